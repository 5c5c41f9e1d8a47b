// A book's year on one page, of a household or a freight book: the year asked is checked, the book
// reached as its statistics are, and every figure comes from the running sums.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { statement } from '../../db/statement.js'
import { Refusal } from '../../refusals.js'
import { today } from '../../period.js'
import { BOOK_MISSING, bookFor } from '../members/access.js'
import { lifeYear } from './life.js'
import { freightYear } from './freight.js'

/** the first year a bill may be asked of */
export const FIRST_YEAR = 2000

const modeOf = statement((db, bookId: number) =>
  db.selectFrom('account_books as b').innerJoin('modes as m', 'm.id', 'b.mode_id').select('m.type').where('b.id', '=', bookId),
)

/** The year a request names, as a number: a past year or the current one. */
export function billYear(value: unknown, timeZone: string): number {
  const text = String(value ?? '')
  if (!/^\d{4}$/.test(text)) throw new Refusal('年份不正确')
  const year = Number(text)
  const current = Number(today(timeZone).slice(0, 4))
  if (year > current) throw new Refusal('只能查看今年及以前的年度账单')
  if (year < FIRST_YEAR) throw new Refusal(`只能查看${FIRST_YEAR}年及以后的年度账单`)
  return year
}

export async function yearBill(db: Kysely<Database>, userId: number, q: { bookId: number; year: number }, timeZone: string) {
  const [mode] = (await modeOf.run(db, q.bookId)).rows
  if (!mode || (mode.type !== 'life' && mode.type !== 'huoyun')) throw new Refusal(BOOK_MISSING)
  const book = await bookFor(db, userId, q.bookId, mode.type)
  return {
    code: 0,
    msg: '',
    year: q.year,
    book: { id: book.id, title: book.title, type: book.type, shared: book.members > 1 },
    ...(book.type === 'life' ? { life: await lifeYear(db, book, q.year, timeZone) } : { huoyun: await freightYear(db, book, q.year) }),
  }
}
