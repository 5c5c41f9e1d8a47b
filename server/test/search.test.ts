import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Migrator, sql } from 'kysely'
import { build, client, freshDatabase, lastCode, registered, type TestApp } from './helper.js'
import { openDb } from '../src/db/connection.js'
import { migrationProvider } from '../src/db/migrations/index.js'
import { makeWorld, type World } from './world.js'
import { LIFE_CATEGORY_BY_ID } from '../src/reference/life-categories.js'
import { searchPlan } from '../src/modules/search/service.js'
import { walkPlan } from '../src/modules/search/walk.js'

let t: TestApp
let owner: World
let member: World
let stranger: World
let clock = Date.now()
beforeAll(async () => {
  t = await build({}, undefined, { now: () => clock })
  ;[owner, member, stranger] = [await makeWorld(t), await makeWorld(t), await makeWorld(t)]
  const invite = await post(owner.u, '/api/account_book/invite', { book_id: owner.life, role: 'editor' })
  expect(await post(member.u, '/api/account_book/join', { code: invite.invite_code })).toMatchObject({ code: 0 })
  const texts = ['交电费', '电费 三月', '三月电费已交', '电', '午饭', '超市买菜', 'Coffee 星巴克', null, '给孩子买书', '100%真', '电影票']
  const kinds: [direction: number, type: number][] = [[0, 101], [0, 403], [0, 202], [1, 51], [0, 701], [0, 603], [1, 5301]]
  for (let i = 0; i < 44; i++) {
    const [direction, type] = kinds[i % kinds.length]
    const by = i % 5 === 0 ? member : owner
    const saved = await post(by.u, '/api/life/save', {
      money: String(1 + ((i * 37) % 90) + (i % 3) / 4),
      direction,
      type,
      acc_id: i % 2 ? by.cash : by.bank,
      date: `2024-0${1 + (i % 4)}-${String(1 + ((i * 7) % 28)).padStart(2, '0')}`,
      img: [],
      content: texts[i % texts.length],
      book_id: owner.life,
    })
    expect(saved).toMatchObject({ code: 0 })
  }
  // imported bills keep their counterparty and goods in the record's text
  const imported = await post(owner.u, '/api/import/save', {
    book_id: owner.life,
    source: 'alipay',
    file_name: '支付宝账单.csv',
    rows: [
      { line: 2, no: 'A1', time: '2024-02-10 09:00:00', money: '88', direction: 0, party: '国家电网', goods: '电费缴纳', method: '余额', type: 403, acc_id: owner.cash },
      { line: 3, no: 'A2', time: '2024-02-11 09:00:00', money: '5', direction: 0, party: '便利店', goods: '矿泉水', method: '余额', type: 106, acc_id: owner.cash, refund: true },
    ],
  })
  expect(imported, JSON.stringify(imported)).toMatchObject({ code: 0 })
})
afterAll(() => t.close())

const { get, post } = client(() => t)

interface Row {
  id: number
  day: string
  direction: number
  category_id: number
  account_id: number | null
  amount: number
  content: string | null
  created_by: number
}

const rowsOfBook = async (book: number) =>
  (await t.database.db.selectFrom('life_records').select(['id', 'day', 'direction', 'category_id', 'account_id', 'amount', 'content', 'created_by']).where('book_id', '=', book).execute()).map(
    (r) => ({ ...r, id: Number(r.id), account_id: r.account_id === null ? null : Number(r.account_id), amount: Number(r.amount), created_by: Number(r.created_by) }) as Row,
  )

type Query = { text?: string; start?: string; end?: string; direction?: number; types?: number[]; accs?: (w: { owner: World; member: World }) => number[]; min?: string; max?: string; member?: boolean }

