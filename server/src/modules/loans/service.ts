// 借贷: money lent to or borrowed from a person, and its 收款 or 还款. A loan is its user's own: its
// money and what is still owed are theirs alone; the book it was written in shows it to the book's
// members without what is owed.
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { userText } from '../../text.js'
import { bookScope } from '../../db/counters.js'
import { answering } from '../../db/keyed-transaction.js'
import { moneyTransaction } from '../../ledger/index.js'
import { BORROWED, deleteLoan, LENT, openLoan, PAID_TOO_MUCH, payLoan, type LoanKind } from '../../ledger/loans.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { isRealDay, today, weekday } from '../../period.js'
import { bookFor } from '../members/access.js'
import { personAt, withPerson } from '../members/people.js'
import { saveRecord } from '../life/service.js'
import { statement } from '../../db/statement.js'

export const PERSON_MAX = 10
export const LOAN_REMARK_MAX = 50
export const LOAN_PAGE_SIZE = 20
/** Loans due within this many days (or overdue) show on the home page. */
export const DUE_WITHIN_DAYS = 7

/** 利息: the income category of interest received, the expense one of interest paid. */
export const INTEREST_CATEGORY: Record<LoanKind, number> = [5304, 12]
export const KIND_TITLES: Record<LoanKind, string> = ['借出', '借入']
const PAY_TITLES: Record<LoanKind, string> = ['收款', '还款']
export const LOAN_MISSING = '借贷记录不存在'

const DAY_MS = 86_400_000
const dayNumber = (day: string) => {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / DAY_MS
}
const dayPlus = (day: string, n: number) => new Date((dayNumber(day) + n) * DAY_MS).toISOString().slice(0, 10)

function kindOf(v: unknown): LoanKind {
  if (v === 0 || v === '0') return LENT
  if (v === 1 || v === '1') return BORROWED
  throw new Refusal('请选择借出或借入')
}

function optionalDay(v: unknown, wrong: string): string | null {
  if (v === undefined || v === null || v === '') return null
  if (typeof v !== 'string' || !isRealDay(v)) throw new Refusal(wrong)
  return v
}

export interface LoanSaveInput {
  book_id?: number
  kind?: unknown
  person?: unknown
  money?: unknown
  acc_id?: number
  date?: unknown
  due_date?: unknown
  content?: unknown
}

/** A loan's fields as the form sends them, checked in its order. */
export function loanFields(input: LoanSaveInput) {
  const kind = kindOf(input.kind)
  const person = userText(input.person, PERSON_MAX, `对方姓名不得超过${PERSON_MAX}个字`, '请填写对方姓名')
  const amount = yuanOrRefuse(input.money, { label: '金额', unit: '元', format: '请输入正确金额' })
  if (amount <= 0) throw new Refusal('金额不应该等于0')
  if (!input.acc_id) throw new Refusal('请选择账户')
  const day = optionalDay(input.date, '日期不正确')
  if (!day) throw new Refusal('日期不正确')
  const dueDay = optionalDay(input.due_date, '到期日不正确')
  if (dueDay !== null && dueDay < day) throw new Refusal('到期日不能早于借款日')
  const remark = userText(input.content, LOAN_REMARK_MAX, `备注不得超过${LOAN_REMARK_MAX}个字`)
  return { kind, person, amount, accountId: input.acc_id, day, dueDay, remark }
}

/** 借出 or 借入: the money leaves (or lands on) the account and the person owes it (or is owed it). */
export async function saveLoan(db: Kysely<Database>, userId: number, input: LoanSaveInput) {
  const f = loanFields(input)
  // a book, when named, is one the user writes in: its members see the loan there
  const book = input.book_id ? await bookFor(db, userId, input.book_id, 'life', 'editor') : null
  return moneyTransaction(db, userId, async (tx) => {
    if (book) await bookFor(tx, userId, book.id, 'life', 'editor')
    const id = await openLoan(tx, { userId, bookId: book?.id ?? null, ...f })
    // told inside the transaction: a repeat of the write gets the same id
    return answering({ code: 0, msg: '保存成功', id })
  }, book ? [bookScope(book.id)] : [])
}

