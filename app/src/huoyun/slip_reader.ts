// "识别单据" on the task form: a fuel slip or a toll receipt read on the phone into the task's cost
// fields, as a suggestion the user accepts; the picture then joins the task's pictures.
import type { HuoyunForm } from '../logic/freight_task'
import { readScreenshot } from '../logic/screenshot'
import { slipSuggestion } from '../logic/screenshot/slip'
import { store_picked } from '../components/uploads'
import { hide_loading, show_loading, show_modal } from '../platform/ui'
import { toast } from '../utils/Network'

export async function read_slip(file: File, form: HuoyunForm): Promise<void> {
  const { readPicture, PictureError } = await import('../platform/ocr/reader')
  show_loading('正在识别…')
  let rows
  try {
    rows = await readPicture(file)
  } catch (err) {
    hide_loading()
    return toast(err instanceof PictureError ? err.message : '识别失败，请重试')
  }
  hide_loading()
  const fields = readScreenshot(rows, { now: new Date(), timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone, accounts: [] })
  const s = slipSuggestion(fields, form)
  if (!s) return toast('没有认出加油单或通行费收据')
  if (!(await show_modal({ title: '识别单据', content: s.text, confirm_text: '填入' }))) return
  form[s.field] = s.value
  const list = await store_picked(form.File_list, [{ name: file.name || 'slip.png', path: URL.createObjectURL(file), file }])
  if (list) form.File_list = list
}
