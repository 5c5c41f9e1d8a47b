/*
 * Runs a truck's upkeep jobs through the routes: when a reminder falls due, what a job does to the
 * paying account, and how it shows in the truck's report. Each test builds its own fleet, then
 * logs jobs and trips and reads the dues back, so the odometer is always a job's reading plus the
 * trips after it. The clock is fixed, since the day counts depend on today.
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
  t = await build({}, undefined, { now: () => NOW })
})
afterAll(() => t.close())

const { get, post, balance } = client(() => t)
/**
 * Counts up across the tests so that each fleet gets its own plate, starting from 鲁B10001.
 */
let plates = 0

async function fleet() {
  const u = await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '车队', modeId: 2, content: '' })
  // The opening is in hundredths: 1_000_000 reads back as 10000.00.
  const cash = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 1_000_000 })
  const car = await addTruck(t, u, `鲁B${10000 + ++plates}`)
  /** a trip of `km` departing on the day */
  const trip = await tripMaker(t, u, { book, car, income: cash, expense: cash }, '10000')
  // A valid job by default; `o` is spread last, so a test overrides just the fields it is about.
  const job = (o: object) => post(u, '/api/car/upkeep/save', { car_id: car, item: '机油', day: '2026-01-10', odometer: 98000, amount: '800', account_id: cash, every_km: 10000, ...o })
  const upkeep = () => get(u, `/api/car/upkeep?car_id=${car}`)
  const truckTags = async () => (await get(u, '/api/car/list?page=1')).list[0].upkeep as { item: string; text: string; past: boolean }[]
  return { u, book, cash, car, trip, job, upkeep, truckTags }
}

