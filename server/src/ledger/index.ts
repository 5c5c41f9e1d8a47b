import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

/**
 * The only writer of money flows and balances. Every function takes the caller's transaction, so a
 * record, task or move and its money land together or not at all.
 */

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
  if (Number(moved.numUpdatedRows) !== 1) throw new Error('flow for an account the user does not own')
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

/** Takes back every flow of one cause, with its effect on balances and day sums. */
export async function removeFlows(tx: Kysely<Database>, userId: number, causeType: CauseType, causeId: number): Promise<void> {
  const flows = await tx
    .selectFrom('money_flows')
    .select(['id', 'account_id', 'direction', 'amount', 'day', 'cause_type'])
    .where('cause_type', '=', causeType)
    .where('cause_id', '=', causeId)
    .where('user_id', '=', userId)
    .execute()
  for (const f of flows) {
    const delta = f.direction === 1 ? -f.amount : f.amount
    await tx
      .updateTable('asset_accounts')
      .set((eb) => ({ balance: eb('balance', '+', delta) }))
      .where('id', '=', f.account_id)
      .execute()
    await bumpDaily(tx, userId, Number(f.account_id), f.day, f.direction, f.cause_type === 'transfer', -f.amount, -1)
  }
  if (flows.length) {
    await tx.deleteFrom('money_flows').where('id', 'in', flows.map((f) => f.id)).execute()
  }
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
