/*
 * Drives a truck's monthly ETC bill through the API from entry to deletion: its split over the
 * month's trips by distance, its place in the truck report, its payment and its refusals. One app
 * with a fixed clock serves both tests, and each builds its own user, book, account and truck
 * through the fleet helper, so neither depends on the other's data. The first test is one long
 * sequence in which each step needs the state left by the one before. After each change to money
 * or trips it also checks that the ledger and the running sums still agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectLedgerConsistent, expectRunningSumsConsistent, signedInUser, type TestApp } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import { addTruck, tripMaker } from './truck_fleet.js'

// today is 2026-06-30 in Shanghai
const NOW = Date.UTC(2026, 5, 30, 4)
let t: TestApp
beforeAll(async () => {
  // The clock is fixed at 04:00 UTC, which is noon in Shanghai, so the day is the same in both
  // zones and the dates below keep their place relative to today.
  t = await build({}, undefined, { now: () => NOW })
})
afterAll(() => t.close())

const { get, post, balance } = client(() => t)
/**
 * Counts across tests because they share one database: the first truck gets 鲁C10001, the next
 * 鲁C10002.
 */
let plates = 0

async function fleet() {
  const u = await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '车队', modeId: 2, content: '' })
  const cash = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 1_000_000 })
  const car = await addTruck(t, u, `鲁C${10000 + ++plates}`)
  // Income and expense both go through the cash account, so trips can move its balance. Tests
  // therefore read the starting balance after the trips are made.
  const trip = await tripMaker(t, u, { book, car, income: cash, expense: cash })
  // The overrides are spread last, so a test names just the field it changes. With none, the bill
  // is 1200 + 34.56 = 1234.56.
  const bill = (o: object) => post(u, '/api/car/etc/save', { car_id: car, month: '2026-05', passes: 12, amount: '1200', fee: '34.56', ...o })
  return { u, book, cash, car, trip, bill }
}