export interface PayInput {
  id: number
  money?: unknown
  interest?: unknown
  acc_id?: number
  date?: unknown
  /** the book the interest is recorded in, when the loan's own is gone */
  book_id?: number
}

/**
 * 收款 or 还款, in part or in full. `interest` is the part of the money above the principal: it is
 * recorded as an income (lent) or expense (borrowed) of 利息 in the loan's book, in the same transaction.
 */
export async function payOnLoan(db: Kysely<Database>, userId: number, input: PayInput) {
  const total = yuanOrRefuse(input.money, { label: '金额', unit: '元', format: '请输入正确金额' })
  if (total <= 0) throw new Refusal('金额不应该等于0')
  const interest = input.interest === undefined || input.interest === null || input.interest === '' ? 0 : yuanOrRefuse(input.interest, { label: '利息', unit: '元', format: '请输入正确的利息' })
  if (interest < 0) throw new Refusal('请输入正确的利息')
  const principal = total - interest
  if (principal <= 0) throw new Refusal('利息应小于金额')
  if (!input.acc_id) throw new Refusal('请选择账户')
  const day = optionalDay(input.date, '日期不正确')
  if (!day) throw new Refusal('日期不正确')
  const loan = await db.selectFrom('loans').select(['id', 'kind', 'person', 'owed', 'book_id', 'day']).where('id', '=', input.id).where('user_id', '=', userId).executeTakeFirst()
  if (!loan) throw new Refusal(LOAN_MISSING)
  const kind = loan.kind as LoanKind
  if (principal > Number(loan.owed)) throw new Refusal(`${PAY_TITLES[kind]}金额超过${kind === LENT ? '未收' : '未还'}金额（${formatFen(Number(loan.owed))}元）`)
  if (day < loan.day) throw new Refusal(`${PAY_TITLES[kind]}日期不能早于借款日`)
  const bookId = interest > 0 ? Number(loan.book_id ?? input.book_id ?? 0) : Number(loan.book_id ?? 0)
  if (interest > 0 && !bookId) throw new Refusal('请先选择一个日常账本，以记录利息')
  const pay = async (tx: Kysely<Database>, recordId: number | null) => {
    const owed = await payLoan(tx, { userId, loanId: loan.id, accountId: input.acc_id!, amount: principal, interest, recordId, day })
    return answering({ code: 0, msg: owed === 0 ? '已结清' : '保存成功', weishou: formatFen(owed) })
  }
  if (interest === 0) return moneyTransaction(db, userId, (tx) => pay(tx, null), bookId ? [bookScope(bookId)] : [])
  // the interest is an ordinary record of the book, so every statistic counts it
  return saveRecord(
    db,
    userId,
    { money: formatFen(interest), direction: kind === LENT ? 1 : 0, type: INTEREST_CATEGORY[kind], acc_id: input.acc_id, date: day, content: `${KIND_TITLES[kind]}·${loan.person}的利息`, book_id: bookId, files: [] },
    (tx, recordId) => pay(tx, recordId),
  )
}

/** A loan recorded by mistake goes, with its money back, while nothing was paid on it. */
export async function removeLoan(db: Kysely<Database>, userId: number, loanId: number) {
  const at = await db.selectFrom('loans').select('book_id').where('id', '=', loanId).where('user_id', '=', userId).executeTakeFirst()
  return moneyTransaction(db, userId, async (tx) => {
    await deleteLoan(tx, userId, loanId)
    return answering({ code: 0, msg: '删除成功' })
  }, at?.book_id ? [bookScope(Number(at.book_id))] : [])
}

// re-exported for the routes' messages: a payment above what is owed
export { PAID_TOO_MUCH }

type LoanRow = {
  id: number
  user_id: number
  kind: number
  person: string
  amount: number
  owed: number
  day: string
  due_day: string | null
  remark: string
  settled_at: number | null
}

/** A due day as the list shows it: "还有3天到期", "今天到期", "已逾期2天". */
export function dueText(dueDay: string | null, day: string): { days: number | null; text: string } {
  if (!dueDay) return { days: null, text: '' }
  const days = dayNumber(dueDay) - dayNumber(day)
  return { days, text: days < 0 ? `已逾期${-days}天` : days === 0 ? '今天到期' : `还有${days}天到期` }
}