describe('a truck’s upkeep', () => {
  it('reminds of an oil change every 10,000 km at 98,000 km from 107,500, by the km of its trips', async () => {
    const f = await fleet()
    expect(await f.job({})).toEqual({ code: 0, msg: '保存成功' })
    expect(await balance(f.u, f.cash)).toBe('9200.00')
    // trips months ago: no recent km per day, so only the odometer tells
    await f.trip('2026-02-01', '5000')
    // 98,000 + 5,000 + 4,499 = 107,499, one km short of the reminder at 107,500.
    await f.trip('2026-03-01', '4499')
    let u = await f.upkeep()
    expect(u).toMatchObject({ odometer: 107_499, total: '800.00' })
    expect(u.dues).toEqual([expect.objectContaining({ item: '机油', next_km: 108_000, remind_km: 107_500, km_left: 501, due: false, text: '机油还有501公里保养' })])
    expect(await f.truckTags()).toEqual([])
    // The last km brings the truck to exactly 107,500, which shows that the limit itself already
    // counts as due.
    await f.trip('2026-04-01', '1')
    u = await f.upkeep()
    expect(u.dues[0]).toMatchObject({ odometer: 107_500, km_left: 500, due: true })
    expect(await f.truckTags()).toEqual([{ item: '机油', text: '机油还有500公里保养', past: false }])
    // the next oil change logged: the reminder goes, from the new job on
    expect((await f.job({ day: '2026-06-29', odometer: 107_600, amount: '900' })).code).toBe(0)
    // The next change counts from the new reading: 107,600 + 10,000 = 117,600.
    expect((await f.upkeep()).dues[0]).toMatchObject({ next_km: 117_600, due: false })
    expect(await f.truckTags()).toEqual([])
    await expectLedgerConsistent(t)
    await expectRunningSumsConsistent(t)
  })

  it('projects the km from the recent trips, and reminds by months too', async () => {
    const f = await fleet()
    // With `every_km` at 0 only the months count: six months from 2026-01-20 is 2026-07-20, 20
    // days after the fixed today.
    expect((await f.job({ item: '轮胎', every_km: 0, every_months: 6, day: '2026-01-20', odometer: 50_000 })).code).toBe(0)
    expect((await f.job({ item: '机油', day: '2026-06-01', odometer: 50_000, every_km: 10_000 })).code).toBe(0)
    // 6,000 km over the last 30 days: 200 a day; 4,000 km left is 20 days, not yet
    await f.trip('2026-06-10', '3000')
    await f.trip('2026-06-20', '3000')
    expect((await f.upkeep()).dues.map((d: { text: string; due: boolean }) => [d.text, d.due])).toEqual([
      ['机油还有4000公里保养', false],
      ['轮胎还有20天保养', false],
    ])
    // 1,000 km more: 3,000 left at 233 a day is 12 days
    await f.trip('2026-06-25', '1000')
    // 3,000 km is far more than the 500 km at which the first test's reminder came, so here it is
    // the projected days that make the oil due. The tyres, still 20 days off, stay out of the
    // list.
    expect(await f.truckTags()).toEqual([{ item: '机油', text: '机油还有3000公里保养', past: false }])
  })

  it('refuses bad input and saves nothing; a deleted job gives its money back; the report counts upkeep', async () => {
    const f = await fleet()
    // Each case spoils one field of an otherwise valid job, so the message can only come from that
    // field.
    const cases: [object, string][] = [
      [{ odometer: -1 }, '里程表读数不能为负数'],
      [{ odometer: '' }, '请输入里程表读数'],
      [{ odometer: '98000.5' }, '里程表读数请填写整数'],
      [{ every_km: -10000 }, '保养间隔公里不能为负数'],
      [{ every_months: 121 }, '保养间隔月数过大，最多120'],
      [{ item: ' ' }, '请填写保养项目'],
      [{ amount: '0' }, '保养费用必须大于0'],
      [{ amount: 'abc' }, '请输入保养费用'],
      [{ day: '2026-02-30' }, '请选择保养日期'],
      [{ account_id: 0 }, '请选择支付账户'],
      [{ car_id: 999_999 }, '车辆不存在'],
    ]
    for (const [o, msg] of cases) expect(await f.job(o)).toEqual({ code: 1, msg })
    const stranger = await signedInUser(t)
    const theirs = await createAccount(t.database.db, stranger.id, { typeId: 1, title: '别人的', opening: 0 })
    // Another user's account gets the same answer as no account at all, and below, another user's
    // truck the same as one that does not exist.
    expect(await f.job({ account_id: theirs })).toEqual({ code: 1, msg: '请选择支付账户' })
    expect(await post(stranger, '/api/car/upkeep/save', { car_id: f.car, item: '机油', day: '2026-01-10', odometer: 1, amount: '1', account_id: theirs })).toEqual({ code: 1, msg: '车辆不存在' })
    expect((await f.upkeep()).list).toEqual([])
    // The full opening balance shows that no refused job took money.
    expect(await balance(f.u, f.cash)).toBe('10000.00')

    await f.trip('2026-06-05', '1000')
    expect((await f.job({ day: '2026-06-10', amount: '1234.56', every_km: 0 })).code).toBe(0)
    const report = await get(f.u, `/api/car/report?book_id=${f.book}&car_id=${f.car}&year=2026`)
    // Months are indexed from 0, so 5 is June.
    const june = report.months[5]
    expect(june).toMatchObject({ baoyang: '1234.56', guding: '0.00' })
    // Upkeep is the whole gap between the two figures; the comparison is approximate because the
    // amounts are subtracted as floating-point numbers.
    expect(Number(june.money) - Number(june.money_after)).toBeCloseTo(1234.56, 2)
    expect(report.total.baoyang).toBe('1234.56')
    expect(june.cost_per_km_after).not.toBe(june.cost_per_km)
    const id = (await f.upkeep()).list[0].id
    // Tried while the job still exists, so the refusal comes from who is asking and not from a
    // missing row.
    expect(await post(stranger, '/api/car/upkeep/del', { id })).toEqual({ code: 1, msg: '保养记录不存在' })
    expect(await post(f.u, '/api/car/upkeep/del', { id })).toEqual({ code: 0, msg: '删除成功' })
    expect((await get(f.u, `/api/car/report?book_id=${f.book}&car_id=${f.car}&year=2026`)).months[5].baoyang).toBe('0.00')
    await expectLedgerConsistent(t)
    await expectRunningSumsConsistent(t)
  })
})
