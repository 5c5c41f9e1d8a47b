/*
 * Exercises the freight task endpoints end to end through HTTP-style calls, checking how a freight
 * split into 预付, 到付, 回单付 and 月结 moves between owed, due and received. The tests share one app with
 * a fixed clock, while fleet() gives each test its own user, book and accounts, so balances start
 * from zero. Within a test the order of calls matters, because each expected amount builds on the
 * saves, receipts and undos before it. expectConsistent then compares the stored totals with the
 * underlying receipt and money flow rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build, client, expectLedgerConsistent, expectRunningSumsConsistent, signedInUser, uploadPicture, type TestApp } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'

// today is 2026-06-30 in Shanghai
const NOW = Date.UTC(2026, 5, 30, 4)
/**
 * Assigned in beforeAll, so nothing may read it while the module is still loading.
 */
let t: TestApp
beforeAll(async () => {
  // The fixed clock is what makes the expected ages and the 回单 day below repeatable; 04:00 UTC is
  // noon in Shanghai, far from a change of date.
  t = await build({}, undefined, { now: () => NOW })
})
afterAll(() => t.close())

/**
 * Takes a function rather than t itself, since t is still undefined when this line runs.
 */
const { get, post, balance } = client(() => t)
const LIXIA = 370102
const DONGCHENG = 110101

