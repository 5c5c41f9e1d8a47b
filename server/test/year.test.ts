/*
 * Holds `/api/year_bill` to figures worked out by hand, once for a shared household book and once
 * for a freight book, both in one test app. Each suite's `beforeAll` writes two years of entries
 * through the HTTP API, deletes one of them again and checks the ledger; the cases after it only
 * read the year's answer. The expected sums therefore depend on every entry of the setup, and
 * changing one amount, date or hour moves several of them at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, client, ok, expectLedgerConsistent, signedInUser, type TestApp, type TestUser } from './helper.js'
import { makeWorld, taskInput, type World } from './world.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/**
 * `client` gets a function because `t` is still unassigned when this line runs; the app exists
 * only after the `beforeAll` above.
 */
const { get, post } = client(() => t)

describe('a household book\'s year', () => {
  let owner: TestUser
  let member: TestUser
  let book: number
  beforeAll(async () => {
    owner = await signedInUser(t, 'year-owner')
    member = await signedInUser(t, 'year-member')
    await ok(post(owner, '/api/account_book/save', { title: '家庭', mode: 1, content: '' }))
    book = (await get(owner, '/api/account_book/list')).find((b: { mode: { type: string } }) => b.mode.type === 'life').id
    const code = (await ok(post(owner, '/api/account_book/invite', { book_id: book, role: 'editor' }))).invite_code
    await ok(post(member, '/api/account_book/join', { code }))
    const accountOf = async (u: TestUser) => {
      await ok(post(u, '/api/asset_account/create', { title: '现金', tid: 1, money: '0', bjr: false, content: '' }))
      return (await get(u, '/api/asset_account/get_account_list_q'))[0].value as number
    }
    const mine = await accountOf(owner)
    const theirs = await accountOf(member)
    // `time`: the record is made at that time of its day, Beijing time
    const record = async (u: TestUser, acc: number, money: string, direction: 0 | 1, type: number, date: string, time = '10:00') => {
      // Only `Date` is faked. The request is awaited while the clock is held, so real timers have
      // to keep running for it to finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      // The fixed offset makes the instant the same on a machine in any time zone. 07:10 on
      // 2026-01-03 is still 23:10 of the day before in UTC, so grouping hours by UTC would show up
      // in the sums.
      vi.setSystemTime(Date.parse(`${date}T${time}:00+08:00`))
      try {
        await ok(post(u, '/api/life/save', { money, direction, type, acc_id: acc, date, img: [], content: type === 401 ? '一月房租' : '', book_id: book }))
      } finally {
        // Runs even when the save fails, so a held date can't leak into later requests.
        vi.useRealTimers()
      }
    }
    // 2025: 餐饮 100.00, 交通 50.00, income 5000.00
    await record(owner, mine, '100', 0, 101, '2025-03-01')
    await record(owner, mine, '50', 0, 202, '2025-03-02')
    await record(owner, mine, '5000', 1, 51, '2025-01-15')
    // 2026: 餐饮 30 + 90 (Saturdays), 交通 25.50 (a Wednesday), 居住 1500 (a Thursday), 娱乐 60 (a
    // Saturday, the member's), income 6000 + 500; in the mornings 30 + 25.50 + 60, in the evenings 90 + 1500
    await record(owner, mine, '30', 0, 102, '2026-01-03', '07:10')
    await record(owner, mine, '90', 0, 103, '2026-01-10', '19:00')
    await record(owner, mine, '6000', 1, 51, '2026-01-15', '07:30')
    await record(owner, mine, '25.5', 0, 202, '2026-02-04', '08:30')
    await record(owner, mine, '1500', 0, 401, '2026-02-05', '21:00')
    // Paid from the member's own account into the shared book, which gives the split by member a
    // second person.
    await record(member, theirs, '60', 0, 701, '2026-03-07', '07:45')
    await record(owner, mine, '500', 1, 52, '2026-12-20')
    // a record of 2000.00 kept and deleted counts nowhere
    await record(owner, mine, '2000', 0, 303, '2026-04-01', '08:00')
    // Amounts are stored in fen, so 2000.00 is 200000, and no other record has that amount. Were
    // it still counted, it would replace the rent as the largest record and turn the busiest hours
    // from evening to morning.
    const gone = await t.database.db.selectFrom('life_records').select('id').where('amount', '=', 200000).executeTakeFirstOrThrow()
    await ok(get(owner, `/api/life/deletes?id=${gone.id}`))
    await expectLedgerConsistent(t)
  })

  it('answers 2026 against 2025 to the fen, as worked out by hand', async () => {
    const a = await ok(get(owner, `/api/year_bill?book_id=${book}&year=2026`))
    expect(a).toMatchObject({ year: 2026, book: { id: book, title: '家庭', type: 'life', shared: true } })
    const y = a.life
    // 6000 + 500 against 5000: 1500 more, 30 % of the year before.
    expect(y.income).toEqual({ money: '6500.00', last: '5000.00', diff: '1500.00', pct: 30 })
    // 30 + 90 + 25.50 + 1500 + 60 = 1705.50; the 1555.50 on top of 150 is 1037 %.
    expect(y.spending).toEqual({ money: '1705.50', last: '150.00', diff: '1555.50', pct: 1037 })
    // 4794.50 against 4850.00: 55.50 less, 1.14 % of the year before
    expect(y.balance).toEqual({ money: '4794.50', last: '4850.00', diff: '-55.50', pct: -1.1 })
    expect([y.records, y.days]).toEqual([7, 7])
    // Percentages are shares of 1705.50 and add up to exactly 100.00: 25.50 is 1.495 %, which
    // rounded by itself would be 1.50, yet 1.49 is expected. `pct` is null where the year before
    // had nothing to divide by.
    expect(y.top.map((c: Record<string, unknown>) => [c.title, c.money, c.percentage, c.last, c.diff, c.pct])).toEqual([
      ['居住', '1500.00', 87.95, '0.00', '1500.00', null],
      ['餐饮', '120.00', 7.04, '100.00', '20.00', 20],
      ['娱乐', '60.00', 3.52, '0.00', '60.00', null],
      ['交通', '25.50', 1.49, '50.00', '-24.50', -49],
    ])
    // The title here is the record's own type, 房租, while the list above shows the same money under
    // its group, 居住.
    expect(y.largest).toEqual({ money: '1500.00', day: '2026-02-05', title: '房租', icons: 'building-line', content: '一月房租' })
    expect(y.weekday).toMatchObject({ name: '星期四', money: '1500.00' })
    expect(y.hour).toEqual({ name: '晚上', hours: '18点至24点', money: '1590.00' })
    expect(y.weekday.list.find((d: { name: string }) => d.name === '星期六').money).toBe('180.00')
    // Spending only, as numbers in yuan: January is 30 + 90 without its 6000 of income, and
    // December's 500 leaves a 0.
    expect(y.months.data).toEqual([120, 1525.5, 60, 0, 0, 0, 0, 0, 0, 0, 0, 0])
    // The low month is the lowest one with spending; the nine months at 0 don't compete.
    expect([y.months.high, y.months.low]).toEqual([{ month: '2月', money: '1525.50' }, { month: '3月', money: '60.00' }])
    expect(y.member_zc.map((m: { name: string; count: string }) => [m.name, m.count])).toEqual([['year-owner', '1645.50'], ['year-member', '60.00']])
  })

  it('answers a year without records with noughts and nothing named', async () => {
    const y = (await ok(get(member, `/api/year_bill?book_id=${book}&year=2019`))).life
    expect(y.spending).toEqual({ money: '0.00', last: '0.00', diff: '0.00', pct: null })
    expect([y.largest, y.weekday, y.hour, y.months.high, y.months.low, y.top, y.days]).toEqual([null, null, null, null, null, [], 0])
  })

  it.each([
    ['year=1999', '只能查看2000年及以后的年度账单'],
    ['year=2999', '只能查看今年及以前的年度账单'],
    ['year=26', '年份不正确'],
    ['year=二〇二六', '年份不正确'],
    ['', '年份不正确'],
  ])('refuses %s with "%s"', async (query, msg) => {
    // Without `ok`, since the refusal itself is what gets compared.
    expect(await get(owner, `/api/year_bill?book_id=${book}&${query}`)).toEqual({ code: 1, msg })
  })

  it('refuses a book of someone else\'s, and one that is not there, alike', async () => {
    const stranger = await signedInUser(t)
    // The same answer as for an id that doesn't exist, so a stranger can't tell which books there
    // are.
    expect(await get(stranger, `/api/year_bill?book_id=${book}&year=2026`)).toEqual({ code: 1, msg: '账本不存在' })
    expect(await get(stranger, `/api/year_bill?book_id=987654&year=2026`)).toEqual({ code: 1, msg: '账本不存在' })
  })
})

