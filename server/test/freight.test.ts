/*
 * Checks freight tasks through their routes: the figures worked out on saving, the money moved on
 * two accounts, refusals, ownership, lists, charts, and the stored sums behind the answers. Tests
 * call fleet() for a fresh user with a book, truck, goods owner, goods type and accounts, and get
 * back a task() builder whose plain output is one worked example. They change single fields of it
 * and compare the results with amounts that can be followed by hand. The database is shared, so
 * row counts are compared before and after, and balances are read per user.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectLedgerConsistent, signedInUser, type TestApp, type TestUser } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import { fillRunningSums } from '../src/db/migrations/0007_running_sums.js'
import { fillMoreSums } from '../src/db/migrations/0080_sums_and_board_index.js'
import { up as renameStatusCounts } from '../src/db/migrations/0091_status_counts.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

const { get, post, balance } = client(() => t)
const HOUR = 3_600_000
/**
 * Region ids used as destination and origin. The list shows them as 北京市东城区 and 山东省济南市历下区.
 */
const DONGCHENG = 110101
const LIXIA = 370102

/**
 * Stores only the row and returns its key. Saving a task needs the row to exist and to belong to
 * the caller, and the refusal test passes another user's key to show it.
 */
async function picture(userId: number, ext = 'png') {
  const key = `u/${userId}/${randomBytes(16).toString('hex')}.${ext}`
  await t.database.db.insertInto('files').values({ key, owner_id: userId, size: 10, type: 'image/png', created_at: Date.now() }).execute()
  return key
}

/** A fleet: a freight book, a 12000 kg truck, an owner, a goods type and two accounts of 1000.00 each. */
async function fleet() {
  const u = await signedInUser(t)
  // Mode 2 makes a freight book. Mode 1 is a daily ledger, and tasks are refused there.
  const book = await createBook(t.database.db, u.id, { title: '车队', modeId: 2, content: '' })
  // Openings are in hundredths, so 100_000 is 1000.00. Income and expense get separate accounts so
  // that each side can be checked alone.
  const income = await createAccount(t.database.db, u.id, { typeId: 1, title: '收款卡', opening: 100_000 })
  const expense = await createAccount(t.database.db, u.id, { typeId: 1, title: '油卡', opening: 100_000 })
  // The truck's own weight of 12000 is taken off a task's total: 32000 - 12000 leaves 20000 of
  // goods.
  const truck = {
    id: 0, title: '大黄蜂', img: await picture(u.id), che_nh: '鲁A12345', statue: 0, horsepower: '', total: '12000',
    price: '40', gm_time: Date.UTC(2020, 0, 1), ty_time: Date.UTC(2020, 0, 1), model: 101,
  }
  expect((await post(u, '/api/car/save', truck)).code).toBe(0)
  expect((await post(u, '/api/owner/save', { id: 0, name: '鲁南物流', contacts: '张三', phone: '', Address: '', content: '', region_id: LIXIA })).code).toBe(0)
  expect((await post(u, '/api/type/save', { id: 0, title: '钢材' })).code).toBe(0)
  // The saves above do not hand over the new ids, so they are read from the options of the form.
  // The user is new and has one of each, which makes the first entry the right one. Goods types
  // carry theirs in value instead of id.
  const options = await get(u, '/api/special/huoyun')
  const ids = { car: options.Car[0].id, owner: options.owner[0].id, type: options.type[0].value }
  // Date.UTC counts months from 0, so 2 is March. A fixed moment keeps the formatted times in the
  // answers predictable.
  const departure = Date.UTC(2026, 2, 10, 0) // 08:00 in Shanghai
  // the worked example of the form
  const task = (o: object = {}) => ({
    car_id: ids.car, sfd_id: LIXIA, mdd_id: DONGCHENG, fc_time: departure, dd_time: departure + 7 * HOUR, statue: 2, source: 1,
    type: ids.type, owner: ids.owner, total: '32000', File_list: [], v_list: [], Start_mileage: 0, End_mileage: '350',
    Fuel_consumption: '31.5', oil_price: '7.2', zongyunfei: '5000', yachefei: '200.5', gaosufei: '600', niaosufei: 0,
    zhusufei: '', canshifei: 0, shushufei: 0, qitafei: 0, xinxifei: 0, contnt: '', id: 0, sz_s_id: income, sz_z_id: expense,
    js_time: departure + 30 * HOUR, book_id: book, ...o,
  })
  // Status 0 asks for tasks of every status, though a task itself cannot be saved with it.
  const list = async (statue = 0, page = 1) => get(u, `/api/special/huoyun/get_list?page=${page}&statue=${statue}&book_id=${book}`)
  return { u, book, income, expense, ids, task, list, departure }
}