/** One loan as a list shows it; what is owed only to its own user. */
function loanItem(r: LoanRow, userId: number, day: string) {
  const mine = Number(r.user_id) === userId
  const base = { id: Number(r.id), kind: r.kind, kind_t: KIND_TITLES[r.kind as LoanKind], person: r.person, money: formatFen(Number(r.amount)), date: r.day, week: weekday(r.day), content: r.remark, mine }
  if (!mine) return base
  const owed = Number(r.owed)
  const due = owed > 0 ? dueText(r.due_day, day) : { days: null, text: '' }
  return {
    ...base,
    due_date: r.due_day,
    weishou: formatFen(owed),
    yishou: formatFen(Number(r.amount) - owed),
    settled: owed === 0,
    status_t: owed === 0 ? '已结清' : KIND_TITLES[r.kind as LoanKind] === '借出' ? '未收回' : '未还清',
    due_days: due.days,
    due_t: due.text,
  }
}

const LOAN_COLUMNS = ['l.id', 'l.user_id', 'l.kind', 'l.person', 'l.amount', 'l.owed', 'l.day', 'l.due_day', 'l.remark', 'l.settled_at'] as const

export type LoanTab = 'open' | 'settled' | 'members'

// the pages of the list, each built once: the user's own open or settled loans (of everyone or of one
// person), their own recorder being the user; or the other members' loans of a book, with theirs
const fromLoans = (db: Kysely<Database>) => db.selectFrom('loans as l')
const own = (db: Kysely<Database>, userId: number, open: boolean, limit: number, skip: number) =>
  fromLoans(db).select([...LOAN_COLUMNS]).where('l.user_id', '=', userId).where(open ? sql<SqlBool>`l.owed > 0` : sql<SqlBool>`l.owed = 0`).orderBy('l.day', 'desc').orderBy('l.id', 'desc').limit(limit).offset(skip)
