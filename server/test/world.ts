/**
 * What the hostile-input and other-users suites share: every route the service has, as it registers
 * them, and one user's world of rows (books, accounts, flows, a record, master data, feedback, a file)
 * made through the API.
 */
import type { RouteOptions } from 'fastify'
import { sql } from 'kysely'
import { expect } from 'vitest'
import { build, client, signedInUser, uploadPicture, type TestApp, type TestUser } from './helper.js'

/**
 * Builds a test service, fills it with rows through its own routes, and dumps tables as text so
 * that a suite can tell whether a request changed anything. buildNoting collects the routes while
 * the service is being built, and makeWorld then writes one user's rows in an order set by their
 * ids: a form that names a book, account or truck can only be sent once that row exists. The World
 * it returns carries those ids to the tests and to taskInput. rowsOf and everything are snapshots:
 * take one, send the request, take another and compare the two strings.
 */
export interface Route {
  method: string
  url: string
  schema: RouteOptions['schema']
  public: boolean
  config: Record<string, unknown>
}

/** A service whose routes were noted as they were added (HEAD twins left out). */
export async function buildNoting(
  env: Record<string, string> = {},
  opts: { logStream?: NodeJS.WritableStream; now?: () => number } = {},
): Promise<{ t: TestApp; routes: Route[] }> {
  // Filled by the hook while build runs, so it has to exist before that call.
  const routes: Route[] = []
  const t = await build(env, opts.logStream, {
    now: opts.now,
    onRoute: (r) => {
      // A route's method may be one string or an array; wrapping and flattening gives a list
      // either way, so a route registered for GET and POST yields two entries with the same url.
      for (const method of [r.method].flat()) {
        if (method === 'HEAD') continue
        // A shallow copy, so setting a field on the noted config leaves the route's own alone. A
        // route without config gets an empty object and so counts as not public.
        const config = { ...((r.config as Record<string, unknown> | undefined) ?? {}) }
        routes.push({ method, url: r.url, schema: r.schema, public: !!config.public, config })
      }
    },
  })
  return { t, routes }
}

export interface World {
  u: TestUser
  life: number
  huoyun: number
  cash: number
  bank: number
  record: number
  car: number
  owner: number
  goods: number
  feedback: number
  task: number
  /** an open invitation to the household book */
  invitation: number
  batch: number
  /** a template made from the record, and a record-entry rule */
  template: number
  entryRule: number
  /** a household recurring rule that asks first, and its one draft */
  rule: number
  draft: number
  /** a driver of the freight book */
  driver: number
  file: { url: string; filename: string }
  recordFile: { url: string; filename: string }
}

