/**
 * Bulk seed for the benchmark. Rows go in by the thousand inside transactions, with ids assigned
 * here so that flows can name their causes; balances (opening + flows) and the running day sums
 * (`flow_daily`, `flow_month_sums`, `life_daily`) are added up on the way and written at the end, so the seeded ledger
 * is exactly what the service's own write paths would have left.
 */
import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../server/src/db/connection.js'
import type { Database } from '../server/src/db/types.js'
import { hasChildCategories, LIFE_CATEGORIES, LIFE_CATEGORY_BY_ID } from '../server/src/reference/life-categories.js'
import { hashToken } from '../server/src/modules/users/tokens.js'
import { carLabel } from '../server/src/modules/trucks/service.js'
import { taskResults } from '@langhe/money'
import { SUMMED as FREIGHT_SUMMED, TRUCK_SUMMED } from '../server/src/modules/freight/tasks/sums.js'
import { today } from '../server/src/period.js'
import '../server/src/modules/entry/tables.js'
import { recordHour } from '../server/src/modules/life/service.js'
import { fillOwedOldest } from '../server/src/db/migrations/0084_owed_oldest.js'
import { fillFlowGroupMonthSums } from '../server/src/db/migrations/0110_flow_group_month_sums.js'

/**
 * A day's length in milliseconds. Plain multiples of it are exact here because the UTC calendar
 * and Asia/Shanghai, the zone used below, keep no daylight saving shifts in the seeded years.
 */
const DAY_MS = 86_400_000
/**
 * Serves twice: a buffer that reaches this many rows triggers a flush, and finish() writes
 * balances and sum rows in transactions of at most this many.
 */
const CHUNK = 4000
const LIFE_MODE = 1
const FREIGHT_MODE = 2
const TIME_ZONE = 'Asia/Shanghai'

type Table = keyof Database

/** Deterministic, so two runs seed the same ledger. */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit integer; `>>> 0` here and after each step wraps it
  // modulo 2^32.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    // The mixing works on a copy, so the state itself just advances by a constant and no output
    // feeds back into it.
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which is what keeps pick()
    // and day() inside their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The calendar day in UTC, cut from the ISO string as YYYY-MM-DD. Freight tasks take their days
 * from today() with TIME_ZONE instead, so the two can differ for the same instant.
 */
export const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/**
 * Call init() first, then the seeding methods in any number, then finish() once. Rows wait in
 * buffers and reach the database in batches, while the maps below hold running totals that exist
 * only in memory until finish() writes them. A run that stops before finish() leaves records and
 * flows without their sums and accounts at their opening balance.
 */
