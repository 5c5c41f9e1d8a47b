// Undoing a receipt from any screen that lists one: confirmed with the money that moves, then sent.
import { undo_receipt_text, type UndoneReceipt } from '../logic/receipts'
import { show_modal } from '../platform/ui'
import { toast, useSessionStore } from '../utils/Network'
import { undo_receipt } from '../api/receivables'

/** True once the receipt is undone; false when the user kept it or the service refused. */
export async function confirm_undo(r: UndoneReceipt & { id: number }): Promise<boolean> {
  if (!(await show_modal({ title: '撤销收款', content: undo_receipt_text(r), confirm_text: '撤销' }))) return false
  const store = useSessionStore()
  const res = await undo_receipt(store.book ? store.book.id : 0, r.id)
  if (!res) return false
  if (Number(res.code) !== 0) {
    toast(res.msg ?? '', 'error')
    return false
  }
  toast(res.msg || '已撤销收款', 'success')
  return true
}
