// When a draft read from a picture may be a record the book already has: the same amount on the
// same account, at times at most two minutes apart. A record typed by hand keeps only its day, so
// it matches any draft of that day; one saved from a picture keeps the picture's minute.

export interface Moment {
  amount_fen: number
  account_id: number | null
  /** YYYY-MM-DD */
  day: string
  /** HH:mm, or null when only the day is known */
  time: string | null
}

export const DUPLICATE_MINUTES = 2

const minutes = (m: Moment) => {
  const [y, mo, d] = m.day.split('-').map(Number)
  const [h, mi] = (m.time ?? '00:00').split(':').map(Number)
  return Date.UTC(y, mo - 1, d, h, mi) / 60000
}

export function sameMoment(draft: Moment, record: Moment): boolean {
  if (draft.amount_fen !== record.amount_fen || draft.account_id === null || draft.account_id !== record.account_id) return false
  if (draft.time === null || record.time === null) return draft.day === record.day
  return Math.abs(minutes(draft) - minutes(record)) <= DUPLICATE_MINUTES
}

export function possibleDuplicate(draft: Moment, records: Moment[]): boolean {
  return records.some((r) => sameMoment(draft, r))
}
