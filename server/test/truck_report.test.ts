/*
 * Tests the due-day reminders of trucks and the monthly report per truck through the HTTP routes,
 * on one app whose clock stands still. fleet() gives each test a new user with a freight book and
 * helpers to add trucks and tasks, so tests share the database without seeing each other's data.
 * Expected figures follow from the tasks a test saves. The report is also compared with itself
 * after its kept sums are rebuilt from the tasks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectLedgerConsistent, signedInUser, uploadPicture, type TestApp } from './helper.js'
import { fillTruckMonthSums } from '../src/db/migrations/0081_truck_month_sums.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'

// 2026-06-15 01:00 in Shanghai, still the 14th in UTC: days are the service zone's
const NOW = Date.UTC(2026, 5, 14, 17)
let t: TestApp
beforeAll(async () => {
  t = await build({}, undefined, { now: () => NOW })
})
afterAll(() => t.close())

/**
 * The app is passed as a function because t is only assigned in beforeAll, after this line has
 * run.
 */
const { get, post } = client(() => t)
const LIXIA = 370102
/**
 * Counts trucks over the whole file, not per fleet, so no two trucks share a plate.
 */
let plates = 0

/** A freight book with its accounts, an owner and a goods type, and trucks made on demand. */
async function fleet() {
  const u = await signedInUser(t)
  // Mode 2 is the kind of book the truck report accepts; a book of mode 1 is refused as missing
  // further down.
  const book = await createBook(t.database.db, u.id, { title: '车队', modeId: 2, content: '' })
  const account = await createAccount(t.database.db, u.id, { typeId: 1, title: '收款卡', opening: 0 })
  await post(u, '/api/owner/save', { id: 0, name: '货主' + plates, contacts: '张三', phone: '', Address: '', content: '', region_id: LIXIA })
  await post(u, '/api/type/save', { id: 0, title: '钢材' + plates })
  // Read after the owner and the goods type are saved, because tasks take both from the first
  // option in these lists.
  const options = await get(u, '/api/special/huoyun')
  // The overrides come last, so a test can replace any field. The body is kept by truck() so that
  // a later save can send the whole form again with one field changed.
  const truckBody = async (o: object = {}) => ({
    id: 0, title: '大黄蜂', img: (await uploadPicture(t, u)).filename, che_nh: `鲁A${10000 + ++plates}`, statue: 0, horsepower: '', total: '12000',
    price: '40', gm_time: Date.UTC(2020, 0, 1), ty_time: Date.UTC(2020, 0, 1), model: 101, ...o,
  })
  const truck = async (o: object = {}) => {
    const body = await truckBody(o)
    const res = await post(u, '/api/car/save', body)
    expect(res.code, res.msg).toBe(0)
    // The id is taken from the top of the list right after saving, which relies on the newest
    // truck being listed first. Trucks must therefore be made one at a time.
    return { body, id: (await get(u, '/api/car/list?page=1')).list[0].id as number }
  }
  /** a task of the truck departing on the day (08:00 in Shanghai) */
  const task = async (car: number, day: string, o: object, bookId = book) => {
    const fc = Date.parse(day + 'T00:00:00Z')
    // Saves a trip of one hour with fuel at 7 a litre and income of 1000 unless overridden; many
    // sums below rest on these defaults. Passing an id in the overrides changes that task instead
    // of adding one.
    const res = await post(u, '/api/special/huoyun/save', {
      id: 0, book_id: bookId, car_id: car, sfd_id: LIXIA, mdd_id: LIXIA, fc_time: fc, dd_time: fc + 3_600_000, js_time: fc, statue: 2, source: 1,
      type: options.type[0].value, owner: options.owner[0].id, total: '32000', File_list: [], v_list: [], Start_mileage: 0, oil_price: '7',
      zongyunfei: '1000', contnt: '', sz_s_id: account, sz_z_id: account, ...o,
    })
    expect(res.code, res.msg).toBe(0)
  }
  const report = (q: string) => get(u, `/api/car/report?book_id=${book}&${q}`)
  /** the last task saved, as the form sends it back when changed */
  const last = async () => {
    // The highest id of this user is the task added last, so it has to be read before the next one
    // is saved. Changing an old task does not make it the last.
    const r = await t.database.db.selectFrom('freight_tasks').select('id').where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return Number(r.id)
  }
  return { u, book, account, truck, truckBody, task, report, last }
}

