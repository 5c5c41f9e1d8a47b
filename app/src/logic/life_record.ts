// The checks before a daily record is sent, in the order the user hears of them.

export interface RecordChoice {
  type_v: number
  acc_id: number
  /** the formatted amount from the record keypad */
  money: string
}

/** The first refusal, or null when the record may be sent. */
export function record_refusal(r: RecordChoice): string | null {
  if (!r.type_v) return '请选择类型'
  if (!r.acc_id) return '请选择收支账户'
  const amount = Number(r.money)
  if (amount === 0) return '金额不应该等于0'
  if (!(amount >= 0.01)) return '金额不应该小于0.01'
  return null
}

/** Today (or the given day) as YYYY-MM-DD in local time. */
export function day_text(d: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
