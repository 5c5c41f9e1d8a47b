/*
 * Moves money by hand, into or out of one account or between two accounts of one user. cunqu and
 * transferChecked refuse bad input first, then open a money transaction, read the accounts through
 * lockAccounts, compare the amount with the balance and only then write. The writing is left to
 * depositOrWithdraw and transfer, which check neither balance nor owner and expect the caller's
 * transaction. Each inserts one money_moves row, then posts its flows.
 */
import type { Kysely } from 'kysely'
import { isPostgres } from '../../db/connection.js'
import { statement } from '../../db/statement.js'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { answering } from '../../db/keyed-transaction.js'
import { moneyTransaction, postFlow } from '../../ledger/index.js'
import { yuanOrRefuse } from '../../money.js'
import { FLOW_ICONS } from '../../reference/icons.js'

export interface AccountRef {
  id: number
  title: string
}

const insertMoveRow = statement(
  (db, userId: number, kind: 'deposit' | 'withdraw' | 'transfer', accountId: number, toAccountId: number | null, amount: number, day: string, createdAt: number) =>
    db
      .insertInto('money_moves')
      .values({ user_id: userId, kind, account_id: accountId, to_account_id: toAccountId, amount, day, created_at: createdAt })
      .returning('id'),
)

/**
 * toAccountId is set for a transfer, where accountId is the paying side, and null for a deposit or
 * withdrawal.
 */
async function insertMove(
  tx: Kysely<Database>,
  userId: number,
  kind: 'deposit' | 'withdraw' | 'transfer',
  accountId: number,
  toAccountId: number | null,
  amount: number,
  day: string,
): Promise<number> {
  const [{ id }] = (await insertMoveRow.run(tx, userId, kind, accountId, toAccountId, amount, day, Date.now())).rows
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
  // The move row goes first because its id becomes the flow's causeId.
  const id = await insertMove(tx, userId, direction === 1 ? 'deposit' : 'withdraw', account.id, null, amount, day)
  await postFlow(tx, {
    userId,
    accountId: account.id,
    direction,
    amount,
    day,
    title: direction === 1 ? '存入' : '取出',
    note: null,
    icon: direction === 1 ? FLOW_ICONS.deposit : FLOW_ICONS.withdrawal,
    causeType: 'cunqu',
    causeId: id,
  })
  return id
}

/**
 * Two flows of the same amount under one causeId, so what leaves one account arrives in the other.
 * Run it inside a transaction, or a failure between the two posts leaves half a transfer.
 */
export async function transfer(
  tx: Kysely<Database>,
  userId: number,
  from: AccountRef,
  to: AccountRef,
  amount: number,
  day: string,
): Promise<number> {
  const id = await insertMove(tx, userId, 'transfer', from.id, to.id, amount, day)
  const common = { userId, amount, day, icon: FLOW_ICONS.transfer, causeType: 'transfer' as const, causeId: id }
  await postFlow(tx, { ...common, accountId: from.id, direction: 0, title: '转出', note: '转入' + to.title })
  await postFlow(tx, { ...common, accountId: to.id, direction: 1, title: '转入', note: '来自' + from.title })
  return id
}

/** Both ids may be the same, for one account. */
const lockTwo = statement((db, userId: number, a: number, b: number) => {
  const q = db.selectFrom('asset_accounts').select(['id', 'title', 'balance']).where('user_id', '=', userId).where('id', 'in', [a, b]).orderBy('id')
  return isPostgres(db) ? q.forUpdate() : q
})

/**
 * Reads the caller's accounts inside the transaction, locked on PostgreSQL (in id order, so two
 * opposite transfers cannot deadlock); SQLite already runs one writer at a time.
 */
async function lockAccounts(tx: Kysely<Database>, userId: number, a: number, b = a) {
  // An id that was not found is missing from the map, so callers must test what get returns. With
  // b left out, one entry at most comes back.
  const rows = (await lockTwo.run(tx, userId, a, b)).rows
  return new Map(rows.map((r) => [Number(r.id), { id: Number(r.id), title: r.title, balance: r.balance }]))
}

/**
 * Amounts are whole fen from here on: 12.34 yuan is 1234. Zero and below are refused, since the
 * direction alone says which way the money goes.
 */
function positiveAmount(money: unknown): number {
  const fen = yuanOrRefuse(money, { label: '金额', unit: '元', format: '金额不正确，最多两位小数' })
  if (fen <= 0) throw new Refusal('金额不得为空')
  return fen
}

export async function cunqu(
  db: Kysely<Database>,
  userId: number,
  input: { type: number; id: number; money?: unknown },
  day: string,
): Promise<string> {
  const amount = positiveAmount(input.money)
  const direction = input.type === 1 ? 1 : 0
  const { msg } = answering({ code: 0, msg: direction === 1 ? '存入成功' : '取出成功' })
  return moneyTransaction(db, userId, async (tx) => {
    const account = (await lockAccounts(tx, userId, input.id)).get(input.id)
    if (!account) throw new Refusal('账户不存在')
    // Tested on the balance read under the lock, not on an earlier one. Taking out everything is
    // allowed: with 5000 fen, 5000 passes and 5001 is refused. Deposits have no such limit.
    if (direction === 0 && amount > account.balance) throw new Refusal('钱不够')
    await depositOrWithdraw(tx, userId, account, direction, amount, day)
    return msg
  })
}

export async function transferChecked(
  db: Kysely<Database>,
  userId: number,
  input: { c_id: number; r_id: number; money?: unknown },
  day: string,
): Promise<void> {
  if (!input.c_id) throw new Refusal('选择转出账户')
  if (!input.r_id) throw new Refusal('选择转入账户')
  // Equal ids would make one account both sides of the transfer, so they are refused before
  // anything is read.
  if (input.c_id === input.r_id) throw new Refusal('帐号不能相同')
  const amount = positiveAmount(input.money)
  await moneyTransaction(db, userId, async (tx) => {
    const accounts = await lockAccounts(tx, userId, input.c_id, input.r_id)
    const from = accounts.get(input.c_id)
    const to = accounts.get(input.r_id)
    if (!from || !to) throw new Refusal('账户不存在')
    if (amount > from.balance) throw new Refusal('钱不够')
    await transfer(tx, userId, from, to, amount, day)
  })
}
