import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectLedgerConsistent, type TestApp } from './helper.js'
import { rowsOf, taskInput, twoWorlds, type Route, type World } from './world.js'

// A second user names the first one's rows on every route that takes an id. Nothing of the first
// user's may be read, changed, moved or deleted, and the answer must be the one a missing id gets.
let t: TestApp
let routes: Route[]
let a: World
let b: World
beforeAll(async () => {
  ;({ t, routes, a, b } = await twoWorlds())
})
afterAll(() => t.close())

interface Call {
  method: 'GET' | 'POST'
  url: string
  payload?: object
}
type Make = (owner: World, caller: World) => Call

const GET = (url: string): Call => ({ method: 'GET', url })
const POST = (url: string, payload: object): Call => ({ method: 'POST', url, payload })
const truck = (img: string, id: number) => ({ id, title: '小黄蜂', img, che_nh: '鲁B12345', statue: 0, horsepower: '', total: '100', price: '10', gm_time: Date.UTC(2021, 0, 1), ty_time: Date.UTC(2021, 0, 1), model: 101 })
const record = (book: number, acc: number, img: object[] = []) => ({ money: '1', direction: 0, type: 101, acc_id: acc, date: '2024-03-06', img, content: '', book_id: book })

const billRow = { line: 1, no: 'N1', time: '2024-03-06 12:00:00', money: '1', direction: 0 }

