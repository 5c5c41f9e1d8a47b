import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { postFlow } from '../../ledger/index.js'

export interface AccountRef {
  id: number
  title: string
}

async function insertMove(
  tx: Kysely<Database>,
  userId: number,
  kind: 'deposit' | 'withdraw' | 'transfer',
  accountId: number,
  toAccountId: number | null,
  amount: number,
  day: string,
): Promise<number> {
  const { id } = await tx
    .insertInto('money_moves')
    .values({ user_id: userId, kind, account_id: accountId, to_account_id: toAccountId, amount, day, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

/** A deposit (direction 1) or withdrawal (0) on one account. */
export async function depositOrWithdraw(
  tx: Kysely<Database>,
  userId: number,
  account: AccountRef,
  direction: 0 | 1,
  amount: number,
  day: string,
): Promise<number> {
  const id = await insertMove(tx, userId, direction === 1 ? 'deposit' : 'withdraw', account.id, null, amount, day)
  await postFlow(tx, {
    userId,
    accountId: account.id,
    direction,
    amount,
    day,
    title: direction === 1 ? '存入' : '取出',
    note: null,
    icon: direction === 1 ? 'add-circle-line' : 'indeterminate-circle-line',
    causeType: 'cunqu',
    causeId: id,
  })
  return id
}

export async function transfer(
  tx: Kysely<Database>,
  userId: number,
  from: AccountRef,
  to: AccountRef,
  amount: number,
  day: string,
): Promise<number> {
  const id = await insertMove(tx, userId, 'transfer', from.id, to.id, amount, day)
  const common = { userId, amount, day, icon: 'arrow-left-right-line', causeType: 'transfer' as const, causeId: id }
  await postFlow(tx, { ...common, accountId: from.id, direction: 0, title: '转出', note: '转入' + to.title })
  await postFlow(tx, { ...common, accountId: to.id, direction: 1, title: '转入', note: '来自' + from.title })
  return id
}