export class Seeder {
  private buffers = new Map<Table, Record<string, unknown>[]>()
  /**
   * The next free id by table. The tables init() enters here are also the ones whose sequences
   * finish() moves on, so a table that gets ids from id() belongs in init()'s list.
   */
  private nextIds = new Map<Table, number>()
  /**
   * Current balance by account id: the opening amount, then each flow added or taken off.
   */
  private balances = new Map<number, number>()
  /**
   * Keyed by account and day. Transfers are kept apart in xin and xout, so income and expense hold
   * the other flows alone.
   */
  private flowDaily = new Map<string, { user_id: number; account_id: number; day: string; income: number; expense: number; xin: number; xout: number; n: number }>()
  private flowMonths = new Map<string, { user_id: number; account_id: number; month: string; net: number; n: number }>()
  private lifeDaily = new Map<string, { book_id: number; day: string; category_id: number; direction: number; amount: number; n: number }>()
  private daySums = new Map<string, { book_id: number; day: string; sr: number; zc: number; n: number }>()
  private statusCounts = new Map<string, { book_id: number; status: number; n: number }>()
  /**
   * Keyed by book, period and owner, here with the month and in the next map with the year. The
   * summed columns come from FREIGHT_SUMMED, hence the loose row type.
   */
  private freightSums = new Map<string, Record<string, number | string>>()
  private freightYearSums = new Map<string, Record<string, number | string>>()
  private truckMonthSums = new Map<string, Record<string, number | string>>()
  private routeYearSums = new Map<string, { book_id: number; year: string; sfd_id: number; mdd_id: number; n: number; mileage: number; zongshouru: number; money: number }>()
  /**
   * Only owners with something still owed get an entry; n counts their unpaid trips.
   */
  private owedOwners = new Map<string, { book_id: number; owner_id: number; weishou: number; n: number }>()
  private monthSums = new Map<string, { book_id: number; month: string; category_id: number; direction: number; amount: number; n: number }>()
  private yearSums = new Map<string, { book_id: number; year: string; category_id: number; direction: number; amount: number; n: number }>()
  /**
   * The key in lifeRecord() leaves out the hour, which holds because recordHour() is given the
   * same `now` for every record. Records with differing creation times would need the hour in the
   * key.
   */
  private hourSums = new Map<string, { book_id: number; year: string; hour: number; direction: number; amount: number; n: number }>()
  private memberSums = new Map<string, { book_id: number; month: string; member: number; direction: number; amount: number; n: number }>()
  /**
   * One stream shared by every method, so the order of draws is part of the result: an extra draw
   * anywhere changes all the picks and amounts that come after it.
   */
  readonly random = rng(20261223)
  /**
   * Read once, so all rows of a run agree on the present. Amounts and picks repeat between runs,
   * but the days count back from this moment and move with the clock.
   */
  readonly now = Date.now()

  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: Dialect,
  ) {}

  /**
   * Lets the seeder add to a database that already holds rows: with a highest id of 41 the next
   * one given is 42, and an empty table, whose max is null, starts at 1.
   */
  async init(): Promise<void> {
    for (const t of ['users', 'account_books', 'asset_accounts', 'life_records', 'money_moves', 'money_flows', 'feedback', 'cars', 'owners', 'goods_types', 'freight_tasks'] as const) {
      const r = await sql<{ m: number | null }>`select max(id) as m from ${sql.table(t)}`.execute(this.db)
      this.nextIds.set(t, Number(r.rows[0]?.m ?? 0) + 1)
    }
  }

  /**
   * Hands out ids without asking the database, so a row can be named by another before either is
   * inserted. It assumes nothing else inserts into these tables meanwhile.
   */
  id(table: Table): number {
    const n = this.nextIds.get(table) ?? 1
    this.nextIds.set(table, n + 1)
    return n
  }

  /** Buffers a row; a full buffer goes to the database. */
  async add(table: Table, row: Record<string, unknown>): Promise<void> {
    let b = this.buffers.get(table)
    if (!b) this.buffers.set(table, (b = []))
    b.push(row)
    // One full buffer empties all of them, not just its own: the 4000th flow may name an account
    // or record that is still waiting in another buffer, and that parent has to go in with it.
    if (b.length >= CHUNK) await this.flush()
  }

  /** Every buffer, parents first, in one transaction. */
  async flush(): Promise<void> {
    // Parents stand before the tables that refer to them. A table missing from this list gets
    // index -1 and would be inserted ahead of users, so a new buffered table needs its place here.
    const order: Table[] = ['users', 'access_tokens', 'account_books', 'book_members', 'asset_accounts', 'cars', 'owners', 'goods_types', 'life_records', 'freight_tasks', 'money_moves', 'money_flows', 'feedback']
    const pending = [...this.buffers.entries()].sort(([a], [b]) => order.indexOf(a) - order.indexOf(b))
    // Emptied before the await, so rows added while the transaction runs start fresh buffers;
    // `pending` still holds the old arrays.
    this.buffers.clear()
    await this.db.transaction().execute(async (tx) => {
      for (const [table, rows] of pending) await insertRows(tx, table, rows)
    })
  }

  /** A user with a token and a default book of the given mode. */
  async user(name: string, modeId = LIFE_MODE): Promise<{ id: number; token: string; bookId: number }> {
    // Both ids are drawn up front because the rows point at each other: the user names the default
    // book and the book names its user.
    const id = this.id('users')
    const bookId = this.id('account_books')
    await this.add('users', { id, name, phone: null, qq_openid: null, password_hash: null, face_url: '', admin: 0, default_book_id: bookId, created_at: this.now })
    // Drawn from the system's randomness, not the seeded stream, so it differs each run and shifts
    // no later draw. Only its hash is stored; the returned value is the sole copy a benchmark can
    // sign in with.
    const token = randomBytes(32).toString('base64url')
    await this.add('access_tokens', { user_id: id, token_hash: hashToken(token), created_at: this.now, expires_at: this.now + 365 * DAY_MS })
    await this.add('account_books', { id: bookId, user_id: id, mode_id: modeId, title: modeId === LIFE_MODE ? '日常账本' : '车队', content: '', created_at: this.now })
    await this.member(bookId, id, 'owner')
    return { id, token, bookId }
  }

  /** The user becomes a member of the book. */
  async member(bookId: number, userId: number, role: 'owner' | 'editor' | 'viewer'): Promise<void> {
    await this.add('book_members', { book_id: bookId, user_id: userId, role, joined_at: this.now })
  }

  /**
   * The row goes in with its balance equal to the opening amount. Later flows change only the map,
   * and finish() overwrites the column with the total reached.
   */
  async account(userId: number, typeId: number, title: string, opening: number): Promise<number> {
    const id = this.id('asset_accounts')
    this.balances.set(id, opening)
    await this.add('asset_accounts', { id, user_id: userId, type_id: typeId, title, content: null, bjr: 0, opening, balance: opening, created_at: this.now })
    return id
  }

  /** One flow with its effect on the balance and the day sums, as the ledger posts it. */
  async flow(f: { userId: number; accountId: number; direction: 0 | 1; amount: number; day: string; title: string; note: string | null; icon: string; causeType: string; causeId: number }) {
    await this.add('money_flows', {
      id: this.id('money_flows'),
      user_id: f.userId,
      account_id: f.accountId,
      direction: f.direction,
      amount: f.amount,
      day: f.day,
      title: f.title,
      note: f.note,
      icon: f.icon,
      cause_type: f.causeType,
      cause_id: f.causeId,
      created_at: this.now,
    })
    // Direction 1 adds and 0 takes off: an account opened with 100000 stands at 99750 after an
    // expense of 250.
    this.balances.set(f.accountId, (this.balances.get(f.accountId) ?? 0) + (f.direction === 1 ? f.amount : -f.amount))
    const key = `${f.accountId}|${f.day}`
    let d = this.flowDaily.get(key)
    if (!d) this.flowDaily.set(key, (d = { user_id: f.userId, account_id: f.accountId, day: f.day, income: 0, expense: 0, xin: 0, xout: 0, n: 0 }))
    const transfer = f.causeType === 'transfer'
    // A transfer goes to xin or xout by direction, anything else to income or expense. Deposits
    // and withdrawals carry the cause 'cunqu', so they count as income and expense, not as
    // transfers.
    d[transfer ? (f.direction === 1 ? 'xin' : 'xout') : f.direction === 1 ? 'income' : 'expense'] += f.amount
    d.n++
    const monthKey = `${f.accountId}|${f.day.slice(0, 7)}`
    let m = this.flowMonths.get(monthKey)
    if (!m) this.flowMonths.set(monthKey, (m = { user_id: f.userId, account_id: f.accountId, month: f.day.slice(0, 7), net: 0, n: 0 }))
    // The month keeps a single signed net with transfers included, so an account's opening plus
    // its monthly nets equals its balance.
    m.net += f.direction === 1 ? f.amount : -f.amount
    m.n++
  }

  /** A daily record, its flow and its day sum. */
  async lifeRecord(r: { userId: number; bookId: number; accountId: number; categoryId: number; amount: number; day: string; content: string | null }) {
    // The category must be a known one. It decides the direction, so a caller cannot post an
    // expense category as income.
    const c = LIFE_CATEGORY_BY_ID.get(r.categoryId)!
    const id = this.id('life_records')
    await this.add('life_records', {
      id,
      user_id: r.userId,
      book_id: r.bookId,
      direction: c.direction,
      category_id: c.id,
      account_id: r.accountId,
      amount: r.amount,
      day: r.day,
      content: r.content,
      files: '[]',
      created_at: this.now,
      created_by: r.userId,
      changed_by: r.userId,
      changed_at: this.now,
    })
    // The flow names the record by the id drawn above and repeats its amount, day and direction,
    // which keeps the account's side and the book's side of the same entry equal.
    await this.flow({ userId: r.userId, accountId: r.accountId, direction: c.direction, amount: r.amount, day: r.day, title: c.name, note: r.content, icon: c.icons, causeType: 'life', causeId: id })
    const key = `${r.bookId}|${r.day}|${c.id}`
    let d = this.lifeDaily.get(key)
    if (!d) this.lifeDaily.set(key, (d = { book_id: r.bookId, day: r.day, category_id: c.id, direction: c.direction, amount: 0, n: 0 }))
    d.amount += r.amount
    d.n++
    const dk = `${r.bookId}|${r.day}`
    let ds = this.daySums.get(dk)
    if (!ds) this.daySums.set(dk, (ds = { book_id: r.bookId, day: r.day, sr: 0, zc: 0, n: 0 }))
    // Each record adds to one side only, sr for direction 1 and zc for 0, while n counts both.
    ds[c.direction === 1 ? 'sr' : 'zc'] += r.amount
    ds.n++
    const month = r.day.slice(0, 7)
    const year = r.day.slice(0, 4)
    // the sums of an amount and a count, by month or year and category, and by month and recorder
    const sums: [Map<string, { amount: number; n: number }>, string, object][] = [
      [this.monthSums, `${r.bookId}|${month}|${c.id}`, { book_id: r.bookId, month, category_id: c.id, direction: c.direction }],
      [this.yearSums, `${r.bookId}|${year}|${c.id}`, { book_id: r.bookId, year, category_id: c.id, direction: c.direction }],
      [this.memberSums, `${r.bookId}|${month}|${r.userId}|${c.direction}`, { book_id: r.bookId, month, member: r.userId, direction: c.direction }],
      [this.hourSums, `${r.bookId}|${year}|${c.direction}`, { book_id: r.bookId, year, hour: recordHour(this.now), direction: c.direction }],
    ]
    // Each entry gives a map, its key and the identifying columns of a new row; these columns must
    // say the same as the key. A record of 300 on 2024-05-17 adds 300 and one count to month
    // 2024-05, to year 2024, and to its member and hour rows. A further sum needs an entry here,
    // and its table and clear() in finish().
    for (const [map, k, row] of sums) {
      let m = map.get(k)
      if (!m) map.set(k, (m = { ...row, amount: 0, n: 0 }))
      m.amount += r.amount
      m.n++
    }
  }

  /** A freight task with its two flows and its share of the book's counts and monthly sums. */
  async task(t: {
    userId: number
    bookId: number
    car: { id: number; title: string; che_nh: string; total: number }
    owner: { id: number; name: string }
    typeId: number
    statue: number
    fcTime: number
    income: number
    expense: number
    /** its income still owed by the owner: no income flow, the whole income owed */
    onCredit?: boolean
    amounts: Record<'total' | 'end_mileage' | 'fuel_consumption' | 'oil_price' | 'zongyunfei' | 'yachefei' | 'gaosufei' | 'niaosufei' | 'zhusufei' | 'canshifei' | 'shushufei' | 'qitafei' | 'xinxifei', number>
  }) {
    const a = t.amounts
    // Arrival is set seven hours after departure, and the settling time in the row one hour after
    // that.
    const ddTime = t.fcTime + 7 * 3_600_000
    // The derived figures come from the shared money function, not from arithmetic here. Its
    // inputs must match what the row stores, such as the start mileage of 0 written in both
    // places.
    const f = taskResults({
      total: a.total, car_total: t.car.total, Start_mileage: 0, End_mileage: a.end_mileage, Fuel_consumption: a.fuel_consumption, oil_price: a.oil_price,
      zongyunfei: a.zongyunfei, yachefei: a.yachefei, gaosufei: a.gaosufei, niaosufei: a.niaosufei, zhusufei: a.zhusufei, canshifei: a.canshifei,
      xinxifei: a.xinxifei, shushufei: a.shushufei, qitafei: a.qitafei, fc_time: t.fcTime, dd_time: ddTime,
    })
    const id = this.id('freight_tasks')
    // The departure's day decides which month and year the trip counts in, while its flows are
    // dated by js_time, eight hours later. A trip leaving at 20:00 on 31 January counts in
    // January's freight sums but posts its flows on 1 February.
    const fcDay = today(TIME_ZONE, new Date(t.fcTime))
    const row = {
      id, user_id: t.userId, book_id: t.bookId, car_id: t.car.id, owner_id: t.owner.id, type_id: t.typeId, sfd_id: 370102, mdd_id: 110101,
      statue: t.statue, source: 1, fc_time: t.fcTime, dd_time: ddTime, js_time: ddTime + 3_600_000, fc_day: fcDay, sz_s_id: t.income, sz_z_id: t.expense,
      contnt: '', files: '[]', videos: '[]', created_at: this.now, updated_at: this.now, created_by: t.userId, changed_by: t.userId, ...a, start_mileage: 0, car_total: t.car.total,
      weight: f.weight, mileage: f.mileage, youhao: f.youhao, youfei: f.youfei, zongshouru: f.zongshouru, zongzhichu: f.zongzhichu, money: f.money, sijigongzi: 0,
      pay_mode: t.onCredit ? 1 : 0, shoukuan: 0, koukuan: 0, weishou: t.onCredit ? f.zongshouru : 0,
    }
    await this.add('freight_tasks', row)
    const day = today(TIME_ZONE, new Date(row.js_time))
    const note = `${carLabel(t.car)} ${t.owner.name}`
    const common = { userId: t.userId, day, note, icon: 'truck-line', causeType: 'huoyun', causeId: id }
    // No flow of zero is posted, and a trip on credit has no income flow at all: its whole income
    // stands in weishou instead, so the account's balance is not raised by money still owed. The
    // expense is posted either way.
    if (f.zongshouru > 0 && !t.onCredit) await this.flow({ ...common, accountId: t.income, direction: 1, amount: f.zongshouru, title: '货运收入' })
    if (f.zongzhichu > 0) await this.flow({ ...common, accountId: t.expense, direction: 0, amount: f.zongzhichu, title: '货运支出' })
    // A trip on credit whose income comes to zero leaves nothing owed, so it adds no entry and no
    // count for its owner.
    if (row.weishou > 0) {
      const ok = `${t.bookId}|${t.owner.id}`
      const o = this.owedOwners.get(ok) ?? { book_id: t.bookId, owner_id: t.owner.id, weishou: 0, n: 0 }
      o.weishou += row.weishou
      o.n++
      this.owedOwners.set(ok, o)
    }
    const ck = `${t.bookId}|${t.statue}`
    const c = this.statusCounts.get(ck) ?? { book_id: t.bookId, status: t.statue, n: 0 }
    c.n++
    this.statusCounts.set(ck, c)
    // The same sums at two grains. `period` is both the column's name and the label for `at`, so
    // the first pass writes month '2024-05' and the second year '2024'.
    for (const [sums, period, at] of [[this.freightSums, 'month', fcDay.slice(0, 7)], [this.freightYearSums, 'year', fcDay.slice(0, 4)]] as const) {
      const key = `${t.bookId}|${at}|${t.owner.id}`
      let m = sums.get(key)
      if (!m) sums.set(key, (m = { book_id: t.bookId, [period]: at, owner_id: t.owner.id, n: 0, ...Object.fromEntries(FREIGHT_SUMMED.map((k) => [k, 0])) }))
      ;(m.n as number)++
      // The values are read from the row just stored, so each name in FREIGHT_SUMMED has to be a
      // column of it; a missing one would turn the sum into NaN. The same goes for TRUCK_SUMMED
      // below.
      for (const k of FREIGHT_SUMMED) (m[k] as number) += (row as Record<string, number | string>)[k] as number
    }
    const tk = `${t.bookId}|${t.car.id}|${fcDay.slice(0, 7)}`
    let m = this.truckMonthSums.get(tk)
    if (!m) this.truckMonthSums.set(tk, (m = { book_id: t.bookId, car_id: t.car.id, month: fcDay.slice(0, 7), n: 0, ...Object.fromEntries(TRUCK_SUMMED.map((k) => [k, 0])) }))
    ;(m.n as number)++
    for (const k of TRUCK_SUMMED) (m[k] as number) += (row as Record<string, number | string>)[k] as number
    // Every seeded trip has the same two place ids, so this comes to one row per book and year.
    const rk = `${t.bookId}|${fcDay.slice(0, 4)}|${row.sfd_id}|${row.mdd_id}`
    const r = this.routeYearSums.get(rk) ?? { book_id: t.bookId, year: fcDay.slice(0, 4), sfd_id: row.sfd_id, mdd_id: row.mdd_id, n: 0, mileage: 0, zongshouru: 0, money: 0 }
    r.n++
    r.mileage += row.mileage
    r.zongshouru += row.zongshouru
    r.money += row.money
    this.routeYearSums.set(rk, r)
  }

  /**
   * Deposits and withdrawals need just the account's id. A transfer takes both accounts with their
   * titles, since each one's flow names the other in its note.
   */
  async move(userId: number, kind: 'deposit' | 'withdraw', account: number, amount: number, day: string): Promise<void>
  async move(userId: number, kind: 'transfer', account: { id: number; title: string }, amount: number, day: string, to: { id: number; title: string }): Promise<void>
  async move(userId: number, kind: string, account: any, amount: number, day: string, to?: { id: number; title: string }) {
    const id = this.id('money_moves')
    // Brings both call forms to one shape. The empty title is never shown, as only the transfer
    // branch reads it.
    const from = typeof account === 'number' ? { id: account, title: '' } : account
    await this.add('money_moves', { id, user_id: userId, kind, account_id: from.id, to_account_id: to?.id ?? null, amount, day, created_at: this.now })
    if (kind === 'transfer') {
      // Both flows share the amount, the day and the move's id, so a transfer of 500 lowers one
      // account by 500, raises the other by 500 and leaves the user's total unchanged.
      const common = { userId, amount, day, icon: 'arrow-left-right-line', causeType: 'transfer', causeId: id }
      await this.flow({ ...common, accountId: from.id, direction: 0, title: '转出', note: '转入' + to!.title })
      await this.flow({ ...common, accountId: to!.id, direction: 1, title: '转入', note: '来自' + from.title })
    } else {
      const deposit = kind === 'deposit'
      await this.flow({ userId, accountId: from.id, direction: deposit ? 1 : 0, amount, day, title: deposit ? '存入' : '取出', note: null, icon: deposit ? 'add-circle-line' : 'indeterminate-circle-line', causeType: 'cunqu', causeId: id })
    }
  }

  /** The sums kept on the way: balances and both day tables; then the sequences catch up on PostgreSQL. */
  async finish(): Promise<void> {
    // The account rows must be in the database before their balances can be updated, so the
    // buffers go first. Call this after all seeding: the sum rows are plain inserts, and once the
    // maps are cleared, a further flow on an old account would count its balance from 0.
    await this.flush()
    const balances = [...this.balances.entries()]
    // One update per account, grouped to avoid a commit for each: 4001 accounts take two
    // transactions.
    for (let i = 0; i < balances.length; i += CHUNK) {
      await this.db.transaction().execute(async (tx) => {
        for (const [id, balance] of balances.slice(i, i + CHUNK)) await tx.updateTable('asset_accounts').set({ balance }).where('id', '=', id).execute()
      })
    }
    // Pairs each sum table with its finished rows. The map values already carry the table's column
    // names, so they are inserted as they stand.
    const sums = [
      ['flow_daily', [...this.flowDaily.values()]],
      ['flow_month_sums', [...this.flowMonths.values()]],
      ['life_daily', [...this.lifeDaily.values()]],
      ['life_day_sums', [...this.daySums.values()]],
      ['life_month_sums', [...this.monthSums.values()]],
      ['life_year_sums', [...this.yearSums.values()]],
      ['life_member_sums', [...this.memberSums.values()]],
      ['life_hour_sums', [...this.hourSums.values()]],
      ['freight_status_counts', [...this.statusCounts.values()]],
      ['freight_month_sums', [...this.freightSums.values()]],
      ['freight_year_sums', [...this.freightYearSums.values()]],
      ['freight_car_month_sums', [...this.truckMonthSums.values()]],
      ['freight_route_year_sums', [...this.routeYearSums.values()]],
      ['freight_owed_owners', [...this.owedOwners.values()]],
    ] as const
    for (const [table, rows] of sums) {
      for (let i = 0; i < rows.length; i += CHUNK) {
        await this.db.transaction().execute((tx) => insertRows(tx, table, rows.slice(i, i + CHUNK)))
      }
    }
    // Has to follow the loop above, which writes the freight_owed_owners rows, and is skipped when
    // no trip was left unpaid.
    if (this.owedOwners.size) await fillOwedOldest(this.db)
    // by group, from the accounts' month sums just written: the seeder knows no account's group
    if (this.flowMonths.size) {
      // The whole table is emptied before it is filled again, so rows from an earlier seeding are
      // not left beside the new ones.
      await this.db.deleteFrom('flow_group_month_sums').execute()
      await fillFlowGroupMonthSums(this.db)
    }
    this.balances.clear()
    this.flowDaily.clear()
    this.flowMonths.clear()
    this.lifeDaily.clear()
    this.daySums.clear()
    this.monthSums.clear()
    this.yearSums.clear()
    this.memberSums.clear()
    this.hourSums.clear()
    this.statusCounts.clear()
    this.freightSums.clear()
    this.freightYearSums.clear()
    this.truckMonthSums.clear()
    this.routeYearSums.clear()
    this.owedOwners.clear()
    if (this.dialect === 'postgres') {
      // Ids given explicitly do not advance a PostgreSQL sequence, so without this the service's
      // first insert could draw an id already taken. After a highest id of 4200 the next one drawn
      // is 4201; coalesce covers an empty table, where max is null.
      for (const t of this.nextIds.keys()) {
        await sql`select setval(pg_get_serial_sequence(${t}, 'id'), coalesce((select max(id) from ${sql.table(t)}), 1))`.execute(this.db)
      }
      // Gives the planner statistics for the rows just loaded, so that the measurements do not
      // depend on when autovacuum gets to them.
      await sql`analyze`.execute(this.db)
    }
    // No ANALYZE on SQLite: the service never runs it, and with sqlite_stat4 present every statement that
    // compares an indexed column with a bound value is prepared again on each run (3 to 10 times slower).
  }

  /** A uniformly random day among the `days` days that end today. */
  day(days: number): string {
    // The offset runs from 0 to days - 1: with 365 days the oldest possible is 364 days ago, and
    // with 1 it is today.
    return dayOf(this.now - Math.floor(this.random() * days) * DAY_MS)
  }

  pick<T>(xs: readonly T[]): T {
    // Takes one draw whatever the list's length. The list must not be empty, or the result is
    // undefined despite its type.
    return xs[Math.floor(this.random() * xs.length)]
  }
}