/**
 * Counts the tasks of all users, so compare it only with an earlier count from the same test.
 */
const count = async () => Number((await t.database.db.selectFrom('freight_tasks').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('freight tasks', () => {
  it('save the worked example with its figures and money, follow a change and give the money back on delete', async () => {
    const f = await fleet()
    const pic = await picture(f.u.id)
    expect(await post(f.u, '/api/special/huoyun/save', f.task({ File_list: [{ url: 'http://elsewhere/x.png', filename: pic }] }))).toEqual({ code: 0, msg: '添加成功' })
    // The income account gets the freight and the extra charge: 1000.00 + 5000 + 200.50 = 6200.50.
    expect(await balance(f.u, f.income)).toBe('6200.50')
    // Costs are the fuel, 793.80, and the tolls, 600: 1000.00 - 1393.80 = -393.80. An account may
    // go below zero.
    expect(await balance(f.u, f.expense)).toBe('-393.80')

    const { list, page_count } = await f.list()
    expect(page_count).toBe(1)
    const entry = list[0]
    // A distance of 350 at 31.5 per 100 uses 110.25, and at 7.2 each that costs 793.80. Income of
    // 5200.50 less costs of 1393.80 leaves 3806.70. Divided by 350, these three give 14.86, 3.98
    // and 10.88 after rounding, and 350 over 7 hours is 50.00.
    expect(entry).toMatchObject({
      weight: '20000.00', mileage: '350.00', youhao: '110.25', youfei: '793.80', zongshouru: '5200.50', zongzhichu: '1393.80', money: '3806.70',
      pjyj: '14.86', pjcb: '3.98', pjml: '10.88', pjss: '50.00', yongshi: '7小时',
      fc_time_t: '2026-03-10 08:00', dd_time_t: '2026-03-10 15:00', pay_time_t: '2026-03-11 14:00',
      car_name: '鲁A12345/大黄蜂', sfd_name: '山东省济南市历下区', mdd_name: '北京市东城区',
      statue_t: '已发车', source_title: '老客户', type_title: '钢材', Fuel_consumption: '31.50', contnt: '',
    })
    // the url is the service's own, not the one sent
    expect(entry.img_list).toEqual([{ filename: pic, url: expect.not.stringContaining('elsewhere') }])

    const { item } = await get(f.u, `/api/special/huoyun/get_item?id=${entry.id}`)
    // The form gets its values back under partly different names: accounts sent as sz_s_id and
    // sz_z_id return as sz_s_pid and sz_z_pid. A cost left blank comes back as 0.00.
    expect(item).toMatchObject({
      id: entry.id, car_id: f.ids.car, owner: f.ids.owner, type: f.ids.type, statue: 2, source: 1, sfd_id: LIXIA, mdd_id: DONGCHENG,
      sz_s_pid: f.income, sz_z_pid: f.expense, fc_time_v: f.departure, total: '32000.00', car_total: '12000.00', End_mileage: '350.00',
      zhusufei: '0.00', owner_info: { text: '鲁南物流' }, s_pay: { title: '收款卡' }, z_pay: { title: '油卡' }, V_list: [],
    })

    // changed: more freight, a cheaper route; the flows are replaced, not added
    const changed = f.task({ id: entry.id, zongyunfei: '6000', gaosufei: '100', File_list: item.img_list, v_list: item.V_list })
    // The picture and video lists go back exactly as get_item gave them, so the save has to accept
    // the shape that the service itself sends out.
    expect(await post(f.u, '/api/special/huoyun/save', changed)).toEqual({ code: 0, msg: '修改成功' })
    // 1000.00 + 6000 + 200.50 = 7200.50. Had the earlier flow stayed beside the new one, the
    // account would show 12401.00.
    expect(await balance(f.u, f.income)).toBe('7200.50')
    // The fuel cost is unchanged and the tolls fall to 100: 1000.00 - 893.80 = 106.20.
    expect(await balance(f.u, f.expense)).toBe('106.20')
    expect((await get(f.u, `/api/special/huoyun/get_item?id=${entry.id}`)).item).toMatchObject({ money: '5306.70', img_list: [{ filename: pic }] })
    await expectLedgerConsistent(t)

    expect(await get(f.u, `/api/special/huoyun/del?id=${entry.id}`)).toEqual({ code: 0, msg: '删除成功' })
    expect(await balance(f.u, f.income)).toBe('1000.00')
    expect(await balance(f.u, f.expense)).toBe('1000.00')
    expect((await f.list()).list).toEqual([])
    // Balances alone would also look right if a second flow cancelled the first, so the table is
    // read to show that none is left.
    const flows = await t.database.db.selectFrom('money_flows').select('id').where('cause_type', '=', 'huoyun').where('user_id', '=', f.u.id).execute()
    expect(flows).toEqual([])
    await expectLedgerConsistent(t)
  })

  it('answer 0 rather than divide by a zero distance or duration', async () => {
    const f = await fleet()
    // The end mileage '0.' reads as zero, which equals the start, so there is no distance to
    // divide by.
    await post(f.u, '/api/special/huoyun/save', f.task({ Start_mileage: 0, End_mileage: '0.', dd_time: f.departure }))
    // a zero distance is refused as the form refuses it; a zero duration is not
    expect((await f.list()).list).toEqual([])
    // Arrival lies an hour before departure and the save still takes it. The duration is shown as
    // 0, and the average speed as 0.00 instead of the -350.00 a plain division would give.
    expect((await post(f.u, '/api/special/huoyun/save', f.task({ dd_time: f.departure - HOUR }))).code).toBe(0)
    const [entry] = (await f.list()).list
    expect(entry).toMatchObject({ pjss: '0.00', yongshi: '0分' })
  })

  it('refuse what the form refuses, and choices that are not the caller\'s, without writing anything', async () => {
    const f = await fleet()
    // A second fleet supplies ids that exist but belong to someone else. They get the same
    // messages as a choice left blank, so the answer does not tell that the id exists.
    const other = await fleet()
    const before = await count()
    // Each case changes one field of a task that is otherwise valid, so the message can come only
    // from that field. Amounts are tried blank, zero, negative, not a number, with three decimals
    // and just past the limit of 100000000.
    const cases: [object, string][] = [
      [{ car_id: 0 }, '请选择任务车辆'],
      [{ car_id: other.ids.car }, '请选择任务车辆'],
      [{ sfd_id: 0 }, '请选择始发地'],
      [{ sfd_id: 999999 }, '请选择始发地'],
      [{ mdd_id: 0 }, '请选择目的地'],
      [{ statue: 0 }, '请选择任务状态'],
      [{ statue: 6 }, '请选择任务状态'],
      [{ source: 0 }, '请选择订单来源'],
      [{ type: other.ids.type }, '请选择货物类型'],
      [{ owner: other.ids.owner }, '请选择货主信息'],
      [{ total: 0 }, '请输入车货总重'],
      [{ total: '.' }, '请输入车货总重'],
      [{ total: '1.005' }, '请输入车货总重'],
      [{ End_mileage: '' }, '请输入行驶里程'],
      [{ Fuel_consumption: '0.00' }, '请输入平均油耗'],
      [{ oil_price: '-7' }, '请输入平均油价'],
      [{ zongyunfei: 0 }, '请输入总运费'],
      [{ gaosufei: 'abc' }, '金额格式不正确'],
      // too large is said as such, with the largest, not as a blank
      [{ total: '9'.repeat(26) }, '车货总重过大，最多100000000'],
      [{ zongyunfei: '100000000.01' }, '总运费过大，最多100000000'],
      [{ gaosufei: '1'.repeat(13) }, '高速费过大，最多100000000'],
      [{ sz_s_id: other.income }, '请选择收入账户'],
      [{ sz_z_id: 0 }, '请选择支出账户'],
      [{ book_id: other.book }, '账本不存在'],
      [{ contnt: '长'.repeat(501) }, '任务备注不得超过500个字'],
      [{ File_list: [{ filename: await picture(other.u.id) }] }, '图片文件无效，请重新上传'],
      [{ v_list: [{ id: 1, url: 'http://elsewhere/v.mp4' }] }, '视频文件无效，请重新上传'],
    ]
    // The second argument of expect labels a failure with the changed field, since all the cases
    // run in one loop.
    for (const [change, msg] of cases) expect(await post(f.u, '/api/special/huoyun/save', f.task(change)), JSON.stringify(change)).toEqual({ code: 1, msg })
    // a daily-ledger book is not a freight book
    const life = await createBook(t.database.db, f.u.id, { title: '家庭', modeId: 1, content: '' })
    // The book is the caller's own and exists, yet it gets the message of a missing one because of
    // its mode.
    expect(await post(f.u, '/api/special/huoyun/save', f.task({ book_id: life }))).toEqual({ code: 1, msg: '账本不存在' })
    expect(await count()).toBe(before)
    expect(await balance(f.u, f.income)).toBe('1000.00')
  })

  it('refuse a task whose inputs are each allowed but whose money figures are not, naming the figure, before writing anything', async () => {
    const f = await fleet()
    const before = await count()
    // The inputs stay under their own limit of 100000000, but their product does not fit. In the
    // first case the fuel is 1000000 × 1000000 / 100 × 1000000, or 10^16. The total costs would be
    // too large as well, but the fuel is the figure named.
    const cases: [object, string][] = [
      [{ End_mileage: '1000000', Fuel_consumption: '1000000', oil_price: '1000000' }, '油费'],
      // 100,000 L at 99,999.99 is 9,999,990,000.00 of fuel, within the limit; the tolls take the costs past it
      [{ End_mileage: '100000', Fuel_consumption: '100', oil_price: '99999.99', gaosufei: '1000000' }, '总支出'],
    ]
    for (const [change, figure] of cases) {
      expect(await post(f.u, '/api/special/huoyun/save', f.task(change)), JSON.stringify(change)).toEqual({ code: 1, msg: `${figure}过大，最多9999999999.99元` })
    }
    // The figures are checked before the first write, so neither a task nor a flow is left behind
    // by the refused saves.
    expect(await count()).toBe(before)
    expect(await balance(f.u, f.income)).toBe('1000.00')
    // just within it a task is taken
    expect((await post(f.u, '/api/special/huoyun/save', f.task({ End_mileage: '100000', Fuel_consumption: '100', oil_price: '99999.99', gaosufei: 0 }))).code).toBe(0)
    await expectLedgerConsistent(t)
  })

  it('keep another user\'s task out of reach: not read, changed, moved to another book or deleted', async () => {
    const a = await fleet()
    const b = await fleet()
    await post(a.u, '/api/special/huoyun/save', a.task())
    const [task] = (await a.list()).list
    const notFound = { code: 1, msg: '任务不存在' }
    expect(await get(b.u, `/api/special/huoyun/get_item?id=${task.id}`)).toEqual(notFound)
    expect(await get(b.u, `/api/special/huoyun/del?id=${task.id}`)).toEqual(notFound)
    // Everything in this body is a valid choice of the second user except the task id, so the
    // refusal comes from the ownership of the task.
    expect(await post(b.u, '/api/special/huoyun/save', b.task({ id: task.id }))).toEqual(notFound)
    expect(await get(b.u, `/api/special/huoyun/get_list?page=1&statue=0&book_id=${a.book}`)).toEqual({ code: 1, msg: '账本不存在' })
    expect(await get(b.u, `/api/special/huoyun/chart?type=month&time=0&book_id=${a.book}`)).toEqual({ code: 1, msg: '账本不存在' })
    // the owner cannot move a task into another of their books either
    const second = await createBook(t.database.db, a.u.id, { title: '二队', modeId: 2, content: '' })
    // Both books belong to this user and both are freight books, so only the change of book can be
    // the reason for the refusal.
    expect(await post(a.u, '/api/special/huoyun/save', a.task({ id: task.id, book_id: second }))).toEqual(notFound)
    // The task can still be read by its owner, so the other user's delete did nothing.
    expect((await get(a.u, `/api/special/huoyun/get_item?id=${task.id}`)).item.zongshouru).toBe('5200.50')
  })

  it('keep naming a truck, owner and goods type deleted since, and can still be changed with them', async () => {
    const f = await fleet()
    await post(f.u, '/api/special/huoyun/save', f.task())
    const [task] = (await f.list()).list
    const cars = await get(f.u, '/api/car/list?page=1')
    // The truck's totals come from its tasks. Distance and fuel are numbers here, while money
    // comes as text with two decimals.
    expect(cars.list[0]).toMatchObject({ t_count: 1, mileage: 350, youhao: 110.25, zongshouru: '5200.50', zongzhichu: '1393.80' })
    expect((await get(f.u, '/api/owner/list?page=1')).list[0]).toMatchObject({ t_count: 1, zongshouru: '5200.50' })
    await post(f.u, '/api/car/del', { id: f.ids.car })
    await post(f.u, '/api/owner/del', { id: f.ids.owner })
    await post(f.u, '/api/type/del', { id: f.ids.type })
    expect((await f.list()).list[0]).toMatchObject({ car_name: '鲁A12345/大黄蜂', type_title: '钢材' })
    expect((await get(f.u, `/api/special/huoyun/get_item?id=${task.id}`)).item.owner_info.text).toBe('鲁南物流')
    // A choice deleted since is accepted when the task already has it. Without that exception,
    // adding a note to an old task would force the user to pick another truck.
    expect(await post(f.u, '/api/special/huoyun/save', f.task({ id: task.id, contnt: '补记' }))).toEqual({ code: 0, msg: '修改成功' })
    // a new task needs a truck that is still there
    expect(await post(f.u, '/api/special/huoyun/save', f.task())).toEqual({ code: 1, msg: '请选择任务车辆' })
    // The deleted entries also leave the options, so the form cannot offer them for a new task.
    const options = await get(f.u, '/api/special/huoyun')
    expect([options.Car, options.owner, options.type]).toEqual([[], [], []])
  })

  it('list ten a page, newest departure first, filtered by status', async () => {
    const f = await fleet()
    // Twelve tasks an hour apart, three with status 5 and nine with status 1, fill one page of ten
    // and leave two for the next.
    for (let i = 0; i < 12; i++) {
      await post(f.u, '/api/special/huoyun/save', f.task({ fc_time: f.departure + i * HOUR, statue: i < 3 ? 5 : 1 }))
    }
    const all = await f.list()
    expect(all.page_count).toBe(2)
    expect(all.list).toHaveLength(10)
    const times = all.list.map((e: { fc_time_v: number }) => e.fc_time_v)
    // Sorting happens in place, so a copy is sorted. Otherwise the list would be compared with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect((await f.list(0, 2)).list).toHaveLength(2)
    const done = await f.list(5)
    expect(done.page_count).toBe(1)
    expect(done.list.map((e: { statue_t: string }) => e.statue_t)).toEqual(['已完成', '已完成', '已完成'])
    expect((await f.list(3)).list).toEqual([])
  })

  it('draw the cost structure of a period, per owner, and nothing for a period without tasks', async () => {
    const f = await fleet()
    // The chart is asked for the current period, so these tasks use the real time instead of the
    // fixed departure.
    const now = Date.now()
    await post(f.u, '/api/special/huoyun/save', f.task({ fc_time: now, dd_time: now + HOUR, js_time: now }))
    await post(f.u, '/api/special/huoyun/save', f.task({ fc_time: now, dd_time: now + HOUR, js_time: now, niaosufei: '50.5' }))
    const chart = await get(f.u, `/api/special/huoyun/chart?type=month&time=0&book_id=${f.book}`)
    // Two tasks add up: tolls 2 × 600 = 1200 and fuel 2 × 793.80 = 1587.60, while 50.5 comes from
    // the second alone. Kinds of cost that sum to zero are left out.
    expect(chart.cost[0].data).toEqual([
      { name: '高速费', value: 1200 },
      { name: '加油费', value: 1587.6 },
      { name: '尿素费', value: 50.5 },
    ])
    // The same amounts as text, followed by a closing row with their sum: 1200.00 + 1587.60 +
    // 50.50 = 2838.10.
    expect(chart.cost_table).toEqual([
      { name: '高速费', value: '1200.00' },
      { name: '加油费', value: '1587.60' },
      { name: '尿素费', value: '50.50' },
      { name: '合计', value: '2838.10' },
    ])
    // Both tasks have the same goods owner and share one row: 2 × 5200.50 = 10401.00, less
    // 2838.10, leaves 7562.90.
    expect(chart.Owner_table).toEqual([{ name: '鲁南物流', count: 2, zongshouru: '10401.00', zongzhichu: '2838.10', money: '7562.90' }])
    // income and profit of the period stand beside its costs
    expect(chart.total).toEqual({ zongshouru: '10401.00', zongzhichu: '2838.10', money: '7562.90', guding: '0.00', money_after: '7562.90' })
    expect(chart.start_t).toMatch(/^\d{4}-\d{2}-01$/)
    expect((await get(f.u, `/api/special/huoyun/chart?type=year&time=0&book_id=${f.book}`)).Owner_table).toHaveLength(1)
    expect((await get(f.u, `/api/special/huoyun/chart?type=all&time=0&book_id=${f.book}`)).Owner_table).toHaveLength(1)
    // Time -1 steps back to the period before. It holds no tasks, so the lists are empty and the
    // totals are 0.00 instead of an error.
    const before = await get(f.u, `/api/special/huoyun/chart?type=month&time=-1&book_id=${f.book}`)
    expect(before).toMatchObject({ Owner_table: [], cost_table: [], total: { zongshouru: '0.00', zongzhichu: '0.00', money: '0.00' } })
    expect(before.cost[0].data).toEqual([])
  })

  it('go with their book, and the money with them', async () => {
    const f = await fleet()
    await post(f.u, '/api/special/huoyun/save', f.task())
    // The delete names only the book. The tasks in it and their effect on the two accounts must go
    // in the same call.
    expect(await get(f.u, `/api/account_book/del?id=${f.book}`)).toMatchObject({ code: 0 })
    expect(await balance(f.u, f.income)).toBe('1000.00')
    expect(await balance(f.u, f.expense)).toBe('1000.00')
    expect(await t.database.db.selectFrom('freight_tasks').select('id').where('user_id', '=', f.u.id).execute()).toEqual([])
    await expectLedgerConsistent(t)
  })

  it('answer the same from sums filled afresh out of the kept rows, as an upgrade fills them', async () => {
    const f = await fleet()
    // Forty days before 10 March is 29 January, so the two tasks fall into different months and
    // the monthly sums get more than one row.
    const month = f.departure - 40 * 24 * HOUR
    await post(f.u, '/api/special/huoyun/save', f.task())
    // Status 1 here against the default 2 above, so the counts per status have two rows to get
    // right as well.
    await post(f.u, '/api/special/huoyun/save', f.task({ fc_time: month, dd_time: month + HOUR, js_time: month + 2 * HOUR, statue: 1, gaosufei: '12.5' }))
    const life = await createBook(t.database.db, f.u.id, { title: '家庭', modeId: 1, content: '' })
    // Two records share a day but differ in category, and the third lies in another month. Sums
    // that mix up days, months or categories would therefore show in the answers.
    for (const [date, type, money] of [['2026-03-02', 101, '8'], ['2026-03-02', 202, '20'], ['2026-01-31', 101, '3.5']] as const) {
      expect((await post(f.u, '/api/life/save', { money, direction: 0, type, acc_id: f.income, date, img: [], content: '', book_id: life })).code).toBe(0)
    }
    const urls = [
      `/api/special/huoyun/get_list?page=1&statue=0&book_id=${f.book}`,
      `/api/special/huoyun/get_list?page=1&statue=1&book_id=${f.book}`,
      `/api/special/huoyun/chart?type=all&time=0&book_id=${f.book}`,
      `/api/special/huoyun/chart?type=month&time=0&book_id=${f.book}`,
      `/api/life/index?date_type=y&date_value=2026&page=1&book_id=${life}`,
      `/api/life/chart?type=all&time=0&book_id=${life}`,
    ]
    const answers = async () => Promise.all(urls.map((u) => get(f.u, u)))
    // Taken first, while the sums are still those that the saves themselves kept up to date. They
    // are the yardstick for the refilled ones.
    const kept = await answers()
    // Empties the sum tables and leaves the tasks and records they are derived from, so the fills
    // below have to work everything out again.
    for (const table of ['life_day_sums', 'life_month_sums', 'life_year_sums', 'life_member_sums', 'freight_status_counts', 'freight_month_sums', 'freight_year_sums'] as const) await t.database.db.deleteFrom(table).execute()
    // as an upgrade: the counts are filled under the name they had then, and renamed by a later step
    const db = t.database.db as Kysely<any>
    // From here until the rename step has run, the app's own table is missing under its present
    // name, so no route may be called in between. The fills come before the rename because they
    // write to the old name.
    await db.schema.alterTable('freight_status_counts').renameTo('freight_statue_counts').execute()
    await db.schema.alterTable('freight_statue_counts').renameColumn('status', 'statue').execute()
    await fillRunningSums(t.database.db)
    await fillMoreSums(t.database.db)
    await renameStatusCounts(db, t.database)
    // Equal answers mean that keeping sums on each save and filling them from the rows agree. A
    // change to one way of summing has to be made in the other too.
    expect(await answers()).toEqual(kept)
    await expectLedgerConsistent(t)
  })
})