/** The same question asked of every record by hand. */
function plainFilter(rows: Row[], q: Query): Row[] {
  const text = (q.text ?? '').trim().toLowerCase()
  const names = (type: number) => {
    const c = LIFE_CATEGORY_BY_ID.get(type)!
    return [c.name, c.parent_id ? LIFE_CATEGORY_BY_ID.get(c.parent_id)!.name : '']
  }
  const types = q.types?.flatMap((id) => [id, ...[...LIFE_CATEGORY_BY_ID.values()].filter((c) => c.parent_id === id).map((c) => c.id)])
  const accs = q.accs?.({ owner, member })
  const fen = (y?: string) => (y === undefined ? null : Math.round(Number(y) * 100))
  return rows
    .filter(
      (r) =>
        (!text || (r.content ?? '').toLowerCase().includes(text) || names(r.category_id).some((n) => n && n.includes(text))) &&
        (!q.start || r.day >= q.start) &&
        (!q.end || r.day <= q.end) &&
        (q.direction === undefined || r.direction === q.direction) &&
        (!types || types.includes(r.category_id)) &&
        (!accs || (r.account_id !== null && accs.includes(r.account_id))) &&
        (fen(q.min) === null || r.amount >= fen(q.min)!) &&
        (fen(q.max) === null || r.amount <= fen(q.max)!) &&
        (!q.member || r.created_by === member.u.id),
    )
    .sort((a, b) => (a.day === b.day ? b.id - a.id : a.day < b.day ? 1 : -1))
}

