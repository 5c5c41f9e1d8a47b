/*
 * Runs trips, drivers, advances, monthly pay, archives and quotes through the HTTP endpoints and
 * checks the resulting money to the cent. One app and database, built once with a fixed clock,
 * serve all the tests, so a test makes its own users and book instead of cleaning up. fleetOwner
 * signs in a user, creates a freight book and calls recorder, which prepares what a trip refers to
 * and hands back body and task for saving trips. driver adds a driver to a book, and the id it
 * returns goes into a trip as driver_id or driver2_id. Direct database reads supply ids and
 * confirm what was or was not stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectLedgerConsistent, signedInUser, uploadPicture, type TestApp, type TestUser } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import { eraseUser } from '../src/modules/signin/erase.js'

// 2026-06-15 in Shanghai
const NOW = Date.UTC(2026, 5, 15, 2)
/**
 * Milliseconds in a day, for offsets of fc_time and dd_time. The daily subsidy is counted from the
 * span between those two times, so these offsets decide the expected pay.
 */
const DAY = 86_400_000
/**
 * The same region id serves the goods owner and both ends of a trip, so the kilometres that pay
 * and fuel rest on come from the mileage fields and not from the places.
 */
const LIXIA = 370102
let t: TestApp
beforeAll(async () => {
  // The clock is pinned because some expected dates are chosen by the server: a payout sent
  // without a day must come back as 2026-06-15, whatever day the suite runs.
  t = await build({}, undefined, { now: () => NOW })
})
afterAll(() => t.close())

/**
 * The client takes a function rather than t itself, since t is still unassigned when this line
 * runs and gets its value in beforeAll.
 */
const { get, post, balance } = client(() => t)
/**
 * Counts up across the whole file, not per test, so trucks in the shared database get different
 * plates: 20001, then 20002 and so on.
 */
let plates = 0

/** A user's freight book (or their place in someone's) with an account, a truck, an owner and a goods type. */
async function recorder(u: TestUser) {
  // The service is called directly and takes cents, so 1_000_000 is an opening balance of
  // 10,000.00. The endpoints below take decimal strings in yuan instead.
  const account = await createAccount(t.database.db, u.id, { typeId: 1, title: '银行卡', opening: 1_000_000 })
  await post(u, '/api/owner/save', { id: 0, name: '货主', contacts: '张三', phone: '', Address: '', content: '', region_id: LIXIA })
  await post(u, '/api/type/save', { id: 0, title: '钢材' })
  const truck = await post(u, '/api/car/save', {
    id: 0, title: '大黄蜂', img: (await uploadPicture(t, u)).filename, che_nh: `鲁A${20000 + ++plates}`, statue: 0, horsepower: '', total: '12000',
    price: '40', gm_time: Date.UTC(2020, 0, 1), ty_time: Date.UTC(2020, 0, 1), model: 101,
  })
  expect(truck.code, truck.msg).toBe(0)
  // Read after the saves above, because body takes the first truck, goods type and owner from
  // these lists and would fail on an empty one.
  const options = await get(u, '/api/special/huoyun')
  // A complete trip with defaults that the expected sums rest on: 1,250 km, three days, freight of
  // 8,000, tolls of 500, 30 L per 100 km at 7 a litre. The overrides are spread last, so a field
  // named in o wins. Income and expenses both go through this user's own account unless
  // overridden.
  const body = (book: number, o: object = {}) => ({
    id: 0, book_id: book, car_id: options.Car[0].id, sfd_id: LIXIA, mdd_id: LIXIA, fc_time: NOW, dd_time: NOW + 3 * DAY, js_time: NOW, statue: 3, source: 1,
    type: options.type[0].value, owner: options.owner[0].id, total: '32000', File_list: [], v_list: [], Start_mileage: 0, End_mileage: '1250', Fuel_consumption: '30',
    oil_price: '7', zongyunfei: '8000', gaosufei: '500', contnt: '', sz_s_id: account, sz_z_id: account, ...o,
  })
  // Saves a new trip and returns its id, looked up as the newest trip this user created. It suits
  // new trips only: with an existing id in o it would still return the newest one. Edits therefore
  // post body directly.
  const task = async (book: number, o: object = {}) => {
    const res = await post(u, '/api/special/huoyun/save', body(book, o))
    expect(res.code, res.msg).toBe(0)
    const r = await t.database.db.selectFrom('freight_tasks').select('id').where('created_by', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return Number(r.id)
  }
  return { u, account, body, task }
}

/**
 * Each call makes a separate user, book, account and truck, so a test that needs someone else's
 * driver or book can simply call it twice.
 */
async function fleetOwner() {
  const u = await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '车队', modeId: 2, content: '' })
  return { ...(await recorder(u)), book }
}

