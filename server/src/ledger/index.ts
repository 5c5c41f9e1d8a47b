import { Refusal } from '../refusals.js'
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import { scopedTransaction } from '../db/counters.js'
import { statement } from '../db/statement.js'
import type { Database } from '../db/types.js'

/**
 * The only writer of money flows and balances. Every function takes the caller's transaction, so a
 * record, task or move and its money land together or not at all.
 */

/**
 * A transaction that moves a user's money. It first raises the user's counter of kept answers, so
 * what the user's reads kept goes stale with the write and not a moment before or after. On
 * PostgreSQL the counter's row stays locked to the end, so the user's money transactions run one
 * after another: two deletes of one record give its money back once, and a transfer and a task
 * writing the same two accounts cannot deadlock; other users never wait. SQLite already runs one
 * writer at a time.
 */
export function moneyTransaction<T>(db: Kysely<Database>, userId: number, fn: (tx: Kysely<Database>) => Promise<T>, also: number[] = []): Promise<T> {
  // `also`: the scopes of the book written and of another user whose money moves (a recorder whose
  // record the owner deletes); raised with the caller's, in one order
  return scopedTransaction(db, [userId, ...also], fn)
}

// 'advance': cash advanced to a driver, by the advance's id; 'payslip': a driver's month paid, by the
// payslip's id; 'shoukuan': a receipt of a freight task's income, by the task's id; 'elsewhere': an entry that lives
// in a book of someone else's (restored from an archive) or lived in a book since deleted, so no record
// of this account's stands behind it; 'fixed': a truck's fixed cost, by the truck's id; 'upkeep': a
// truck's upkeep job, by the truck's id too; 'etc': a truck's month of tolls paid, by the truck's id;
// 'fanli': a fuel card top-up's rebate, by the top-up's transfer
// 'loan': money lent or borrowed, by the loan's id; 'loan_payment': its 收款 or 还款, by the payment's id
export type CauseType = 'cunqu' | 'transfer' | 'life' | 'huoyun' | 'shoukuan' | 'elsewhere' | 'fixed' | 'loan' | 'loan_payment' | 'advance' | 'payslip' | 'upkeep' | 'etc' | 'fanli'

/**
 * Causes that move the user's own money from one holding to another (an account, a receivable): the
 * day sums count them as moved in and out, never as earned or spent.
 */
export const OWN_MONEY_CAUSES: ReadonlySet<string> = new Set<CauseType>(['transfer', 'loan', 'loan_payment'])
const ownMoney = (causeType: string) => OWN_MONEY_CAUSES.has(causeType)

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

/**
 * No balance goes past this, either way: every total the service reads back (net worth, group sums)
 * stays an exact JavaScript number, far below 2^53.
 */
export const MAX_BALANCE_FEN = 1_000_000_000_000_000 // 10,000,000,000,000.00 yuan
export const BALANCE_TOO_LARGE = '账户余额超出上限（最多10000000000000元）'

const moveBalanceOf = statement((db, delta: number, accountId: number, userId: number) =>
  db
    .updateTable('asset_accounts')
    .set((eb) => ({ balance: eb('balance', '+', delta) }))
    .where('id', '=', accountId)
    .where('user_id', '=', userId)
    .where((eb) => eb.between(eb('balance', '+', delta), -MAX_BALANCE_FEN, MAX_BALANCE_FEN)),
)

/** A form names an account its owner has deleted since (a record saved on the phone before). */
export const ACCOUNT_GONE = '该账户已删除，请重新选择'

/**
 * Why a balance did not move: the move would take it past the cap, the account was the user's and
 * is deleted, or it never was theirs (`missing`).
 */
async function unmoved(tx: Kysely<Database>, userId: number, accountId: number, missing: string): Promise<Refusal> {
  const there = await tx.selectFrom('asset_accounts').select('id').where('id', '=', accountId).where('user_id', '=', userId).executeTakeFirst()
  if (there) return new Refusal(BALANCE_TOO_LARGE)
  const gone = await tx.selectFrom('gone_accounts').select('id').where('id', '=', accountId).where('user_id', '=', userId).executeTakeFirst()
  return new Refusal(gone ? ACCOUNT_GONE : missing)
}

/**
 * Moves the account's balance by the flow; an account that is gone (or never was the user's) refuses
 * with `missing`, one the move would take past the cap with BALANCE_TOO_LARGE, and the caller's
 * transaction takes back whatever it wrote before.
 */
export async function moveBalance(tx: Kysely<Database>, f: Pick<FlowInput, 'userId' | 'accountId' | 'direction' | 'amount'>, missing = '账户不存在'): Promise<void> {
  if (!Number.isSafeInteger(f.amount) || f.amount <= 0) throw new Error('flow amount must be positive fen')
  const moved = await moveBalanceOf.run(tx, f.direction === 1 ? f.amount : -f.amount, f.accountId, f.userId)
  if (Number(moved.numAffectedRows) !== 1) throw await unmoved(tx, f.userId, f.accountId, missing)
}