/** Every route that names a user's row, and how the caller names the owner's. */
const ID_ROUTES: Record<string, Make[]> = {
  'GET /api/user/up_default_book': [(o) => GET(`/api/user/up_default_book?id=${o.life}`)],
  'GET /api/upload/del': [(o) => GET(`/api/upload/del?file_name=${encodeURIComponent(o.file.filename)}`)],
  'GET /api/asset_account/details': [(o) => GET(`/api/asset_account/details?id=${o.cash}`)],
  'GET /api/asset_account/details_list': [(o) => GET(`/api/asset_account/details_list?id=${o.cash}&date_type=y&date_value=2024`)],
  'POST /api/asset_account/del': [(o) => POST('/api/asset_account/del', { id: o.cash })],
  'GET /api/asset_account/get_money_total': [(o) => GET(`/api/asset_account/get_money_total?id=${o.cash}`)],
  'POST /api/asset_account/cunqu': [
    (o) => POST('/api/asset_account/cunqu', { type: 0, id: o.cash, money: '1' }),
    (o) => POST('/api/asset_account/cunqu', { type: 1, id: o.cash, money: '1' }),
  ],
  'POST /api/asset_account/edit': [(o) => POST('/api/asset_account/edit', { id: o.cash, title: '我的', bjr: 1, content: '' })],
  'POST /api/asset_account/Transfer': [
    (o, c) => POST('/api/asset_account/Transfer', { c_id: o.cash, r_id: c.cash, money: '1' }),
    (o, c) => POST('/api/asset_account/Transfer', { c_id: c.cash, r_id: o.cash, money: '1' }),
  ],
  'POST /api/account_book/save': [(o) => POST('/api/account_book/save', { id: o.life, title: '我的', content: '' })],
  'GET /api/account_book/del': [(o) => GET(`/api/account_book/del?id=${o.life}`)],
  'POST /api/life/save': [
    (o, c) => POST('/api/life/save', record(o.life, c.cash)),
    (o, c) => POST('/api/life/save', record(c.life, o.cash)),
    (o, c) => POST('/api/life/save', record(c.life, c.cash, [o.file])),
  ],
  'GET /api/life/index': [(o) => GET(`/api/life/index?book_id=${o.life}&date_type=y&date_value=2024`)],
  'POST /api/import/preview': [(o) => POST('/api/import/preview', { book_id: o.life, source: 'wechat', rows: [billRow] })],
  'POST /api/import/save': [
    (o, c) => POST('/api/import/save', { book_id: o.life, source: 'wechat', file_name: 'a.csv', rows: [{ ...billRow, type: 101, acc_id: c.cash }] }),
    (o, c) => POST('/api/import/save', { book_id: c.life, source: 'wechat', file_name: 'a.csv', rows: [{ ...billRow, type: 101, acc_id: o.cash }] }),
  ],
  'GET /api/import/list': [(o) => GET(`/api/import/list?book_id=${o.life}`)],
  'POST /api/import/undo': [(o) => POST('/api/import/undo', { id: o.batch })],
  'GET /api/life/get_details': [(o) => GET(`/api/life/get_details?id=${o.record}`)],
  'GET /api/life/deletes': [(o) => GET(`/api/life/deletes?id=${o.record}`)],
  'GET /api/life/chart': [(o) => GET(`/api/life/chart?book_id=${o.life}&type=all`)],
  'GET /api/car/edit': [(o) => GET(`/api/car/edit?id=${o.car}`)],
  'POST /api/car/save': [(o, c) => POST('/api/car/save', truck(c.file.filename, o.car)), (o) => POST('/api/car/save', truck(o.file.filename, 0))],
  'POST /api/car/del': [(o) => POST('/api/car/del', { id: o.car })],
  'GET /api/car/get_Car_item': [(o) => GET(`/api/car/get_Car_item?id=${o.car}`)],
  'GET /api/owner/edit': [(o) => GET(`/api/owner/edit?id=${o.owner}`)],
  'POST /api/owner/save': [(o) => POST('/api/owner/save', { id: o.owner, name: '别人', contacts: '李四', phone: '', Address: '', content: '', region_id: 370102 })],
  'POST /api/owner/del': [(o) => POST('/api/owner/del', { id: o.owner })],
  'GET /api/type/edit': [(o) => GET(`/api/type/edit?id=${o.goods}`)],
  'POST /api/type/save': [(o) => POST('/api/type/save', { id: o.goods, title: '钢材' })],
  'POST /api/type/del': [(o) => POST('/api/type/del', { id: o.goods })],
  'POST /api/feedback/save': [(o, c) => POST('/api/feedback/save', { File_list: [o.file], type: 1, secret: 0, notice: 0, content: '借图' }), (o) => POST('/api/feedback/save', { File_list: [o.file], pid: o.feedback, content: '借图' })],
  'GET /api/feedback/hide': [(o) => GET(`/api/feedback/hide?id=${o.feedback}`)],
  'POST /api/special/huoyun/save': [
    (o, c) => POST('/api/special/huoyun/save', taskInput(c, { id: o.task })),
    (o, c) => POST('/api/special/huoyun/save', taskInput({ ...c, huoyun: o.huoyun })),
    (o, c) => POST('/api/special/huoyun/save', taskInput({ ...c, car: o.car })),
    (o, c) => POST('/api/special/huoyun/save', taskInput({ ...c, owner: o.owner })),
    (o, c) => POST('/api/special/huoyun/save', taskInput({ ...c, goods: o.goods })),
    (o, c) => POST('/api/special/huoyun/save', taskInput({ ...c, cash: o.cash })),
    (o, c) => POST('/api/special/huoyun/save', taskInput({ ...c, bank: o.bank })),
    (o, c) => POST('/api/special/huoyun/save', taskInput(c, { File_list: [o.file] })),
  ],
  'GET /api/special/huoyun/get_item': [(o) => GET(`/api/special/huoyun/get_item?id=${o.task}`)],
  'GET /api/special/huoyun/get_list': [(o) => GET(`/api/special/huoyun/get_list?page=1&statue=0&book_id=${o.huoyun}`)],
  'GET /api/special/huoyun/del': [(o) => GET(`/api/special/huoyun/del?id=${o.task}`)],
  'GET /api/special/huoyun/chart': [(o) => GET(`/api/special/huoyun/chart?type=all&time=0&book_id=${o.huoyun}`)],
}

// posts stand on the public board, so the refusal to hide one may say why
const SAYS_WHY = new Set(['GET /api/feedback/hide'])

/**
 * Routes that name no row of a user, or whose rows are public by design: the feedback board shows
 * everybody's posts (a confidential one without its words, checked below), and stored files are
 * served at their random public address as the cloud store serves them.
 */
const NO_USER_ROW = new Set([
  'GET /api/user/info',
  'POST /api/user/out',
  'GET /api/upload/get_sign',
  'POST /api/upload/index',
  'POST /api/upload/callback',
  'GET /api/asset_account/mydata',
  'GET /api/asset_account/get_type',
  'GET /api/asset_account/get_type_item',
  'GET /api/asset_account/get_account_list_q',
  'POST /api/asset_account/create',
  'GET /api/account_book/list',
  'GET /api/app/version',
  'GET /api/app/login_simulator',
  'GET /api/mode/get_list',
  'GET /api/life/edit',
  'GET /api/import/mapping',
  'POST /api/login',
  'POST /api/login/phone',
  'GET /api/log_off/get_code',
  'POST /api/log_off/index',
  'GET /api/car/list',
  'GET /api/owner/list',
  'GET /api/type/list',
  'GET /api/register/info',
  'GET /api/register/get_code',
  'POST /api/register/reg',
  'POST /api/register/login_binding',
  'GET /api/feedback/list',
  'GET /api/feedback/like',
  'GET /api/feedback/details',
  'GET /api/special/huoyun',
  'POST /oss',
  'GET /oss/*',
  'GET /static/*',
  'GET /details',
])

