// What the screens say before a receipt is undone or a trip with receipts is deleted: the money that
// moves and the accounts it leaves.
import { to_fen } from './money'

export const DEDUCTION_WAY = 3

/** A receipt as its undo names it: its whole amount, over how many trips, how and where it came. */
export interface UndoneReceipt {
  way: number
  account: string
  reason: string
  batch_amount: string
  batch_trips: number
}

/** The confirmation of an undo, naming the amount and the account the money leaves. */
export function undo_receipt_text(r: UndoneReceipt): string {
  const trips = r.batch_trips > 1 ? `这笔收款结算了${r.batch_trips}趟运单，将一并恢复未收` : '运单将恢复未收'
  if (r.way === DEDUCTION_WAY) return `撤销抵扣${r.batch_amount}元${r.reason ? `（${r.reason}）` : ''}？运单收入将加回${r.batch_amount}元，${trips}。`
  if (!r.account) return `撤销收款${r.batch_amount}元？收款账户已删除，不再扣回，${trips}。`
  return `撤销收款${r.batch_amount}元（${r.account}）？将从${r.account}扣回${r.batch_amount}元，${trips}。`
}

/** The confirmation of deleting a trip: what its receipts brought in goes back out of each account. */
export function delete_task_text(accounts: { account: string; amount: string }[] | undefined): string {
  const moved = (accounts ?? []).filter((a) => to_fen(a.amount) > 0)
  if (!moved.length) return '你确定要删除吗?'
  const total = (moved.reduce((s, a) => s + to_fen(a.amount), 0) / 100).toFixed(2)
  if (moved.length === 1) return `该运单已收款${total}元，删除后将从${moved[0].account}扣回`
  return `该运单已收款${total}元，删除后将从${moved.map((a) => `${a.account}扣回${a.amount}元`).join('、从')}`
}