/**
 * Adds a driver paid 0.80 a km plus 100 a day unless o says otherwise, and fails at once if the
 * save is refused, so it cannot be used for refusal cases.
 */
const driver = async (u: TestUser, book: number, o: object) => {
  const res = await post(u, '/api/driver/save', { id: 0, book_id: book, name: '王师傅', phone: '13800001111', scheme: 'km', rate: '0.8', subsidy: '100', ...o })
  expect(res.code, res.msg).toBe(0)
  // The id is read back from the list, taking the last entry as the driver just added. This relies
  // on the list putting new drivers at the end.
  const { list } = await get(u, `/api/driver/list?book_id=${book}`)
  return list[list.length - 1].id as number
}

describe('a driver’s pay on a task', () => {
  it('0.80 a km and 100 a day over 1,250 km and 3 days costs the task 1,300.00, paid with the month and not from the trip’s account', async () => {
    const o = await fleetOwner()
    const d = await driver(o.u, o.book, {})
    // Amounts sent as '0.8' and '100' come back with two decimals, and scheme_t puts both parts of
    // the pay into one readable text.
    expect((await get(o.u, `/api/driver/list?book_id=${o.book}`)).list[0]).toMatchObject({ name: '王师傅', scheme: 'km', rate: '0.80', subsidy: '100.00', scheme_t: '按公里 0.80元/公里 + 补助100.00元/天' })
    const id = await o.task(o.book, { driver_id: d })
    // The profit in money is the freight less all costs: 8,000 - 4,425 = 3,575. The pay counts as
    // a cost here even though no account has paid it yet.
    const { item } = await get(o.u, `/api/special/huoyun/get_item?id=${id}`)
    // fuel 375 L × 7 = 2625, tolls 500, pay 1000 + 300
    expect(item).toMatchObject({ sijigongzi: '1300.00', youfei: '2625.00', zongzhichu: '4425.00', money: '3575.00', driver_id: d, driver2_id: 0 })
    // The span is exactly three days, which counts as 3 and not 4. The pay and the subsidy are
    // kept apart per seat, 1,250 × 0.80 and 3 × 100.
    expect(item.drivers).toEqual([{ seat: 1, driver_id: d, name: '王师傅', pay: '1000.00', subsidy: '300.00', days: 3 }])
    // the trip's account pays its fuel and tolls; the pay leaves with 发工资
    expect(await balance(o.u, o.account)).toBe(String((1_000_000 + 800_000 - 312_500) / 100) + '.00')
    // the truck's report shows it in its month, among the costs
    const report = await get(o.u, `/api/car/report?book_id=${o.book}&year=2026`)
    // Months are indexed from zero, so 5 is June, the month of the pinned clock.
    expect(report.months[5]).toMatchObject({ sijigongzi: '1300.00', zongzhichu: '4425.00', money: '3575.00' })
    expect(report.total.sijigongzi).toBe('1300.00')
    // and the statistics among the costs, which add up to the total cost
    const chart = await get(o.u, `/api/special/huoyun/chart?book_id=${o.book}&type=all&time=0`)
    // The comparison is exact, so an extra cost row or a different order fails as well. The last
    // row must equal the sum of the others: 500 + 2,625 + 1,300.
    expect(chart.cost_table).toEqual([
      { name: '高速费', value: '500.00' },
      { name: '加油费', value: '2625.00' },
      { name: '司机工资', value: '1300.00' },
      { name: '合计', value: '4425.00' },
    ])
    await expectLedgerConsistent(t)
  })

  it('works out each scheme, for a second driver too, and again when the trip changes', async () => {
    const o = await fleetOwner()
    // For a share the rate is a percentage of the freight, so 12.5 of 8,000 gives 1,000. The blank
    // subsidy is accepted and counts as 0.00.
    const share = await driver(o.u, o.book, { name: '李师傅', phone: '', scheme: 'share', rate: '12.5', subsidy: '' })
    const trip = await driver(o.u, o.book, { name: '赵师傅', phone: '', scheme: 'trip', rate: '600', subsidy: '50' })
    // One millisecond past three full days starts a fourth, which is paid whole: the second driver
    // gets 4 × 50 = 200 on top of the flat 600.
    const id = await o.task(o.book, { driver_id: share, driver2_id: trip, dd_time: NOW + 3 * DAY + 1 })
    const seats = async () => (await get(o.u, `/api/special/huoyun/get_item?id=${id}`)).item
    expect((await seats()).drivers.map((s: { pay: string; subsidy: string; days: number }) => [s.pay, s.subsidy, s.days])).toEqual([['1000.00', '0.00', 4], ['600.00', '200.00', 4]])
    expect((await seats()).sijigongzi).toBe('1800.00')
    // An edit sends the whole trip again. The new freight makes the share 12.5% of 10,000 = 1,250,
    // and because the body has no driver2_id the second seat is emptied. The arrival also falls
    // back to the default three days.
    expect((await post(o.u, '/api/special/huoyun/save', o.body(o.book, { id, driver_id: share, zongyunfei: '10000' }))).code).toBe(0)
    expect((await seats())).toMatchObject({ sijigongzi: '1250.00', driver2_id: 0 })
    await expectLedgerConsistent(t)
  })

  it('refuses bad input with a word and saves nothing', async () => {
    const o = await fleetOwner()
    // A second owner supplies a book and a driver that exist but belong to someone else, so the
    // refusals below come from ownership and not from unknown ids.
    const other = await fleetOwner()
    const theirs = await driver(other.u, other.book, {})
    const d = await driver(o.u, o.book, {})
    // Each row is an endpoint, a body with one thing wrong, and the exact message expected. The
    // share of 100.01 sits just above the limit of 100%.
    const cases: [string, object, string][] = [
      ['/api/driver/save', { id: 0, book_id: o.book, name: '甲', scheme: 'share', rate: '100.01' }, '提成比例不能超过100%'],
      ['/api/driver/save', { id: 0, book_id: o.book, name: '甲', scheme: 'km', rate: '-0.8' }, '每公里工资应为不小于0的数字'],
      ['/api/driver/save', { id: 0, book_id: o.book, name: '甲', scheme: 'km', rate: '1', subsidy: '-5' }, '每天补助应为不小于0的数字'],
      ['/api/driver/save', { id: 0, book_id: o.book, name: '', scheme: 'km', rate: '1' }, '请输入司机姓名'],
      ['/api/driver/save', { id: 0, book_id: o.book, name: '甲', scheme: 'hour', rate: '1' }, '请选择工资方式'],
      ['/api/driver/save', { id: 0, book_id: o.book, name: '甲', phone: '12345', scheme: 'km', rate: '1' }, '手机号格式不正确'],
      ['/api/driver/save', { id: 0, book_id: other.book, name: '甲', scheme: 'km', rate: '1' }, '账本不存在'],
      ['/api/driver/save', { id: theirs, book_id: o.book, name: '甲', scheme: 'km', rate: '1' }, '司机不存在'],
      ['/api/special/huoyun/save', o.body(o.book, { driver_id: theirs }), '司机不存在，请重新选择'],
      ['/api/special/huoyun/save', o.body(o.book, { driver_id: d, driver2_id: d }), '主驾和副驾不能是同一位司机'],
      ['/api/special/huoyun/save', o.body(o.book, { driver_id: d, End_mileage: '-5' }), '请输入行驶里程'],
    ]
    // The whole response is compared, so a refusal may carry nothing beyond its code and message.
    // The url and body label the row that fails.
    for (const [url, body, msg] of cases) expect(await post(o.u, url, body), url + JSON.stringify(body)).toEqual({ code: 1, msg })
    // The one driver left is d, created before the loop. Together with the empty trip query below,
    // this shows that no refused request left a row behind.
    expect((await get(o.u, `/api/driver/list?book_id=${o.book}`)).list).toHaveLength(1)
    expect(await t.database.db.selectFrom('freight_tasks').select('id').where('book_id', '=', o.book).execute()).toEqual([])
  })
})

