// How many of the drawn pictures read right, field by field: shared by the OCR benchmark and the
// app's table test over recorded OCR rows.
import type { Expected } from './layouts.js'

export interface Read {
  amount_fen: number | null
  dir: 'zc' | 'sr'
  counterparty: string
  day: string
  time: string | null
  method: string
}

export interface Scores {
  n: number
  amount: number
  time: number
  counterparty: number
  dir: number
  method: number
  withMethod: number
  misses: string[]
}

/**
 * Drops spaces and both widths of brackets, so a card's (1234) matches whether the reader gives
 * narrow or full-width ones.
 */
const norm = (s: string) => s.replace(/[\s()（）]/g, '')

export function score(results: { e: Expected; got: Read }[]): Scores {
  const s: Scores = { n: results.length, amount: 0, time: 0, counterparty: 0, dir: 0, method: 0, withMethod: 0, misses: [] }
  for (const { e, got } of results) {
    const miss = (field: string, want: unknown, had: unknown) => s.misses.push(`${e.file} ${field}: ${JSON.stringify(had)} for ${JSON.stringify(want)}`)
    if (got.amount_fen === e.amount_fen) s.amount++
    else miss('amount', e.amount_fen, got.amount_fen)
    // Five characters means the page showed just a clock, so the day isn't checked. Otherwise day
    // and time must both match, and a null time becomes the text null and misses.
    const time = e.time.length === 5 ? got.time : `${got.day} ${got.time}`
    if (time === e.time) s.time++
    else miss('time', e.time, time)
    if (norm(got.counterparty) === norm(e.counterparty)) s.counterparty++
    else miss('counterparty', e.counterparty, got.counterparty)
    if (got.dir === e.dir) s.dir++
    else miss('direction', e.dir, got.dir)
    // Slips with no method expected are left out of both counts, so method is to be read against
    // withMethod, not n.
    if (e.method) {
      s.withMethod++
      if (norm(got.method) === norm(e.method)) s.method++
      else miss('method', e.method, got.method)
    }
  }
  return s
}