describe('a freight book\'s year', () => {
  let w: World
  beforeAll(async () => {
    w = await makeWorld(t)
    await ok(post(w.u, '/api/owner/save', { id: 0, name: '泉城货运', contacts: '李四', phone: '13912345679', Address: '经十路2号', content: '', region_id: 370102 }))
    await ok(
      post(w.u, '/api/car/save', { id: 0, title: '小蓝', img: w.file.filename, che_nh: '鲁B54321', statue: 0, horsepower: '', total: '100', price: '10', gm_time: Date.UTC(2021, 0, 1), ty_time: Date.UTC(2021, 0, 1), model: 101 }),
    )
    const owner2 = (await get(w.u, '/api/owner/list?page=1')).list.find((o: { name: string }) => o.name === '泉城货运').id
    const car2 = (await get(w.u, '/api/car/list?page=1')).list.find((c: { title: string }) => c.title === '小蓝').id
    const task = (fc: string, o: object) => {
      // Departure at 08:00 Beijing time, with the two later times one and two hours after it,
      // keeps a trip within one day and month.
      const at = Date.parse(fc + 'T08:00:00+08:00')
      // `o` is spread last, so a trip can replace the truck, owner and route of the defaults.
      return ok(post(w.u, '/api/special/huoyun/save', taskInput(w, { fc_time: at, dd_time: at + 3_600_000, js_time: at + 7_200_000, Fuel_consumption: '10', oil_price: '1', yachefei: 0, ...o })))
    }
    // fuel at 10 L per 100 km and 1.00 a litre: a tenth of a yuan a kilometre, beside the tolls
    const plain = { zhusufei: 0 }
    // 400 km burn 40.00 of fuel; with 200 in tolls that costs 240 and leaves 1760.
    await task('2025-05-01', { ...plain, zongyunfei: '2000', gaosufei: '200', End_mileage: '400' })
    await task('2026-03-10', { ...plain, zongyunfei: '1000', gaosufei: '100', End_mileage: '200' })
    // The second truck's only trip: 3000 - 500 - 60 = 2440.
    await task('2026-07-01', { ...plain, car_id: car2, owner: owner2, sfd_id: 110101, mdd_id: 370102, zongyunfei: '3000', gaosufei: '500', End_mileage: '600' })
    await task('2026-07-20', { ...plain, zongyunfei: '800', gaosufei: '300', End_mileage: '200' })
    await task('2026-08-08', { ...plain, zongyunfei: '9999', gaosufei: '1', End_mileage: '9' })
    const gone = await t.database.db.selectFrom('freight_tasks').select('id').where('zongyunfei', '=', 999900).executeTakeFirstOrThrow()
    await ok(get(w.u, `/api/special/huoyun/del?id=${gone.id}`))
    await expectLedgerConsistent(t)
  })

  it('answers trips, kilometres, income, costs, profit, the best route and owner and each truck\'s year', async () => {
    const a = await ok(get(w.u, `/api/year_bill?book_id=${w.huoyun}&year=2026`))
    expect(a.book).toMatchObject({ type: 'huoyun', shared: false })
    const y = a.huoyun
    expect(y.trips).toEqual({ now: 3, last: 1 })
    expect(y.mileage).toBe('1000.00')
    expect(y.zongshouru).toEqual({ money: '4800.00', last: '2000.00', diff: '2800.00', pct: 140 })
    // Tolls of 900 plus 100.00 of fuel for 1000 km.
    expect(y.zongzhichu).toEqual({ money: '1000.00', last: '240.00', diff: '760.00', pct: 316.7 })
    expect(y.money).toEqual({ money: '3800.00', last: '1760.00', diff: '2040.00', pct: 115.9 })
    expect(y.per_km).toBe('3.80')
    // Ranked by profit and not by number of trips: this single run earned 2440, the other two
    // together 880 + 480 = 1360.
    expect(y.route).toEqual({ title: expect.stringMatching(/东城区 → .*历下区$/), trips: 1, money: '2440.00' })
    expect(y.owner).toEqual({ name: '泉城货运', trips: 1, money: '2440.00' })
    expect(y.trucks.map((k: Record<string, unknown>) => [k.title, k.trips, k.mileage, k.money, k.per_km])).toEqual([
      ['鲁B54321/小蓝', 1, '600.00', '2440.00', '4.07'],
      ['鲁A12345/大黄蜂', 2, '400.00', '1360.00', '3.40'],
    ])
    // July holds one trip of each truck, 2440 + 480.
    expect(y.months.high).toEqual({ month: '7月', money: '2920.00' })
    expect(y.months.low).toEqual({ month: '3月', money: '880.00' })
  })
})
