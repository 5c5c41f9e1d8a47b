// What a cargo owner still owes on a task, and how the settlement statuses follow it.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { formatFen } from '../../money.js'
import { statement } from '../../db/statement.js'

export const PAID_AT_ONCE = 0
export const ON_CREDIT = 1
const AWAITING_SETTLEMENT = 4
const COMPLETED = 5

/**
 * A task's income `gross` (freight and escort fees) against what its receipts brought in and what
 * was deducted: on credit the rest is owed, paid at once the rest lands with the save. Income below
 * what was already received or deducted is refused.
 */
export function owingOf(gross: number, shoukuan: number, koukuan: number, payMode: number): { weishou: number; atOnce: number } {
  const rest = gross - shoukuan - koukuan
  if (rest < 0) throw new Refusal(`总运费与押车费不得少于已收款和扣款之和（${formatFen(shoukuan + koukuan)}元）`)
  return payMode === ON_CREDIT ? { weishou: rest, atOnce: 0 } : { weishou: 0, atOnce: rest }
}

/** On credit, a task in settlement is 待结算 while money is owed and 已完成 once nothing is. */
export function statusFor(status: number, payMode: number, weishou: number): number {
  if (payMode !== ON_CREDIT || (status !== AWAITING_SETTLEMENT && status !== COMPLETED)) return status
  return weishou > 0 ? AWAITING_SETTLEMENT : COMPLETED
}

type OwedColumns = { zongyunfei: number | string; yachefei: number | string; koukuan: number | string; weishou: number | string; pay_mode: number }

/** 已收, 扣款 and 未收 of a stored task, as the screens show them. */
export function owedFigures(r: OwedColumns) {
  const koukuan = Number(r.koukuan)
  const weishou = Number(r.weishou)
  return {
    pay_mode: Number(r.pay_mode),
    yishou: formatFen(Number(r.zongyunfei) + Number(r.yachefei) - koukuan - weishou),
    koukuan: formatFen(koukuan),
    weishou: formatFen(weishou),
  }
}

type Owing = { owner_id: number; weishou: number | string; huidan_wait?: number | string }

/** What of a task's owed sum waits on its 回单: its 回单付 while out, never above what is owed. */
export function waitingOf(t: { weishou: number | string; huidan_wait?: number | string }): number {
  return Math.max(0, Math.min(Number(t.huidan_wait ?? 0), Number(t.weishou)))
}

/** What a task owes moved from `before` to `after` (none for a new or a deleted task): its owners' sums follow. */
export async function bumpOwed(tx: Kysely<Database>, bookId: number, before: Owing | null, after: Owing | null): Promise<void> {
  const moves = new Map<number, { fen: number; n: number; waiting: number }>()
  for (const [t, sign] of [[before, -1], [after, 1]] as const) {
    const fen = t ? Number(t.weishou) : 0
    if (!t || fen === 0) continue
    const m = moves.get(Number(t.owner_id)) ?? { fen: 0, n: 0, waiting: 0 }
    m.fen += sign * fen
    m.n += sign
    m.waiting += sign * waitingOf(t)
    moves.set(Number(t.owner_id), m)
  }
  for (const [ownerId, m] of moves) {
    if (m.fen !== 0 || m.n !== 0 || m.waiting !== 0) {
      await tx
        .insertInto('freight_owed_owners')
        .values({ book_id: bookId, owner_id: ownerId, weishou: m.fen, n: m.n, waiting: m.waiting })
        .onConflict((oc) =>
          oc.columns(['book_id', 'owner_id']).doUpdateSet((eb) => ({
            weishou: eb('freight_owed_owners.weishou', '+', m.fen),
            n: eb('freight_owed_owners.n', '+', m.n),
            waiting: eb('freight_owed_owners.waiting', '+', m.waiting),
          })),
        )
        .execute()
    }
    // a trip that still owes the same may have moved in time: the oldest is looked up again either way
    await owedOldest.run(tx, bookId, ownerId)
  }
}

// the owner's oldest owed trip, from the tasks as this transaction has already written them
const owedOldest = statement((db, bookId: number, ownerId: number) =>
  db
    .updateTable('freight_owed_owners')
    .set({
      oldest: sql<string>`(select t.fc_day from freight_tasks t where t.book_id = freight_owed_owners.book_id and t.owner_id = freight_owed_owners.owner_id and t.weishou > 0 order by t.fc_time, t.id limit 1)`,
    })
    .where('book_id', '=', bookId)
    .where('owner_id', '=', ownerId),
)

/** Whole days from `from` to `to`, both YYYY-MM-DD. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(to + 'T00:00:00Z') - Date.parse(from + 'T00:00:00Z')) / 86_400_000)
}

/** The day `n` days before `day`. */
export function daysBefore(day: string, n: number): string {
  return new Date(Date.parse(day + 'T00:00:00Z') - n * 86_400_000).toISOString().slice(0, 10)
}

/** The aging split by a trip's age in days: up to 30, 31–60, 61–90, above 90. */
export const AGING = [
  { title: '30天内', upTo: 30 },
  { title: '31-60天', upTo: 60 },
  { title: '61-90天', upTo: 90 },
  { title: '90天以上', upTo: Infinity },
] as const