async function insertRows(tx: Kysely<Database>, table: Table, rows: Record<string, unknown>[]) {
  // Beyond saving a statement, this guards the next step, which counts the columns of the first
  // row.
  if (rows.length === 0) return
  // stay below both engines' limits on bound parameters in one statement
  const per = Math.max(1, Math.floor(30000 / Object.keys(rows[0]).length))
  // The first row stands for all, so the rows of one table must share the same keys. A flow has 12
  // columns, giving 2500 rows a statement, and a full buffer of 4000 goes in as 2500 and then
  // 1500.
  for (let i = 0; i < rows.length; i += per) await tx.insertInto(table).values(rows.slice(i, i + per) as never).execute()
}

/**
 * Only categories without children are drawn, so no seeded record sits on a parent category. The
 * order of LIFE_CATEGORIES matters too: pick() chooses by position, so reordering it changes the
 * ledger.
 */
export const EXPENSE_LEAVES = LIFE_CATEGORIES.filter((c) => c.direction === 0 && !hasChildCategories(c.id)).map((c) => c.id)
export const INCOME_LEAVES = LIFE_CATEGORIES.filter((c) => c.direction === 1 && !hasChildCategories(c.id)).map((c) => c.id)

export interface Household {
  userId: number
  token: string
  bookId: number
  accounts: { id: number; title: string }[]
}