const insertFlow = statement(
  (db, userId: number, accountId: number, direction: number, amount: number, day: string, title: string, note: string | null, icon: string, causeType: CauseType, causeId: number, createdAt: number) =>
    db.insertInto('money_flows').values({
      user_id: userId,
      account_id: accountId,
      direction,
      amount,
      day,
      title,
      note,
      icon,
      cause_type: causeType,
      cause_id: causeId,
      created_at: createdAt,
    }),
)

export async function postFlow(tx: Kysely<Database>, f: FlowInput): Promise<void> {
  await moveBalance(tx, f)
  await writeFlow(tx, f)
}

/** The flow's row and day sums, for a caller that moved the balance first with moveBalance. */
export async function writeFlow(tx: Kysely<Database>, f: FlowInput): Promise<void> {
  await insertFlow.run(tx, f.userId, f.accountId, f.direction, f.amount, f.day, f.title, f.note ?? null, f.icon, f.causeType, f.causeId, Date.now())
  await bumpDaily(tx, f.userId, f.accountId, f.day, f.direction, ownMoney(f.causeType), f.amount, 1)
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
    const moved = await moveBalanceOf.run(tx, delta, Number(g.account_id), userId)
    // taking back an expense can lift a balance past the cap too
    if (Number(moved.numAffectedRows) !== 1 && (await unmoved(tx, userId, Number(g.account_id), '')).message === BALANCE_TOO_LARGE) throw new Refusal(BALANCE_TOO_LARGE)
    await bumpDaily(tx, userId, Number(g.account_id), g.day, g.direction, ownMoney(causeType), -amount, -Number(g.n))
  }
  if (groups.length) await tx.deleteFrom('money_flows').where(ofCauses).execute()
}

/**
 * Takes back one flow of a cause that has several (one receipt of a task's): the latest on the account
 * with that direction, amount and day, with its effect on the balance and the day sums. False when
 * there is none (its account was deleted with its flows).
 */
export async function removeFlow(
  tx: Kysely<Database>,
  f: Pick<FlowInput, 'userId' | 'accountId' | 'direction' | 'amount' | 'day' | 'causeType' | 'causeId'>,
): Promise<boolean> {
  const row = await tx
    .selectFrom('money_flows')
    .select('id')
    .where('cause_type', '=', f.causeType)
    .where('cause_id', '=', f.causeId)
    .where('user_id', '=', f.userId)
    .where('account_id', '=', f.accountId)
    .where('direction', '=', f.direction)
    .where('amount', '=', f.amount)
    .where('day', '=', f.day)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return false
  await moveBalance(tx, { ...f, direction: f.direction === 1 ? 0 : 1 })
  await bumpDaily(tx, f.userId, f.accountId, f.day, f.direction, ownMoney(f.causeType), -f.amount, -1)
  await tx.deleteFrom('money_flows').where('id', '=', row.id).execute()
  return true
}

/**
 * The flows of one user's causes (a book's records, its tasks) stay where they are but stop naming
 * them: the money was spent or received, and the book that kept the entries is going. Balances and
 * day sums stand as they are.
 */
export async function detachFlows(
  tx: Kysely<Database>,
  userId: number,
  causeType: CauseType,
  causes: SelectQueryBuilder<Database, any, { id: number }>,
): Promise<void> {
  await tx
    .updateTable('money_flows')
    .set({ cause_type: 'elsewhere', cause_id: 0 })
    .where('cause_type', '=', causeType)
    .where('user_id', '=', userId)
    .where('cause_id', 'in', causes)
    .execute()
}

const upsertDaily = statement(
  (db, userId: number, accountId: number, day: string, income: number, expense: number, xin: number, xout: number, n: number) =>
    db
      .insertInto('flow_daily')
      .values({ user_id: userId, account_id: accountId, day, income, expense, xin, xout, n })
      .onConflict((oc) =>
        oc.columns(['account_id', 'day']).doUpdateSet((eb) => ({
          income: eb('flow_daily.income', '+', income),
          expense: eb('flow_daily.expense', '+', expense),
          xin: eb('flow_daily.xin', '+', xin),
          xout: eb('flow_daily.xout', '+', xout),
          n: eb('flow_daily.n', '+', n),
        })),
      ),
)

const upsertMonthly = statement((db, userId: number, accountId: number, month: string, net: number, n: number) =>
  db
    .insertInto('flow_month_sums')
    .values({ user_id: userId, account_id: accountId, month, net, n })
    .onConflict((oc) =>
      oc.columns(['account_id', 'month']).doUpdateSet((eb) => ({
        net: eb('flow_month_sums.net', '+', net),
        n: eb('flow_month_sums.n', '+', n),
      })),
    ),
)