const PAGES = {
  open: statement((db, userId: number, limit: number, skip: number) => own(db, userId, true, limit, skip)),
  settled: statement((db, userId: number, limit: number, skip: number) => own(db, userId, false, limit, skip)),
}
const PERSON_PAGES = {
  open: statement((db, userId: number, person: string, limit: number, skip: number) => own(db, userId, true, limit, skip).where('l.person', '=', person)),
  settled: statement((db, userId: number, person: string, limit: number, skip: number) => own(db, userId, false, limit, skip).where('l.person', '=', person)),
}
const membersPage = statement((db, bookId: number, userId: number, limit: number, skip: number) =>
  withPerson(fromLoans(db).select([...LOAN_COLUMNS]).where('l.book_id', '=', bookId).where('l.user_id', '<>', userId), 'l', 'user_id', 'rec')
    .orderBy('l.day', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(skip),
)

/**
 * A page of loans, newest first: the user's own still open or settled, or what the other members of
 * a book lent and borrowed there (without what they are still owed).
 */
export async function loanPage(db: Kysely<Database>, userId: number, q: { tab: LoanTab; page: number; bookId?: number; person?: string }, timeZone: string) {
  const skip = (q.page - 1) * LOAN_PAGE_SIZE
  let rows: Record<string, any>[]
  if (q.tab === 'members') {
    if (!q.bookId) throw new Refusal('请先选择一个日常账本')
    await bookFor(db, userId, q.bookId, 'life')
    rows = (await membersPage.run(db, q.bookId, userId, LOAN_PAGE_SIZE + 1, skip)).rows
  } else {
    rows = q.person
      ? (await PERSON_PAGES[q.tab].run(db, userId, q.person, LOAN_PAGE_SIZE + 1, skip)).rows
      : (await PAGES[q.tab].run(db, userId, LOAN_PAGE_SIZE + 1, skip)).rows
  }
  const day = today(timeZone)
  return {
    code: 0,
    msg: '',
    more: rows.length > LOAN_PAGE_SIZE,
    list: rows.slice(0, LOAN_PAGE_SIZE).map((r) => ({ ...loanItem(r as LoanRow, userId, day), ...(q.tab === 'members' ? { recorder: personAt(r, 'rec') } : {}) })),
  }
}

const owedSums = statement((db, userId: number) =>
  db
    .selectFrom('loans')
    .select(['kind', 'person', (eb) => eb.fn.sum<number>('owed').as('owed')])
    .where('user_id', '=', userId)
    .where('owed', '>', 0)
    .groupBy(['kind', 'person']),
)

/** What each person owes the user and the user owes each person, largest first, with the two totals. */
export async function owedByPerson(db: Kysely<Database>, userId: number) {
  const { rows } = await owedSums.run(db, userId)
  return ([LENT, BORROWED] as const).map((kind) => {
    const people = rows.filter((r) => r.kind === kind).map((r) => ({ person: r.person, fen: Number(r.owed) })).sort((a, b) => b.fen - a.fen || (a.person < b.person ? -1 : 1))
    return { kind, fen: people.reduce((s, p) => s + p.fen, 0), people }
  })
}

/** The head of the loans page: 应收借款 and 应付借款, in all. */
export async function loanTotals(db: Kysely<Database>, userId: number) {
  const [lent, borrowed] = await owedByPerson(db, userId)
  return { code: 0, msg: '', yingshou: formatFen(lent.fen), yingfu: formatFen(borrowed.fen) }
}

/** A loan with its payments; another member of its book sees it without what is owed or how it was paid. */
export async function loanDetails(db: Kysely<Database>, userId: number, loanId: number, timeZone: string) {
  const r = await withPerson(db.selectFrom('loans as l').leftJoin('asset_accounts as a', 'a.id', 'l.account_id').select([...LOAN_COLUMNS, 'l.book_id', 'a.title as account_title']), 'l', 'user_id', 'rec')
    .where('l.id', '=', loanId)
    .executeTakeFirst()
  if (!r) throw new Refusal(LOAN_MISSING)
  const mine = Number(r.user_id) === userId
  if (!mine) {
    // another's loan is seen only through a book both are in
    if (r.book_id === null) throw new Refusal(LOAN_MISSING)
    await bookFor(db, userId, Number(r.book_id), 'life').catch(() => {
      throw new Refusal(LOAN_MISSING)
    })
  }
  const item = loanItem(r as LoanRow, userId, today(timeZone))
  if (!mine) return { code: 0, msg: '', data: { ...item, recorder: personAt(r, 'rec') } }
  const payments = await db
    .selectFrom('loan_payments as p')
    .leftJoin('asset_accounts as a', 'a.id', 'p.account_id')
    .select(['p.id', 'p.amount', 'p.interest', 'p.day', 'a.title as account_title'])
    .where('p.loan_id', '=', loanId)
    .orderBy('p.day')
    .orderBy('p.id')
    .execute()
  const interest = payments.reduce((s, p) => s + Number(p.interest), 0)
  return {
    code: 0,
    msg: '',
    data: {
      ...item,
      recorder: personAt(r, 'rec'),
      account: r.account_title ?? '已删除账户',
      pay_t: PAY_TITLES[r.kind as LoanKind],
      lixi: formatFen(interest),
      payments: payments.map((p) => ({
        id: Number(p.id), date: p.day, money: formatFen(Number(p.amount) + Number(p.interest)), benjin: formatFen(Number(p.amount)), lixi: formatFen(Number(p.interest)), account: p.account_title ?? '已删除账户',
      })),
    },
  }
}

const dueRows = statement((db, userId: number, last: string) =>
  db
    .selectFrom('loans as l')
    .select([...LOAN_COLUMNS])
    .where('l.user_id', '=', userId)
    // as the partial index names them
    .where(sql<SqlBool>`owed > 0 and due_day is not null`)
    .where('l.due_day', '<=', last)
    .orderBy('l.due_day')
    .orderBy('l.id')
    .limit(20),
)

/** The user's open loans due within DUE_WITHIN_DAYS days or overdue, soonest first, for the home page. */
export async function loansDue(db: Kysely<Database>, userId: number, timeZone: string) {
  const day = today(timeZone)
  const { rows } = await dueRows.run(db, userId, dayPlus(day, DUE_WITHIN_DAYS))
  return { code: 0, msg: '', list: rows.map((r) => loanItem(r as LoanRow, userId, day)) }
}