/**
 * Several type ids repeat, so a household has more than one account of a type, as well as types
 * with just one.
 */
const ACCOUNT_PLAN: [typeId: number, title: string][] = [
  [1, '现金'], [2, '工资卡'], [2, '房贷卡'], [2, '储蓄卡'], [3, '微信'], [4, '支付宝'], [5, '招行信用'], [5, '建行信用'],
  [6, '花呗'], [7, '白条'], [8, '股票'], [9, '基金'], [10, '理财'], [11, '借给小王'], [12, '借朋友'], [2, '工商卡'],
  [2, '农行卡'], [3, '零钱通'], [4, '余额宝'], [1, '备用金'],
]

/**
 * A household: one daily book of `records` records over `years` years, 20 accounts and `moves`
 * deposits, withdrawals and transfers among them. With `members`, that many more people keep the
 * book, each with 20 accounts of their own, and every record is one of theirs or the owner's.
 */
export async function seedHousehold(s: Seeder, name: string, o: { records: number; moves: number; years: number; members?: number }): Promise<Household> {
  const { id: userId, token, bookId } = await s.user(name)
  const accounts: { id: number; title: string }[] = []
  // The opening of 10,000,000,000 is far above what seeded spending can use up: 4000 records of at
  // most 50,099 each come to about 200 million. It also exceeds 32 bits, so balances have to be
  // stored wider.
  for (const [typeId, title] of ACCOUNT_PLAN) accounts.push({ id: await s.account(userId, typeId, title, 100_000_000_00), title })
  // The owner is always the first keeper, and the only one when no members are asked for.
  const keepers = [{ userId, accounts }]
  for (let m = 0; m < (o.members ?? 0); m++) {
    // user() gives the member a default book of their own as well; the shared book is joined
    // separately, as an editor.
    const { id } = await s.user(`${name}-member${m}`)
    await s.member(bookId, id, 'editor')
    const own: { id: number; title: string }[] = []
    for (const [typeId, title] of ACCOUNT_PLAN) own.push({ id: await s.account(id, typeId, title, 100_000_000_00), title })
    keepers.push({ userId: id, accounts: own })
  }
  // Two years give 730.5, rounded to 731 days.
  const days = Math.round(o.years * 365.25)
  // records in day order, as a household writes them
  const perDay = o.records / days
  let written = 0
  for (let d = days - 1; d >= 0; d--) {
    const day = dayOf(s.now - d * DAY_MS)
    // A running target rather than a count per day, so the fractions are not lost. For 4000
    // records over 731 days, about 5.47 a day, the first day ends at 5 and the second at 11, and
    // on the last day the target is exactly 4000.
    const target = Math.round((days - d) * perDay)
    for (; written < target; written++) {
      // About one record in ten is income. This is drawn before the keeper, account and category,
      // and the order has to stay for the ledger to repeat.
      const income = s.random() < 0.1
      // one keeper draws nothing, so an unshared household seeds as it always did
      const keeper = keepers.length > 1 ? s.pick(keepers) : keepers[0]
      await s.lifeRecord({
        userId: keeper.userId,
        bookId: bookId,
        accountId: s.pick(keeper.accounts).id,
        categoryId: s.pick(income ? INCOME_LEAVES : EXPENSE_LEAVES),
        amount: 100 + Math.floor(s.random() * 50_000),
        day,
        content: s.random() < 0.2 ? '备注' + written : null,
      })
    }
  }
  for (let i = 0; i < o.moves; i++) {
    const day = s.day(days)
    const amount = 100 + Math.floor(s.random() * 500_000)
    const r = s.random()
    // A single draw splits the moves: half are transfers, the next three tenths deposits and the
    // last fifth withdrawals. All of them are among the owner's accounts, even in a shared book.
    if (r < 0.5) {
      const from = s.pick(accounts)
      let to = s.pick(accounts)
      // Draws again until the accounts differ, which ends because the plan holds more than one
      // account.
      while (to.id === from.id) to = s.pick(accounts)
      await s.move(userId, 'transfer', from, amount, day, to)
    } else {
      await s.move(userId, r < 0.8 ? 'deposit' : 'withdraw', s.pick(accounts).id, amount, day)
    }
  }
  // seedLearned() writes straight to the database and names the user and accounts, so their rows
  // must have left the buffers by then.
  await s.flush()
  await seedLearned(s, userId, accounts)
  return { userId, token, bookId: bookId, accounts }
}