describe('the reminders of what falls due', () => {
  it('name each truck in service with what falls due within 30 days or has passed, counted in the service’s zone', async () => {
    const f = await fleet()
    // today is 2026-06-15 in Shanghai
    const a = await f.truck({ jqx_day: '2026-07-14', syx_day: '2026-07-15', xsz_day: '2026-07-16', yyz_day: '2026-06-12' })
    const b = await f.truck({ jqx_day: '2026-06-15', syx_day: '' })
    // This truck's day is too far off, the next has no days at all, and the third is overdue but
    // out of service. None of them may appear in the list.
    await f.truck({ jqx_day: '2027-01-01' })
    await f.truck()
    await f.truck({ statue: 1, ty_time: Date.UTC(2026, 0, 1), jqx_day: '2026-06-01' })

    const { list } = await get(f.u, '/api/car/reminders')
    // From 15 June, 14 July is 29 days away, 15 July is 30 and still counts, and 16 July is 31 and
    // does not. Within a truck the longest overdue comes first. Counted from the UTC date, the
    // 14th, each number would be one higher.
    expect(list.map((r: { car_id: number; dues: { key: string; days: number }[]; text: string }) => [r.car_id, r.dues.map((d) => [d.key, d.days]), r.text])).toEqual([
      [a.id, [['yyz_day', -3], ['jqx_day', 29], ['syx_day', 30]], `${a.body.che_nh}/大黄蜂：营运证年审已过期3天，交强险还有29天到期，商业险还有30天到期`],
      [b.id, [['jqx_day', 0]], `${b.body.che_nh}/大黄蜂：交强险今天到期`],
    ])
    // the truck list tags them; the form gives every day back, an empty one as the empty text
    const cars = (await get(f.u, '/api/car/list?page=1')).list
    const tags = Object.fromEntries(cars.map((c: { id: number; dues: { tag: string }[] }) => [c.id, c.dues.map((d) => d.tag)]))
    expect(tags[a.id]).toEqual(['营运证年审已过期', '交强险29天', '商业险30天'])
    expect(tags[b.id]).toEqual(['交强险今天到期'])
    // Five trucks were made and only two carry tags, so the list follows the same rules as the
    // reminders.
    expect(cars.filter((c: { dues: unknown[] }) => c.dues.length).length).toBe(2)
    expect((await get(f.u, `/api/car/edit?id=${b.id}`)).item).toMatchObject({ jqx_day: '2026-06-15', syx_day: '', xsz_day: '', yyz_day: '' })

    // cleared, the reminder goes
    expect((await post(f.u, '/api/car/save', { ...b.body, id: b.id, jqx_day: '' })).code).toBe(0)
    // Only the truck whose day was cleared leaves the list; the other stays as it was.
    expect((await get(f.u, '/api/car/reminders')).list.map((r: { car_id: number }) => r.car_id)).toEqual([a.id])
  })

  // In turn: a day February does not have, a month and day without leading zeros, a date that
  // exists but lies too far back, and plain words. Each of the four fields is tried once and must
  // be named in its own message.
  it.each([
    [{ jqx_day: '2026-02-30' }, '交强险到期日期不正确'],
    [{ syx_day: '2026-6-1' }, '商业险到期日期不正确'],
    [{ xsz_day: '1999-12-31' }, '行驶证年审到期日期不正确'],
    [{ yyz_day: 'tomorrow' }, '营运证年审到期日期不正确'],
  ])('refuse a due day that is not a real day (%o) and keep nothing', async (o, msg) => {
    const f = await fleet()
    const before = (await get(f.u, '/api/car/list?page=1')).list.length
    const res = await post(f.u, '/api/car/save', await f.truckBody(o))
    // Only a code above 0 is required, so the exact number may change while the message may not.
    expect([res.code > 0, res.msg]).toEqual([true, msg])
    expect((await get(f.u, '/api/car/list?page=1')).list.length).toBe(before)
  })
})

