// Receipts once recorded: the lists that show them (a task's, an owner's latest, what a trip's
// deletion takes back) and their undo, which re-opens what they settled.
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.js'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { bookScope } from '../../db/counters.js'
import { answering } from '../../db/keyed-transaction.js'
import { moneyTransaction, removeFlow } from '../../ledger/index.js'
import { formatFen } from '../../money.js'
import { bookFor, mayEdit } from '../members/access.js'
import { bumpOwed, ON_CREDIT, statusFor } from './owed.js'
import { DEDUCTION, ownerOf, WAYS } from './receivables.js'
import { bumpTaskSums } from './tasks/sums.js'

/** the latest receipts an owner's trips list */
export const OWNER_RECEIPTS = 10
const MISSING = '收款记录不存在'

const wayText = (way: number) => WAYS.find((w) => w.value === way)?.text ?? ''

// each receipt's whole: what all its pieces came to and over how many trips
const batchTotals = (db: Kysely<Database>, userId: number, batches: number[]) =>
  db
    .selectFrom('freight_receipts')
    .select((eb) => ['batch_id', eb.fn.sum<number>('amount').as('amount'), eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('batch_id', 'in', batches)
    .groupBy('batch_id')
    .execute()

/**
 * A task's receipts, latest first, as its details list them; each with its whole receipt, which an
 * undo takes back together, and whether the caller may undo it.
 */
export async function taskReceipts(db: Kysely<Database>, userId: number, taskId: number) {
  const rows = await db
    .selectFrom('freight_receipts as r')
    .innerJoin('freight_tasks as t', 't.id', 'r.task_id')
    .leftJoin('asset_accounts as a', 'a.id', 'r.account_id')
    .select(['r.id', 'r.user_id', 'r.batch_id', 'r.day', 'r.amount', 'r.way', 'r.reason', 'a.title', mayEdit('t', userId).as('can_edit')])
    .where('r.task_id', '=', taskId)
    .orderBy('r.id', 'desc')
    .execute()
  const owners = [...new Set(rows.map((r) => Number(r.user_id)))]
  const totals = new Map<number, { amount: number; n: number }>()
  for (const owner of owners) {
    const batches = rows.filter((r) => Number(r.user_id) === owner).map((r) => Number(r.batch_id))
    for (const b of await batchTotals(db, owner, batches)) totals.set(Number(b.batch_id), { amount: Number(b.amount), n: Number(b.n) })
  }
  return rows.map((r) => {
    const whole = totals.get(Number(r.batch_id)) ?? { amount: Number(r.amount), n: 1 }
    return {
      id: Number(r.id),
      day: r.day,
      amount: formatFen(Number(r.amount)),
      way: r.way,
      way_t: wayText(r.way),
      account: r.title ?? '',
      reason: r.reason,
      batch_amount: formatFen(whole.amount),
      batch_trips: whole.n,
      can_undo: Number(r.user_id) === userId && Boolean(Number(r.can_edit)),
    }
  })
}

/** The caller's latest receipts from one owner in a book, a line a receipt, for undoing one. */
export async function ownerReceipts(ctx: Ctx, userId: number, q: { bookId: number; owner: number }) {
  const db = ctx.db
  await bookFor(db, userId, q.bookId, 'huoyun')
  await ownerOf(db, userId, q.owner, q.bookId)
  const rows = await db
    .selectFrom('freight_receipts as r')
    .innerJoin('freight_tasks as t', 't.id', 'r.task_id')
    .leftJoin('asset_accounts as a', 'a.id', 'r.account_id')
    .select((eb) => ['r.batch_id', 'r.day', 'r.way', 'r.reason', 'a.title', eb.fn.sum<number>('r.amount').as('amount'), eb.fn.countAll<number>().as('n')])
    .where('r.user_id', '=', userId)
    .where('t.book_id', '=', q.bookId)
    .where('t.owner_id', '=', q.owner)
    .where(mayEdit('t', userId))
    .groupBy(['r.batch_id', 'r.day', 'r.way', 'r.reason', 'a.title'])
    .orderBy('r.batch_id', 'desc')
    .limit(OWNER_RECEIPTS)
    .execute()
  return {
    code: 0,
    msg: '',
    list: rows.map((r) => ({
      id: Number(r.batch_id),
      day: r.day,
      way: r.way,
      way_t: wayText(r.way),
      account: r.title ?? '',
      reason: r.reason,
      batch_amount: formatFen(Number(r.amount)),
      batch_trips: Number(r.n),
    })),
  }
}

/** Per task of a page, the money its receipts brought into each account still kept: what its deletion takes back. */
export async function receiptAccounts(db: Kysely<Database>, taskIds: number[]): Promise<Map<number, { account: string; amount: string }[]>> {
  const out = new Map<number, { account: string; amount: string }[]>()
  if (!taskIds.length) return out
  const rows = await db
    .selectFrom('freight_receipts as r')
    .innerJoin('asset_accounts as a', 'a.id', 'r.account_id')
    .select((eb) => ['r.task_id', 'a.id', 'a.title', eb.fn.sum<number>('r.amount').as('amount')])
    .where('r.task_id', 'in', taskIds)
    .where('r.way', '<>', DEDUCTION)
    .groupBy(['r.task_id', 'a.id', 'a.title'])
    .orderBy('r.task_id')
    .orderBy('a.id')
    .execute()
  for (const r of rows) {
    const list = out.get(Number(r.task_id)) ?? []
    list.push({ account: r.title, amount: formatFen(Number(r.amount)) })
    out.set(Number(r.task_id), list)
  }
  return out
}

/**
 * Undoes one whole receipt, named by any of its pieces: its money leaves the accounts it landed in
 * through the ledger and each trip it paid owes that again (a deduction's gives the income back), with
 * every running sum and status following, in one transaction. Only the recorder who may still change
 * the trips may.
 */
export async function undoReceipt(ctx: Ctx, userId: number, input: { book_id: number; id: number }) {
  const db = ctx.db
  const book = await bookFor(db, userId, input.book_id, 'huoyun', 'editor')
  return moneyTransaction(db, userId, async (tx) => {
    // read under the user's lock: a second undo of the same receipt finds it gone
    const named = await tx
      .selectFrom('freight_receipts as r')
      .innerJoin('freight_tasks as t', 't.id', 'r.task_id')
      .select('r.batch_id')
      .where('r.id', '=', input.id)
      .where('r.user_id', '=', userId)
      .where('t.book_id', '=', book.id)
      .executeTakeFirst()
    if (!named) throw new Refusal(MISSING)
    const pieces = await tx.selectFrom('freight_receipts').selectAll().where('user_id', '=', userId).where('batch_id', '=', named.batch_id).orderBy('id').execute()
    const ids = [...new Set(pieces.map((p) => Number(p.task_id)))]
    const trips = await tx.selectFrom('freight_tasks as t').selectAll('t').where('t.id', 'in', ids).where(mayEdit('t', userId)).execute()
    if (trips.length !== ids.length) throw new Refusal(MISSING)
    for (const t of trips) {
      // a trip since changed to paid at once has no owed sum to re-open
      if (Number(t.pay_mode) !== ON_CREDIT) throw new Refusal('运单已改为当场结清，不能撤销收款')
    }
    for (const t of trips) {
      const mine = pieces.filter((p) => Number(p.task_id) === Number(t.id))
      const cut = mine.filter((p) => p.way === DEDUCTION).reduce((s, p) => s + Number(p.amount), 0)
      const came = mine.filter((p) => p.way !== DEDUCTION).reduce((s, p) => s + Number(p.amount), 0)
      const weishou = Number(t.weishou) + cut + came
      const after = {
        ...t,
        weishou,
        koukuan: Number(t.koukuan) - cut,
        shoukuan: Number(t.shoukuan) - came,
        zongshouru: Number(t.zongshouru) + cut,
        money: Number(t.money) + cut,
        statue: statusFor(t.statue, ON_CREDIT, weishou),
      }
      await tx
        .updateTable('freight_tasks')
        .set({ weishou, koukuan: after.koukuan, shoukuan: after.shoukuan, zongshouru: after.zongshouru, money: after.money, statue: after.statue })
        .where('id', '=', t.id)
        .execute()
      await bumpTaskSums(tx, t, -1)
      await bumpTaskSums(tx, after, 1)
      await bumpOwed(tx, book.id, t, after)
      for (const p of mine) {
        if (p.account_id === null || p.way === DEDUCTION) continue
        // an account deleted since took its flows with it: nothing is left to take back
        await removeFlow(tx, { userId, accountId: Number(p.account_id), direction: 1, amount: Number(p.amount), day: p.day, causeType: 'shoukuan', causeId: Number(t.id) })
      }
    }
    await tx.deleteFrom('freight_receipts').where('user_id', '=', userId).where('batch_id', '=', named.batch_id).execute()
    return answering({ code: 0, msg: trips.length > 1 ? `已撤销收款，${trips.length}趟运单恢复未收` : '已撤销收款' })
  }, [bookScope(book.id)])
}
