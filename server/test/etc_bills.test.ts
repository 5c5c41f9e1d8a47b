import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectLedgerConsistent, expectRunningSumsConsistent, signedInUser, uploadPicture, type TestApp } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'

// today is 2026-06-30 in Shanghai
const NOW = Date.UTC(2026, 5, 30, 4)
let t: TestApp
beforeAll(async () => {
  t = await build({}, undefined, { now: () => NOW })
})
afterAll(() => t.close())

const { get, post, balance } = client(() => t)
const LIXIA = 370102
let plates = 0

async function fleet() {
  const u = await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '车队', modeId: 2, content: '' })
  const cash = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 1_000_000 })
  await post(u, '/api/owner/save', { id: 0, name: '货主', contacts: '张三', phone: '', Address: '', content: '', region_id: LIXIA })
  await post(u, '/api/type/save', { id: 0, title: '钢材' })
  const img = (await uploadPicture(t, u)).filename
  expect((await post(u, '/api/car/save', { id: 0, title: '大黄蜂', img, che_nh: `鲁C${10000 + ++plates}`, statue: 0, horsepower: '', total: '12000', price: '40', gm_time: Date.UTC(2020, 0, 1), ty_time: Date.UTC(2020, 0, 1), model: 101 })).code).toBe(0)
  const car = (await get(u, '/api/car/list?page=1')).list[0].id as number
  const options = await get(u, '/api/special/huoyun')
  const trip = async (day: string, km: string) => {
    const fc = Date.parse(day + 'T00:00:00Z')
    const r = await post(u, '/api/special/huoyun/save', {
      id: 0, book_id: book, car_id: car, sfd_id: LIXIA, mdd_id: LIXIA, fc_time: fc, dd_time: fc + 3_600_000, js_time: fc, statue: 2, source: 1,
      type: options.type[0].value, owner: options.owner[0].id, total: '32000', File_list: [], v_list: [], Start_mileage: 0, End_mileage: km,
      Fuel_consumption: '30', oil_price: '7', zongyunfei: '5000', contnt: '', sz_s_id: cash, sz_z_id: cash,
    })
    expect(r.code, r.msg).toBe(0)
  }
  const bill = (o: object) => post(u, '/api/car/etc/save', { car_id: car, month: '2026-05', passes: 12, amount: '1200', fee: '34.56', ...o })
  return { u, book, cash, car, trip, bill }
}

describe('a truck’s ETC bill', () => {
  it('spreads 1,234.56 over trips of 100, 200 and 300 km as 205.76 / 411.52 / 617.28, and is paid through the ledger', async () => {
    const f = await fleet()
    await f.trip('2026-05-03', '100')
    await f.trip('2026-05-12', '200')
    await f.trip('2026-05-28', '300')
    await f.trip('2026-06-02', '999')
    expect(await f.bill({})).toMatchObject({ code: 0, msg: '已分摊到3趟' })
    const [b] = (await get(f.u, `/api/car/etc?car_id=${f.car}`)).list
    expect(b).toMatchObject({ month: '2026-05', passes: 12, amount: '1200.00', fee: '34.56', total: '1234.56', paid_day: '' })
    expect(b.trips.map((s: { day: string; km: string; amount: string }) => [s.day, s.km, s.amount])).toEqual([
      ['2026-05-03', '100.00', '205.76'],
      ['2026-05-12', '200.00', '411.52'],
      ['2026-05-28', '300.00', '617.28'],
    ])
    // a second bill of the month, and a month without trips: refused, nothing saved
    expect(await f.bill({})).toEqual({ code: 1, msg: '该车辆本月已有ETC账单' })
    const plate = (await get(f.u, '/api/car/list?page=1')).list[0].che_nh
    expect(await f.bill({ month: '2026-04' })).toEqual({ code: 1, msg: `${plate}在4月没有行程，不能录入ETC账单` })
    expect((await get(f.u, `/api/car/etc?car_id=${f.car}`)).list).toHaveLength(1)

    // the truck report counts it in May, before it is paid
    const report = await get(f.u, `/api/car/report?book_id=${f.book}&car_id=${f.car}&year=2026`)
    expect(report.months[4]).toMatchObject({ etc: '1234.56' })
    expect(report.total.etc).toBe('1234.56')

    const before = await balance(f.u, f.cash)
    expect(await post(f.u, '/api/car/etc/pay', { id: b.id, account_id: f.cash, day: '2026-06-05' })).toEqual({ code: 0, msg: '已付款' })
    expect(await post(f.u, '/api/car/etc/pay', { id: b.id, account_id: f.cash, day: '2026-06-05' })).toEqual({ code: 1, msg: '该账单已付款' })
    expect(Number(before) - Number(await balance(f.u, f.cash))).toBeCloseTo(1234.56, 2)
    expect((await get(f.u, `/api/car/etc?car_id=${f.car}`)).list[0]).toMatchObject({ paid_day: '2026-06-05', account: '现金' })
    await expectLedgerConsistent(t)
    await expectRunningSumsConsistent(t)

    // a trip deleted takes its share; the bill keeps its sum, in the report too
    const first = (await t.database.db.selectFrom('freight_tasks').select('id').where('user_id', '=', f.u.id).where('fc_day', '=', '2026-05-03').executeTakeFirstOrThrow()).id
    expect((await get(f.u, `/api/special/huoyun/del?id=${first}`)).code).toBe(0)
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
    const { id } = await f.bill({})
    const theirs = await createAccount(t.database.db, other.id, { typeId: 1, title: '别人的', opening: 0 })
    expect(await post(f.u, '/api/car/etc/pay', { id, account_id: theirs, day: '2026-06-05' })).toEqual({ code: 1, msg: '请选择付款账户' })
    expect(await post(f.u, '/api/car/etc/pay', { id, account_id: f.cash, day: '2026-06-31' })).toEqual({ code: 1, msg: '请选择付款日期' })
    expect(await post(other, '/api/car/etc/pay', { id, account_id: theirs, day: '2026-06-05' })).toEqual({ code: 1, msg: 'ETC账单不存在' })
    expect(await post(other, '/api/car/etc/del', { id })).toEqual({ code: 1, msg: 'ETC账单不存在' })
    expect(await balance(f.u, f.cash)).toBe(before)
  })
})