describe('a shared freight book', () => {
  it('lets the hired driver record a trip naming himself; the owner sees the pay, pays the month once, advances deducted', async () => {
    const o = await fleetOwner()
    const hired = await signedInUser(t)
    const made = await post(o.u, '/api/account_book/invite', { book_id: o.book, role: 'editor' })
    expect((await post(hired, '/api/account_book/join', { code: made.invite_code })).code).toBe(0)
    // The hired driver gets an account, truck, owner and goods type of their own. Trips saved
    // through h land in the owner's book but move money on the hired driver's account, which is
    // why the owner's balance below changes only by advances and pay.
    const h = await recorder(hired)

    // only the owner keeps the drivers; the driver reads them for the form
    const members = (await get(o.u, `/api/driver/edit?book_id=${o.book}&id=0`)).members
    const me = members.find((m: { id: number }) => m.id === hired.id)
    expect(me).toBeTruthy()
    // The name may be blank here because the driver is tied to a member. Without member_id a blank
    // name is refused, as the bad-input test shows.
    const d = await driver(o.u, o.book, { member_id: hired.id, name: '', phone: '' })
    expect(await post(hired, '/api/driver/save', { id: 0, book_id: o.book, name: '我', scheme: 'km', rate: '9' })).toEqual({ code: 1, msg: '只有账本创建者可以管理司机' })
    // A member can be a driver of the book once; a second entry would split their trips and pay
    // over two drivers.
    expect(await post(o.u, '/api/driver/save', { id: 0, book_id: o.book, member_id: hired.id, scheme: 'km', rate: '1' })).toEqual({ code: 1, msg: '该成员已是司机' })
    expect((await get(hired, `/api/driver/list?book_id=${o.book}`)).list.map((x: { id: number; name: string }) => x.id)).toEqual([d])

    const first = await h.task(o.book, { driver_id: d })
    await h.task(o.book, { driver_id: d, End_mileage: '500', fc_time: NOW + 5 * DAY, dd_time: NOW + 6 * DAY })
    // the owner sees it
    expect((await get(o.u, `/api/special/huoyun/get_item?id=${first}`)).item).toMatchObject({ sijigongzi: '1300.00', drivers: [{ name: expect.any(String), pay: '1000.00' }] })
    // 借支 2,000 in the month, from the owner's account
    expect(await post(hired, '/api/driver/advance', { book_id: o.book, driver_id: d, account_id: h.account, amount: '2000' })).toEqual({ code: 1, msg: '只有账本创建者可以管理司机' })
    expect(await post(o.u, '/api/driver/advance', { book_id: o.book, driver_id: d, account_id: o.account, amount: '-1' })).toEqual({ code: 1, msg: '请输入借支金额' })
    // The advance must come from an account of the owner who pays it. The hired driver's account
    // is refused even though both belong to the same book.
    expect(await post(o.u, '/api/driver/advance', { book_id: o.book, driver_id: d, account_id: h.account, amount: '2000' })).toEqual({ code: 1, msg: '请选择付款账户' })
    expect((await post(o.u, '/api/driver/advance', { book_id: o.book, driver_id: d, account_id: o.account, amount: '2000', day: '2026-06-16', remark: '路上' })).code).toBe(0)
    // 10,000 less the advance of 2,000. The two trips have left this account alone.
    expect(await balance(o.u, o.account)).toBe('8000.00')

    const slip = await get(o.u, `/api/driver/payslip?book_id=${o.book}&driver_id=${d}&month=2026-06`)
    // 1,000 + 300 for the first, 400 + 100 for a day's trip, less 2,000
    expect(slip).toMatchObject({ pay: '1400.00', subsidy: '400.00', advanced: '2000.00', balance: '-200.00', paid: null })
    // The month has earned 1,800 against 2,000 advanced, so there is nothing to pay out and the
    // payment is refused instead of booking a negative one.
    expect(await post(o.u, '/api/driver/pay', { book_id: o.book, driver_id: d, month: '2026-06', account_id: o.account })).toEqual({ code: 1, msg: '借支已超过本月工资200.00元' })
    // A third trip of 1,000 km in one day adds 800 + 100. That lifts the balance from -200 to 700,
    // so the month can now be paid.
    await h.task(o.book, { driver_id: d, End_mileage: '1000', fc_time: NOW + 7 * DAY, dd_time: NOW + 8 * DAY })
    const full = await get(o.u, `/api/driver/payslip?book_id=${o.book}&driver_id=${d}&month=2026-06`)
    expect(full).toMatchObject({ pay: '2200.00', subsidy: '500.00', advanced: '2000.00', balance: '700.00' })
    expect(full.trips).toHaveLength(3)
    expect(full.advances).toEqual([{ id: expect.any(Number), day: '2026-06-16', amount: '2000.00', remark: '路上' }])

    expect(await post(o.u, '/api/driver/pay', { book_id: o.book, driver_id: d, month: '2026-06', account_id: o.account })).toEqual({ code: 0, msg: '工资已发放' })
    // Only the balance of 700 leaves the account, since the 2,000 went out with the advance.
    expect(await balance(o.u, o.account)).toBe('7300.00')
    expect((await get(o.u, `/api/driver/payslip?book_id=${o.book}&driver_id=${d}&month=2026-06`)).paid).toEqual({ day: '2026-06-15', amount: '700.00' })
    // once: a second pay, an advance into the month or a change of its trips' pay is refused
    expect(await post(o.u, '/api/driver/pay', { book_id: o.book, driver_id: d, month: '2026-06', account_id: o.account })).toEqual({ code: 1, msg: '该司机本月工资已发放' })
    // The advance carries a later day than the payout but falls in the same month, and the month
    // is what is closed.
    expect(await post(o.u, '/api/driver/advance', { book_id: o.book, driver_id: d, account_id: o.account, amount: '1', day: '2026-06-20' })).toEqual({ code: 1, msg: '该司机本月工资已发放' })
    // 2,000 km would raise this trip's pay from 1,000 to 1,600 after the month was settled.
    // Deleting the trip is refused for the same reason.
    expect(await post(hired, '/api/special/huoyun/save', h.body(o.book, { id: first, driver_id: d, End_mileage: '2000' }))).toEqual({ code: 1, msg: '该司机当月工资已发放，不能再改动其行程' })
    expect(await get(hired, `/api/special/huoyun/del?id=${first}`)).toMatchObject({ code: 1, msg: '该司机当月工资已发放，不能再改动其行程' })
    expect(await balance(o.u, o.account)).toBe('7300.00')
    // a change that leaves the trip as it was keeps its pay, though the driver's rate changed since
    expect((await post(o.u, '/api/driver/save', { id: d, book_id: o.book, member_id: hired.id, scheme: 'km', rate: '0.9', subsidy: '100' })).code).toBe(0)
    // Only the remark differs, so the stored pay stays. Worked out again at the new rate it would
    // be 1,250 × 0.90 + 300 = 1,425 instead of 1,300.
    expect((await post(hired, '/api/special/huoyun/save', h.body(o.book, { id: first, driver_id: d, contnt: '改备注' }))).code).toBe(0)
    expect((await get(o.u, `/api/special/huoyun/get_item?id=${first}`)).item.sijigongzi).toBe('1300.00')

    const sheet = await t.app.inject({ url: `/api/driver/payslip/export?book_id=${o.book}&driver_id=${d}&month=2026-06&format=csv`, headers: o.u.headers })
    expect(sheet.statusCode).toBe(200)
    expect(sheet.body).toContain('工资单')
    expect(sheet.body).toContain('应发')
    expect(sheet.body).toContain('700.00')
    // the task list's sheet has the pay among the costs
    const tasks = await t.app.inject({ url: `/api/special/huoyun/export?statue=0&book_id=${o.book}&format=csv`, headers: o.u.headers })
    // The byte order mark is stripped so that the first heading compares cleanly. Lines are cut at
    // plain commas, which works as long as no cell up to the pay column contains one.
    const [head, ...lines] = tasks.body.replace(/^\uFEFF/, '').trim().split(/\r?\n/).map((l) => l.split(','))
    const col = head.indexOf('司机工资')
    expect(col).toBeGreaterThan(-1)
    // arrayContaining lets the sheet hold further lines, so this checks that the pay of the three
    // trips is there and not how many lines there are.
    expect(lines.map((l) => l[col]).sort()).toEqual(expect.arrayContaining(['1300.00', '500.00', '900.00']))
    await expectLedgerConsistent(t)
  })

  it('keeps a viewer and an outsider from the payslip and the pay', async () => {
    const o = await fleetOwner()
    const d = await driver(o.u, o.book, {})
    const viewer = await signedInUser(t)
    const made = await post(o.u, '/api/account_book/invite', { book_id: o.book, role: 'viewer' })
    await post(viewer, '/api/account_book/join', { code: made.invite_code })
    const stranger = await signedInUser(t)
    // A viewer belongs to the book and is told that the role is not enough. An outsider gets the
    // same answer as for a book that does not exist, which gives away nothing about it.
    expect(await get(viewer, `/api/driver/payslip?book_id=${o.book}&driver_id=${d}&month=2026-06`)).toEqual({ code: 1, msg: '只有账本创建者可以管理司机' })
    expect(await get(stranger, `/api/driver/list?book_id=${o.book}`)).toEqual({ code: 1, msg: '账本不存在' })
    expect(await post(stranger, '/api/driver/pay', { book_id: o.book, driver_id: d, month: '2026-06', account_id: 1 })).toEqual({ code: 1, msg: '账本不存在' })
    expect(await get(o.u, `/api/driver/payslip?book_id=${o.book}&driver_id=${d}&month=2026-13`)).toEqual({ code: 1, msg: '月份格式不正确' })
    // June is a valid month here, but a driver without trips has nothing to be paid for, so the
    // payout is refused and no empty payslip is made.
    expect(await post(o.u, '/api/driver/pay', { book_id: o.book, driver_id: d, month: '2026-06', account_id: o.account })).toEqual({ code: 1, msg: '该司机本月没有行程' })
  })
})

