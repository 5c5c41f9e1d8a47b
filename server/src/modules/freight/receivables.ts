// What cargo owners owe on a freight book: receipts against one or several trips, the owners' totals
// and ages, an owner's unpaid trips with a reminder text, and the statement of a period.
import { sql, type Kysely, type Selectable } from 'kysely'
import type { Ctx } from '../../context.js'
import type { Database, FreightTasksTable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { bookScope } from '../../db/counters.js'
import { answering } from '../../db/keyed-transaction.js'
import { moneyTransaction, postFlow } from '../../ledger/index.js'
import { formatFen, MAX_FEN, readYuan, tooLargeText } from '../../money.js'
import { isRealDay, today } from '../../period.js'
import { regionPlaceNames } from '../../reference/regions.js'
import { userText } from '../../text.js'
import { carLabel } from '../trucks/service.js'
import { bookFor, mayEdit } from '../members/access.js'
import { AGING, bumpOwed, daysBefore, daysBetween, owedFigures, ON_CREDIT, statusFor, waitingOf } from './owed.js'
import { bumpTaskSums } from './tasks/sums.js'
// the 对账单 of this module is `statement`: the compiled-once helper goes by another name here
import { statement as compiled } from '../../db/statement.js'
import type { Column, Row, Sheet } from '../../export/sheet.js'

export const WAYS = [
  { value: 1, text: '现金/转账' },
  { value: 2, text: '油卡' },
  { value: 3, text: '抵扣' },
] as const
export const DEDUCTION = 3
const FUEL_CARD_WAY = 2
/** the asset account type of a fuel card */
export const FUEL_CARD_TYPE = 13
export const REASON_MAX = 100
export const OWNER_TRIPS_PAGE = 20
/** trips one reminder lists before it only counts the rest */
const REMINDER_TRIPS = 20
export const STATEMENT_MAX_ROWS = 2000
const NOT_FOUND = '任务不存在'

export interface ReceiptInput {
  book_id: number
  /** the owner whose trips it pays, oldest first, when no trips are chosen */
  owner: number
  ids: number[]
  amount: unknown
  day: string
  way: number
  account_id: number
  reason?: string | null
}

/** One receipt's share of each trip, oldest first: each takes what it owes until the amount is spent. */
export function spread(amount: number, owed: { id: number; weishou: number }[]): { id: number; amount: number }[] {
  const out: { id: number; amount: number }[] = []
  let left = amount
  for (const t of owed) {
    if (left <= 0) break
    const take = Math.min(left, t.weishou)
    if (take > 0) out.push({ id: t.id, amount: take })
    left -= take
  }
  if (left > 0) throw new Refusal(`收款金额超过未收运费（${formatFen(amount - left)}元）`)
  return out
}

/** A receipt's amount in fen, or what is wrong with it. */
export function receiptAmount(input: unknown): number {
  const r = readYuan(input, { allowNegative: true, maxFen: MAX_FEN })
  if ('fen' in r) {
    if (r.fen <= 0) throw new Refusal('收款金额必须大于0')
    return r.fen
  }
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : ''
  if (/^-\d/.test(text)) throw new Refusal('收款金额必须大于0')
  if (r.fault === 'too_large') throw new Refusal(tooLargeText('收款金额', MAX_FEN))
  if (/^\d*\.\d{3,}$/.test(text)) throw new Refusal('收款金额最多两位小数')
  throw new Refusal('请输入收款金额')
}

/** The caller's account a receipt lands in; a fuel card receipt on a fuel card. */
async function receiptAccount(db: Kysely<Database>, userId: number, input: ReceiptInput): Promise<number> {
  const account = input.account_id
    ? await db.selectFrom('asset_accounts').select(['id', 'type_id']).where('id', '=', input.account_id).where('user_id', '=', userId).executeTakeFirst()
    : undefined
  if (!account) throw new Refusal('请选择收款账户')
  if (input.way === FUEL_CARD_WAY && Number(account.type_id) !== FUEL_CARD_TYPE) throw new Refusal('油卡收款请选择油卡账户')
  return Number(account.id)
}

/** The caller's own trips still owed, of the chosen ids or of one owner, oldest first. */
function owedTrips(db: Kysely<Database>, userId: number, bookId: number, pick: { owner: number; ids: number[] }) {
  return db
    .selectFrom('freight_tasks as t')
    .selectAll('t')
    .where('t.book_id', '=', bookId)
    .where(sql<boolean>`t.weishou > 0`)
    .where(mayEdit('t', userId))
    .$if(pick.ids.length > 0, (qb) => qb.where('t.id', 'in', pick.ids))
    .$if(pick.ids.length === 0, (qb) => qb.where('t.owner_id', '=', pick.owner))
    .orderBy('t.fc_time')
    .orderBy('t.id')
    .execute()
}

/**
 * Records one receipt against the chosen trips, or the owner's oldest first: its money lands on the
 * account through the ledger, trip by trip, in one transaction; a deduction moves no money and
 * lowers each trip's income instead.
 */
export async function recordReceipt(ctx: Ctx, userId: number, input: ReceiptInput) {
  const db = ctx.db
  const book = await bookFor(db, userId, input.book_id, 'huoyun', 'editor')
  const amount = receiptAmount(input.amount)
  if (!isRealDay(input.day)) throw new Refusal('请选择收款日期')
  if (!WAYS.some((w) => w.value === input.way)) throw new Refusal('请选择收款方式')
  const deduction = input.way === DEDUCTION
  const reason = userText(input.reason, REASON_MAX, `扣款原因不得超过${REASON_MAX}个字`, deduction ? '请填写扣款原因' : undefined)
  const ids = [...new Set(input.ids)]
  if (ids.length === 0 && !input.owner) throw new Refusal('请选择要收款的运单')
  const now = ctx.now()

  return moneyTransaction(db, userId, async (tx) => {
    // read under the user's lock: a receipt landing at the same moment has already taken its share
    const trips = await owedTrips(tx, userId, book.id, { owner: input.owner, ids })
    if (ids.length > 0 && trips.length !== ids.length) throw new Refusal('运单不存在或已结清')
    if (trips.length === 0) throw new Refusal('没有未收的运单')
    // an owner's receipt pays what is due, oldest first; a 回单付 still waiting is paid only when its trip is chosen
    const shares = spread(amount, trips.map((t) => ({ id: Number(t.id), weishou: Number(t.weishou) - (ids.length ? 0 : waitingOf(t)) })))
    // the account after the amount: an amount beyond what is owed is told first
    const accountId = deduction ? null : await receiptAccount(tx, userId, input)
    const owners = await tx.selectFrom('owners').select(['id', 'name']).where('id', 'in', [...new Set(trips.map((t) => Number(t.owner_id)))]).execute()
    const ownerName = new Map(owners.map((o) => [Number(o.id), o.name]))
    let batch = 0
    for (const share of shares) {
      const t = trips.find((r) => Number(r.id) === share.id)!
      batch = await takeReceipt(tx, { userId, bookId: book.id, task: t, amount: share.amount, way: input.way, accountId, day: input.day, reason, now, batch, owner: ownerName.get(Number(t.owner_id)) ?? '' })
    }
    return answering({ code: 0, msg: shares.length > 1 ? `收款成功，结清${shares.length}趟` : '收款成功' })
  }, [bookScope(book.id)])
}

type TaskRow = Selectable<FreightTasksTable>

/**
 * One piece of a receipt onto one owed task, inside the caller's transaction: what the task owes and
 * its status, its sums and its owner's follow; the money lands on the account through the ledger (a
 * deduction lowers the income instead). Answers the receipt's batch: the first piece's id.
 */
export async function takeReceipt(
  tx: Kysely<Database>,
  r: { userId: number; bookId: number; task: TaskRow; amount: number; way: number; accountId: number | null; day: string; reason: string; now: number; batch: number; owner: string },
): Promise<number> {
  const t = r.task
  const deduction = r.way === DEDUCTION
  const weishou = Number(t.weishou) - r.amount
  const koukuan = Number(t.koukuan) + (deduction ? r.amount : 0)
  const after = {
    ...t,
    weishou,
    koukuan,
    shoukuan: Number(t.shoukuan) + (deduction ? 0 : r.amount),
    zongshouru: Number(t.zongshouru) - (deduction ? r.amount : 0),
    money: Number(t.money) - (deduction ? r.amount : 0),
    statue: statusFor(t.statue, ON_CREDIT, weishou),
  }
  await tx
    .updateTable('freight_tasks')
    .set({ weishou, koukuan, shoukuan: after.shoukuan, zongshouru: after.zongshouru, money: after.money, statue: after.statue })
    .where('id', '=', t.id)
    .execute()
  await bumpTaskSums(tx, t, -1)
  await bumpTaskSums(tx, after, 1)
  await bumpOwed(tx, r.bookId, t, after)
  const row = await tx
    .insertInto('freight_receipts')
    .values({ task_id: t.id, user_id: r.userId, batch_id: r.batch, day: r.day, amount: r.amount, way: r.way, account_id: r.accountId, reason: r.reason, created_at: r.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  let batch = r.batch
  if (!batch) {
    batch = Number(row.id)
    await tx.updateTable('freight_receipts').set({ batch_id: batch }).where('id', '=', batch).execute()
  }
  if (r.accountId !== null) {
    await postFlow(tx, {
      userId: r.userId,
      accountId: r.accountId,
      direction: 1,
      amount: r.amount,
      day: r.day,
      title: r.way === FUEL_CARD_WAY ? '油卡收运费' : '收运费',
      note: `${r.owner} ${t.fc_day}`,
      icon: 'truck-line',
      causeType: 'shoukuan',
      causeId: Number(t.id),
    })
  }
  return batch
}

/** The day limits of the aging split, counted back from today. */
function agingDays(day: string) {
  return { d30: daysBefore(day, 30), d60: daysBefore(day, 60), d90: daysBefore(day, 90) }
}

// the last three months' trips split by age: the last month, the one before and all three, whose
// rest is the third; what is older is the rest of the sum
const owedSince = (from: string, to?: string) => sql<number>`sum(case when t.fc_day >= ${from}${to === undefined ? sql`` : sql` and t.fc_day < ${to}`} then t.weishou else 0 end)`
const recentOwed = (db: Kysely<Database>, bookId: number, d30: string, d60: string, d90: string) =>
  db
    .selectFrom('freight_tasks as t')
    .select((eb) => ['t.owner_id', owedSince(d30).as('a1'), owedSince(d60, d30).as('a2'), eb.fn.sum<number>('t.weishou').as('a90')])
    .where('t.book_id', '=', bookId)
    .where(sql<boolean>`t.weishou > 0`)
    .where('t.fc_day', '>=', d90)
    .groupBy('t.owner_id')

/** Per cargo owner of a book: what is owed, the oldest unpaid trip's age and the aging split. */
// each owner's running sum with its name and oldest owed trip's day, and its recent trips by age:
// one entry an owner, the largest sum first
const owedOwners = compiled((db, bookId: number, d30: string, d60: string, d90: string) =>
  db
    .selectFrom('freight_owed_owners as o')
    .leftJoin('owners as w', 'w.id', 'o.owner_id')
    .leftJoin(recentOwed(db, bookId, d30, d60, d90).as('r'), 'r.owner_id', 'o.owner_id')
    .select([
      'o.owner_id',
      'w.name',
      'o.n',
      'o.weishou',
      'o.oldest',
      'o.waiting',
      'r.a1',
      'r.a2',
      'r.a90',
    ])
    .where('o.book_id', '=', bookId)
    .where('o.n', '>', 0)
    .orderBy('o.weishou', 'desc')
    .orderBy('o.owner_id'),
)

export async function receivables(ctx: Ctx, userId: number, bookId: number) {
  const db = ctx.db
  await bookFor(db, userId, bookId, 'huoyun')
  const day = today(ctx.settings.timeZone, new Date(ctx.now()))
  const { d30, d60, d90 } = agingDays(day)
  const { rows } = await owedOwners.run(db, bookId, d30, d60, d90)
  // one pass: each owner's entry and the book's totals
  let fen = 0
  let waiting = 0
  let count = 0
  const aging = [0, 0, 0, 0]
  const list = rows.map((r) => {
    const owed = Number(r.weishou)
    // PostgreSQL answers sums of bigint as text; an owner without recent trips has none
    const [a1, a2, a90] = [Number(r.a1 ?? 0), Number(r.a2 ?? 0), Number(r.a90 ?? 0)]
    const split = [a1, a2, a90 - a1 - a2, owed - a90]
    const n = Number(r.n)
    const wait = Number(r.waiting)
    fen += owed
    waiting += wait
    count += n
    for (let i = 0; i < split.length; i++) aging[i] += split[i]
    const oldest = r.oldest as string
    return { owner_id: Number(r.owner_id), name: r.name ?? '', count: n, weishou: formatFen(owed), oldest_day: oldest, age: daysBetween(oldest, day), aging: split.map(formatFen), daiqi: formatFen(owed - wait), daihuidan: formatFen(wait) }
  })
  return {
    code: 0,
    msg: '',
    today: day,
    weishou: formatFen(fen),
    // due now, and what waits on 回单 coming back
    daiqi: formatFen(fen - waiting),
    daihuidan: formatFen(waiting),
    count,
    aging: AGING.map((a, i) => ({ title: a.title, value: formatFen(aging[i]) })),
    list,
  }
}

type TripRow = {
  id: number
  fc_day: string
  sfd_id: number
  mdd_id: number
  weight: number | string
  zongyunfei: number | string
  yachefei: number | string
  koukuan: number | string
  weishou: number | string
  pay_mode: number
  huidan_wait: number | string
  yuejie: number | string
  type_title: string | null
  car_title: string | null
  che_nh: string | null
}

const tripColumns = (db: Kysely<Database>) =>
  db
    .selectFrom('freight_tasks as t')
    .leftJoin('goods_types as g', 'g.id', 't.type_id')
    .leftJoin('cars as c', 'c.id', 't.car_id')
    .select(['t.id', 't.fc_day', 't.sfd_id', 't.mdd_id', 't.weight', 't.zongyunfei', 't.yachefei', 't.koukuan', 't.weishou', 't.pay_mode', 't.huidan_wait', 't.yuejie', 'g.title as type_title', 'c.title as car_title', 'c.che_nh'])

/** A trip as the owner's lists and the statement show it. */
function tripOf(r: TripRow, places: Map<number, string>, day: string) {
  return {
    id: Number(r.id),
    day: r.fc_day,
    age: daysBetween(r.fc_day, day),
    route: `${places.get(r.sfd_id) ?? ''}→${places.get(r.mdd_id) ?? ''}`,
    type_title: r.type_title ?? '',
    car_name: r.che_nh ? carLabel({ che_nh: r.che_nh, title: r.car_title ?? '' }) : '',
    plate: r.che_nh ?? '',
    weight: formatFen(Number(r.weight)),
    zongyunfei: formatFen(Number(r.zongyunfei)),
    yachefei: formatFen(Number(r.yachefei)),
    yuejie: formatFen(Number(r.yuejie)),
    daihuidan: formatFen(waitingOf(r)),
    ...owedFigures(r),
  }
}

// an owner is the user's, or one that a member's task in this book names
const ownerRow = compiled((db, userId: number, ownerId: number, bookId: number) =>
  db
    .selectFrom('owners')
    .select(['id', 'name', 'contacts', 'phone'])
    .where('id', '=', ownerId)
    .where((eb) =>
      eb.or([
        eb('user_id', '=', userId),
        eb.exists(eb.selectFrom('freight_tasks as k').select('k.id').where('k.book_id', '=', bookId).whereRef('k.owner_id', '=', 'owners.id')),
      ]),
    ),
)

export async function ownerOf(db: Kysely<Database>, userId: number, ownerId: number, bookId: number) {
  const o = (await ownerRow.run(db, userId, ownerId, bookId)).rows[0]
  if (!o) throw new Refusal('货主不存在')
  return { id: Number(o.id), name: o.name, contacts: o.contacts, phone: o.phone }
}

/** A polite reminder listing the trips still owed and their sum, to copy or send to the owner. */
export function reminderText(o: { name: string; contacts: string; plates: string[]; trips: { day: string; route: string; type_title: string; weishou: string }[]; count: number; weishou: string }): string {
  const who = o.contacts || o.name
  const lines = [`${who}您好！`, `打扰您了，${o.plates.length ? o.plates.join('、') + '承运的' : ''}以下运费还没有结清，麻烦您核对一下：`]
  const trips = o.trips.slice(0, REMINDER_TRIPS)
  // "9月20日 … 1月2日" reads as going back in time: across a new year every day says its year
  const years = new Set(trips.map((t) => t.day.slice(0, 4))).size > 1
  trips.forEach((t, i) => {
    const [y, m, d] = t.day.split('-').map(Number)
    lines.push(`${i + 1}. ${years ? `${y}年` : ''}${m}月${d}日 ${t.route} ${t.type_title} 未收${t.weishou}元`)
  })
  if (o.count > REMINDER_TRIPS) lines.push(`……另有${o.count - REMINDER_TRIPS}趟`)
  lines.push(`合计未收运费：${o.weishou}元（共${o.count}趟）。`, '方便的时候请您安排结算，辛苦了，谢谢！')
  return lines.join('\n')
}

// an owner's owed trips in a book, oldest first
const owedOf = (db: Kysely<Database>, bookId: number, owner: number) =>
  tripColumns(db).where('t.book_id', '=', bookId).where('t.owner_id', '=', owner).where(sql<boolean>`t.weishou > 0`).orderBy('t.fc_time').orderBy('t.id')
const ownerPage = compiled((db, userId: number, bookId: number, owner: number, offset: number) =>
  owedOf(db, bookId, owner).select(mayEdit('t', userId).as('can_edit')).limit(OWNER_TRIPS_PAGE).offset(offset),
)
const ownerOldest = compiled((db, bookId: number, owner: number) => owedOf(db, bookId, owner).limit(REMINDER_TRIPS))
// the owner's running sum: how many trips and how much, without counting them
const ownerTotals = compiled((db, bookId: number, owner: number) =>
  db.selectFrom('freight_owed_owners').select(['n', 'weishou']).where('book_id', '=', bookId).where('owner_id', '=', owner),
)
// every truck that carried what is owed
const ownerPlates = compiled((db, bookId: number, owner: number) =>
  db
    .selectFrom('freight_tasks as t')
    .innerJoin('cars as c', 'c.id', 't.car_id')
    .select('c.che_nh')
    .distinct()
    .where('t.book_id', '=', bookId)
    .where('t.owner_id', '=', owner)
    .where(sql<boolean>`t.weishou > 0`)
    .orderBy('c.che_nh'),
)

/** One owner's unpaid trips in a book, oldest first, twenty a page, with the totals and the reminder. */
export async function ownerTrips(ctx: Ctx, userId: number, q: { bookId: number; owner: number; page: number }) {
  const db = ctx.db
  await bookFor(db, userId, q.bookId, 'huoyun')
  const owner = await ownerOf(db, userId, q.owner, q.bookId)
  const day = today(ctx.settings.timeZone, new Date(ctx.now()))
  const totals = (await ownerTotals.run(db, q.bookId, q.owner)).rows[0] ?? { n: 0, weishou: 0 }
  const n = Number(totals.n)
  const places = await regionPlaceNames(db)
  const { rows: page } = await ownerPage.run(db, userId, q.bookId, q.owner, (q.page - 1) * OWNER_TRIPS_PAGE)
  // the reminder names the oldest trips and every truck that carried what is owed
  const first = q.page === 1 ? page : (await ownerOldest.run(db, q.bookId, q.owner)).rows
  const { rows: plates } = await ownerPlates.run(db, q.bookId, q.owner)
  const weishou = formatFen(Number(totals.weishou))
  return {
    code: 0,
    msg: '',
    owner,
    count: n,
    weishou,
    page_count: Math.ceil(n / OWNER_TRIPS_PAGE),
    list: page.map((r) => ({ ...tripOf(r as TripRow, places, day), can_edit: Boolean(Number(r.can_edit)) })),
    text: reminderText({
      name: owner.name,
      contacts: owner.contacts,
      plates: plates.map((p) => p.che_nh),
      trips: first.map((r) => tripOf(r as TripRow, places, day)),
      count: n,
      weishou,
    }),
  }
}

/** The summed columns of a statement, in its order, in hundredths (kg, fen). */
const STATEMENT_SUMS = ['weight', 'zongyunfei', 'yachefei', 'koukuan', 'yishou', 'weishou'] as const
type StatementSums = Record<(typeof STATEMENT_SUMS)[number], number>

function sumsOf(r: TripRow): StatementSums {
  const [weight, zongyunfei, yachefei, koukuan, weishou] = [r.weight, r.zongyunfei, r.yachefei, r.koukuan, r.weishou].map(Number)
  return { weight, zongyunfei, yachefei, koukuan, yishou: zongyunfei + yachefei - koukuan - weishou, weishou }
}

/** Every trip of one owner in a book departing within the days, oldest first, with the totals. */
async function statementRows(ctx: Ctx, userId: number, q: { bookId: number; owner: number; start: string; end: string }) {
  const db = ctx.db
  const book = await bookFor(db, userId, q.bookId, 'huoyun')
  if (!isRealDay(q.start) || !isRealDay(q.end) || q.start > q.end) throw new Refusal('请选择对账期间')
  const owner = await ownerOf(db, userId, q.owner, q.bookId)
  const rows = await tripColumns(db)
    .where('t.book_id', '=', q.bookId)
    .where('t.owner_id', '=', q.owner)
    .where('t.fc_day', '>=', q.start)
    .where('t.fc_day', '<=', q.end)
    .orderBy('t.fc_time')
    .orderBy('t.id')
    .limit(STATEMENT_MAX_ROWS + 1)
    .execute()
  if (rows.length > STATEMENT_MAX_ROWS) throw new Refusal(`对账单最多${STATEMENT_MAX_ROWS}趟，请缩短期间`)
  const places = await regionPlaceNames(db)
  const day = today(ctx.settings.timeZone, new Date(ctx.now()))
  const trips = rows.map((r) => ({ trip: tripOf(r as TripRow, places, day), sums: sumsOf(r as TripRow) }))
  const totals = Object.fromEntries(STATEMENT_SUMS.map((k) => [k, trips.reduce((s, t) => s + t.sums[k], 0)])) as StatementSums
  const plates = [...new Set(trips.map((t) => t.trip.plate).filter(Boolean))].sort()
  // what of the freight is settled by the month: the statement is where it is asked for
  const yuejie = rows.reduce((sum, r) => sum + Number(r.yuejie), 0)
  return { book, owner, trips, totals, yuejie, plates, title: `${owner.name}运费对账单` }
}

export async function statement(ctx: Ctx, userId: number, q: { bookId: number; owner: number; start: string; end: string }) {
  const s = await statementRows(ctx, userId, q)
  return {
    code: 0,
    msg: '',
    title: s.title,
    book: s.book.title,
    owner: s.owner,
    start: q.start,
    end: q.end,
    plates: s.plates,
    list: s.trips.map((t) => t.trip),
    totals: { count: s.trips.length, ...Object.fromEntries(STATEMENT_SUMS.map((k) => [k, formatFen(s.totals[k])])), yuejie: formatFen(s.yuejie) },
  }
}

const STATEMENT_COLUMNS: Column[] = [
  { header: '日期', kind: 'date' },
  { header: '起运地→目的地', kind: 'text' },
  { header: '货物', kind: 'text' },
  { header: '重量(kg)', kind: 'number' },
  { header: '运费', kind: 'money' },
  { header: '押车费', kind: 'money' },
  { header: '扣款', kind: 'money' },
  { header: '已收', kind: 'money' },
  { header: '未收', kind: 'money' },
]

/** The statement as a sheet: its header above the columns, a row a trip, the totals and the lines to sign. */
export async function statementSheet(ctx: Ctx, userId: number, q: { bookId: number; owner: number; start: string; end: string }) {
  const s = await statementRows(ctx, userId, q)
  const cells = (v: StatementSums): Row => [v.weight / 100, v.zongyunfei, v.yachefei, v.koukuan, v.yishou, v.weishou]
  const rows: Row[] = [
    ...s.trips.map((t) => [t.trip.day, t.trip.route, t.trip.type_title, ...cells(t.sums)]),
    [`合计（${s.trips.length}趟）`, null, null, ...cells(s.totals)],
    [],
    // the second party in a text column: a number column leaves out what is no number
    ['货主（签字/盖章）：', null, '承运方（签字）：'],
    ['日期：', null, '日期：'],
  ]
  const preface = [s.title, `货主：${s.owner.name}`, `期间：${q.start} 至 ${q.end}`, `车牌：${s.plates.join('、') || '—'}`]
  if (s.yuejie > 0) preface.push(`其中月结运费：${formatFen(s.yuejie)}元`)
  const sheet: Sheet = { name: '对账单', preface, columns: STATEMENT_COLUMNS, rows }
  return { sheets: [sheet], owner: s.owner, rows: s.trips.length }
}