/** The same call with every id and file name of the owner replaced by ones that do not exist. */
const missing = (w: World): World => ({
  ...w,
  life: 987_654_321,
  huoyun: 987_654_322,
  cash: 987_654_323,
  bank: 987_654_324,
  record: 987_654_325,
  car: 987_654_326,
  owner: 987_654_327,
  goods: 987_654_328,
  feedback: 987_654_329,
  task: 987_654_330,
  batch: 987_654_331,
  file: { url: '', filename: w.file.filename.replace(/[0-9a-f]{32}/, '0'.repeat(32)) },
})

const send = async (c: Call, w: World) => {
  const res = await t.app.inject({ method: c.method, url: c.url, headers: w.u.headers, ...(c.payload ? { payload: c.payload } : {}) })
  return { status: res.statusCode, body: res.json() }
}

describe('another user’s rows', () => {
  it('has a case for every route, so a new route must say whether it names a user’s row', () => {
    const all = routes.map((r) => `${r.method} ${r.url}`)
    const unlisted = all.filter((r) => !(r in ID_ROUTES) && !NO_USER_ROW.has(r))
    expect(unlisted).toEqual([])
    expect([...Object.keys(ID_ROUTES), ...NO_USER_ROW].filter((r) => !all.includes(r))).toEqual([])
  })

  it('can be neither read, changed, moved from nor deleted, and answers as a missing row', async () => {
    let tried = 0
    for (const [route, makes] of Object.entries(ID_ROUTES)) {
      for (const make of makes) {
        const before = await rowsOf(t, a.u.id)
        const theirs = await send(make(a, b), b)
        expect(await rowsOf(t, a.u.id), route).toBe(before)
        const none = await send(make(missing(a), b), b)
        // the same refusal either way: nothing tells that the row exists
        if (!SAYS_WHY.has(route)) expect({ route, ...theirs }).toEqual({ route, ...none })
        expect(theirs.status === 200 && theirs.body.code > 0, `${route} ${JSON.stringify(theirs.body)}`).toBe(true)
        tried++
      }
    }
    await expectLedgerConsistent(t)
    console.log(`other users: ${Object.keys(ID_ROUTES).length} routes that take an id, ${tried} calls naming another user's row, each answered as a missing one`)
  })

  it('shows the board’s confidential post to others without its words', async () => {
    const { body } = await send(GET(`/api/feedback/details?id=${a.feedback}`), b)
    expect(body.item).toMatchObject({ id: a.feedback, secret: true, content: '', file: [] })
    const replies = await send(GET(`/api/feedback/list?pid=${a.feedback}`), b)
    expect(replies.body.code).toBe(0)
  })

  it('leaves the first user’s names out of every list the second user reads', async () => {
    const lists = routes.filter((r) => r.method === 'GET' && r.url.startsWith('/api/') && !(`GET ${r.url}` in ID_ROUTES))
    for (const r of lists) {
      const { body } = await send(GET(r.url), b)
      expect(JSON.stringify(body), r.url).not.toContain(`u/${a.u.id}/`)
    }
    const ids = async (url: string, pick: (body: any) => number[]) => pick((await send(GET(url), b)).body)
    const mine = [
      ...(await ids('/api/account_book/list', (l) => l.map((x: { id: number }) => x.id))),
      ...(await ids('/api/asset_account/mydata', (d) => d.list.flatMap((g: { item: { id: number }[] }) => g.item.map((x) => x.id)))),
      ...(await ids('/api/asset_account/get_account_list_q', (l) => l.map((x: { value: number }) => x.value))),
      ...(await ids('/api/car/list', (d) => d.list.map((x: { id: number }) => x.id))),
      ...(await ids('/api/owner/list', (d) => d.list.map((x: { id: number }) => x.id))),
      ...(await ids('/api/type/list', (d) => d.list.map((x: { id: number }) => x.id))),
    ]
    expect(mine).toEqual([b.life, b.huoyun, b.cash, b.bank, b.cash, b.bank, b.car, b.owner, b.goods])
  })
})
