import { Refusal } from '../http/answer.js'
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/types.js'

/**
 * The only writer of money flows and balances. Every function takes the caller's transaction, so a
 * record, task or move and its money land together or not at all.
 */

/**
 * A transaction that moves a user's money. It first takes the user's row lock, so the user's money
 * transactions run one after another on PostgreSQL: two deletes of one record give its money back
 * once, and a transfer and a task writing the same two accounts cannot deadlock. SQLite already runs
 * one writer at a time; other users never wait.
 */
export function moneyTransaction<T>(db: Kysely<Database>, userId: number, fn: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (tx) => {
    await tx.updateTable('users').set((eb) => ({ default_book_id: eb.ref('default_book_id') })).where('id', '=', userId).execute()
    return fn(tx)
  })
}

export type CauseType = 'cunqu' | 'transfer' | 'life' | 'huoyun'

export interface FlowInput {
  userId: number
  accountId: number
  /** 1 income, 0 expense */
  direction: 0 | 1
  /** positive fen */
  amount: number
  day: string
  title: string
  note?: string | null
  icon: string
  causeType: CauseType
  causeId: number
}

export async function postFlow(tx: Kysely<Database>, f: FlowInput): Promise<void> {
  if (!Number.isSafeInteger(f.amount) || f.amount <= 0) throw new Error('flow amount must be positive fen')
  const delta = f.direction === 1 ? f.amount : -f.amount
  const moved = await tx
    .updateTable('asset_accounts')
    .set((eb) => ({ balance: eb('balance', '+', delta) }))
    .where('id', '=', f.accountId)
    .where('user_id', '=', f.userId)
    .executeTakeFirst()
  // the account went (or never was the user's) while the cause was being written: nothing lands
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('账户不存在')
  await tx
    .insertInto('money_flows')
    .values({
      user_id: f.userId,
      account_id: f.accountId,
      direction: f.direction,
      amount: f.amount,
      day: f.day,
      title: f.title,
      note: f.note ?? null,
      icon: f.icon,
      cause_type: f.causeType,
      cause_id: f.causeId,
      created_at: Date.now(),
    })
    .execute()
  await bumpDaily(tx, f.userId, f.accountId, f.day, f.direction, f.causeType === 'transfer', f.amount, 1)
}

/**
 * Takes back every flow of one cause, or of all the causes a query selects (a book's records), with
 * their effect on balances and day sums: one update per account and day, however many flows.
 */
export async function removeFlows(
  tx: Kysely<Database>,
  userId: number,
  causeType: CauseType,
  causes: number | SelectQueryBuilder<Database, any, { id: number }>,
): Promise<void> {
  const ofCauses = (eb: ExpressionBuilder<Database, 'money_flows'>) =>
    eb.and([
      eb('cause_type', '=', causeType),
      eb('user_id', '=', userId),
      typeof causes === 'number' ? eb('cause_id', '=', causes) : eb('cause_id', 'in', causes),
    ])
  const groups = await tx
    .selectFrom('money_flows')
    .select(['account_id', 'day', 'direction', sql<number>`sum(amount)`.as('amount'), sql<number>`count(*)`.as('n')])
    .where(ofCauses)
    .groupBy(['account_id', 'day', 'direction'])
    .execute()
  for (const g of groups) {
    const amount = Number(g.amount)
    const delta = g.direction === 1 ? -amount : amount
    await tx
      .updateTable('asset_accounts')
      .set((eb) => ({ balance: eb('balance', '+', delta) }))
      .where('id', '=', g.account_id)
      .execute()
    await bumpDaily(tx, userId, Number(g.account_id), g.day, g.direction, causeType === 'transfer', -amount, -Number(g.n))
  }
  if (groups.length) await tx.deleteFrom('money_flows').where(ofCauses).execute()
}

async function bumpDaily(
  tx: Kysely<Database>,
  userId: number,
  accountId: number,
  day: string,
  direction: number,
  isTransfer: boolean,
  amount: number,
  n: number,
): Promise<void> {
  const v = { income: 0, expense: 0, xin: 0, xout: 0 }
  v[isTransfer ? (direction === 1 ? 'xin' : 'xout') : direction === 1 ? 'income' : 'expense'] = amount
  await tx
    .insertInto('flow_daily')
    .values({ user_id: userId, account_id: accountId, day, ...v, n })
    .onConflict((oc) =>
      oc.columns(['account_id', 'day']).doUpdateSet((eb) => ({
        income: eb('flow_daily.income', '+', v.income),
        expense: eb('flow_daily.expense', '+', v.expense),
        xin: eb('flow_daily.xin', '+', v.xin),
        xout: eb('flow_daily.xout', '+', v.xout),
        n: eb('flow_daily.n', '+', n),
      })),
    )
    .execute()
}