describe('the per-truck report', () => {
  it('sums each month of the year and marks the months whose fuel runs more than 15 % above the year’s', async () => {
    const f = await fleet()
    const a = await f.truck()
    const b = await f.truck()
    const tasks: [number, string, object][] = [
      [a.id, '2026-01-05', { End_mileage: '350', Fuel_consumption: '30', zongyunfei: '5000', yachefei: '200', gaosufei: '600', xinxifei: '50' }],
      [a.id, '2026-01-20', { End_mileage: '150', Fuel_consumption: '30', zongyunfei: '2000', gaosufei: '100' }],
      [a.id, '2026-03-03', { End_mileage: '200', Fuel_consumption: '40', zongyunfei: '3000', zhusufei: '150' }],
      // no distance: nothing to divide by
      [a.id, '2026-04-09', { Start_mileage: '100', End_mileage: '100', Fuel_consumption: '30', zongyunfei: '500', canshifei: '30' }],
      // another year
      [a.id, '2025-12-31', { End_mileage: '100', Fuel_consumption: '90' }],
      // truck b: 23 and 17 L/100km over equal distances average 20, so 23 is exactly 15 % above: not marked
      [b.id, '2026-01-10', { End_mileage: '100', Fuel_consumption: '23' }],
      [b.id, '2026-02-10', { End_mileage: '100', Fuel_consumption: '17' }],
    ]
    for (const [car, day, o] of tasks) await f.task(car, day, o)
    // truck a in another book of the same user
    const other = await createBook(t.database.db, f.u.id, { title: '另一个车队', modeId: 2, content: '' })
    // The same truck and month but another book, with figures large enough to spoil January's sums
    // if the report did not keep to its own book.
    await f.task(a.id, '2026-01-06', { End_mileage: '999', Fuel_consumption: '99' }, other)

    const r = await f.report(`car_id=${a.id}&year=2026`)
    // The year's average is weighted by distance: 150 + 80 litres over 700 km is 32.86 per 100 km,
    // and 15 % more is 37.79. April's trip has no distance and adds nothing to either side.
    expect(r).toMatchObject({ code: 0, car_id: a.id, car_name: `${a.body.che_nh}/大黄蜂`, year: 2026, this_year: 2026, average: '32.86', threshold: '37.79' })
    // The trucks come in the order they were made, which is also why a report that names no truck
    // shows the first one.
    expect(r.cars.map((c: { id: number }) => c.id)).toEqual([a.id, b.id])
    expect(r.items.map((i: { name: string }) => i.name)).toEqual(['高速费', '加油费', '尿素费', '住宿费', '餐食费', '信息费', '叔叔费', '其他费'])
    const row = (m: { month: string; trips: number; mileage: string; youhao: string; zongshouru: string; youfei: string; zongzhichu: string; money: string; per_km: string; per_100km: string; high: boolean }) =>
      [m.month, m.trips, m.mileage, m.youhao, m.zongshouru, m.youfei, m.zongzhichu, m.money, m.per_km, m.per_100km, m.high]
    // January adds 350 and 150 km at 30 L/100km: 150 litres, at 7 each 1050. With tolls of 700 and
    // 50 for information the cost is 1800, and 7200 less that is 5400, or 10.80 per km. All twelve
    // months are listed; without distance the two rates show a dash, as there is nothing to divide
    // by. Only March, at 40.00, is above 37.79.
    expect(r.months.map(row)).toEqual([
      ['2026-01', 2, '500.00', '150.00', '7200.00', '1050.00', '1800.00', '5400.00', '10.80', '30.00', false],
      ['2026-02', 0, '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '—', '—', false],
      ['2026-03', 1, '200.00', '80.00', '3000.00', '560.00', '710.00', '2290.00', '11.45', '40.00', true],
      ['2026-04', 1, '0.00', '0.00', '500.00', '0.00', '30.00', '470.00', '—', '—', false],
      ...['05', '06', '07', '08', '09', '10', '11', '12'].map((m) => [`2026-${m}`, 0, '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '—', '—', false]),
    ])
    expect(r.months[0]).toMatchObject({ title: '1月', gaosufei: '700.00', xinxifei: '50.00', zhusufei: '0.00' })
    expect(r.months[2]).toMatchObject({ zhusufei: '150.00' })
    // The rates of the total are worked out from the year's sums and are not averages of the
    // months: 8160 over 700 km is 11.66.
    expect(r.total).toMatchObject({ trips: 4, mileage: '700.00', youhao: '230.00', zongshouru: '10700.00', zongzhichu: '2540.00', money: '8160.00', per_km: '11.66', per_100km: '32.86', canshifei: '30.00' })

    const rb = await f.report(`car_id=${b.id}&year=2026`)
    expect(rb.months.slice(0, 2).map((m: { per_100km: string; high: boolean }) => [m.per_100km, m.high])).toEqual([['23.00', false], ['17.00', false]])
    expect(rb.average).toBe('20.00')

    // the year before holds only its own task; no car named is the first truck; a year without tasks has no average
    expect((await f.report(`car_id=${a.id}&year=2025`)).months[11]).toMatchObject({ trips: 1, per_100km: '90.00', high: false })
    expect((await f.report('')).car_id).toBe(a.id)
    // A year without tasks still answers with a total of 0 trips, and its average and threshold
    // are dashes, not zeros.
    expect(await f.report(`car_id=${a.id}&year=2024`)).toMatchObject({ average: '—', threshold: '—', total: { trips: 0, per_km: '—', per_100km: '—' } })
  })

  it('follows every change of a truck’s tasks as the sums worked out from the tasks themselves', async () => {
    const f = await fleet()
    const a = await f.truck()
    const b = await f.truck()
    // Three of these four tasks are changed below: the first moves to another truck and month, the
    // second is settled with a deduction, and the third is deleted. The fourth stays, so that
    // February of truck a keeps a second trip.
    await f.task(a.id, '2026-01-05', { End_mileage: '300', Fuel_consumption: '30', gaosufei: '100' })
    const moved = await f.last()
    await f.task(a.id, '2026-02-07', { End_mileage: '200', Fuel_consumption: '25', zongyunfei: '4000', pay_mode: 1 })
    const owed = await f.last()
    await f.task(b.id, '2026-02-08', { End_mileage: '100', Fuel_consumption: '20' })
    const gone = await f.last()
    await f.task(a.id, '2026-02-09', { End_mileage: '50', Fuel_consumption: '20' })
    // to the other truck and another month
    const fc = Date.parse('2026-03-03T00:00:00Z')
    await f.task(b.id, '2026-03-03', { id: moved, fc_time: fc, dd_time: fc + 3_600_000, js_time: fc, End_mileage: '400', Fuel_consumption: '30' })
    // Settles the owed task with 300 taken off for damaged goods, which lowers its income from
    // 4000 to 3700.
    const cut = await post(f.u, '/api/special/huoyun/shoukuan', { book_id: f.book, owner: 0, ids: [owed], day: '2026-02-20', amount: '300', way: 3, account_id: 0, reason: '货损' })
    expect(cut.code, cut.msg).toBe(0)
    expect((await get(f.u, `/api/special/huoyun/del?id=${gone}`)).code).toBe(0)

    const reports = () => Promise.all([a, b].map((c) => f.report(`car_id=${c.id}&year=2026`)))
    const kept = await reports()
    // Truck a has lost its January trip, and February holds 3700 + 1000 = 4700. For truck b the
    // deleted February trip is gone and the moved one stands in March with its new 400 km.
    expect(kept[0].months.slice(0, 3).map((m: { trips: number; zongshouru: string }) => [m.trips, m.zongshouru])).toEqual([[0, '0.00'], [2, '4700.00'], [0, '0.00']])
    expect(kept[1].months.slice(0, 3).map((m: { trips: number; mileage: string }) => [m.trips, m.mileage])).toEqual([[0, '0.00'], [0, '0.00'], [1, '400.00']])
    // Throws away the sums kept up to date by each change and has the migration's own function
    // fill the table from the tasks. Equal reports before and after mean that no change above left
    // the sums off.
    await t.database.db.deleteFrom('freight_car_month_sums').execute()
    await fillTruckMonthSums(t.database.db)
    expect(await reports()).toEqual(kept)
    await expectLedgerConsistent(t)
  })

  it('answers an empty report for a book without trucks, and refuses another user’s book or truck as missing ones', async () => {
    const f = await fleet()
    // Without trucks the answer is still a success with car_id 0, so a page can show an empty
    // report instead of an error.
    expect(await f.report('')).toMatchObject({ code: 0, cars: [], car_id: 0, months: expect.any(Array), average: '—' })
    const mine = await f.truck()
    const stranger = await fleet()
    const theirs = await stranger.truck()
    // The user's own book but of mode 1, so it is refused for its kind and not for its owner.
    const life = await createBook(t.database.db, f.u.id, { title: '家', modeId: 1, content: '' })
    // The foreign book is tried with its own truck and with one of the user's, and owning the
    // truck does not open the book. Another user's truck gets the same message as an id that does
    // not exist, so the answer never tells that it is there.
    const cases: [string, string][] = [
      [`/api/car/report?book_id=${stranger.book}&car_id=${theirs.id}`, '账本不存在'],
      [`/api/car/report?book_id=${stranger.book}&car_id=${mine.id}`, '账本不存在'],
      [`/api/car/report?book_id=${life}`, '账本不存在'],
      [`/api/car/report?book_id=${f.book}&car_id=${theirs.id}`, '车辆不存在'],
      [`/api/car/report?book_id=${f.book}&car_id=987654321`, '车辆不存在'],
    ]
    for (const [url, msg] of cases) {
      const res = await get(f.u, url)
      // The url is given as the label, so a failure inside the loop names the case it belongs to.
      expect([res.code > 0, res.msg], url).toEqual([true, msg])
    }
  })
})