describe('drivers beyond their book', () => {
  /** An owner with a driver, a trip, an advance and a paid month. */
  async function paidMonth() {
    const o = await fleetOwner()
    const d = await driver(o.u, o.book, {})
    // The default trip earns 1,300. With the advance of 300 below, the payout comes to 1,000, and
    // the tests that use this helper count on these sums.
    await o.task(o.book, { driver_id: d })
    expect((await post(o.u, '/api/driver/advance', { book_id: o.book, driver_id: d, account_id: o.account, amount: '300', day: '2026-06-16' })).code).toBe(0)
    expect((await post(o.u, '/api/driver/pay', { book_id: o.book, driver_id: d, month: '2026-06', account_id: o.account })).code).toBe(0)
    return { o, d }
  }

  it('come back from the archive with their trips’ pay, advances and the month paid', async () => {
    const { o } = await paidMonth()
    const res = await t.app.inject({ method: 'POST', url: '/api/archive/export', headers: o.u.headers })
    expect(res.statusCode).toBe(200)
    const c = await signedInUser(t)
    // The zip is sent on as raw bytes, because a text body would corrupt it. It is restored into a
    // new account, so nothing of the first user can stand in for a part that failed to come over.
    const restored = await t.app.inject({ method: 'POST', url: '/api/archive/restore', headers: { ...c.headers, 'content-type': 'application/zip' }, payload: res.rawPayload })
    expect(restored.json(), restored.body).toMatchObject({ code: 0 })
    // Restored rows belong to the new user, so the book is found by owner and title, and the
    // driver, trip and account ids are read again from there.
    const book = Number((await t.database.db.selectFrom('account_books').select('id').where('user_id', '=', c.id).where('title', '=', '车队').executeTakeFirstOrThrow()).id)
    const [d] = (await get(c, `/api/driver/list?book_id=${book}`)).list
    expect(d).toMatchObject({ name: '王师傅', scheme_t: '按公里 0.80元/公里 + 补助100.00元/天' })
    const slip = await get(c, `/api/driver/payslip?book_id=${book}&driver_id=${d.id}&month=2026-06`)
    // The balance still reads 1,000 although the month is paid: it is earnings less advances, and
    // the payout is reported apart in paid.
    expect(slip).toMatchObject({ pay: '1000.00', subsidy: '300.00', advanced: '300.00', balance: '1000.00', paid: { day: '2026-06-15', amount: '1000.00' } })
    const task = (await get(c, `/api/special/huoyun/get_list?page=1&statue=0&book_id=${book}`)).list[0]
    expect((await get(c, `/api/special/huoyun/get_item?id=${task.id}`)).item).toMatchObject({ sijigongzi: '1300.00', zongzhichu: '4425.00' })
    const [account] = (await get(c, '/api/asset_account/get_account_list_q')) as { value: number }[]
    // Equal balances show that the trip, the advance and the payout were each restored once, on
    // top of the same opening amount.
    expect(await balance(c, account.value)).toBe(await balance(o.u, o.account))
    await expectLedgerConsistent(t)
  })

  it('stay by name when the member who drove cancels the account, the month paid with them', async () => {
    const o = await fleetOwner()
    const hired = await signedInUser(t, '老马')
    const made = await post(o.u, '/api/account_book/invite', { book_id: o.book, role: 'editor' })
    expect((await post(hired, '/api/account_book/join', { code: made.invite_code })).code).toBe(0)
    const h = await recorder(hired)
    // The name is left blank so that it comes from the member. The check after the erasure then
    // shows that it outlives the account it was taken from.
    const d = await driver(o.u, o.book, { member_id: hired.id, name: '', phone: '' })
    await h.task(o.book, { driver_id: d })
    expect((await post(o.u, '/api/driver/pay', { book_id: o.book, driver_id: d, month: '2026-06', account_id: o.account })).code).toBe(0)
    // Erasure is called on the service inside a transaction, so a failure halfway would leave the
    // user and the driver as they were.
    await t.database.db.transaction().execute((tx) => eraseUser(tx, hired.id))
    const [left] = (await get(o.u, `/api/driver/list?book_id=${o.book}`)).list
    // The driver keeps the same id and loses only the link to the member, so the payslip below can
    // still be asked for with d.
    expect(left).toMatchObject({ id: d, name: '老马', member_id: 0 })
    expect((await get(o.u, `/api/driver/payslip?book_id=${o.book}&driver_id=${d}&month=2026-06`)).paid).toEqual({ day: '2026-06-15', amount: '1300.00' })
    await expectLedgerConsistent(t)
  })

  it('go with their book, the owner’s money of advances and pay coming back', async () => {
    const { o } = await paidMonth()
    // 10,000 + 8,000 freight - 3,125 fuel and tolls - 300 advance - 1,000 pay.
    expect(await balance(o.u, o.account)).toBe('13575.00')
    expect((await t.app.inject({ url: `/api/account_book/del?id=${o.book}`, headers: o.u.headers })).json()).toMatchObject({ code: 0 })
    // Back at the opening amount: deleting the book undoes the trip's income and costs as well as
    // the advance and the payout.
    expect(await balance(o.u, o.account)).toBe('10000.00')
    // The tables that hold a driver's data are checked one by one, with the table name as the
    // label, so a forgotten one is named in the failure.
    for (const table of ['drivers', 'driver_advances', 'driver_payslips', 'freight_task_drivers'] as const)
      expect(await t.database.db.selectFrom(table).select('book_id').where('book_id', '=', o.book).execute(), table).toEqual([])
    await expectLedgerConsistent(t)
  })
})