const urlOf = (book: number, q: Query, page = 1) => {
  const p = new URLSearchParams({ book_id: String(book), page: String(page) })
  if (q.text !== undefined) p.set('text', q.text)
  if (q.start) p.set('start', q.start)
  if (q.end) p.set('end', q.end)
  if (q.direction !== undefined) p.set('direction', String(q.direction))
  if (q.types) p.set('types', q.types.join(','))
  if (q.accs) p.set('accs', q.accs({ owner, member }).join(','))
  if (q.min !== undefined) p.set('min', q.min)
  if (q.max !== undefined) p.set('max', q.max)
  if (q.member) p.set('member', String(member.u.id))
  return `/api/life/search?${p}`
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** A page of a search with the whole result's totals: its own, or those it says come later, asked for. */
async function withTotals(u: World['u'], url: string) {
  const page = await get(u, url)
  if (page.totals !== 'later') return page
  expect(page).toMatchObject({ code: 0, count: null, count_sr: null, count_zc: null })
  const totals = await get(u, url.replace('/api/life/search?', '/api/life/search/totals?'))
  expect(totals).toMatchObject({ code: 0 })
  // the pages known so far: this one, and the next when more follow
  const n = Number(new URL(url, 'http://x').searchParams.get('page'))
  expect(page.page_count).toBe(n <= totals.page_count ? Math.min(n + 1, totals.page_count) : n - 1)
  return { ...page, ...totals }
}

const PLANS = { ...searchPlan }
const WALKS = { ...walkPlan }
// a text bound of 1 takes the plan that walks the other filters and tests the text row by row; the
// last has no totals at once and walks a few records a piece, as a large book's common text does
describe.each([
  ['the text leading below 2000 matches', {}, {}],
  ['the text leading below 1 match', { textLeadsBelow: 1 }, {}],
  ['every total walked, a few records a piece', { totalsAtOnceBelow: 1, sumsAtOnceBelow: 0, listedBelow: 1 }, { first: 3, least: 2, most: 5 }],
])('record search, %s', (_, plan: Partial<typeof searchPlan>, walks: Partial<typeof walkPlan>) => {
  beforeAll(() => {
    Object.assign(searchPlan, plan)
    Object.assign(walkPlan, walks)
  })
  afterAll(() => {
    Object.assign(searchPlan, PLANS)
    Object.assign(walkPlan, WALKS)
  })
  it.each<[string, Query]>([
    ['everything, over three pages', {}],
    ['one Chinese character', { text: '电' }],
    ['two Chinese characters', { text: '电费' }],
    ['two characters inside a longer remark', { text: '月电' }],
    ['three characters and more', { text: '三月电费' }],
    ['a category name', { text: '午餐' }],
    ['a parent category name', { text: '交通' }],
    ['a category name that is also in remarks', { text: '水电燃气' }],
    ["an import's counterparty", { text: '国家电网' }],
    ["an import's goods, two characters", { text: '矿泉' }],
    ['latin text in any case', { text: 'COFFEE' }],
    ['one latin character', { text: 'c' }],
    ['wildcards taken as text', { text: '0%' }],
    ['a percent sign alone', { text: '%' }],
    ['an underscore', { text: '_' }],
    ['spaces around the text', { text: '  电费  ' }],
    ['text that is nowhere', { text: '不存在的内容' }],
    ['a date range', { start: '2024-02-01', end: '2024-03-15' }],
    ['from a day on', { start: '2024-04-01' }],
    ['expenses', { direction: 0 }],
    ['incomes', { direction: 1 }],
    ['several categories', { types: [101, 403] }],
    ['a parent category', { types: [53] }],
    ['several accounts', { accs: (w) => [w.owner.cash, w.member.bank] }],
    ['an amount range', { min: '10', max: '50.5' }],
    ['an amount from', { min: '80' }],
    ['a member', { member: true }],
    ['every filter with text', { text: '电', start: '2024-01-01', end: '2024-04-30', direction: 0, types: [403, 202], accs: (w) => [w.owner.bank, w.owner.cash, w.member.bank], min: '1', max: '100', member: false }],
    ['a member and text', { text: '电费', member: true }],
    ['three characters in a range', { text: '三月电费', start: '2024-01-01', end: '2024-12-31' }],
    ['two characters in a range', { text: '电费', start: '2024-02-01', end: '2024-03-31' }],
    ['a long text in a range', { text: '三月电费已交', start: '2024-01-01' }],
    ['a category name in a range', { text: '午餐', end: '2024-02-15' }],
    ['a date range, expenses of a category', { start: '2024-02-01', end: '2024-03-15', direction: 0, types: [1, 403] }],
    ['latin text in any case, of a category', { text: 'COFFEE', types: [101, 403] }],
  ])('finds what a plain filter finds: %s', async (_, q) => {
    const expected = plainFilter(await rowsOfBook(owner.life), q)
    const first = await withTotals(owner.u, urlOf(owner.life, q))
    expect(first).toMatchObject({ code: 0, page_count: Math.ceil(expected.length / 20), count: expected.length })
    expect(first.count_sr).toBe(yuan(expected.filter((r) => r.direction === 1).reduce((s, r) => s + r.amount, 0)))
    expect(first.count_zc).toBe(yuan(expected.filter((r) => r.direction === 0).reduce((s, r) => s + r.amount, 0)))
    const found: number[] = []
    for (let page = 1; page <= Math.max(1, first.page_count); page++) {
      const answer = page === 1 ? first : await withTotals(owner.u, urlOf(owner.life, q, page))
      // every page carries the whole result's totals
      expect(answer.count).toBe(first.count)
      for (const g of answer.list as { day: string; sr: string; zc: string; item: { id: number }[] }[]) {
        const ofDay = expected.filter((r) => r.day === g.day)
        expect({ day: g.day, sr: g.sr, zc: g.zc }).toEqual({
          day: g.day,
          sr: yuan(ofDay.filter((r) => r.direction === 1).reduce((s, r) => s + r.amount, 0)),
          zc: yuan(ofDay.filter((r) => r.direction === 0).reduce((s, r) => s + r.amount, 0)),
        })
        found.push(...g.item.map((i) => i.id))
      }
    }
    expect(found).toEqual(expected.map((r) => r.id))
    // past the last page: nothing
    expect((await get(owner.u, urlOf(owner.life, q, first.page_count + 1))).list).toEqual([])
  })

  it('finds on a text of three characters and more what a text of its pieces would, as the records change', async () => {
    if (!(await withTotals(owner.u, urlOf(owner.life, { text: '三月电费' }))).count) throw new Error('the table has no such record')
    const before = (await withTotals(owner.u, urlOf(owner.life, { text: '已交' }))).count
    const [target] = plainFilter(await rowsOfBook(owner.life), { text: '三月电费已交' })
    expect(await get(owner.u, `/api/life/deletes?id=${target.id}`)).toMatchObject({ code: 0 })
    expect((await withTotals(owner.u, urlOf(owner.life, { text: '已交' }))).count).toBe(before - 1)
    await expectIndexInStep()
  })

  it.each([
    ['a date that is none', { start: '2024-02-30' }, '日期不正确'],
    ['a range ending before it starts', { start: '2024-03-02', end: '2024-03-01' }, '开始日期不能晚于结束日期'],
    ['an amount that is none', { min: '1..2' }, '请输入正确金额'],
    ['a range of amounts upside down', { min: '9', max: '1' }, '最低金额不能高于最高金额'],
    ['too long a text', { text: '电'.repeat(51) }, '搜索内容不得超过50个字'],
  ])('refuses %s', async (_, q, msg) => {
    expect(await get(owner.u, urlOf(owner.life, q))).toEqual({ code: 1, msg })
  })

  it.each(['types=1,,2', 'types=-1', 'accs=x', 'direction=2', 'page=0'])('refuses malformed filters without an error of its own: %s', async (bad) => {
    const r = await t.app.inject({ url: `/api/life/search?book_id=${owner.life}&${bad}`, headers: owner.u.headers })
    expect(r.statusCode).toBe(400)
  })
})

describe('who searches a book', () => {
  it("lets a member search the shared book, with others' accounts by title only, and no stranger", async () => {
    const mine = await get(member.u, urlOf(owner.life, { text: '电费' }))
    expect(mine).toMatchObject({ code: 0, count: plainFilter(await rowsOfBook(owner.life), { text: '电费' }).length })
    const items = mine.list.flatMap((g: { item: unknown[] }) => g.item) as { Transaction: { account: object } }[]
    for (const i of items) expect(Object.keys(i.Transaction.account).sort()).toEqual(['id', 'title'])
    expect(await get(stranger.u, urlOf(owner.life, { text: '电费' }))).toEqual({ code: 1, msg: '账本不存在' })
    // a stranger's own book never holds the owner's records
    expect((await get(stranger.u, urlOf(stranger.life, { text: '电' }))).count).toBe(0)
  })
})

/** Both text indexes hold exactly what the records say. */
async function expectIndexInStep() {
  const db = t.database.db
  const records = await db.selectFrom('life_records').select(['id', 'book_id', 'day', 'content']).execute()
  const want = new Set<string>()
  for (const r of records) {
    const chars = [...(r.content ?? '')].map((c) => c.replace(/[A-Z]/g, (x) => x.toLowerCase()))
    chars.forEach((c, i) => {
      want.add(`${r.book_id} ${c} ${r.day} ${r.id}`)
      if (i + 1 < chars.length) want.add(`${r.book_id} ${c}${chars[i + 1]} ${r.day} ${r.id}`)
    })
  }
  const have = (await sql<{ book_id: number; gram: string; day: string; record_id: number }>`select book_id, gram, day, record_id from life_grams`.execute(db)).rows.map(
    (g) => `${g.book_id} ${g.gram} ${g.day} ${g.record_id}`,
  )
  expect(have.length).toBe(want.size)
  expect(new Set(have)).toEqual(want)
  // SQLite compares its full-text index with the records it indexes
  if (t.database.dialect === 'sqlite') await sql`insert into life_text (life_text) values ('integrity-check')`.execute(db)
}

describe('the text indexes', () => {
  it('follow a change of text or day, a book deleted and an account cancelled', async () => {
    await expectIndexInStep()
    const { id } = await t.database.db.selectFrom('life_records').select('id').where('book_id', '=', owner.life).where('content', 'is not', null).executeTakeFirstOrThrow()
    await t.database.db.updateTable('life_records').set({ content: 'Abc新的说明' }).where('id', '=', id).execute()
    await expectIndexInStep()
    await t.database.db.updateTable('life_records').set({ day: '2023-12-31' }).where('id', '=', id).execute()
    await expectIndexInStep()
    await t.database.db.updateTable('life_records').set({ content: null }).where('id', '=', id).execute()
    await expectIndexInStep()

    const leaving = await makeWorld(t)
    expect(await post(leaving.u, '/api/life/save', { money: '3', direction: 0, type: 101, acc_id: leaving.cash, date: '2024-03-01', img: [], content: '要删的账本', book_id: leaving.life })).toMatchObject({ code: 0 })
    expect(await get(leaving.u, `/api/account_book/del?id=${leaving.life}`)).toMatchObject({ code: 0 })
    await expectIndexInStep()

    const u = await registered(t)
    const { id: uid } = await t.database.db.selectFrom('users').select('id').where('name', '=', u.name).executeTakeFirstOrThrow()
    const cancelling = await makeWorld(t, { ...u, id: Number(uid) })
    expect(await post(cancelling.u, '/api/life/save', { money: '3', direction: 0, type: 101, acc_id: cancelling.cash, date: '2024-03-01', img: [], content: '注销前的记录', book_id: cancelling.life })).toMatchObject({ code: 0 })
    // one code a minute per phone: registration sent the last
    clock += 61_000
    await get(cancelling.u, '/api/log_off/get_code')
    expect(await post(cancelling.u, '/api/log_off/index', { code: lastCode(t, u.phone) })).toEqual({ code: 0, msg: '账号已注销' })
    expect(await t.database.db.selectFrom('life_records').select('id').where('user_id', '=', Number(uid)).execute()).toEqual([])
    await expectIndexInStep()
  })
})

describe('the pieces of records saved before they were kept by day', () => {
  it('are given their days when the database is brought up to date, and follow later changes', async () => {
    const fresh = await freshDatabase()
    const database = openDb({ databaseUrl: fresh.databaseUrl || null, dataDir: fresh.dataDir })
    try {
      const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect), allowUnorderedMigrations: true })
      expect((await migrator.migrateTo('0070_write_keys')).error).toBeUndefined()
      const db = database.db as never as import('kysely').Kysely<any>
      await db.insertInto('modes').values({ id: 1, type: 'life', title: '生活', icons: '', content: '', sort: 0 }).execute()
      await db.insertInto('users').values({ id: 7, name: 'old', created_at: 1 }).execute()
      await db.insertInto('account_books').values({ id: 1, user_id: 7, mode_id: 1, title: 'b', created_at: 1 }).execute()
      await db.insertInto('life_categories').values({ id: 101, direction: 0, name: 'c', icons: '', sort: 0 }).execute()
      const record = (day: string, content: string) => ({ user_id: 7, book_id: 1, direction: 0, category_id: 101, amount: 1, day, content, files: '[]', created_at: 1, created_by: 7 })
      await db.insertInto('life_records').values([record('2024-01-02', '电费'), record('2024-03-04', 'Ab')]).execute()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const grams = async () => (await sql<{ gram: string; day: string }>`select gram, day from life_grams order by day, gram`.execute(db)).rows.map((g) => `${g.day} ${g.gram}`)
      expect(await grams()).toEqual(['2024-01-02 电', '2024-01-02 电费', '2024-01-02 费', '2024-03-04 a', '2024-03-04 ab', '2024-03-04 b'])
      await db.updateTable('life_records').set({ day: '2024-05-06' }).where('content', '=', 'Ab').execute()
      await db.insertInto('life_records').values(record('2024-06-07', '水')).execute()
      expect(await grams()).toEqual(['2024-01-02 电', '2024-01-02 电费', '2024-01-02 费', '2024-05-06 a', '2024-05-06 ab', '2024-05-06 b', '2024-06-07 水'])
    } finally {
      await database.close()
      await fresh.drop()
    }
  })
})