describe('a truck’s ETC bill', () => {
  it('spreads 1,234.56 over trips of 100, 200 and 300 km as 205.76 / 411.52 / 617.28, and is paid through the ledger', async () => {
    const f = await fleet()
    await f.trip('2026-05-03', '100')
    await f.trip('2026-05-12', '200')
    await f.trip('2026-05-28', '300')
    // This June trip must stay out of the May bill. If it were counted, the message would say four
    // trips and every share would shrink.
    await f.trip('2026-06-02', '999')
    expect(await f.bill({})).toMatchObject({ code: 0, msg: '已分摊到3趟' })
    const [b] = (await get(f.u, `/api/car/etc?car_id=${f.car}`)).list
    expect(b).toMatchObject({ month: '2026-05', passes: 12, amount: '1200.00', fee: '34.56', total: '1234.56', paid_day: '' })
    // The distances add up to 600 km, so the first share is 1234.56 × 100 / 600 = 205.76. The
    // three shares add up to the total exactly.
    expect(b.trips.map((s: { day: string; km: string; amount: string }) => [s.day, s.km, s.amount])).toEqual([
      ['2026-05-03', '100.00', '205.76'],
      ['2026-05-12', '200.00', '411.52'],
      ['2026-05-28', '300.00', '617.28'],
    ])
    // a second bill of the month, and a month without trips: refused, nothing saved
    expect(await f.bill({})).toEqual({ code: 1, msg: '该车辆本月已有ETC账单' })
    // The refusal quotes the plate, which the helper generated, so it is read back from the truck
    // list.
    const plate = (await get(f.u, '/api/car/list?page=1')).list[0].che_nh
    expect(await f.bill({ month: '2026-04' })).toEqual({ code: 1, msg: `${plate}在4月没有行程，不能录入ETC账单` })
    expect((await get(f.u, `/api/car/etc?car_id=${f.car}`)).list).toHaveLength(1)

    // the truck report counts it in May, before it is paid
    const report = await get(f.u, `/api/car/report?book_id=${f.book}&car_id=${f.car}&year=2026`)
    // The months array starts at zero, so index 4 is May.
    expect(report.months[4]).toMatchObject({ etc: '1234.56' })
    expect(report.total.etc).toBe('1234.56')

    const before = await balance(f.u, f.cash)
    expect(await post(f.u, '/api/car/etc/pay', { id: b.id, account_id: f.cash, day: '2026-06-05' })).toEqual({ code: 0, msg: '已付款' })
    expect(await post(f.u, '/api/car/etc/pay', { id: b.id, account_id: f.cash, day: '2026-06-05' })).toEqual({ code: 1, msg: '该账单已付款' })
    // Measured after both payment calls: a difference of one bill shows that the refused second
    // call took nothing. The subtraction is done in floating point, hence the comparison to two
    // decimals.
    expect(Number(before) - Number(await balance(f.u, f.cash))).toBeCloseTo(1234.56, 2)
    expect((await get(f.u, `/api/car/etc?car_id=${f.car}`)).list[0]).toMatchObject({ paid_day: '2026-06-05', account: '现金' })
    await expectLedgerConsistent(t)
    await expectRunningSumsConsistent(t)

    // a trip deleted takes its share; the bill keeps its sum, in the report too
    const first = (await t.database.db.selectFrom('freight_tasks').select('id').where('user_id', '=', f.u.id).where('fc_day', '=', '2026-05-03').executeTakeFirstOrThrow()).id
    expect((await get(f.u, `/api/special/huoyun/del?id=${first}`)).code).toBe(0)
    // The remaining shares are not spread again: 411.52 + 617.28 = 1028.80, while the bill still
    // totals 1234.56.
    expect((await get(f.u, `/api/car/etc?car_id=${f.car}`)).list[0]).toMatchObject({ total: '1234.56', trips: [expect.objectContaining({ amount: '411.52' }), expect.objectContaining({ amount: '617.28' })] })
    expect((await get(f.u, `/api/car/report?book_id=${f.book}&car_id=${f.car}&year=2026`)).months[4].etc).toBe('1234.56')
    await expectLedgerConsistent(t)
    await expectRunningSumsConsistent(t)

    // deleted, its money comes back
    const paid = await balance(f.u, f.cash)
    expect(await post(f.u, '/api/car/etc/del', { id: b.id })).toEqual({ code: 0, msg: '删除成功' })
    expect(Number(await balance(f.u, f.cash)) - Number(paid)).toBeCloseTo(1234.56, 2)
    expect((await get(f.u, `/api/car/report?book_id=${f.book}&car_id=${f.car}&year=2026`)).months[4].etc).toBe('0.00')
    await expectLedgerConsistent(t)
    await expectRunningSumsConsistent(t)
  })

  it('refuses bad input and another user’s truck, account or bill', async () => {
    const f = await fleet()
    await f.trip('2026-05-03', '100')
    const before = await balance(f.u, f.cash)
    // Each case spoils an otherwise valid May bill, and May has a trip, so the missing-trip
    // refusal cannot hide the expected message. The zero amount also needs an empty fee, because
    // the default fee would make the total positive.
    const cases: [object, string][] = [
      [{ month: '2026-13' }, '请选择账单月份'],
      [{ month: '' }, '请选择账单月份'],
      [{ passes: -1 }, '通行次数不能为负数'],
      [{ amount: '-5' }, '通行费不能为负数'],
      [{ amount: '0', fee: '' }, '通行费必须大于0'],
      [{ amount: 'x' }, '请输入通行费'],
      [{ car_id: 999_999 }, '车辆不存在'],
    ]
    for (const [o, msg] of cases) expect(await f.bill(o)).toEqual({ code: 1, msg })
    const other = await signedInUser(t)
    expect(await post(other, '/api/car/etc/save', { car_id: f.car, month: '2026-05', amount: '1' })).toEqual({ code: 1, msg: '车辆不存在' })
    // A truck takes one bill a month, so this save also depends on the refused May attempts having
    // left nothing behind.
    const { id } = await f.bill({})
    const theirs = await createAccount(t.database.db, other.id, { typeId: 1, title: '别人的', opening: 0 })
    expect(await post(f.u, '/api/car/etc/pay', { id, account_id: theirs, day: '2026-06-05' })).toEqual({ code: 1, msg: '请选择付款账户' })
    // June has 30 days, so this date has the right shape but does not exist.
    expect(await post(f.u, '/api/car/etc/pay', { id, account_id: f.cash, day: '2026-06-31' })).toEqual({ code: 1, msg: '请选择付款日期' })
    // The other user pays from their own account here, which leaves the bill's ownership as the
    // reason to refuse.
    expect(await post(other, '/api/car/etc/pay', { id, account_id: theirs, day: '2026-06-05' })).toEqual({ code: 1, msg: 'ETC账单不存在' })
    expect(await post(other, '/api/car/etc/del', { id })).toEqual({ code: 1, msg: 'ETC账单不存在' })
    // The balance was read before the valid bill was saved, so this also shows that entering a
    // bill moves no money until it is paid.
    expect(await balance(f.u, f.cash)).toBe(before)
  })
})
