// 分期 with its fees: the plan is the card's (assets/cards.ts), the fees an expense of 利息 on the card
// in the current household book, recorded in the plan's transaction.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { formatFen } from '../../money.js'
import { planInstalments, type InstalmentInput } from '../assets/cards.js'
import { saveRecord } from './service.js'

/** Interest and fees paid: the expense category 利息. */
const FEE_CATEGORY = 12

export function splitWithFees(db: Kysely<Database>, userId: number, input: InstalmentInput, timeZone: string) {
  return planInstalments(db, userId, input, timeZone, (fen, title, day, then) => {
    if (!input.book_id) throw new Refusal('请先选择一个日常账本，以记录分期手续费')
    return saveRecord(db, userId, { money: formatFen(fen), direction: 0, type: FEE_CATEGORY, acc_id: input.id, date: day, content: title, book_id: input.book_id, files: [] }, then)
  })
}