// the account's group is its type's: one row a user, month and group
const upsertGroupMonthly = statement((db, userId: number, month: string, net: number, n: number, accountId: number) =>
  db
    .insertInto('flow_group_month_sums')
    .columns(['user_id', 'month', 'group_id', 'net', 'n'])
    .expression(
      db
        .selectFrom('asset_accounts as a')
        .innerJoin('account_types as t', 't.id', 'a.type_id')
        .select((eb) => [eb.val(userId).as('user_id'), eb.val(month).as('month'), 't.group_id', eb.val(net).as('net'), eb.val(n).as('n')])
        .where('a.id', '=', accountId),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'month', 'group_id']).doUpdateSet((eb) => ({
        net: eb('flow_group_month_sums.net', '+', eb.ref('excluded.net')),
        n: eb('flow_group_month_sums.n', '+', eb.ref('excluded.n')),
      })),
    ),
)

/**
 * Every flow's share (negative to take it back) of its account's running sums, by day and by month,
 * and of its group's by month: each writer of flows above reaches them through here alone.
 */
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
  await upsertDaily.run(tx, userId, accountId, day, v.income, v.expense, v.xin, v.xout, n)
  await upsertMonthly.run(tx, userId, accountId, day.slice(0, 7), direction === 1 ? amount : -amount, n)
  await upsertGroupMonthly.run(tx, userId, day.slice(0, 7), direction === 1 ? amount : -amount, n, accountId)
}

/**
 * An account about to be deleted, whose flows go with it: its months leave its group's sums. Called
 * in the deletion's transaction, before the account's row goes.
 */
export async function forgetAccountSums(tx: Kysely<Database>, userId: number, accountId: number): Promise<void> {
  const account = await tx
    .selectFrom('asset_accounts as a')
    .innerJoin('account_types as t', 't.id', 'a.type_id')
    .select('t.group_id')
    .where('a.id', '=', accountId)
    .where('a.user_id', '=', userId)
    .executeTakeFirst()
  if (!account) return
  const months = await tx.selectFrom('flow_month_sums').select(['month', 'net', 'n']).where('account_id', '=', accountId).execute()
  for (const m of months) {
    await tx
      .updateTable('flow_group_month_sums')
      .set((eb) => ({ net: eb('net', '-', Number(m.net)), n: eb('n', '-', Number(m.n)) }))
      .where('user_id', '=', userId)
      .where('month', '=', m.month)
      .where('group_id', '=', account.group_id)
      .execute()
  }
}

// rows per multi-row insert: far below both engines' limits on bound values
const FLOW_CHUNK = 500

/**
 * Many flows of one user at once (a bill import): each account's balance moves once per direction,
 * the rows go in by the hundred, and each account's day sums are bumped once per day. `missing`
 * refuses an account that is gone, as moveBalance does.
 */
export async function postFlows(tx: Kysely<Database>, userId: number, flows: Omit<FlowInput, 'userId'>[], missing = '账户不存在'): Promise<void> {
  const moves = new Map<string, { accountId: number; direction: 0 | 1; amount: number }>()
  const days = new Map<string, { accountId: number; day: string; direction: number; transfer: boolean; amount: number; n: number }>()
  for (const f of flows) {
    if (!Number.isSafeInteger(f.amount) || f.amount <= 0) throw new Error('flow amount must be positive fen')
    const m = moves.get(`${f.accountId} ${f.direction}`) ?? { accountId: f.accountId, direction: f.direction, amount: 0 }
    m.amount += f.amount
    moves.set(`${f.accountId} ${f.direction}`, m)
    const transfer = ownMoney(f.causeType)
    const key = `${f.accountId} ${f.day} ${f.direction} ${transfer}`
    const d = days.get(key) ?? { accountId: f.accountId, day: f.day, direction: f.direction, transfer, amount: 0, n: 0 }
    d.amount += f.amount
    d.n++
    days.set(key, d)
  }
  for (const m of moves.values()) await moveBalance(tx, { userId, ...m }, missing)
  const now = Date.now()
  for (let i = 0; i < flows.length; i += FLOW_CHUNK) {
    await tx
      .insertInto('money_flows')
      .values(
        flows.slice(i, i + FLOW_CHUNK).map((f) => ({
          user_id: userId,
          account_id: f.accountId,
          direction: f.direction,
          amount: f.amount,
          day: f.day,
          title: f.title,
          note: f.note ?? null,
          icon: f.icon,
          cause_type: f.causeType,
          cause_id: f.causeId,
          created_at: now,
        })),
      )
      .execute()
  }
  for (const d of days.values()) await bumpDaily(tx, userId, d.accountId, d.day, d.direction, d.transfer, d.amount, d.n)
}