/** What a household's records taught record entry: more texts than its model carries, and an account for each category. */
async function seedLearned(s: Seeder, userId: number, accounts: { id: number }[]) {
  // The texts have the same form as the records' notes, '备注' and a number, but category, account
  // and count are drawn on their own and not worked out from the records. Each amount range runs
  // from the drawn value to its double.
  const words = Array.from({ length: 600 }, (_, i) => {
    const amount = 100 + Math.floor(s.random() * 50_000)
    return { user_id: userId, direction: 0, word: '备注' + i, category_id: s.pick(EXPENSE_LEAVES), account_id: s.pick(accounts).id, n: 1 + Math.floor(s.random() * 30), lo: amount, hi: amount * 2, updated_at: s.now }
  })
  // Goes around insertRows(), so it keeps its own batches: 200 rows of 9 columns are 1800 bound
  // parameters a statement.
  for (let i = 0; i < words.length; i += 200) await s.db.insertInto('learned_words').values(words.slice(i, i + 200)).execute()
  await s.db.insertInto('learned_accounts').values(EXPENSE_LEAVES.map((c) => ({ user_id: userId, category_id: c, account_id: s.pick(accounts).id, n: 1 + Math.floor(s.random() * 30) }))).execute()
}

/** Many small users: a book, an account and a few records each; some post on the board. */
export async function seedCrowd(s: Seeder, o: { users: number; recordsEach: number; posts: number }): Promise<void> {
  const ids: number[] = []
  for (let i = 0; i < o.users; i++) {
    const { id: userId, bookId } = await s.user(`crowd${i}`)
    ids.push(userId)
    const accountId = await s.account(userId, 1, '现金', 100_000)
    for (let k = 0; k < o.recordsEach; k++) {
      await s.lifeRecord({ userId, bookId: bookId, accountId, categoryId: s.pick(EXPENSE_LEAVES), amount: 100 + Math.floor(s.random() * 10_000), day: s.day(365), content: null })
    }
  }
  const posts: number[] = []
  for (let i = 0; i < o.posts; i++) {
    const id = s.id('feedback')
    // The first post can't be a reply, and no number is drawn for it. After that about three in
    // ten are.
    const reply = posts.length > 0 && s.random() < 0.3
    // A reply has type 0 and a parent; a post of its own has type 1 or 2 and none. Creation times
    // run a minute apart in id order, the last one a minute before now, so a reply is always newer
    // than its parent.
    await s.add('feedback', {
      id,
      user_id: s.pick(ids),
      pid: reply ? s.pick(posts) : null,
      type: reply ? 0 : 1 + Math.floor(s.random() * 2),
      secret: s.random() < 0.1 ? 1 : 0,
      notice: 0,
      content: '反馈内容' + i,
      files: '[]',
      hidden_at: s.random() < 0.02 ? s.now : null,
      created_at: s.now - (o.posts - i) * 60_000,
    })
    // Only posts of their own can be picked as parents, so threads are one level deep.
    if (!reply) posts.push(id)
  }
  await s.flush()
}