/** One user's rows of every kind, each made as the app makes it. */
export async function makeWorld(t: TestApp, as?: TestUser): Promise<World> {
  const u = as ?? (await signedInUser(t))
  const { get, post } = client(() => t)
  const ok = async (answer: Promise<{ code?: number; msg?: string }>) => {
    const a = await answer
    expect(a, JSON.stringify(a)).toMatchObject({ code: 0 })
    return a
  }
  const books = async () => (await get(u, '/api/account_book/list')) as { id: number; mode: { type: string } }[]
  await ok(post(u, '/api/account_book/save', { title: '家庭', mode: 1, content: '' }))
  await ok(post(u, '/api/account_book/save', { title: '车队', mode: 2, content: '' }))
  const life = (await books()).find((b) => b.mode.type === 'life')!.id
  const huoyun = (await books()).find((b) => b.mode.type === 'huoyun')!.id
  await ok(post(u, '/api/asset_account/create', { title: '现金', tid: 1, money: '500', bjr: 0, content: '' }))
  await ok(post(u, '/api/asset_account/create', { title: '银行', tid: 1, money: '1000.50', bjr: 0, content: '' }))
  const accounts = (await get(u, '/api/asset_account/get_account_list_q')) as { value: number }[]
  const [cash, bank] = accounts.map((a) => a.value)
  await ok(post(u, '/api/asset_account/cunqu', { type: 1, id: cash, money: '20' }))
  await ok(post(u, '/api/asset_account/Transfer', { c_id: bank, r_id: cash, money: '0.5' }))
  const recordFile = await uploadPicture(t, u)
  await ok(post(u, '/api/life/save', { money: '12.5', direction: 0, type: 101, acc_id: cash, date: '2024-03-05', img: [recordFile], content: '午饭', book_id: life }))
  const record = Number((await t.database.db.selectFrom('life_records').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id)
  const truckPicture = await uploadPicture(t, u)
  await ok(
    post(u, '/api/car/save', {
      id: 0,
      title: '大黄蜂',
      img: truckPicture.filename,
      che_nh: '鲁A12345',
      statue: 0,
      horsepower: '',
      total: '100',
      price: '10',
      gm_time: Date.UTC(2020, 0, 1),
      ty_time: Date.UTC(2020, 0, 1),
      model: 101,
    }),
  )
  await ok(post(u, '/api/owner/save', { id: 0, name: '鲁南物流', contacts: '张三', phone: '13912345678', Address: '解放路1号', content: '', region_id: 370102 }))
  await ok(post(u, '/api/type/save', { id: 0, title: '煤炭' }))
  await ok(post(u, '/api/feedback/save', { File_list: [], type: 1, secret: 1, notice: 0, content: '保密的问题' }))
  const car = (await get(u, '/api/car/list?page=1')).list[0].id as number
  const owner = (await get(u, '/api/owner/list?page=1')).list[0].id as number
  const goods = (await get(u, '/api/type/list?page=1')).list[0].id as number
  const feedback = Number((await t.database.db.selectFrom('feedback').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id)
  const taskFile = await uploadPicture(t, u)
  await ok(post(u, '/api/special/huoyun/save', taskInput({ huoyun, car, owner, goods, cash, bank }, { File_list: [taskFile] })))
  const task = Number((await t.database.db.selectFrom('freight_tasks').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id)
  const imported = await ok(
    post(u, '/api/import/save', { book_id: life, source: 'wechat', file_name: '微信账单.csv', rows: [{ line: 17, no: '42000', time: '2023-11-07 08:00:00', money: '6', direction: 0, party: '早餐店', method: '零钱', type: 101, acc_id: cash }] }),
  )
  // an earlier month than the world's other rows, which tests of March 2024 count
  const batch = (imported as { id: number }).id
  await ok(post(u, '/api/life/template/save', { id: record, title: '午饭' }))
  await ok(post(u, '/api/life/rules/save', { field: 'any', text: '瑞幸', direction: 0, type: 106, acc_id: cash }))
  const template = Number((await t.database.db.selectFrom('entry_templates').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id)
  const entryRule = Number((await t.database.db.selectFrom('entry_rules').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id)
  const file = await uploadPicture(t, u)
  const invitation = (await ok(post(u, '/api/account_book/invite', { book_id: life, role: 'editor' }))) as { id?: number }
  const rule = ((await ok(post(u, '/api/recurring/save', worldRule(life, cash)))) as { id: number }).id
  await ok(post(u, '/api/recurring/fill', { id: rule }))
  const draft = Number((await t.database.db.selectFrom('recurring_occurrences').select('id').where('rule_id', '=', rule).executeTakeFirstOrThrow()).id)
  await ok(post(u, '/api/driver/save', { id: 0, book_id: huoyun, name: '王师傅', phone: '13800001111', scheme: 'km', rate: '0.8', subsidy: '100' }))
  const driver = Number((await t.database.db.selectFrom('drivers').select('id').where('book_id', '=', huoyun).executeTakeFirstOrThrow()).id)
  return { u, life, huoyun, cash, bank, record, car, owner, goods, feedback, task, invitation: invitation.id!, batch, template, entryRule, rule, draft, driver, file, recordFile }
}

/** A monthly rule that asks first, once, on a day long past: filled, it leaves one draft. */
export function worldRule(book: number, account: number, o: object = {}) {
  return { book_id: book, direction: 0, type: 101, acc_id: account, money: '9', content: '', unit: 'month', every: 1, month_day: 5, start_day: '2024-03-05', end_type: 2, end_count: 1, confirm: 1, ...o }
}

/** A service with its route list and two users, each with a world of rows. */
export async function twoWorlds(): Promise<{ t: TestApp; routes: Route[]; a: World; b: World }> {
  const { t, routes } = await buildNoting()
  // The awaits run left to right, so the first world is complete before the second user is signed
  // in.
  return { t, routes, a: await makeWorld(t), b: await makeWorld(t) }
}

const HOUR = 3_600_000
/**
 * Months count from zero, so this is 10 March 2024, 00:00 UTC. In taskInput dd_time is then 07:00
 * that day and js_time, 30 hours on, 06:00 on 11 March.
 */
const DEPARTURE = Date.UTC(2024, 2, 10, 0)

/** A freight task's form as the app sends it, on the world's book, truck, owner, goods and accounts. */
export function taskInput(w: Pick<World, 'huoyun' | 'car' | 'owner' | 'goods' | 'cash' | 'bank'>, o: object = {}) {
  // The overrides are spread last and win: { pay_mode: 1 } adds a field, { total: '1' } would
  // replace '32000'.
  return {
    id: 0, book_id: w.huoyun, car_id: w.car, owner: w.owner, type: w.goods, sz_s_id: w.cash, sz_z_id: w.bank,
    sfd_id: 370102, mdd_id: 110101, fc_time: DEPARTURE, dd_time: DEPARTURE + 7 * HOUR, js_time: DEPARTURE + 30 * HOUR,
    statue: 2, source: 1, total: '32000', File_list: [], v_list: [], Start_mileage: 0, End_mileage: '350',
    Fuel_consumption: '31.5', oil_price: '7.2', zongyunfei: '5000', yachefei: '200.5', gaosufei: '600', niaosufei: 0,
    zhusufei: '', canshifei: 0, shushufei: 0, qitafei: 0, xinxifei: 0, contnt: '',
    ...o,
  }
}

// tables whose rows belong to one user, by the column that says whose
const OWNED: [table: string, column: string][] = [
  ['users', 'id'],
  ['access_tokens', 'user_id'],
  ['account_books', 'user_id'],
  ['book_members', 'user_id'],
  ['asset_accounts', 'user_id'],
  ['money_moves', 'user_id'],
  ['money_flows', 'user_id'],
  ['flow_daily', 'user_id'],
  ['flow_month_sums', 'user_id'],
  ['flow_group_month_sums', 'user_id'],
  ['gone_accounts', 'user_id'],
  ['life_records', 'user_id'],
  ['loans', 'user_id'],
  ['loan_payments', 'user_id'],
  ['card_instalments', 'user_id'],
  ['reimburse_claims', 'user_id'],
  ['reimburse_shares', 'user_id'],
  ['freight_tasks', 'user_id'],
  ['cars', 'user_id'],
  ['owners', 'user_id'],
  ['goods_types', 'user_id'],
  ['feedback', 'user_id'],
  ['feedback_likes', 'user_id'],
  ['files', 'owner_id'],
  ['import_batches', 'user_id'],
  ['import_keys', 'user_id'],
  ['import_rules', 'user_id'],
  ['learned_words', 'user_id'],
  ['learned_accounts', 'user_id'],
  ['entry_templates', 'user_id'],
  ['entry_rules', 'user_id'],
  ['recurring_rules', 'user_id'],
  ['recurring_occurrences', 'user_id'],
]

/** Every row of the user, as text: equal texts mean nothing of theirs changed. */
export async function rowsOf(t: TestApp, userId: number): Promise<string> {
  const out: unknown[] = []
  for (const [table, column] of OWNED) {
    const r = await sql`select * from ${sql.table(table)} where ${sql.ref(column)} = ${userId} order by 1, 2, 3`.execute(t.database.db)
    out.push(table, r.rows)
  }
  // the day sums of the user's books, which carry no user column
  const daily = await sql`select d.* from life_daily d join account_books b on b.id = d.book_id where b.user_id = ${userId} order by 1, 2, 3`.execute(t.database.db)
  out.push('life_daily', daily.rows)
  const invitations = await sql`select i.* from book_invitations i join account_books b on b.id = i.book_id where b.user_id = ${userId} order by 1`.execute(t.database.db)
  out.push('book_invitations', invitations.rows)
  for (const table of ['life_budgets', 'life_budget_books', 'drivers', 'driver_advances', 'driver_payslips', 'freight_task_drivers']) {
    const r = await sql`select x.* from ${sql.table(table)} x join account_books b on b.id = x.book_id where b.user_id = ${userId} order by 1, 2`.execute(t.database.db)
    out.push(table, r.rows)
  }
  return JSON.stringify(out)
}

/** Every row of the database but rate counters, as text. */
export async function everything(t: TestApp): Promise<string> {
  const tables = ['users', 'access_tokens', 'account_books', 'book_members', 'book_invitations', 'asset_accounts', 'gone_accounts', 'money_moves', 'money_flows', 'flow_daily', 'flow_month_sums', 'flow_group_month_sums', 'life_records', 'life_daily', 'freight_tasks', 'cars', 'owners', 'goods_types', 'feedback', 'feedback_likes', 'files', 'file_names', 'verification_codes', 'import_batches', 'import_keys', 'import_rules', 'life_budgets', 'recurring_rules', 'recurring_occurrences', 'car_fixed_month_sums', 'loans', 'loan_payments', 'drivers', 'driver_advances', 'driver_payslips', 'freight_task_drivers']
  const out: unknown[] = []
  for (const table of tables) out.push((await sql`select * from ${sql.table(table)} order by 1, 2, 3`.execute(t.database.db)).rows)
  return JSON.stringify(out)
}

/** The owner invites, the member joins with the code, as the app does it. */
export async function joinBook(t: TestApp, owner: World, member: World, book: number, role: 'editor' | 'viewer') {
  const made = await t.app.inject({ method: 'POST', url: '/api/account_book/invite', headers: owner.u.headers, payload: { book_id: book, role } })
  const joined = await t.app.inject({ method: 'POST', url: '/api/account_book/join', headers: member.u.headers, payload: { code: made.json().invite_code } })
  expect(joined.json(), joined.body).toMatchObject({ code: 0 })
}
