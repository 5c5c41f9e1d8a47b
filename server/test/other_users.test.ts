/*
 * Checks that one user's rows stay closed to another, route by route. Two users with like sets of
 * rows are made once; the second sends calls naming the first one's ids, each answer is set beside
 * the answer to the same call with ids that do not exist, and a snapshot of the first user's rows
 * must not have changed. A later suite adds members to the first user's books and does the same by
 * role. All tests share one database and run in order, so what one writes is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectLedgerConsistent, type TestApp } from './helper.js'
import { joinBook, makeWorld, rowsOf, taskInput, twoWorlds, worldRule, type Route, type World } from './world.js'
import { workersOn } from './service-process.js'

// A second user names the first one's rows on every route that takes an id. Nothing of the first
// user's may be read, changed, moved or deleted, and the answer must be the one a missing id gets.
// ID_MATRIX_WORKERS=4 sends every call to the built service with that many workers instead, each
// on a connection of its own, so that each call may meet another process.
const WORKERS = Number(process.env.ID_MATRIX_WORKERS || 0)
/**
 * Unset while the module loads. The route tables below can still name `a` and the ids here because
 * their entries are functions, called only once the tests run.
 */
let t: TestApp
let routes: Route[]
/**
 * The owner in the first suite's calls, and the owner of the shared books in the second. `b` is
 * the stranger who sends the calls.
 */
let a: World
let b: World
/**
 * Stays null if the setup fails before the workers are started, which is why afterAll stops them
 * with `?.`.
 */
let workers: Awaited<ReturnType<typeof workersOn>> | null = null
/**
 * Decides how send works: with an address here calls go over the network, without one they are
 * injected into the app in this process.
 */