export interface Fleet {
  userId: number
  token: string
  bookId: number
  /** what a new task names: the first truck and owner (who has trips still owed), the goods type, the income and expense accounts */
  car: number
  owner: number
  goods: number
  income: number
  expense: number
}

/** A fleet: a freight book, `trucks` trucks, `owners` cargo owners and `tasks` tasks over `years` years. */
export async function seedFleet(s: Seeder, name: string, o: { tasks: number; trucks: number; owners: number; years: number }): Promise<Fleet> {
  const { id: userId, token, bookId } = await s.user(name, FREIGHT_MODE)
  // Income starts from nothing, while the expense account opens with enough to pay every trip's
  // costs.
  const income = await s.account(userId, 2, '收款卡', 0)
  const expense = await s.account(userId, 2, '油卡', 100_000_000_00)
  const cars = []
  for (let i = 0; i < o.trucks; i++) {
    // Holds just what task() needs later: the title and plate for the flow's note and the truck's
    // own total, stored on each trip as car_total. The remaining columns are added on insert.
    const car = { id: s.id('cars'), title: '车' + i, che_nh: `鲁A${String(10000 + i)}`, total: 1_200_000 }
    await s.add('cars', { ...car, user_id: userId, statue: 0, horsepower: 460, model_id: 101, price: 4000, gm_time: s.now, ty_time: s.now, img: '', created_at: s.now, deleted_at: null })
    cars.push(car)
  }
  const owners = []
  for (let i = 0; i < o.owners; i++) {
    const owner = { id: s.id('owners'), name: '货主' + i }
    await s.add('owners', { ...owner, user_id: userId, contacts: '', phone: '', address: '', content: '', region_id: 370102, created_at: s.now, deleted_at: null })
    owners.push(owner)
  }
  const typeId = s.id('goods_types')
  await s.add('goods_types', { id: typeId, user_id: userId, title: '钢材', created_at: s.now, deleted_at: null })
  const span = Math.round(o.years * 365.25) * DAY_MS
  for (let i = 0; i < o.tasks; i++) {
    // A fresh draw from 0 to 99 at each call, so the costs of one trip vary independently.
    const r = () => Math.floor(s.random() * 100)
    // The half step keeps departures off both ends: four tasks leave at 1/8, 3/8, 5/8 and 7/8 of
    // the span. At least one truck and one owner are required, as pick() has nothing to give from
    // an empty list.
    await s.task({
      userId, bookId, car: s.pick(cars), owner: s.pick(owners), typeId, statue: 1 + Math.floor(s.random() * 3), income, expense,
      // one trip in five is still owed
      onCredit: s.random() < 0.2,
      // departures spread evenly over the years up to now
      fcTime: s.now - span + Math.floor(((i + 0.5) / o.tasks) * span),
      amounts: {
        total: 3_200_000, end_mileage: 35_000 + r() * 100, fuel_consumption: 3150, oil_price: 720, zongyunfei: 500_000 + r() * 1000, yachefei: 20_050,
        gaosufei: 60_000 + r() * 100, niaosufei: r() * 10, zhusufei: r() * 100, canshifei: r() * 50, shushufei: 0, qitafei: r(), xinxifei: 1000,
      },
    })
  }
  // Writes the rows only; balances and freight sums stay in the seeder until finish().
  await s.flush()
  return { userId, token, bookId, car: cars[0].id, owner: owners[0].id, goods: typeId, income, expense }
}