/** A freight book with a truck, an owner, a goods type and a bank account. */
async function fleet() {
  const u = await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '车队', modeId: 2, content: '' })
  const bank = await createAccount(t.database.db, u.id, { typeId: 2, title: '收款卡', opening: 0 })
  const cash = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 0 })
  const img = `u/${u.id}/${'cd'.repeat(16)}.png`
  // The file row is inserted directly, with this user as owner, so the truck can refer to a
  // picture without going through an upload.
  await t.database.db.insertInto('files').values({ key: img, owner_id: u.id, size: 10, type: 'image/png', created_at: NOW }).execute()
  const truck = { id: 0, title: '大黄蜂', img, che_nh: '鲁A12345', statue: 0, horsepower: '', total: '12000', price: '40', gm_time: Date.UTC(2020, 0, 1), ty_time: Date.UTC(2020, 0, 1), model: 101 }
  expect(await post(u, '/api/car/save', truck)).toMatchObject({ code: 0 })
  expect((await post(u, '/api/owner/save', { id: 0, name: '鲁南物流', contacts: '王总', phone: '', Address: '', content: '', region_id: LIXIA })).code).toBe(0)
  expect((await post(u, '/api/type/save', { id: 0, title: '钢材' })).code).toBe(0)
  const options = await get(u, '/api/special/huoyun')
  const owner = options.owner[0].id
  // Builds a save request for a 10000 freight with id 0, meaning a new task. The overrides are
  // spread last, so they win over the defaults, including pay_mode 0. Times carry an explicit
  // +08:00 offset, so the day passed in is the Shanghai day whatever the zone of the machine.
  const body = (day: string, o: Record<string, unknown> = {}) => {
    const fc = Date.parse(day + 'T08:00:00+08:00')
    return {
      car_id: options.Car[0].id, sfd_id: LIXIA, mdd_id: DONGCHENG, fc_time: fc, dd_time: fc + 7 * 3_600_000, statue: 4, source: 1, type: options.type[0].value,
      owner, total: '32000', File_list: [], v_list: [], Start_mileage: 0, End_mileage: '350', Fuel_consumption: '30', oil_price: '7',
      zongyunfei: '10000', yachefei: 0, gaosufei: '600', contnt: '', id: 0, sz_s_id: bank, sz_z_id: cash, js_time: fc + 8 * 3_600_000, book_id: book, pay_mode: 0, ...o,
    }
  }
  // Saves a new task and returns its id together with a body carrying that id, so posting the body
  // again updates the same task instead of adding another.
  const trip = async (day: string, o: Record<string, unknown> = {}) => {
    expect(await post(u, '/api/special/huoyun/save', body(day, o))).toMatchObject({ code: 0 })
    // The id is read back from the table as the user's highest. That is the task just saved as
    // long as trips for one user are created one after another, so don't run them in parallel.
    const id = Number((await t.database.db.selectFrom('freight_tasks').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', u.id).executeTakeFirstOrThrow()).id)
    return { id, body: { ...body(day, o), id } }
  }
  const item = async (id: number) => (await get(u, `/api/special/huoyun/get_item?id=${id}`)).item
  const receivables = () => get(u, `/api/special/huoyun/receivables?book_id=${book}`)
  const out = () => get(u, `/api/special/huoyun/huidan/out?book_id=${book}`)
  return { u, book, bank, owner, body, trip, item, receivables, out }
}

/**
 * The parts add up to the default freight: 3000 + 5000 + 2000 = 10000. The two _in flags mark 预付
 * and 到付 as received with the save, which brings in 8000 and leaves 2000 owed.
 */
const SPLIT = { yufu: '3000', daofu: '5000', huidanfu: '2000', yufu_in: 1, daofu_in: 1 }

/** A split task owes its freight less its receipts, 预付 and 到付 received with a save among them. */
async function expectConsistent() {
  // Selects the tasks that break a rule, so an empty result is a pass. The rules are that weishou
  // equals freight less receipts for pay_mode 1, that shoukuan equals the money flows booked for
  // the task, and that the four parts are either all unused or sum to the freight. It covers the
  // whole table, so leftovers of an earlier test count too.
  const off = await sql`
    select k.id from freight_tasks k
    where k.pay_mode = 1 and k.weishou <> k.zongyunfei + k.yachefei - coalesce((select sum(r.amount) from freight_receipts r where r.task_id = k.id), 0)
       or k.shoukuan <> coalesce((select sum(f.amount) from money_flows f where f.cause_type = 'shoukuan' and f.cause_id = k.id), 0)
       or (k.yufu + k.daofu + k.huidanfu + k.yuejie <> 0 and k.yufu + k.daofu + k.huidanfu + k.yuejie <> k.zongyunfei + k.yachefei)`.execute(t.database.db)
  expect(off.rows).toEqual([])
  await expectLedgerConsistent(t)
  await expectRunningSumsConsistent(t)
}

describe('payment terms', () => {
  it('keeps a 回单付 out of what is due until the 回单 comes back with its photo', async () => {
    const f = await fleet()
    const split = await f.trip('2026-06-01', SPLIT)
    // 预付 and 到付 came in with the save; the 回单付 is owed but not due
    expect(await balance(f.u, f.bank)).toBe('8000.00')
    // The body sent pay_mode 0, yet a task with parts reads back as 1. weishou is the sum of
    // daiqi, which is due now, and daihuidan, which waits for the 回单: 0 + 2000.
    expect(await f.item(split.id)).toMatchObject({ pay_mode: 1, yufu: '3000.00', daofu: '5000.00', huidanfu: '2000.00', yuejie: '0.00', huidan: 1, weishou: '2000.00', daiqi: '0.00', daihuidan: '2000.00' })
    expect(await f.receivables()).toMatchObject({ weishou: '2000.00', daiqi: '0.00', daihuidan: '2000.00', list: [{ weishou: '2000.00', daiqi: '0.00', daihuidan: '2000.00' }] })
    // they came in as one receipt of the save, in two pieces, undone as any receipt; saved again, nothing comes in twice
    const pieces = (await f.item(split.id)).shoukuan_list
    expect(pieces.map((r: { amount: string; batch_amount: string; account: string }) => [r.amount, r.batch_amount, r.account])).toEqual([['5000.00', '8000.00', '收款卡'], ['3000.00', '8000.00', '收款卡']])
    expect(await post(f.u, '/api/special/huoyun/save', split.body)).toMatchObject({ code: 0 })
    expect(await balance(f.u, f.bank)).toBe('8000.00')
    // Undoing one piece reverses the whole batch of 8000, not just its own 5000, so weishou climbs
    // from 2000 back to 10000. yufu_in stays 1 even though the money is gone.
    expect(await post(f.u, '/api/special/huoyun/shoukuan/undo', { book_id: f.book, id: pieces[0].id })).toMatchObject({ code: 0 })
    expect(await f.item(split.id)).toMatchObject({ weishou: '10000.00', daiqi: '8000.00', daihuidan: '2000.00', yufu_in: 1 })
    // With owner 0 the receipt goes to the tasks listed in ids; below, an owner with empty ids
    // spreads it over that owner's tasks.
    expect(await post(f.u, '/api/special/huoyun/shoukuan', { book_id: f.book, owner: 0, ids: [split.id], amount: '8000', day: '2026-06-30', way: 1, account_id: f.bank, reason: '' })).toMatchObject({ code: 0 })
    // an owner's receipt pays only what is due
    expect(await post(f.u, '/api/special/huoyun/shoukuan', { book_id: f.book, owner: f.owner, ids: [], amount: '1', day: '2026-06-30', way: 1, account_id: f.bank, reason: '' })).toEqual({ code: 1, msg: '收款金额超过未收运费（0.00元）' })
    await expectConsistent()

    // a second, older trip whose 回单 is out too: oldest first
    const older = await f.trip('2026-05-20', { yufu: '4000', huidanfu: '6000' })
    const out = await f.out()
    // The 4000 预付 of the older trip carries no yufu_in, so it is due but unpaid. The list total
    // counts just the 回单付: 2000 + 6000.
    expect(out).toMatchObject({ count: 2, huidanfu: '8000.00' })
    expect(out.list.map((r: { id: number }) => r.id)).toEqual([older.id, split.id])
    // The age is in days up to the fixed today: 11 left in May plus 30 in June make 41.
    expect(out.list[0]).toMatchObject({ day: '2026-05-20', age: 41, owner_name: '鲁南物流', huidanfu: '6000.00', route: expect.stringContaining('→') })

    // no photo, or another user's upload: refused, nothing changes
    expect(await post(f.u, '/api/special/huoyun/huidan', { book_id: f.book, id: split.id })).toEqual({ code: 1, msg: '请上传回单照片' })
    const stranger = await signedInUser(t)
    const theirs = await uploadPicture(t, stranger)
    expect(await post(f.u, '/api/special/huoyun/huidan', { book_id: f.book, id: split.id, file: theirs.filename })).toEqual({ code: 1, msg: '图片文件无效，请重新上传' })
    const photo = await uploadPicture(t, f.u)
    // The other direction: the stranger's own picture doesn't help on a book and task belonging to
    // someone else.
    expect(await post(stranger, '/api/special/huoyun/huidan', { book_id: f.book, id: split.id, file: theirs.filename })).toMatchObject({ code: 1 })
    expect((await f.receivables()).daihuidan).toBe('8000.00')

    expect(await post(f.u, '/api/special/huoyun/huidan', { book_id: f.book, id: split.id, file: photo.filename })).toEqual({ code: 0, msg: '回单已回，2000.00元回单付转为应收' })
    expect(await post(f.u, '/api/special/huoyun/huidan', { book_id: f.book, id: split.id, file: photo.filename })).toEqual({ code: 1, msg: '回单已标记为已回' })
    expect(await f.item(split.id)).toMatchObject({ huidan: 2, huidan_day: '2026-06-30', huidan_photo: photo.url, daiqi: '2000.00', daihuidan: '0.00' })
    // Marking the 回单 moves 2000 from waiting to due without changing what is owed. Due is now 2000
    // + 4000, and the older trip's 6000 still waits.
    expect(await f.receivables()).toMatchObject({ weishou: '12000.00', daiqi: '6000.00', daihuidan: '6000.00' })
    expect((await f.out()).list.map((r: { id: number }) => r.id)).toEqual([older.id])
    // the photo is named by the task, and stays so when the task is saved again
    await post(f.u, '/api/special/huoyun/save', split.body)
    const named = await t.database.db.selectFrom('file_names').select('file_key').where('kind', '=', 'task').where('row_id', '=', split.id).execute()
    expect(named.map((n) => n.file_key)).toContain(photo.filename)
    expect(await f.item(split.id)).toMatchObject({ huidan: 2, daiqi: '2000.00' })

    // the owner's receipt now takes the due 回单付 and the older trip's 预付, never the 6,000 still waiting
    expect(await post(f.u, '/api/special/huoyun/shoukuan', { book_id: f.book, owner: f.owner, ids: [], amount: '6000', day: '2026-06-30', way: 1, account_id: f.bank, reason: '' })).toEqual({ code: 0, msg: '收款成功，结清2趟' })
    expect(await f.receivables()).toMatchObject({ weishou: '6000.00', daiqi: '0.00', daihuidan: '6000.00' })
    expect(await f.item(split.id)).toMatchObject({ weishou: '0.00', statue_t: '已完成' })
    await expectConsistent()
  })

  it('refuses parts that do not add up to the freight, or negative, and saves nothing', async () => {
    const f = await fleet()
    // The first two cases miss the freight by one cent on either side. The negative case does sum
    // to 10000, so the total check alone would let it through.
    const cases: [Record<string, unknown>, string][] = [
      [{ yufu: '3000', daofu: '5000', huidanfu: '1999.99' }, '结算方式各项之和（9999.99元）应等于运费（10000.00元）'],
      [{ yufu: '3000', daofu: '5000', huidanfu: '2000', yuejie: '0.01' }, '结算方式各项之和（10000.01元）应等于运费（10000.00元）'],
      [{ yufu: '-1000', daofu: '11000' }, '预付金额格式不正确'],
      [{ yuejie: 'abc' }, '月结金额格式不正确'],
    ]
    for (const [o, msg] of cases) expect(await post(f.u, '/api/special/huoyun/save', f.body('2026-06-01', o))).toEqual({ code: 1, msg })
    expect(await t.database.db.selectFrom('freight_tasks').select('id').where('user_id', '=', f.u.id).execute()).toEqual([])
    expect(await balance(f.u, f.bank)).toBe('0.00')
  })

  it('puts 月结 on the owner statement, and the parts follow a changed freight', async () => {
    const f = await fleet()
    const monthly = await f.trip('2026-06-03', { yufu: '2000', yuejie: '8000', yufu_in: 1 })
    expect(await balance(f.u, f.bank)).toBe('2000.00')
    const s = await get(f.u, `/api/special/huoyun/statement?book_id=${f.book}&owner=${f.owner}&start=2026-06-01&end=2026-06-30`)
    expect(s.totals).toMatchObject({ count: 1, yuejie: '8000.00', weishou: '8000.00' })
    expect(s.list[0]).toMatchObject({ yuejie: '8000.00', daihuidan: '0.00' })
    // changed to unsplit and paid at once: the whole freight lands with the save
    expect(await post(f.u, '/api/special/huoyun/save', { ...monthly.body, yufu: 0, yuejie: 0, yufu_in: 0 })).toMatchObject({ code: 0 })
    expect(await f.item(monthly.id)).toMatchObject({ pay_mode: 0, weishou: '0.00', yuejie: '0.00' })
    expect(await balance(f.u, f.bank)).toBe('10000.00')
    // a receipt taken, then the 预付 marked received beyond what is left: refused
    expect(await post(f.u, '/api/special/huoyun/save', { ...monthly.body, pay_mode: 1, yufu: 0, yuejie: 0 })).toMatchObject({ code: 0 })
    expect(await post(f.u, '/api/special/huoyun/shoukuan', { book_id: f.book, owner: 0, ids: [monthly.id], amount: '7000', day: '2026-06-30', way: 1, account_id: f.bank, reason: '' })).toMatchObject({ code: 0 })
    expect(await post(f.u, '/api/special/huoyun/save', { ...monthly.body, yufu: '2000', yuejie: '8000', yufu_in: 1 })).toEqual({ code: 1, msg: '预付与到付已收（2000.00元）超过未收运费（1000.00元）' })
    const row = await t.database.db.selectFrom('freight_tasks').select(['weishou', 'yufu']).where('id', '=', monthly.id).executeTakeFirstOrThrow()
    // The columns hold cents, so 100_000 is 1000.00. The refused save left both the amount owed
    // and the 预付 as they were.
    expect([Number(row.weishou), Number(row.yufu)]).toEqual([100_000, 0])
    await expectConsistent()
  })
})