describe('a quote', () => {
  it('prices a load by the truck’s recent trips and the driver’s scheme, and refuses what it cannot price', async () => {
    const o = await fleetOwner()
    const d = await driver(o.u, o.book, {})
    // two trips: 1,250 km with 375 L and 500 tolls, 750 km with 225 L and 300 tolls, the last at 7.50 a litre
    await o.task(o.book, { fc_time: NOW - 10 * DAY, dd_time: NOW - 9 * DAY })
    // Both trips use 30 L per 100 km and 0.40 of tolls a km, so those averages come out the same
    // however the trips are weighted. The oil price differs, which shows that the latest one is
    // taken. Neither trip has a driver, so pay enters a quote through driver_id alone.
    await o.task(o.book, { End_mileage: '750', gaosufei: '300', oil_price: '7.5', fc_time: NOW - 5 * DAY, dd_time: NOW - 4 * DAY })
    const car = (await get(o.u, '/api/special/huoyun')).Car[0].id
    const q = (s: string) => get(o.u, `/api/special/huoyun/quote?book_id=${o.book}&car_id=${car}&${s}`)
    // 30 L/100 km × 1,000 km × 7.50; 0.40 a km of tolls; 0.80 a km and 100 a day for 2 days
    expect(await q(`km=1000&weight=20000&driver_id=${d}&days=2&price=5000`)).toMatchObject({
      basis: { trips: 2, fuel_per_100km: '30.00', oil_price: '7.50', toll_per_km: '0.40', fixed_per_km: '0.00' },
      litres: '300.00', fuel: '2250.00', tolls: '400.00', pay: '1000.00', fixed: '0.00', cost: '3650.00', price: '5000.00', profit: '1350.00', margin: '27.00',
    })
    // the price for a 20 % margin: 3,650 / 0.8, up to the yuan
    expect(await q(`km=1000&driver_id=${d}&days=2&margin=20`)).toMatchObject({ price: '4563.00', cost: '3650.00' })
    // A margin of 100 has to be refused because the price is the cost divided by one less the
    // margin, which would be a division by zero.
    const refused: [string, string][] = [
      ['km=', '请输入路线里程'],
      ['km=0', '请输入路线里程'],
      ['km=-5', '路线里程不能为负数'],
      ['km=abc', '路线里程格式不正确'],
      ['km=100&weight=-1', '货物重量不能为负数'],
      ['km=100&margin=100', '目标利润率应小于100%'],
    ]
    for (const [s, msg] of refused) expect(await q(s), s).toEqual({ code: 1, msg })
    const other = await fleetOwner()
    const theirs = await driver(other.u, other.book, {})
    expect(await q(`km=100&driver_id=${theirs}`)).toEqual({ code: 1, msg: '司机不存在，请重新选择' })
    // Written out in full because q puts a car_id into every request, and this one must go
    // without.
    expect(await get(o.u, `/api/special/huoyun/quote?book_id=${o.book}&km=100`)).toEqual({ code: 1, msg: '请选择车辆' })
  })
})
