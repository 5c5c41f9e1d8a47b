/*
 * Keeps a user's accounts and answers the screens that show them: the grouped overview, the paged
 * flow list, the type and account choosers, and creating, editing and deleting. Reads of accounts
 * share accountsQuery, which ties them to their owner, and findAccount is the ownership check
 * other code relies on before it uses an account id alone. The flow list first reads sums per day,
 * finds from them where a page starts, and then fetches just that page's rows. Amounts are whole
 * fen inside and become text on the way out.
 */
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { userText } from '../../text.js'
import { forgetAccountSums, moneyTransaction } from '../../ledger/index.js'
import { userTransaction } from '../../db/counters.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { locatePage, pageCount } from '../../paging.js'
import { weekday, type Period } from '../../period.js'
import { statement } from '../../db/statement.js'

/**
 * The page position, the row limit and the page count all use this size; if they differed, pages
 * would overlap or skip flows.
 */
export const FLOW_PAGE_SIZE = 20

/**
 * Takes checked values, with the opening amount in fen; createAccountChecked does the checking.
 * Opening and balance start equal, and later flows account for the difference between them.
 */
export async function createAccount(
  db: Kysely<Database>,
  userId: number,
  input: { typeId: number; title: string; opening: number; content?: string | null; bjr?: boolean },
): Promise<number> {
  // the opening amount is the starting balance, not a flow
  const { id } = await userTransaction(db, userId, (tx) =>
    tx
      .insertInto('asset_accounts')
      .values({
        user_id: userId,
        type_id: input.typeId,
        title: input.title,
        content: input.content ?? null,
        bjr: input.bjr ? 1 : 0,
        opening: input.opening,
        balance: input.opening,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )
  return Number(id)
}

/**
 * The inner joins mean that an account whose type or group row is gone would not appear at all.
 * Ordering is left to the callers.
 */
function accountsQuery(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('asset_accounts as a')
    .innerJoin('account_types as t', 't.id', 'a.type_id')
    .innerJoin('account_type_groups as g', 'g.id', 't.group_id')
    .select([
      'a.id',
      'a.title',
      'a.content',
      'a.bjr',
      'a.balance',
      'a.type_id',
      't.title as type_title',
      't.icon',
      'g.id as group_id',
      'g.title as group_title',
      'g.kind',
    ])
    .where('a.user_id', '=', userId)
}

/**
 * mydata builds its groups in the order the rows arrive, so this order is also the order on the
 * screen.
 */
const accountsInOrder = statement((db, userId: number) => accountsQuery(db, userId).orderBy('g.sort').orderBy('t.sort').orderBy('a.id'))
const oneAccount = statement((db, userId: number, accountId: number) => accountsQuery(db, userId).where('a.id', '=', accountId))

/** Accounts grouped by type group, with net worth, assets and liabilities. */
export async function mydata(db: Kysely<Database>, userId: number) {
  // Each group's own sum takes in all its accounts, even the flagged ones, so the groups need not
  // add up to the total below.
  const { rows } = await accountsInOrder.run(db, userId)
  const groups = new Map<number, { id: number; title: string; count: number; fen: number; item: unknown[] }>()
  let assets = 0
  let debts = 0
  for (const r of rows) {
    let g = groups.get(r.group_id)
    if (!g) groups.set(r.group_id, (g = { id: r.group_id, title: r.group_title, count: 0, fen: 0, item: [] }))
    g.count++
    g.fen += r.balance
    g.item.push({
      id: Number(r.id),
      title: r.title,
      money: formatFen(r.balance),
      content: r.content,
      bjr: r.bjr,
      icon: r.icon,
      type_id: r.type_id,
      type_title: r.type_title,
    })
    // accounts flagged bjr stay out of every total
    if (r.bjr === 1) continue
    // Debt is held as a negative balance, so subtracting it makes debts positive. With 50000 fen
    // in an asset account and -20000 in a liability one, assets are 50000, debts 20000 and net
    // worth 30000.
    if (r.kind === 'liability') debts -= r.balance
    else assets += r.balance
  }
  return {
    code: 0,
    msg: '',
    list: [...groups.values()].map(({ fen, ...g }) => ({ ...g, money: formatFen(fen) })),
    total: { money: formatFen(assets - debts), zc: formatFen(assets), fz: formatFen(debts) },
  }
}

/**
 * Returns null both for an unknown id and for another user's account, leaving the refusal to the
 * caller. The balance stays in fen so that callers can compute with it.
 */
export async function findAccount(db: Kysely<Database>, userId: number, accountId: number) {
  const [r] = (await oneAccount.run(db, userId, accountId)).rows
  if (!r) return null
  return {
    id: Number(r.id),
    title: r.title,
    content: r.content,
    bjr: r.bjr,
    balance: r.balance,
    type: { id: r.type_id, title: r.type_title, icon: r.icon },
  }
}

/**
 * One day's sums in fen, with n the number of flows that day; locating a page rests on n.
 */
interface DaySum {
  day: string
  income: number
  expense: number
  n: number
}

// one account counts the money it moved by transfer; all accounts together do not, since a
// transfer neither earns nor spends
const flowDays = (db: Kysely<Database>, by: 'account_id' | 'user_id', id: number, start: string, end: string) =>
  db
    .selectFrom('flow_daily')
    .select([
      'day',
      by === 'account_id' ? sql<number>`sum(income + xin)`.as('income') : sql<number>`sum(income)`.as('income'),
      by === 'account_id' ? sql<number>`sum(expense + xout)`.as('expense') : sql<number>`sum(expense)`.as('expense'),
      sql<number>`sum(n)`.as('n'),
    ])
    .where('day', '>=', start)
    .where('day', '<=', end)
    .where(by, '=', id)
    .groupBy('day')
    .having(sql`sum(n)`, '>', 0)
    .orderBy('day', 'desc')
/**
 * With 100 earned and 50 received by transfer on a day, this gives an income of 150 where userDays
 * gives 100. Days with no flows left are dropped from both.
 */
const accountDays = statement((db, accountId: number, start: string, end: string) => flowDays(db, 'account_id', accountId, start, end))
const userDays = statement((db, userId: number, start: string, end: string) => flowDays(db, 'user_id', userId, start, end))

/**
 * Both day bounds are inclusive. The order must stay newest day first, as in the day sums, or the
 * skip counted from them would land on the wrong row; the id settles the order within a day.
 */
const flowRows = (db: Kysely<Database>, start: string, startDay: string) =>
  db
    .selectFrom('money_flows as f')
    .innerJoin('asset_accounts as a', 'a.id', 'f.account_id')
    .select(['f.id', 'f.day', 'f.direction', 'f.amount', 'f.title', 'f.note', 'f.icon', 'a.id as account_id', 'a.title as account_title'])
    .where('f.day', '>=', start)
    .where('f.day', '<=', startDay)
    .orderBy('f.day', 'desc')
    .orderBy('f.id', 'desc')
/**
 * Does not check the owner, so the account id must come from findAccount. skip counts rows from
 * startDay on, not from the start of the period.
 */
const accountFlows = statement((db, accountId: number, start: string, startDay: string, limit: number, skip: number) =>
  flowRows(db, start, startDay).where('f.account_id', '=', accountId).limit(limit).offset(skip),
)
const userFlows = statement((db, userId: number, start: string, startDay: string, limit: number, skip: number) =>
  flowRows(db, start, startDay).where('f.user_id', '=', userId).limit(limit).offset(skip),
)

/**
 * One page of money flows, by day, newest first. Day sums and the page's position come from the
 * running day sums, so a late page costs what the first one does.
 */
export async function detailsList(
  db: Kysely<Database>,
  userId: number,
  q: { period: Period; page: number; accountId: number | null },
) {
  // Stays null when all accounts are asked for, and that decides below which statements run and
  // whether account details are added.
  let account: Awaited<ReturnType<typeof findAccount>> = null
  if (q.accountId) {
    account = await findAccount(db, userId, q.accountId)
    if (!account) throw new Refusal('账户不存在')
  }
  const { rows: daily } = account ? await accountDays.run(db, account.id, q.period.start, q.period.end) : await userDays.run(db, userId, q.period.start, q.period.end)
  // PostgreSQL's driver can hand sums back as strings, and adding those up would join text instead
  // of numbers.
  const days: DaySum[] = daily.map((d) => ({ day: d.day, income: Number(d.income), expense: Number(d.expense), n: Number(d.n) }))
  // Page 2 passes over 20 flows. If the newest days hold 12 and 15, that is the whole first day
  // and 8 of the second, so reading starts at the second day with a skip of 8.
  const start = locatePage(days, (q.page - 1) * FLOW_PAGE_SIZE)
  let list: unknown[] = []
  // A page past the last flow, or a period with none, has no start: the list stays empty and the
  // rest is still answered.
  if (start) {
    const { rows } = account
      ? await accountFlows.run(db, account.id, q.period.start, start.startDay, FLOW_PAGE_SIZE, start.skip)
      : await userFlows.run(db, userId, q.period.start, start.startDay, FLOW_PAGE_SIZE, start.skip)
    const sums = new Map(days.map((d) => [d.day, d]))
    const groups: { date: string; week: string; shouru: string; zhichu: string; item: unknown[] }[] = []
    for (const r of rows) {
      let g = groups[groups.length - 1]
      // Rows come sorted by day, so comparing with the last group is enough. The sums are the
      // whole day's, not those of the rows here, so a day split over two pages shows the same
      // figures on both.
      if (!g || g.date !== r.day) {
        const s = sums.get(r.day)
        groups.push((g = { date: r.day, week: weekday(r.day), shouru: formatFen(s?.income ?? 0), zhichu: formatFen(s?.expense ?? 0), item: [] }))
      }
      g.item.push({
        id: Number(r.id),
        icon: r.icon,
        title: r.title,
        note: r.note,
        direction: r.direction,
        money: formatFen(r.amount),
        account: { id: Number(r.account_id), title: r.account_title },
      })
    }
    list = groups
  }
  // page 1 carries the whole period's sums and later pages none, so adding them up per page
  // gives the period's totals from the first answer on
  const first = q.page === 1
  const answer: Record<string, unknown> = {
    code: 0,
    msg: '',
    list,
    page_count: pageCount(days, FLOW_PAGE_SIZE),
    shouru: formatFen(first ? days.reduce((s, d) => s + d.income, 0) : 0),
    zhichu: formatFen(first ? days.reduce((s, d) => s + d.expense, 0) : 0),
  }
  if (account) {
    // This is the balance now, whatever period was asked for.
    answer.money = formatFen(account.balance)
    answer.item = { id: account.id, title: account.title, content: account.content, bjr: account.bjr, type: account.type }
  }
  return answer
}

/**
 * The refusal texts in checkAccountText spell out 6 and 20, so change them together with these
 * limits.
 */
export const ACCOUNT_TITLE_MAX = 6
export const ACCOUNT_CONTENT_MAX = 20

/** Account types by group, keyed by group id as the chooser reads them. */
export async function accountTypes(db: Kysely<Database>) {
  const groups = await db.selectFrom('account_type_groups').select(['id', 'title']).orderBy('sort').execute()
  const types = await db.selectFrom('account_types').select(['id', 'group_id', 'title', 'icon']).orderBy('sort').execute()
  const list: Record<string, { id: number; title: string; chidren: { id: number; title: string; icon: string }[] }> = {}
  for (const g of groups) list[g.id] = { id: g.id, title: g.title, chidren: [] }
  // Types keep their sort order within a group, and one whose group is not in the list is left
  // out.
  for (const t of types) list[t.group_id]?.chidren.push({ id: t.id, title: t.title, icon: t.icon })
  return list
}

export async function accountType(db: Kysely<Database>, typeId: number) {
  return db.selectFrom('account_types').select(['id', 'title', 'icon']).where('id', '=', typeId).executeTakeFirst()
}

/**
 * A title is required, while an empty note is stored as null.
 */
function checkAccountText(title: unknown, content: unknown): { title: string; content: string | null } {
  return {
    title: userText(title, ACCOUNT_TITLE_MAX, '账户名称不得超过6个字', '账户名称不得为空'),
    content: userText(content, ACCOUNT_CONTENT_MAX, '备注不得超过20个字') || null,
  }
}

export async function createAccountChecked(
  db: Kysely<Database>,
  userId: number,
  input: { title?: unknown; tid?: number; money?: unknown; bjr?: unknown; content?: unknown },
): Promise<number> {
  const { title, content } = checkAccountText(input.title, input.content)
  // A tid of 0 or none skips the query and meets the same refusal as a type that does not exist.
  const type = input.tid ? await accountType(db, input.tid) : undefined
  if (!type) throw new Refusal('请选择账户类型')
  // No amount opens the account at 0. Negative amounts are allowed because a debt is a balance
  // below zero: -500 yuan is stored as -50000.
  const opening = yuanOrRefuse(input.money ?? 0, { label: '初始金额', unit: '元', format: '初始金额不正确，最多两位小数' }, { allowNegative: true })
  return createAccount(db, userId, { typeId: type.id, title, opening, content, bjr: truthy(input.bjr) })
}

/**
 * The flag may arrive as a boolean, number or string. Plain truthiness would take "0" and "false"
 * as set, so the accepted forms are listed.
 */
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

export async function editAccount(
  db: Kysely<Database>,
  userId: number,
  input: { id: number; title?: unknown; bjr?: unknown; content?: unknown },
): Promise<void> {
  const { title, content } = checkAccountText(input.title, input.content)
  const r = await userTransaction(db, userId, (tx) =>
    tx
      .updateTable('asset_accounts')
      .set({ title, content, bjr: truthy(input.bjr) ? 1 : 0 })
      .where('id', '=', input.id)
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  )
  // Kysely reports the count as a bigint, which never strictly equals the number 1 without the
  // conversion. No updated row means the account is missing or belongs to someone else.
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('账户不存在')
}

/** The account and its flows go; the other side of a transfer keeps its flow and its money. */
export async function deleteAccount(db: Kysely<Database>, userId: number, accountId: number): Promise<void> {
  await moneyTransaction(db, userId, async (tx) => {
    // its flows go with it, by the tables' references: out of its group's sums first
    await forgetAccountSums(tx, userId, accountId)
    // The owner is checked by this delete, after the sums were changed. The refusal is thrown
    // inside the transaction so that the change to the sums is undone with it.
    const r = await tx.deleteFrom('asset_accounts').where('id', '=', accountId).where('user_id', '=', userId).executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) throw new Refusal('账户不存在')
    // a form still naming it (a record waiting on a phone) is told it went
    await tx.insertInto('gone_accounts').values({ id: accountId, user_id: userId, deleted_at: Date.now() }).execute()
    // Transfer moves stay, because the flow on the other account still names them as its cause.
    await tx
      .deleteFrom('money_moves')
      .where('user_id', '=', userId)
      .where('account_id', '=', accountId)
      .where('kind', 'in', ['deposit', 'withdraw'])
      .execute()
  })
}

/** Options for the transfer choosers: a bare array. */
export async function accountOptions(db: Kysely<Database>, userId: number) {
  // Flagged accounts are offered too, since the flag affects totals and not whether money can be
  // moved. The type is added to the text to tell accounts with the same title apart.
  const rows = await accountsQuery(db, userId).orderBy('g.sort').orderBy('t.sort').orderBy('a.id').execute()
  return rows.map((r) => ({ value: Number(r.id), text: `${r.title}【${r.type_title}】` }))
}