let base = ''
// a notice of the first user's, as a removal from a book they used leaves one
let aNotice = 0
// a loan of the first user's, in their household book
let aLoan = 0
beforeAll(async () => {
  ;({ t, routes, a, b } = await twoWorlds())
  // Put straight into the table, as no removal has taken place. Number() evens out drivers that
  // hand a bigint id back as a string.
  aNotice = Number((await t.database.db.insertInto('book_notices').values({ user_id: a.u.id, msg: '你已被移出【家庭】', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id)
  aLoan = (await t.app.inject({ method: 'POST', url: '/api/loan/save', headers: a.u.headers, payload: { kind: 0, person: '小李', money: '5', acc_id: a.cash, date: '2024-03-06', book_id: a.life } })).json().id
  // Comes after the two worlds, the notice and the loan, so the workers start on a database that
  // already holds them.
  workers = await workersOn(t, WORKERS)
  base = workers.base
}, 60_000)
afterAll(async () => {
  // The workers go first, so none is still serving calls when the app they were started for is
  // closed.
  await workers?.stop()
  await t.close()
})

/**
 * A request without its sender. send adds the headers of whichever world makes the call, so one
 * Call can be sent by the owner, a stranger or a member.
 */
interface Call {
  method: 'GET' | 'POST'
  url: string
  payload?: object
}
/**
 * Run twice for a case, once with the real owner and once with missing(owner), the caller staying
 * the same. A maker must therefore take the owner's ids from its first argument: an id written in
 * from elsewhere would be the same in both calls and the comparison would say nothing about it.
 */
type Make = (owner: World, caller: World) => Call

const GET = (url: string): Call => ({ method: 'GET', url })
const POST = (url: string, payload: object): Call => ({ method: 'POST', url, payload })
/**
 * A filled-in truck form where only the image and the id vary. The save cases use it once with the
 * owner's truck and the caller's image, and once with id 0 and the owner's image, so each names a
 * single foreign thing.
 */
const truck = (img: string, id: number) => ({ id, title: '小黄蜂', img, che_nh: '鲁B12345', statue: 0, horsepower: '', total: '100', price: '10', gm_time: Date.UTC(2021, 0, 1), ty_time: Date.UTC(2021, 0, 1), model: 101 })
/**
 * Book, account and images are separate arguments so a case can mix the two worlds:
 * `record(o.life, c.cash)` tries only the foreign book, `record(c.life, o.cash)` only the foreign
 * account. Updates spread this and add the `id`.
 */
const record = (book: number, acc: number, img: object[] = []) => ({ money: '1', direction: 0, type: 101, acc_id: acc, date: '2024-03-06', img, content: '', book_id: book })

/**
 * The given fields are spread last and win over the defaults. A case says only what it is about,
 * such as the book and `ids: [o.task]`, and the rest stays the same from case to case.
 */
const deduction = (o: object) => ({ owner: 0, ids: [], amount: '1', day: '2024-03-06', way: 3, account_id: 0, reason: '货损', ...o })
/**
 * Enough for the import preview. The save cases spread it and add `type` and `acc_id`, the account
 * being the part that can belong to the other user.
 */
const billRow = { line: 1, no: 'N1', time: '2024-03-06 12:00:00', money: '1', direction: 0 }

/** Every route that names a user's row, and how the caller names the owner's. */
const ID_ROUTES: Record<string, Make[]> = {
  'POST /api/life/template/save': [(o) => POST('/api/life/template/save', { id: o.record, title: '午饭' })],
  'POST /api/life/template/delete': [(o) => POST('/api/life/template/delete', { id: o.template })],
  'GET /api/life/rules': [(o) => GET(`/api/life/rules?book_id=${o.life}`)],
  'POST /api/life/rules/save': [
    (o) => POST('/api/life/rules/save', { id: o.entryRule, text: '咖啡', direction: 0, type: 106 }),
    (o) => POST('/api/life/rules/save', { text: '咖啡', direction: 0, acc_id: o.cash }),
  ],
  'POST /api/life/rules/delete': [(o) => POST('/api/life/rules/delete', { id: o.entryRule })],
  'POST /api/life/rules/order': [(o, c) => POST('/api/life/rules/order', { ids: [c.entryRule, o.entryRule] })],
  'GET /api/life/rules/preview': [
    (o, c) => GET(`/api/life/rules/preview?id=${o.entryRule}&book_id=${c.life}`),
    (o, c) => GET(`/api/life/rules/preview?id=${c.entryRule}&book_id=${o.life}`),
  ],
  'POST /api/life/rules/apply': [
    (o, c) => POST('/api/life/rules/apply', { id: o.entryRule, book_id: c.life, ids: [o.record] }),
    (o, c) => POST('/api/life/rules/apply', { id: c.entryRule, book_id: o.life, ids: [o.record] }),
  ],
  'GET /api/user/up_default_book': [(o) => GET(`/api/user/up_default_book?id=${o.life}`)],
  'POST /api/user/notice_seen': [(o) => POST('/api/user/notice_seen', { id: o === a ? aNotice : 987_654_333 })],
  'GET /api/upload/del': [(o) => GET(`/api/upload/del?file_name=${encodeURIComponent(o.file.filename)}`)],
  'GET /api/asset_account/details': [(o) => GET(`/api/asset_account/details?id=${o.cash}`)],
  'GET /api/asset_account/details_list': [(o) => GET(`/api/asset_account/details_list?id=${o.cash}&date_type=y&date_value=2024`)],
  'GET /api/asset_account/export': [(o) => GET(`/api/asset_account/export?id=${o.cash}&date_type=y&date_value=2024`)],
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
  'GET /api/account_book/members': [(o) => GET(`/api/account_book/members?book_id=${o.life}`)],
  'GET /api/account_book/invitations': [(o) => GET(`/api/account_book/invitations?book_id=${o.life}`)],
  'POST /api/account_book/invite': [(o) => POST('/api/account_book/invite', { book_id: o.life, role: 'viewer' })],
  'POST /api/account_book/revoke_invitation': [(o) => POST('/api/account_book/revoke_invitation', { id: o.invitation })],
  'POST /api/account_book/leave': [(o) => POST('/api/account_book/leave', { book_id: o.life })],
  'POST /api/account_book/member_role': [(o) => POST('/api/account_book/member_role', { book_id: o.life, user_id: o.u.id, role: 'viewer' })],
  'POST /api/account_book/remove_member': [(o) => POST('/api/account_book/remove_member', { book_id: o.life, user_id: o.u.id })],
  'POST /api/account_book/hand_over': [(o) => POST('/api/account_book/hand_over', { book_id: o.life, user_id: o.u.id })],
  'POST /api/life/save': [
    (o, c) => POST('/api/life/save', record(o.life, c.cash)),
    (o, c) => POST('/api/life/save', record(c.life, o.cash)),
    (o, c) => POST('/api/life/save', record(c.life, c.cash, [o.file])),
  ],
  'GET /api/life/index': [(o) => GET(`/api/life/index?book_id=${o.life}&date_type=y&date_value=2024`)],
  'GET /api/life/export': [(o) => GET(`/api/life/export?book_id=${o.life}&date_type=y&date_value=2024`), (o) => GET(`/api/life/export?book_id=${o.life}&type=all&format=csv`)],
  'POST /api/life/update': [
    (o, c) => POST('/api/life/update', { ...record(c.life, c.cash), id: o.record }),
    (o, c) => POST('/api/life/update', { ...record(c.life, o.cash), id: c.record }),
    (o, c) => POST('/api/life/update', { ...record(c.life, c.cash, [o.file]), id: c.record }),
  ],
  'GET /api/life/search': [(o) => GET(`/api/life/search?book_id=${o.life}&text=${encodeURIComponent('午饭')}`)],
  'GET /api/life/search/totals': [(o) => GET(`/api/life/search/totals?book_id=${o.life}&text=${encodeURIComponent('午饭')}`)],
  'POST /api/import/preview': [(o) => POST('/api/import/preview', { book_id: o.life, source: 'wechat', rows: [billRow] })],
  'POST /api/import/save': [
    (o, c) => POST('/api/import/save', { book_id: o.life, source: 'wechat', file_name: 'a.csv', rows: [{ ...billRow, type: 101, acc_id: c.cash }] }),
    (o, c) => POST('/api/import/save', { book_id: c.life, source: 'wechat', file_name: 'a.csv', rows: [{ ...billRow, type: 101, acc_id: o.cash }] }),
  ],
  'GET /api/import/list': [(o) => GET(`/api/import/list?book_id=${o.life}`)],
  'POST /api/import/undo': [(o) => POST('/api/import/undo', { id: o.batch })],
  'GET /api/life/get_details': [(o) => GET(`/api/life/get_details?id=${o.record}`)],
  'POST /api/life/refund': [
    (o, c) => POST('/api/life/refund', { id: o.record, money: '0.5', acc_id: c.cash, date: '2024-03-06' }),
    (o, c) => POST('/api/life/refund', { id: c.record, money: '0.5', acc_id: o.cash, date: '2024-03-06' }),
  ],
  'POST /api/life/reimburse/mark': [
    (o, c) => POST('/api/life/reimburse/mark', { book_id: c.life, ids: [o.record], payer: '' }),
    (o) => POST('/api/life/reimburse/mark', { book_id: o.life, ids: [o.record], payer: '' }),
  ],
  'POST /api/life/reimburse/settle': [
    (o, c) => POST('/api/life/reimburse/settle', { book_id: c.life, ids: [o.record], money: '1', acc_id: c.cash, date: '2024-03-07' }),
    (o, c) => POST('/api/life/reimburse/settle', { book_id: c.life, ids: [c.record], money: '1', acc_id: o.cash, date: '2024-03-07' }),
  ],
  'GET /api/life/reimburse/pending': [(o) => GET(`/api/life/reimburse/pending?book_id=${o.life}`)],
  'GET /api/life/deletes': [(o) => GET(`/api/life/deletes?id=${o.record}`)],
  'GET /api/life/chart': [(o) => GET(`/api/life/chart?book_id=${o.life}&type=all`)],
  'GET /api/year_bill': [(o) => GET(`/api/year_bill?book_id=${o.life}&year=2024`), (o) => GET(`/api/year_bill?book_id=${o.huoyun}&year=2024`)],
  'GET /api/life/budget': [(o) => GET(`/api/life/budget?book_id=${o.life}`)],
  'GET /api/life/budget/history': [(o) => GET(`/api/life/budget/history?book_id=${o.life}`)],
  'POST /api/life/budget/save': [(o) => POST('/api/life/budget/save', { book_id: o.life, start_day: 15, total: '100', items: [{ type: 1, money: '50' }] })],
  'GET /api/recurring/details': [(o) => GET(`/api/recurring/details?id=${o.rule}`)],
  'POST /api/recurring/save': [
    (o, c) => POST('/api/recurring/save', { ...worldRule(c.life, c.cash), id: o.rule }),
    (o, c) => POST('/api/recurring/save', worldRule(o.life, c.cash)),
    (o, c) => POST('/api/recurring/save', worldRule(c.life, o.cash)),
    (o) => POST('/api/recurring/save', { kind: 'fixed', car_id: o.car, title: '车贷', acc_id: 0, money: '1', unit: 'month', every: 1, month_day: 1, start_day: '2024-03-01' }),
  ],
  'POST /api/recurring/fill': [(o) => POST('/api/recurring/fill', { id: o.rule })],
  'POST /api/recurring/pause': [(o) => POST('/api/recurring/pause', { id: o.rule, paused: 1 })],
  'POST /api/recurring/delete': [(o) => POST('/api/recurring/delete', { id: o.rule })],
  'POST /api/recurring/confirm': [(o) => POST('/api/recurring/confirm', { id: o.draft, money: '1' })],
  'POST /api/recurring/skip': [(o) => POST('/api/recurring/skip', { id: o.draft })],
  'GET /api/recurring/list': [(o) => GET(`/api/recurring/list?kind=fixed&car_id=${o.car}`)],
  'POST /api/loan/save': [
    (o, c) => POST('/api/loan/save', { kind: 0, person: '小李', money: '1', acc_id: o.cash, date: '2024-03-06', book_id: c.life }),
    (o, c) => POST('/api/loan/save', { kind: 1, person: '小李', money: '1', acc_id: c.cash, date: '2024-03-06', book_id: o.life }),
  ],
  'POST /api/loan/pay': [(o, c) => POST('/api/loan/pay', { id: o === a ? aLoan : 987_654_334, money: '1', acc_id: c.cash, date: '2024-03-07' })],
  'POST /api/loan/delete': [(o) => POST('/api/loan/delete', { id: o === a ? aLoan : 987_654_334 })],
  'GET /api/loan/details': [(o) => GET(`/api/loan/details?id=${o === a ? aLoan : 987_654_334}`)],
  'GET /api/loan/list': [(o) => GET(`/api/loan/list?tab=members&book_id=${o.life}`)],
  'GET /api/asset_account/card': [(o) => GET(`/api/asset_account/card?id=${o.cash}`)],
  'POST /api/asset_account/card_days': [(o) => POST('/api/asset_account/card_days', { id: o.cash, bill_day: 5, due_day: 20 })],
  'POST /api/asset_account/instalment': [(o, c) => POST('/api/asset_account/instalment', { id: o.cash, record_id: o.record, parts: 3, book_id: c.life })],
  'GET /api/car/edit': [(o) => GET(`/api/car/edit?id=${o.car}`)],
  'POST /api/car/save': [(o, c) => POST('/api/car/save', truck(c.file.filename, o.car)), (o) => POST('/api/car/save', truck(o.file.filename, 0))],
  'POST /api/car/del': [(o) => POST('/api/car/del', { id: o.car })],
  'GET /api/car/get_Car_item': [(o) => GET(`/api/car/get_Car_item?id=${o.car}`)],
  'GET /api/car/report': [(o) => GET(`/api/car/report?book_id=${o.huoyun}&car_id=${o.car}`), (o, c) => GET(`/api/car/report?book_id=${c.huoyun}&car_id=${o.car}`)],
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
    (o, c) => POST('/api/special/huoyun/save', taskInput(c, { driver_id: o.driver })),
  ],
  'GET /api/driver/list': [(o) => GET(`/api/driver/list?book_id=${o.huoyun}`)],
  'GET /api/driver/edit': [(o) => GET(`/api/driver/edit?book_id=${o.huoyun}&id=${o.driver}`), (o, c) => GET(`/api/driver/edit?book_id=${c.huoyun}&id=${o.driver}`)],
  'POST /api/driver/save': [
    (o, c) => POST('/api/driver/save', { id: o.driver, book_id: c.huoyun, name: '别人', scheme: 'trip', rate: '1' }),
    (o) => POST('/api/driver/save', { id: 0, book_id: o.huoyun, name: '别人', scheme: 'trip', rate: '1' }),
  ],
  'POST /api/driver/del': [(o, c) => POST('/api/driver/del', { book_id: c.huoyun, id: o.driver }), (o) => POST('/api/driver/del', { book_id: o.huoyun, id: o.driver })],
  'POST /api/driver/advance': [
    (o, c) => POST('/api/driver/advance', { book_id: c.huoyun, driver_id: o.driver, account_id: c.cash, amount: '1' }),
    (o, c) => POST('/api/driver/advance', { book_id: c.huoyun, driver_id: c.driver, account_id: o.cash, amount: '1' }),
    (o, c) => POST('/api/driver/advance', { book_id: o.huoyun, driver_id: o.driver, account_id: c.cash, amount: '1' }),
  ],
  'GET /api/driver/payslip': [
    (o, c) => GET(`/api/driver/payslip?book_id=${c.huoyun}&driver_id=${o.driver}&month=2024-03`),
    (o) => GET(`/api/driver/payslip?book_id=${o.huoyun}&driver_id=${o.driver}&month=2024-03`),
  ],
  'GET /api/driver/payslip/export': [(o, c) => GET(`/api/driver/payslip/export?book_id=${c.huoyun}&driver_id=${o.driver}&month=2024-03&format=csv`)],
  'POST /api/driver/pay': [
    (o, c) => POST('/api/driver/pay', { book_id: c.huoyun, driver_id: o.driver, month: '2024-03', account_id: c.cash }),
    (o, c) => POST('/api/driver/pay', { book_id: c.huoyun, driver_id: c.driver, month: '2024-03', account_id: o.cash }),
  ],
  'GET /api/special/huoyun/quote': [
    (o, c) => GET(`/api/special/huoyun/quote?book_id=${c.huoyun}&car_id=${o.car}&km=100`),
    (o, c) => GET(`/api/special/huoyun/quote?book_id=${c.huoyun}&car_id=${c.car}&km=100&driver_id=${o.driver}`),
    (o, c) => GET(`/api/special/huoyun/quote?book_id=${o.huoyun}&car_id=${c.car}&km=100`),
  ],
  'GET /api/special/huoyun/get_item': [(o) => GET(`/api/special/huoyun/get_item?id=${o.task}`)],
  'GET /api/special/huoyun/get_list': [(o) => GET(`/api/special/huoyun/get_list?page=1&statue=0&book_id=${o.huoyun}`)],
  'GET /api/special/huoyun/export': [(o) => GET(`/api/special/huoyun/export?statue=0&book_id=${o.huoyun}&format=csv`)],
  'GET /api/special/huoyun/del': [(o) => GET(`/api/special/huoyun/del?id=${o.task}`)],
  'GET /api/special/huoyun/chart': [(o) => GET(`/api/special/huoyun/chart?type=all&time=0&book_id=${o.huoyun}`)],
  'POST /api/special/huoyun/shoukuan': [
    (o) => POST('/api/special/huoyun/shoukuan', deduction({ book_id: o.huoyun, owner: o.owner })),
    (o, c) => POST('/api/special/huoyun/shoukuan', deduction({ book_id: c.huoyun, ids: [o.task] })),
    (o, c) => POST('/api/special/huoyun/shoukuan', deduction({ book_id: c.huoyun, owner: o.owner })),
    (o, c) => POST('/api/special/huoyun/shoukuan', { ...deduction({ book_id: c.huoyun, ids: [c.task] }), way: 1, account_id: o.cash }),
  ],
  'POST /api/special/huoyun/shoukuan/undo': [
    (o) => POST('/api/special/huoyun/shoukuan/undo', { book_id: o.huoyun, id: o.task }),
    (o, c) => POST('/api/special/huoyun/shoukuan/undo', { book_id: c.huoyun, id: o.task }),
  ],
  'GET /api/special/huoyun/receivables/receipts': [
    (o) => GET(`/api/special/huoyun/receivables/receipts?book_id=${o.huoyun}&owner=${o.owner}`),
    (o, c) => GET(`/api/special/huoyun/receivables/receipts?book_id=${c.huoyun}&owner=${o.owner}`),
  ],
  'GET /api/special/huoyun/receivables': [(o) => GET(`/api/special/huoyun/receivables?book_id=${o.huoyun}`)],
  'GET /api/special/huoyun/receivables/owner': [
    (o) => GET(`/api/special/huoyun/receivables/owner?book_id=${o.huoyun}&owner=${o.owner}`),
    (o, c) => GET(`/api/special/huoyun/receivables/owner?book_id=${c.huoyun}&owner=${o.owner}`),
  ],
  'GET /api/special/huoyun/statement/export': [
    (o) => GET(`/api/special/huoyun/statement/export?book_id=${o.huoyun}&owner=${o.owner}&start=2020-01-01&end=2030-12-31`),
    (o, c) => GET(`/api/special/huoyun/statement/export?book_id=${c.huoyun}&owner=${o.owner}&start=2020-01-01&end=2030-12-31&format=csv`),
  ],
  'GET /api/special/huoyun/statement': [
    (o) => GET(`/api/special/huoyun/statement?book_id=${o.huoyun}&owner=${o.owner}&start=2020-01-01&end=2030-12-31`),
    (o, c) => GET(`/api/special/huoyun/statement?book_id=${c.huoyun}&owner=${o.owner}&start=2020-01-01&end=2030-12-31`),
  ],
  'POST /api/special/huoyun/huidan': [
    (o, c) => POST('/api/special/huoyun/huidan', { book_id: o.huoyun, id: o.task, file: c.file.filename }),
    (o, c) => POST('/api/special/huoyun/huidan', { book_id: c.huoyun, id: o.task, file: c.file.filename }),
  ],
  'GET /api/special/huoyun/huidan/out': [(o) => GET(`/api/special/huoyun/huidan/out?book_id=${o.huoyun}`)],
  'GET /api/car/upkeep': [(o) => GET(`/api/car/upkeep?car_id=${o.car}`)],
  'POST /api/car/upkeep/save': [
    (o, c) => POST('/api/car/upkeep/save', { car_id: o.car, item: '机油', day: '2024-03-01', odometer: 1, amount: '1', account_id: c.cash }),
    (o, c) => POST('/api/car/upkeep/save', { car_id: c.car, item: '机油', day: '2024-03-01', odometer: 1, amount: '1', account_id: o.cash }),
  ],
  // the worlds keep no job nor bill: an id of another kind stands in, refused as any missing one
  'POST /api/car/upkeep/del': [(o) => POST('/api/car/upkeep/del', { id: o.task })],
  'GET /api/car/etc': [(o) => GET(`/api/car/etc?car_id=${o.car}`)],
  'POST /api/car/etc/save': [(o) => POST('/api/car/etc/save', { car_id: o.car, month: '2024-03', passes: 1, amount: '1' })],
  'POST /api/car/etc/pay': [(o, c) => POST('/api/car/etc/pay', { id: o.task, account_id: c.cash, day: '2024-03-20' })],
  'POST /api/car/etc/del': [(o) => POST('/api/car/etc/del', { id: o.task })],
  'GET /api/fuel_card': [(o) => GET(`/api/fuel_card?id=${o.cash}`)],
  'POST /api/fuel_card/bind': [(o, c) => POST('/api/fuel_card/bind', { account_id: o.cash, car_id: c.car }), (o, c) => POST('/api/fuel_card/bind', { account_id: c.cash, car_id: o.car })],
  'POST /api/fuel_card/topup': [
    (o, c) => POST('/api/fuel_card/topup', { account_id: o.cash, from_id: c.cash, amount: '1', day: '2024-03-20' }),
    (o, c) => POST('/api/fuel_card/topup', { account_id: c.cash, from_id: o.cash, amount: '1', day: '2024-03-20' }),
  ],
}

// posts stand on the public board, so the refusal to hide one may say why
const SAYS_WHY = new Set(['GET /api/feedback/hide'])

/**
 * Routes that name no row of a user, or whose rows are public by design: the feedback board shows
 * everybody's posts (a confidential one without its words, checked below), stored files are
 * served at their random public address as the cloud store serves them, and an invitation's code
 * is handed out to be used by whoever holds it.
 */
const NO_USER_ROW = new Set([
  'POST /api/account_book/join',
  // the caller's own fuel cards
  'GET /api/fuel_card/list',
  'GET /api/user/info',
  'POST /api/user/out',
  'GET /api/upload/get_sign',
  'POST /api/upload/index',
  'POST /api/upload/callback',
  'GET /api/asset_account/mydata',
  'GET /api/asset_account/trend',
  'GET /api/asset_account/get_type',
  'GET /api/asset_account/get_type_item',
  'GET /api/asset_account/get_account_list_q',
  'POST /api/asset_account/create',
  'GET /api/account_book/list',
  'GET /api/app/version',
  'GET /api/app/login_simulator',
  'GET /api/mode/get_list',
  'GET /api/life/edit',
  'GET /api/life/quick',
  'GET /api/import/mapping',
  'POST /api/archive/export',
  'POST /api/archive/restore',
  'POST /api/login',
  'POST /api/login/phone',
  'GET /api/log_off/get_code',
  'POST /api/log_off/index',
  'GET /api/car/list',
  'GET /api/loan/totals',
  'GET /api/loan/due',
  'GET /api/car/reminders',
  'GET /api/owner/list',
  'GET /api/type/list',
  'GET /api/register/info',
  'GET /api/register/get_code',
  'POST /api/register/reg',
  'POST /api/register/login_binding',
  'GET /api/feedback/list',
  'GET /api/recurring/drafts',
  'POST /api/recurring/confirm_all',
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
  invitation: 987_654_331,
  rule: 987_654_334,
  draft: 987_654_335,
  driver: 987_654_336,
  batch: 987_654_332,
  template: 987_654_334,
  rule: 987_654_335,
  file: { url: '', filename: w.file.filename.replace(/[0-9a-f]{32}/, '0'.repeat(32)) },
})

/**
 * Both ways of sending return the same pair of status and parsed body, so the comparisons do not
 * depend on how the call went out. An answer that is not JSON makes this throw, so even the export
 * routes have to refuse in JSON.
 */
const send = async (c: Call, w: World) => {
  if (base) {
    // The `connection: close` header keeps fetch from reusing an open socket. A kept one would
    // stay with the process that accepted it, and the calls would not spread over the workers. The
    // content type is sent only along with a body.
    const res = await fetch(base + c.url, {
      method: c.method,
      headers: { ...w.u.headers, connection: 'close', ...(c.payload ? { 'content-type': 'application/json' } : {}) },
      ...(c.payload ? { body: JSON.stringify(c.payload) } : {}),
    })
    return { status: res.status, body: await res.json() }
  }
  // The app handles this call without a socket. Headers of the answer are dropped here, so a
  // difference in them alone is not noticed by the tests.
  const res = await t.app.inject({ method: c.method, url: c.url, headers: w.u.headers, ...(c.payload ? { payload: c.payload } : {}) })
  return { status: res.statusCode, body: res.json() }
}

describe('another user’s rows', () => {
  it('has a case for every route, so a new route must say whether it names a user’s row', () => {
    const all = routes.map((r) => `${r.method} ${r.url}`)
    const unlisted = all.filter((r) => !(r in ID_ROUTES) && !NO_USER_ROW.has(r))
    expect(unlisted).toEqual([])
    // The other direction: an entry for a route that is gone, or is misspelt, fails as well. A
    // renamed route thus shows up twice, with its new name unlisted above and its old name left
    // over here.
    expect([...Object.keys(ID_ROUTES), ...NO_USER_ROW].filter((r) => !all.includes(r))).toEqual([])
  })

  it('can be neither read, changed, moved from nor deleted, and answers as a missing row', async () => {
    // Counts calls and not routes, as many routes have several makers.
    let tried = 0
    for (const [route, makes] of Object.entries(ID_ROUTES)) {
      // Where a route takes several ids, its makers mostly put the owner's id in one place at a
      // time and the caller's own in the others. A transfer is tried with the foreign account as
      // source and again as target, so a check on one side cannot cover for the other.
      for (const make of makes) {
        // Taken afresh before each call, and the calls run one after another, so a changed row is
        // laid to the route that changed it.
        const before = await rowsOf(t, a.u.id)
        const theirs = await send(make(a, b), b)
        // Compared before the second call goes out, so that only the call naming the real rows can
        // be the cause of a difference.
        expect(await rowsOf(t, a.u.id), route).toBe(before)
        // missing() keeps the user and swaps the row ids for numbers such as 987654321. In the
        // file name the run of 32 hex digits becomes zeros, so the name keeps its form and differs
        // only in which file it points to.
        const none = await send(make(missing(a), b), b)
        // the same refusal either way: nothing tells that the row exists
        if (!SAYS_WHY.has(route)) expect({ route, ...theirs }).toEqual({ route, ...none })
        // Refusals come with status 200 and a positive `code` in the body. Equality with the other
        // answer is not enough by itself: two calls that both succeeded, or both crashed in the
        // same way, would be equal too.
        expect(theirs.status === 200 && theirs.body.code > 0, `${route} ${JSON.stringify(theirs.body)}`).toBe(true)
        tried++
      }
    }
    // The snapshots watch the first user's rows only. Many of the refused calls also named a book
    // or an account of the second user's, so the ledger is checked once more after all of them.
    await expectLedgerConsistent(t)
    // Puts the coverage into the test output, so a run shows how many routes and calls it really
    // tried.
    console.log(`other users: ${Object.keys(ID_ROUTES).length} routes that take an id, ${tried} calls naming another user's row, each answered as a missing one`)
  })

  it('shows the board’s confidential post to others without its words', async () => {
    // Goes to a route listed in NO_USER_ROW, since the post itself is public. Only its words and
    // files are held back from others.
    const { body } = await send(GET(`/api/feedback/details?id=${a.feedback}`), b)
    // The post is answered with its real id and marked secret, while content and files come back
    // empty. Other fields are left open by toMatchObject.
    expect(body.item).toMatchObject({ id: a.feedback, secret: true, content: '', file: [] })
    const replies = await send(GET(`/api/feedback/list?pid=${a.feedback}`), b)
    // Asking for the replies to such a post is an ordinary read and must not be refused.
    expect(replies.body.code).toBe(0)
  })

  it('leaves the first user’s names out of every list the second user reads', async () => {
    // Only GET routes, as the loop calls each one it finds, and only those outside ID_ROUTES. They
    // are sent without a query, so one that needs parameters may answer with a refusal, which
    // passes as long as it names nothing of the first user's.
    const lists = routes.filter((r) => r.method === 'GET' && r.url.startsWith('/api/') && !(`GET ${r.url}` in ID_ROUTES))
    for (const r of lists) {
      const { body } = await send(GET(r.url), b)
      // Searches the whole serialised answer, however deep the text sits. The closing slash
      // matters: for user 7 the text is `u/7/`, which does not match `u/71/`.
      expect(JSON.stringify(body), r.url).not.toContain(`u/${a.u.id}/`)
    }
    // Takes a picker because the lists are shaped differently: a bare array, an object with
    // `list`, groups that each hold an `item` array, or options whose id is called `value`.
    const ids = async (url: string, pick: (body: any) => number[]) => pick((await send(GET(url), b)).body)
    const mine = [
      ...(await ids('/api/account_book/list', (l) => l.map((x: { id: number }) => x.id))),
      ...(await ids('/api/asset_account/mydata', (d) => d.list.flatMap((g: { item: { id: number }[] }) => g.item.map((x) => x.id)))),
      ...(await ids('/api/asset_account/get_account_list_q', (l) => l.map((x: { value: number }) => x.value))),
      ...(await ids('/api/car/list', (d) => d.list.map((x: { id: number }) => x.id))),
      ...(await ids('/api/owner/list', (d) => d.list.map((x: { id: number }) => x.id))),
      ...(await ids('/api/type/list', (d) => d.list.map((x: { id: number }) => x.id))),
    ]
    // An exact list in order, with both accounts twice because two account routes are read. A row
    // of the first user's would fail it, and so would a book, account, truck, owner or goods type
    // that one of the calls above had created for the caller despite being refused.
    expect(mine).toEqual([b.life, b.huoyun, b.cash, b.bank, b.cash, b.bank, b.car, b.owner, b.goods])
  })
})

/**
 * `removed` is not a role a member can hold. It stands for someone who joined as an editor and was
 * then taken out of the book.
 */
type Role = 'viewer' | 'editor' | 'removed'

describe('a shared book’s rows, by role', () => {
  // members of the first user's two books: each role names the book's rows through the book
  const members = {} as Record<Role, World>
  // Known once beforeAll has saved the record. It is used in the role cases and again by the last
  // test, so it has to survive until then.
  let theirRecord = 0
  // Runs when this suite starts, after the tests above. The stranger's calls are therefore made
  // while none of these three members is in the first user's books yet.
  beforeAll(async () => {
    for (const role of ['viewer', 'editor', 'removed'] as const) {
      // Each member has a complete world with their own books and accounts, so cases can pair the
      // shared book with an account that is truly the caller's.
      members[role] = await makeWorld(t)
      for (const book of [a.life, a.huoyun]) await joinBook(t, a, members[role], book, role === 'viewer' ? 'viewer' : 'editor')
    }
    // the editor's own record in the shared book, which no other member but the owner may delete
    const saved = await send(POST('/api/life/save', record(a.life, members.editor.cash)), members.editor)
    // Checked at once, so a failed setup is reported here and not as a puzzling result in one of
    // the role cases.
    expect(saved.body.code).toBe(0)
    // Finds the one record the editor has in this book so far; the one in their own world lies in
    // another book. It has to be looked up now, since a later case lets the editor save a second
    // one here.
    theirRecord = Number((await t.database.db.selectFrom('life_records').select('id').where('user_id', '=', members.editor.u.id).where('book_id', '=', a.life).executeTakeFirstOrThrow()).id)
    // the removed member read the book while a member, so a kept answer could outlive the removal
    for (const url of [`/api/life/index?book_id=${a.life}&date_type=y&date_value=2024`, `/api/special/huoyun/get_list?page=1&statue=0&book_id=${a.huoyun}`]) {
      // Must succeed and must come before the removal below. A refusal here would mean there was
      // no earlier answer for the later calls to be measured against.
      expect((await send(GET(url), members.removed)).body.code).toBe(0)
    }
    for (const book of [a.life, a.huoyun]) {
      // Sent by the owner through the route and not done in the tables, so whatever the route does
      // about answers already given is part of the test.
      expect((await send(POST('/api/account_book/remove_member', { book_id: book, user_id: members.removed.u.id }), a)).body.code).toBe(0)
    }
  })

  // `o` is the owner's world, its ids replaced by missing ones for the answer to compare with;
  // `c` the caller's; books named through `a` stay the shared ones
  const READS: [string, (o: World) => Call][] = [
    ['the bill list', (o) => GET(`/api/life/index?book_id=${o.life}&date_type=y&date_value=2024`)],
    ['a search of the bills', (o) => GET(`/api/life/search?book_id=${o.life}&text=${encodeURIComponent('午饭')}`)],
    ["a search's totals", (o) => GET(`/api/life/search/totals?book_id=${o.life}&text=${encodeURIComponent('午饭')}`)],
    ['the statistics', (o) => GET(`/api/life/chart?book_id=${o.life}&type=all`)],
    ['a record', (o) => GET(`/api/life/get_details?id=${o.record}`)],
    ['the task list', (o) => GET(`/api/special/huoyun/get_list?page=1&statue=0&book_id=${o.huoyun}`)],
    ['a task', (o) => GET(`/api/special/huoyun/get_item?id=${o.task}`)],
    ['the freight statistics', (o) => GET(`/api/special/huoyun/chart?type=all&time=0&book_id=${o.huoyun}`)],
    ['a truck’s report', (o) => GET(`/api/car/report?book_id=${o.huoyun}&car_id=${o.car}`)],
    ['the members', (o) => GET(`/api/account_book/members?book_id=${o.life}`)],
    ['the book as default', (o) => GET(`/api/user/up_default_book?id=${o.life}`)],
  ]
  // The last entry lists the roles the call must succeed for; an empty list means it is refused to
  // all three. Cases that write `a.life` or `a.huoyun` keep the real book in the comparison call
  // too: `record(a.life, o.cash)` is then set beside the shared book with an account that does not
  // exist, so the account is what gets compared.
  const WRITES: [string, (o: World, c: World) => Call, Role[]][] = [
    ['a record on the book', (o, c) => POST('/api/life/save', record(o.life, c.cash)), ['editor']],
    ['a record on the owner’s account', (o) => POST('/api/life/save', record(a.life, o.cash)), []],
    ['a task on the book', (o, c) => POST('/api/special/huoyun/save', taskInput({ ...c, huoyun: o.huoyun })), ['editor']],
    ['a task on the owner’s accounts', (o, c) => POST('/api/special/huoyun/save', taskInput({ ...c, huoyun: a.huoyun, cash: o.cash })), []],
    ['a change of the owner’s task', (o, c) => POST('/api/special/huoyun/save', taskInput({ ...c, huoyun: a.huoyun }, { id: o.task })), []],
    ['a change of the owner’s record', (o, c) => POST('/api/life/update', { ...record(a.life, c.cash), id: o.record }), []],
    ['deleting the owner’s record', (o) => GET(`/api/life/deletes?id=${o.record}`), []],
    ['deleting the owner’s task', (o) => GET(`/api/special/huoyun/del?id=${o.task}`), []],
    ['renaming the book', (o) => POST('/api/account_book/save', { id: o.life, title: '我的', content: '' }), []],
    ['deleting the book', (o) => GET(`/api/account_book/del?id=${o.life}`), []],
    ['inviting', (o) => POST('/api/account_book/invite', { book_id: o.life, role: 'editor' }), []],
    ['the open invitations', (o) => GET(`/api/account_book/invitations?book_id=${o.life}`), []],
    ['revoking an invitation', (o) => POST('/api/account_book/revoke_invitation', { id: o.invitation }), []],
    ['a change of the owner’s role', (o) => POST('/api/account_book/member_role', { book_id: o.life, user_id: o.u.id, role: 'viewer' }), []],
    ['removing the owner', (o) => POST('/api/account_book/remove_member', { book_id: o.life, user_id: o.u.id }), []],
    ['taking the book over', (o, c) => POST('/api/account_book/hand_over', { book_id: o.life, user_id: c.u.id }), []],
  ]

  // Matched by the case's title, so a title changed in one place has to be changed here as well,
  // down to the curly apostrophe. The last title belongs to the case added inside the test.
  // Managing the book, such as renaming it or inviting, is not listed: there a viewer gets the
  // same answer as for a book that does not exist.
  const VIEWER_TOLD = new Set([
    'a record on the book',
    'a record on the owner’s account',
    'a task on the book',
    'a task on the owner’s accounts',
    'a change of the owner’s task',
    'a change of the owner’s record',
    'deleting the owner’s record',
    'deleting the owner’s task',
    'deleting the editor’s record',
  ])

  it.each(['viewer', 'editor', 'removed'] as const)('as %s: reads what a member reads, writes only what the role allows, and is refused as for a missing row', async (role) => {
    const c = members[role]
    // READS have no list of roles, so one is made here: the current role for viewer and editor,
    // none for the removed member. The editor is spared the case of deleting their own record
    // because that call would succeed, and the last test still has to find the record.
    const cases = [
      ...READS.map(([what, make]) => [what, make, role === 'removed' ? [] : [role]] as const),
      ...WRITES,
      // the editor's own record is theirs to delete; nobody else's but the owner's
      ...(role === 'editor' ? [] : [['deleting the editor’s record', (o: World) => GET(`/api/life/deletes?id=${o === a ? theirRecord : o.record}`), []] as const]),
    ]
    // One case after another on the same books, so an entry the editor is allowed to write stays
    // there for the cases and roles that follow.
    for (const [what, make, allowed] of cases) {
      // Used only when the call is to be refused. A permitted entry on the shared book may well
      // change what belongs to the owner.
      const before = await rowsOf(t, a.u.id)
      const got = await send(make(a, c), c)
      // The cast is for the compiler only: the lists have narrow literal types, and `includes`
      // would not accept an arbitrary role on them.
      if ((allowed as readonly Role[]).includes(role)) {
        // The title is put on both sides so that a failure prints which case it was. Of the answer
        // itself only code 0 is required.
        expect({ what, ...got.body }).toMatchObject({ what, code: 0 })
        // A permitted call is finished here. Comparing it with the answer for a missing row makes
        // sense only for refusals.
        continue
      }
      expect(await rowsOf(t, a.u.id), what).toBe(before)
      // a viewer looking at the book is told why its entries are not theirs to write
      if (role === 'viewer' && VIEWER_TOLD.has(what)) {
        // Compares the whole body, so the viewer is told exactly this message and nothing about
        // the row the call named.
        expect({ what, ...got }).toEqual({ what, status: 200, body: { code: 1, msg: '只读成员不能记账' } })
        continue
      }
      // The same caller sends the same call with ids that do not exist. For the removed member
      // this also shows that nothing is left of the membership: the book they once read must
      // answer like one that never was.
      const none = await send(make(missing(a), c), c)
      expect({ what, ...got }).toEqual({ what, ...none })
      // As in the first suite, equal answers must also be refusals, since two successes would pass
      // the line above.
      expect(got.status === 200 && got.body.code > 0, `${what} ${JSON.stringify(got.body)}`).toBe(true)
    }
    // Run once per role, so it also covers the record and the task the editor was allowed to write
    // on the shared book.
    await expectLedgerConsistent(t)
  })

  it('answers a member each record’s recorder, and others’ accounts by title only', async () => {
    // Read as the viewer, who neither recorded the entry nor owns the account it was paid from.
    const list = (await send(GET(`/api/life/index?book_id=${a.life}&date_type=y&date_value=2024`), members.viewer)).body
    // The list comes in groups, each with its own `item` array, so it is flattened before looking
    // for one record.
    const items = list.list.flatMap((g: { item: object[] }) => g.item)
    // If the record is not in the list this is undefined and the next line fails, so its presence
    // is tested too.
    const theirs = items.find((i: { id: number }) => i.id === theirRecord)
    expect(theirs.recorder).toMatchObject({ id: members.editor.u.id, status: 0 })
    // toEqual and not toMatchObject: one more field on the account, a balance for instance, would
    // fail the test.
    expect(theirs.Transaction.account).toEqual({ id: members.editor.cash, title: '现金' })
    // The viewer has just learned this account's id from the list. Knowing it must not open the
    // account, neither its details nor its total.
    for (const url of [`/api/asset_account/details?id=${members.editor.cash}`, `/api/asset_account/get_money_total?id=${members.editor.cash}`]) {
      expect((await send(GET(url), members.viewer)).body.code, url).toBeGreaterThan(0)
    }
  })
})
