/*
 * Exercises what cargo owners owe for freight trips, mostly through the HTTP API of one
 * application with a fixed clock. A test calls fleet() for a new user with a book, accounts,
 * owners and a truck, saves trips on credit, sends receipts against them and compares balances,
 * owed sums and lists. Many end with expectOwedConsistent, which recomputes the stored sums from
 * the receipts and money flows of the whole database, so rows left by earlier tests are checked
 * too. The last group calls the spreading and reminder functions directly. Amounts are strings in
 * yuan in the API and whole hundredths in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import * as XLSX from '@e965/xlsx'
import { build, client, expectLedgerConsistent, expectRunningSumsConsistent, signedInUser, type TestApp } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import { reminderText, spread } from '../src/modules/freight/receivables.js'

// today is 2026-06-30 in Shanghai
const NOW = Date.UTC(2026, 5, 30, 4)
let t: TestApp
beforeAll(async () => {
  // The application takes its time from NOW, which is noon in Shanghai. Ages in days and the
  // default receipt day would otherwise shift with the date of the run.
  t = await build({}, undefined, { now: () => NOW })
})
afterAll(() => t.close())

/**
 * The client gets a function rather than `t` itself, because `t` is still unset when this line
 * runs and is filled in by beforeAll.
 */
const { get, post, balance } = client(() => t)
const LIXIA = 370102
const DONGCHENG = 110101
/**
 * A receipt of `way` 2 has to land in an account of this type; the same receipt into the bank
 * account, of type 2, is refused in the first test.
 */
const FUEL_CARD = 13

/** A freight book with a truck, two owners, a goods type, a bank account, a fuel card and a cash box. */
async function fleet() {
  // Each call signs in another user, so tests can share the database and still assert exact
  // balances and lists.
  const u = await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '车队', modeId: 2, content: '' })
  // 100_000 hundredths are 1000.00 yuan, the starting point of the bank balances expected below.
  // The fuel card and the cash box start at zero.
  const bank = await createAccount(t.database.db, u.id, { typeId: 2, title: '收款卡', opening: 100_000 })
  const fuel = await createAccount(t.database.db, u.id, { typeId: FUEL_CARD, title: '中石化油卡', opening: 0 })
  const cash = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 0 })
  const img = `u/${u.id}/${'ab'.repeat(16)}.png`
  // The picture exists just as a row owned by the user; no file is uploaded for it.
  await t.database.db.insertInto('files').values({ key: img, owner_id: u.id, size: 10, type: 'image/png', created_at: NOW }).execute()
  const truck = { id: 0, title: '大黄蜂', img, che_nh: '鲁A12345', statue: 0, horsepower: '', total: '12000', price: '40', gm_time: Date.UTC(2020, 0, 1), ty_time: Date.UTC(2020, 0, 1), model: 101 }
  expect(await post(u, '/api/car/save', truck)).toMatchObject({ code: 0 })
  // The order matters: the tests rely on `owners[0]` being 鲁南物流 and `owners[1]` being 齐鲁钢铁.
  for (const name of ['鲁南物流', '齐鲁钢铁']) {
    expect((await post(u, '/api/owner/save', { id: 0, name, contacts: name === '鲁南物流' ? '王总' : '李经理', phone: '', Address: '', content: '', region_id: LIXIA })).code).toBe(0)
  }
  expect((await post(u, '/api/type/save', { id: 0, title: '钢材' })).code).toBe(0)
  const options = await get(u, '/api/special/huoyun')
  const owners = options.owner.map((o: { id: number }) => o.id)
  /** a trip departing `day` at 08:00, paid at once unless `pay_mode` 1 */
  const trip = async (day: string, o: Record<string, unknown> = {}) => {
    // The offset is written out so that the trip falls on the same Shanghai day whatever the time
    // zone of the machine.
    const fc = Date.parse(day + 'T08:00:00+08:00')
    // With these defaults the income is 5000 + 200 = 5200.00. The costs are 600 in tolls and 350
    // km × 30 / 100 × 7 = 735 for fuel, 1335 together. The load is 32000 less the truck's own
    // 12000, so 20000 kg. Overrides in `o` are spread last and win over the defaults.
    const body = {
      car_id: options.Car[0].id, sfd_id: LIXIA, mdd_id: DONGCHENG, fc_time: fc, dd_time: fc + 7 * 3_600_000, statue: 4, source: 1, type: options.type[0].value,
      owner: owners[0], total: '32000', File_list: [], v_list: [], Start_mileage: 0, End_mileage: '350', Fuel_consumption: '30', oil_price: '7',
      zongyunfei: '5000', yachefei: '200', gaosufei: '600', niaosufei: 0, zhusufei: 0, canshifei: 0, shushufei: 0, qitafei: 0, xinxifei: 0, contnt: '',
      id: 0, sz_s_id: bank, sz_z_id: cash, js_time: fc + 8 * 3_600_000, book_id: book, pay_mode: 0, ...o,
    }
    expect(await post(u, '/api/special/huoyun/save', body)).toMatchObject({ code: 0 })
    // The id is found as the user's highest, so trips have to be saved one after another; two
    // calls running at once could both pick up the later one.
    const id = Number((await t.database.db.selectFrom('freight_tasks').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', u.id).executeTakeFirstOrThrow()).id)
    // The returned body carries the new id, so posting it again edits this trip instead of adding
    // another.
    return { id, body: { ...body, id } }
  }
  const item = async (id: number) => (await get(u, `/api/special/huoyun/get_item?id=${id}`)).item
  // By default the receipt goes into the bank account today, with neither owner nor trips chosen;
  // a caller gives the amount and either `ids` or `owner`. The answer is returned unchecked, so
  // that refusals can be tested as well.
  const receive = (o: Record<string, unknown>) => post(u, '/api/special/huoyun/shoukuan', { book_id: book, owner: 0, ids: [], day: '2026-06-30', way: 1, account_id: bank, reason: '', ...o })
  const receivables = () => get(u, `/api/special/huoyun/receivables?book_id=${book}`)
  return { u, book, bank, fuel, cash, owners, trip, item, receive, receivables }
}

/** Every task's owed sum is its income less its receipts and deductions, and its 已收 what came in. */
async function expectOwedConsistent() {
  // Selects the trips that break a rule, so an empty result means all hold. The owed sum subtracts
  // receipts of every way, while `koukuan` counts those of way 3 alone: 5200 with 2000 received
  // and 150.50 deducted leaves 3049.50 owed and an income of 5049.50. `coalesce` matters because a
  // trip without receipts sums to null, and a comparison with null would silently drop it. `and`
  // binds tighter than `or`, so the first rule applies to `pay_mode` 1 only.
  const off = await sql`
    select k.id from freight_tasks k
    where k.pay_mode = 1 and k.weishou <> k.zongyunfei + k.yachefei
            - coalesce((select sum(r.amount) from freight_receipts r where r.task_id = k.id), 0)
       or k.koukuan <> coalesce((select sum(r.amount) from freight_receipts r where r.task_id = k.id and r.way = 3), 0)
       or k.shoukuan <> coalesce((select sum(f.amount) from money_flows f where f.cause_type = 'shoukuan' and f.cause_id = k.id), 0)
       or k.zongshouru <> k.zongyunfei + k.yachefei - k.koukuan
       or (k.pay_mode = 0 and k.weishou <> 0)`.execute(t.database.db)
  expect(off.rows).toEqual([])
  await expectLedgerConsistent(t)
  await expectRunningSumsConsistent(t)
}

describe('what cargo owners owe', () => {
  it('keeps a trip paid at once as before, and lands a trip on credit only as receipts, fuel cards and deductions come', async () => {
    const f = await fleet()
    const paid = await f.trip('2026-06-01')
    // The opening 1000.00 plus the trip's income of 5200.00, landed with the save.
    expect(await balance(f.u, f.bank)).toBe('6200.00')
    expect(await f.item(paid.id)).toMatchObject({ pay_mode: 0, yishou: '5200.00', weishou: '0.00', koukuan: '0.00', statue_t: '待结算', shoukuan_list: [] })

    const owed = await f.trip('2026-06-10', { pay_mode: 1 })
    // no income landed, only the cost left
    expect(await balance(f.u, f.bank)).toBe('6200.00')
    expect(await f.item(owed.id)).toMatchObject({ pay_mode: 1, yishou: '0.00', weishou: '5200.00', zongshouru: '5200.00' })

    // refused, and nothing changes: over the owed sum, a fuel card receipt into a bank account, a deduction without reason
    const refusals: [Record<string, unknown>, string][] = [
      [{ ids: [owed.id], amount: '5200.01' }, '收款金额超过未收运费（5200.00元）'],
      [{ ids: [owed.id], amount: '100', way: 2 }, '油卡收款请选择油卡账户'],
      [{ ids: [owed.id], amount: '100', way: 3, account_id: 0 }, '请填写扣款原因'],
      [{ ids: [owed.id], amount: '0' }, '收款金额必须大于0'],
      [{ ids: [paid.id], amount: '1' }, '运单不存在或已结清'],
      [{ ids: [owed.id], amount: '1', day: '2026-02-30' }, '请选择收款日期'],
    ]
    // The answers are compared whole, so the wording counts too. That none of them took anything
    // shows further down, where the owed sum is exactly 5200 less the two accepted receipts.
    for (const [o, msg] of refusals) expect(await f.receive(o)).toEqual({ code: 1, msg })

    expect(await f.receive({ ids: [owed.id], amount: '2000', way: 2, account_id: f.fuel })).toEqual({ code: 0, msg: '收款成功' })
    expect(await f.receive({ ids: [owed.id], amount: '150.5', way: 3, reason: '货损' })).toMatchObject({ code: 0 })
    // The first receipt went to the fuel card in full; the deduction that followed lands in no
    // account.
    expect(await balance(f.u, f.fuel)).toBe('2000.00')
    const after = await f.item(owed.id)
    // Owed: 5200 − 2000 − 150.50 = 3049.50. The deduction lowers the income to 5049.50, and with
    // the costs of 1335 taken off the profit is 3714.50. The fuel card receipt changes what is
    // owed but not the income.
    expect(after).toMatchObject({ yishou: '2000.00', koukuan: '150.50', weishou: '3049.50', zongshouru: '5049.50', money: '3714.50', statue_t: '待结算' })
    // The latest receipt comes first, and a deduction shows an empty account.
    expect(after.shoukuan_list).toEqual([
      { id: expect.any(Number), day: '2026-06-30', amount: '150.50', way: 3, way_t: '抵扣', account: '', reason: '货损', batch_amount: '150.50', batch_trips: 1, can_undo: true },
      { id: expect.any(Number), day: '2026-06-30', amount: '2000.00', way: 2, way_t: '油卡', account: '中石化油卡', reason: '', batch_amount: '2000.00', batch_trips: 1, can_undo: true },
    ])
    // the statistics count the lowered income
    const chart = await get(f.u, `/api/special/huoyun/chart?type=all&time=0&book_id=${f.book}`)
    // 5200.00 from the trip paid at once plus 5049.50 from the one with the deduction.
    expect(chart.total.zongshouru).toBe('10249.50')

    // the rest settles it, and the trip waiting for settlement is completed
    expect(await f.receive({ ids: [owed.id], amount: '3049.50' })).toMatchObject({ code: 0 })
    // The trip was saved with `statue` 4; owing nothing any more moves it to 5 without a separate
    // save.
    expect(await f.item(owed.id)).toMatchObject({ weishou: '0.00', statue: 5, statue_t: '已完成' })
    expect(await balance(f.u, f.bank)).toBe('9249.50')
    await expectOwedConsistent()
  })

  it('spreads one receipt over an owner’s trips oldest first, or over the trips chosen, in one transaction', async () => {
    const f = await fleet()
    const a = await f.trip('2026-05-01', { pay_mode: 1 })
    const b = await f.trip('2026-05-02', { pay_mode: 1 })
    const c = await f.trip('2026-05-03', { pay_mode: 1 })
    // The oldest trip of all belongs to the other owner, so the next receipt would touch it if the
    // spreading went by date without regard to the owner.
    const other = await f.trip('2026-04-01', { pay_mode: 1, owner: f.owners[1] })
    // 6000 settles the first trip with 5200 and puts the remaining 800 on the second, which still
    // owes 4400. The 2 in the message counts the trips that got a share.
    expect(await f.receive({ owner: f.owners[0], amount: '6000' })).toEqual({ code: 0, msg: '收款成功，结清2趟' })
    expect((await f.item(a.id)).weishou).toBe('0.00')
    expect((await f.item(b.id)).weishou).toBe('4400.00')
    expect((await f.item(c.id)).weishou).toBe('5200.00')
    expect((await f.item(other.id)).weishou).toBe('5200.00')
    // Chosen trips may belong to different owners; 10400 is exactly what these two owe together.
    expect(await f.receive({ ids: [c.id, other.id], amount: '10400' })).toMatchObject({ code: 0 })
    expect((await f.receive({ ids: [b.id, c.id], amount: '4400.01' })).code).toBe(1)
    const pieces = await t.database.db.selectFrom('freight_receipts').select(['batch_id', 'amount']).where('user_id', '=', f.u.id).orderBy('id').execute()
    // One row per trip and receipt, in hundredths: 5200 and 800 from the first, 5200 twice from
    // the second. The refused receipt before this left no row behind.
    expect(pieces.map((p) => Number(p.amount))).toEqual([520_000, 80_000, 520_000, 520_000])
    // The pieces of one receipt share a batch id, which is what lets an undo find them together.
    expect(new Set(pieces.map((p) => Number(p.batch_id))).size).toBe(2)
    await expectOwedConsistent()
  })

  it('takes two receipts landing at once one after the other, and refuses the one the first left no room for', async () => {
    const f = await fleet()
    const owed = await f.trip('2026-06-01', { pay_mode: 1 })
    // Either receipt fits into 5200 alone, but not both. Which one wins isn't fixed, so the codes
    // are sorted before they are compared.
    const both = await Promise.all([f.receive({ ids: [owed.id], amount: '3000' }), f.receive({ ids: [owed.id], amount: '3000', way: 2, account_id: f.fuel })])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    // 2200 is left whichever won, and 1000 + 1200 uses it up exactly, so neither may be refused
    // just for arriving together with the other.
    const twoFit = await Promise.all([f.receive({ ids: [owed.id], amount: '1000' }), f.receive({ ids: [owed.id], amount: '1200', way: 3, reason: '亏吨' })])
    expect(twoFit.map((r) => r.code)).toEqual([0, 0])
    expect((await f.item(owed.id)).weishou).toBe('0.00')
    await expectOwedConsistent()
  })

  it('keeps what is owed true when the income is changed, refusing income below what was received', async () => {
    const f = await fleet()
    const owed = await f.trip('2026-06-01', { pay_mode: 1 })
    expect(await f.receive({ ids: [owed.id], amount: '3000' })).toMatchObject({ code: 0 })
    expect(await f.receive({ ids: [owed.id], amount: '200', way: 3, reason: '货损' })).toMatchObject({ code: 0 })
    // 3000 + 199.99 is 0.01 short of the 3200.00 already received and deducted; accepting it would
    // make the owed sum negative.
    expect(await post(f.u, '/api/special/huoyun/save', { ...owed.body, zongyunfei: '3000', yachefei: '199.99' })).toEqual({ code: 1, msg: '总运费与押车费不得少于已收款和扣款之和（3200.00元）' })
    expect(await post(f.u, '/api/special/huoyun/save', { ...owed.body, zongyunfei: '6000' })).toMatchObject({ code: 0 })
    // The income becomes 6000 + 200 = 6200. Less 3200 that leaves 3000 owed, and less the 200
    // deducted an income of 6000.
    expect(await f.item(owed.id)).toMatchObject({ weishou: '3000.00', koukuan: '200.00', zongshouru: '6000.00', statue_t: '待结算' })
    // paid at once after all: the rest lands on the income account with the save
    const bank = await balance(f.u, f.bank)
    // The save asks for `statue` 5, but a trip that still owes money goes on showing as waiting
    // for settlement.
    expect(await post(f.u, '/api/special/huoyun/save', { ...owed.body, zongyunfei: '6000', pay_mode: 1, statue: 5 })).toMatchObject({ code: 0 })
    expect((await f.item(owed.id)).statue_t).toBe('待结算')
    expect(await post(f.u, '/api/special/huoyun/save', { ...owed.body, zongyunfei: '6000', pay_mode: 0 })).toMatchObject({ code: 0 })
    expect(await f.item(owed.id)).toMatchObject({ weishou: '0.00', yishou: '6000.00' })
    // Only the 3000 still owed lands now, as the earlier 3000 is already in the account. The
    // difference is computed on floating-point numbers, hence the comparison to two decimals.
    expect(Number(await balance(f.u, f.bank))).toBeCloseTo(Number(bank) + 3000, 2)
    await expectOwedConsistent()
  })

  it('gives a deleted trip’s receipts back out of the accounts they landed in', async () => {
    const f = await fleet()
    const owed = await f.trip('2026-06-01', { pay_mode: 1 })
    await f.receive({ ids: [owed.id], amount: '1000' })
    await f.receive({ ids: [owed.id], amount: '500', way: 2, account_id: f.fuel })
    expect(await get(f.u, `/api/special/huoyun/del?id=${owed.id}`)).toMatchObject({ code: 0 })
    // All three accounts are back at their opening sums. The cash box is included because the
    // trip's costs were paid from it and are returned as well.
    expect([await balance(f.u, f.bank), await balance(f.u, f.fuel), await balance(f.u, f.cash)]).toEqual(['1000.00', '0.00', '0.00'])
    expect(await t.database.db.selectFrom('freight_receipts').select('id').where('user_id', '=', f.u.id).execute()).toEqual([])
    expect((await f.receivables()).list).toEqual([])
    await expectOwedConsistent()
  })

  it('undoes a receipt over two trips whole: balances, owed sums, statuses, ages and report sums as before it', async () => {
    const f = await fleet()
    // each trip's income 2000.00; the 3000 settles the older and half the newer
    const a = await f.trip('2026-03-20', { pay_mode: 1, zongyunfei: '1800' })
    const b = await f.trip('2026-05-10', { pay_mode: 1, zongyunfei: '1800' })
    const car = (await get(f.u, '/api/special/huoyun')).Car[0].id
    // A snapshot of the views a receipt can change, compared whole before the receipt and after
    // its undo. The tests below pick fields by position: index 4 of a trip is `money`, index 5 is
    // `statue_t`.
    const state = async () => ({
      balances: [await balance(f.u, f.bank), await balance(f.u, f.fuel)],
      receivables: await f.receivables(),
      trips: (await Promise.all([a.id, b.id].map(f.item))).map((x) => [x.weishou, x.yishou, x.koukuan, x.zongshouru, x.money, x.statue_t]),
      chart: (await get(f.u, `/api/special/huoyun/chart?type=all&time=0&book_id=${f.book}`)).total,
      report: (await get(f.u, `/api/car/report?book_id=${f.book}&car_id=${car}&year=2026`)).items,
      flows: (await get(f.u, `/api/asset_account/details_list?id=${f.bank}&page=1`)).list,
    })
    const before = await state()
    // Two trips of 2000 each are owed, and the age counts from the older one.
    expect(before.receivables.list[0]).toMatchObject({ weishou: '4000.00', oldest_day: '2026-03-20' })

    expect(await f.receive({ owner: f.owners[0], amount: '3000' })).toEqual({ code: 0, msg: '收款成功，结清2趟' })
    const paid = await state()
    expect(paid.balances[0]).toBe('4000.00')
    expect(paid.trips.map((x) => x[5])).toEqual(['已完成', '待结算'])
    // 2000 went to the older trip and 1000 to the newer. The oldest owed day therefore moves on to
    // the newer trip.
    expect(paid.receivables.list[0]).toMatchObject({ weishou: '1000.00', oldest_day: '2026-05-10' })
    // the receipt as the details and the owner's page show it: its whole, over two trips
    const [piece] = (await f.item(b.id)).shoukuan_list
    expect(piece).toMatchObject({ amount: '1000.00', account: '收款卡', batch_amount: '3000.00', batch_trips: 2, can_undo: true })
    const latest = await get(f.u, `/api/special/huoyun/receivables/receipts?book_id=${f.book}&owner=${f.owners[0]}`)
    expect(latest.list).toEqual([{ id: expect.any(Number), day: '2026-06-30', way: 1, way_t: '现金/转账', account: '收款卡', reason: '', batch_amount: '3000.00', batch_trips: 2 }])

    // undone from the newer trip's piece: both trips owe again
    expect(await post(f.u, '/api/special/huoyun/shoukuan/undo', { book_id: f.book, id: piece.id })).toEqual({ code: 0, msg: '已撤销收款，2趟运单恢复未收' })
    expect(await state()).toEqual(before)
    expect((await f.item(a.id)).shoukuan_list).toEqual([])
    // The undo removed the record, so repeating it finds nothing and can't take the money out
    // twice.
    expect(await post(f.u, '/api/special/huoyun/shoukuan/undo', { book_id: f.book, id: piece.id })).toEqual({ code: 1, msg: '收款记录不存在' })
    await expectOwedConsistent()

    // a deduction's undo gives the income and the profit back
    expect(await f.receive({ ids: [a.id], amount: '150.5', way: 3, reason: '货损' })).toMatchObject({ code: 0 })
    // Makes sure the deduction did move the profit; otherwise the equality after the undo would
    // prove nothing.
    expect((await f.item(a.id)).money).not.toBe(before.trips[0][4])
    const cut = (await f.item(a.id)).shoukuan_list[0]
    expect(await post(f.u, '/api/special/huoyun/shoukuan/undo', { book_id: f.book, id: cut.id })).toEqual({ code: 0, msg: '已撤销收款' })
    expect(await state()).toEqual(before)
    await expectOwedConsistent()
  })

  it('lets only the receipt’s recorder undo it, and not on a trip since paid at once', async () => {
    const f = await fleet()
    const owed = await f.trip('2026-06-01', { pay_mode: 1 })
    await f.receive({ ids: [owed.id], amount: '1000' })
    const [r] = (await f.item(owed.id)).shoukuan_list
    const stranger = await signedInUser(t)
    const theirs = await createBook(t.database.db, stranger.id, { title: '别人的车队', modeId: 2, content: '' })
    // Two separate barriers: the owner's book is closed to a stranger, and a stranger's own book
    // doesn't open the way to a receipt that belongs to another book.
    expect(await post(stranger, '/api/special/huoyun/shoukuan/undo', { book_id: f.book, id: r.id })).toEqual({ code: 1, msg: '账本不存在' })
    expect(await post(stranger, '/api/special/huoyun/shoukuan/undo', { book_id: theirs, id: r.id })).toEqual({ code: 1, msg: '收款记录不存在' })
    // This save lands the remaining 4200 in the bank. Undoing the earlier 1000 afterwards would
    // leave a sum owed on a trip marked as settled at once, so it is refused.
    expect(await post(f.u, '/api/special/huoyun/save', { ...owed.body, pay_mode: 0 })).toMatchObject({ code: 0 })
    const bank = await balance(f.u, f.bank)
    expect(await post(f.u, '/api/special/huoyun/shoukuan/undo', { book_id: f.book, id: r.id })).toEqual({ code: 1, msg: '运单已改为当场结清，不能撤销收款' })
    expect(await balance(f.u, f.bank)).toBe(bank)
    await expectOwedConsistent()
  })

  it('names on each card what its deletion takes back out of which account', async () => {
    const f = await fleet()
    const owed = await f.trip('2026-06-01', { pay_mode: 1 })
    await f.receive({ ids: [owed.id], amount: '1000' })
    await f.receive({ ids: [owed.id], amount: '2000' })
    await f.receive({ ids: [owed.id], amount: '500', way: 2, account_id: f.fuel })
    await f.receive({ ids: [owed.id], amount: '50', way: 3, reason: '货损' })
    await f.trip('2026-06-02')
    const list = (await get(f.u, `/api/special/huoyun/get_list?page=1&statue=0&book_id=${f.book}`)).list
    // The later trip comes first and has no receipts. On the other, 1000 and 2000 into the same
    // account are added up to one line of 3000.00, and the deduction is absent because it landed
    // in no account.
    expect(list.map((x: { shoukuan_accounts: unknown }) => x.shoukuan_accounts)).toEqual([
      [],
      [
        { account: '收款卡', amount: '3000.00' },
        { account: '中石化油卡', amount: '500.00' },
      ],
    ])
  })

  it('tells what is wrong with a receipt’s amount before anything else', async () => {
    const f = await fleet()
    const owed = await f.trip('2026-06-01', { pay_mode: 1 })
    const cases: [unknown, string][] = [
      ['', '请输入收款金额'],
      ['abc', '请输入收款金额'],
      ['1.005', '收款金额最多两位小数'],
      ['-5', '收款金额必须大于0'],
      ['0', '收款金额必须大于0'],
      ['99999999999999', '收款金额过大，最多9999999999.99'],
      // over what is owed, with no account chosen: the amount is told first
      ['6000', '收款金额超过未收运费（5200.00元）'],
    ]
    // Every case is sent without an account, so each answer also shows that the amount is judged
    // before the account is.
    for (const [amount, msg] of cases) expect(await f.receive({ ids: [owed.id], amount, account_id: 0 })).toEqual({ code: 1, msg })
    // With an acceptable amount, the missing account is what remains to be reported.
    expect(await f.receive({ ids: [owed.id], amount: '100', account_id: 0 })).toEqual({ code: 1, msg: '请选择收款账户' })
  })

  it('takes a deleted book’s owed trips and receipts out with it', async () => {
    const f = await fleet()
    const owed = await f.trip('2026-06-01', { pay_mode: 1 })
    await f.trip('2026-06-02', { pay_mode: 1, owner: f.owners[1] })
    await f.receive({ ids: [owed.id], amount: '1000', way: 2, account_id: f.fuel })
    expect(await get(f.u, `/api/account_book/del?id=${f.book}`)).toMatchObject({ code: 0 })
    expect(await balance(f.u, f.fuel)).toBe('0.00')
    // Two owners owed money in this book, so a leftover row for either would show up here.
    expect(await t.database.db.selectFrom('freight_owed_owners').selectAll().where('book_id', '=', f.book).execute()).toEqual([])
    await expectOwedConsistent()
  })

  it('splits each owner’s owed money by the age of its trips on fixed days, and names the oldest', async () => {
    const f = await fleet()
    // ages on 2026-06-30: 0, 30 | 31, 60 | 61, 90 | 91
    for (const day of ['2026-06-30', '2026-05-31', '2026-05-30', '2026-05-01', '2026-04-30', '2026-04-01', '2026-03-31']) await f.trip(day, { pay_mode: 1 })
    // Paid at once, so it must appear in no sum, count or age, although it is the oldest trip of
    // the book.
    await f.trip('2026-01-01')
    await f.trip('2026-06-20', { pay_mode: 1, owner: f.owners[1], zongyunfei: '100', yachefei: 0 })
    const r = await f.receivables()
    // Seven trips of 5200 make 36400, and the other owner's 100 brings the total to 36500 over
    // eight trips.
    expect(r).toMatchObject({ today: '2026-06-30', weishou: '36500.00', count: 8 })
    // The days sit on both sides of each limit: 30 days is still in the first group, 31 in the
    // second. The first group holds two trips of 5200 and the other owner's 100, so 10500.
    expect(r.aging).toEqual([
      { title: '30天内', value: '10500.00' },
      { title: '31-60天', value: '10400.00' },
      { title: '61-90天', value: '10400.00' },
      { title: '90天以上', value: '5200.00' },
    ])
    expect(r.list).toEqual([
      { owner_id: f.owners[0], name: '鲁南物流', count: 7, weishou: '36400.00', oldest_day: '2026-03-31', age: 91, aging: ['10400.00', '10400.00', '10400.00', '5200.00'], daiqi: '36400.00', daihuidan: '0.00' },
      { owner_id: f.owners[1], name: '齐鲁钢铁', count: 1, weishou: '100.00', oldest_day: '2026-06-20', age: 10, aging: ['100.00', '0.00', '0.00', '0.00'], daiqi: '100.00', daihuidan: '0.00' },
    ])
    const trips = await get(f.u, `/api/special/huoyun/receivables/owner?book_id=${f.book}&owner=${f.owners[0]}`)
    expect(trips).toMatchObject({ count: 7, weishou: '36400.00', page_count: 1, owner: { name: '鲁南物流' } })
    // The owner's own page lists the oldest trip first.
    expect(trips.list.map((x: { age: number }) => x.age)).toEqual([91, 90, 61, 60, 31, 30, 0])
    expect(trips.list[0]).toMatchObject({ day: '2026-03-31', route: '山东省济南市历下区→北京市东城区', type_title: '钢材', weishou: '5200.00', can_edit: true })
    // The greeting uses the owner's contact when there is one; the reminder test at the end shows
    // the owner's name taking its place.
    expect(trips.text).toContain('王总您好！')
    expect(trips.text).toContain('1. 3月31日 山东省济南市历下区→北京市东城区 钢材 未收5200.00元')
    expect(trips.text).toContain('合计未收运费：36400.00元（共7趟）。')
  })

  it('names the oldest owed trip as trips move in time, are paid, change owner or go', async () => {
    const f = await fleet()
    const a = await f.trip('2026-06-10', { pay_mode: 1 })
    const b = await f.trip('2026-06-20', { pay_mode: 1 })
    const oldest = async () => (await f.receivables()).list.map((o: { owner_id: number; oldest_day: string; age: number }) => [o.owner_id, o.oldest_day, o.age])
    // From 10 June to the fixed 30 June is 20 days; the later trip of the same owner doesn't show.
    expect(await oldest()).toEqual([[f.owners[0], '2026-06-10', 20]])
    // owing the same, departing earlier
    const earlier = Date.parse('2026-05-01T08:00:00+08:00')
    expect(await post(f.u, '/api/special/huoyun/save', { ...b.body, fc_time: earlier, dd_time: earlier + 3_600_000, js_time: earlier + 7_200_000 })).toMatchObject({ code: 0 })
    expect(await oldest()).toEqual([[f.owners[0], '2026-05-01', 60]])
    expect(await f.receive({ ids: [b.id], amount: '5200' })).toMatchObject({ code: 0 })
    // The moved trip is settled, so the oldest day has to be found again among the trips still
    // owing.
    expect(await oldest()).toEqual([[f.owners[0], '2026-06-10', 20]])
    expect(await post(f.u, '/api/special/huoyun/save', { ...a.body, owner: f.owners[1] })).toMatchObject({ code: 0 })
    // The first owner leaves the list altogether once nothing is owed under that name.
    expect(await oldest()).toEqual([[f.owners[1], '2026-06-10', 20]])
    await expectOwedConsistent()
    expect(await get(f.u, `/api/special/huoyun/del?id=${a.id}`)).toMatchObject({ code: 0 })
    expect(await oldest()).toEqual([])
    await expectOwedConsistent()
  })

  it('makes a statement of an owner’s trips in a period, paid or not, with its totals', async () => {
    const f = await fleet()
    // The first and last of these four trips lie one day outside the period asked for, while the
    // second lies on its first day, so both ends are tested.
    await f.trip('2026-05-31', { pay_mode: 1 })
    const partly = await f.trip('2026-06-01', { pay_mode: 1, yachefei: 0 })
    await f.trip('2026-06-15')
    await f.trip('2026-07-01')
    await f.receive({ ids: [partly.id], amount: '1000', way: 2, account_id: f.fuel })
    await f.receive({ ids: [partly.id], amount: '50', way: 3, reason: '货损' })
    const s = await get(f.u, `/api/special/huoyun/statement?book_id=${f.book}&owner=${f.owners[0]}&start=2026-06-01&end=2026-06-30`)
    expect(s).toMatchObject({ title: '鲁南物流运费对账单', start: '2026-06-01', end: '2026-06-30', plates: ['鲁A12345'] })
    // The first row is 5000 − 50 − 1000 = 3950 owed. A trip paid at once appears too, with its
    // whole income as received.
    expect(s.list.map((r: Record<string, string>) => [r.day, r.zongyunfei, r.yachefei, r.koukuan, r.yishou, r.weishou])).toEqual([
      ['2026-06-01', '5000.00', '0.00', '50.00', '1000.00', '3950.00'],
      ['2026-06-15', '5000.00', '200.00', '0.00', '5200.00', '0.00'],
    ])
    expect(s.totals).toEqual({ count: 2, weight: '40000.00', zongyunfei: '10000.00', yachefei: '200.00', koukuan: '50.00', yishou: '6200.00', weishou: '3950.00', yuejie: '0.00' })
    expect((await get(f.u, `/api/special/huoyun/statement?book_id=${f.book}&owner=${f.owners[0]}&start=2026-07-01&end=2026-06-01`)).msg).toBe('请选择对账期间')

    // the spreadsheet: the header above the columns, numbers as numbers, the totals and the lines to sign
    const res = await t.app.inject({ url: `/api/special/huoyun/statement/export?book_id=${f.book}&owner=${f.owners[0]}&start=2026-06-01&end=2026-06-30`, headers: f.u.headers })
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('鲁南物流'))
    const sheet = XLSX.read(res.rawPayload).Sheets['对账单']
    // `header: 1` gives each row as an array, and `defval: null` keeps empty cells in place so
    // that the columns can be compared by position.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: null })
    // The four heading rows have text in the first cell alone. The expected nulls are cut to the
    // length of the row read, so these rows don't fix the sheet's width.
    expect(rows.slice(0, 5)).toEqual([
      ['鲁南物流运费对账单', ...Array(8).fill(null)].slice(0, rows[0].length),
      ['货主：鲁南物流', ...Array(8).fill(null)].slice(0, rows[1].length),
      ['期间：2026-06-01 至 2026-06-30', ...Array(8).fill(null)].slice(0, rows[2].length),
      ['车牌：鲁A12345', ...Array(8).fill(null)].slice(0, rows[3].length),
      ['日期', '起运地→目的地', '货物', '重量(kg)', '运费', '押车费', '扣款', '已收', '未收'],
    ])
    // Real numbers in yuan rather than text, so the cells can be calculated with. The third row
    // holds the totals and has no goods type.
    expect(rows.slice(5, 8).map((r) => r.slice(2))).toEqual([
      ['钢材', 20000, 5000, 0, 50, 1000, 3950],
      ['钢材', 20000, 5000, 200, 0, 5200, 0],
      [null, 40000, 10000, 200, 50, 6200, 3950],
    ])
    expect(rows[7][0]).toBe('合计（2趟）')
    // Blank cells are dropped, so just the texts to sign are compared and not the columns they
    // stand in.
    expect(rows.slice(-2).map((r) => r.filter(Boolean))).toEqual([['货主（签字/盖章）：', '承运方（签字）：'], ['日期：', '日期：']])
  })
})

describe('receipt rules', () => {
  // The second case gives one share and not a trailing zero: the money ran out at the first trip.
  // In the third, the trip owing nothing is passed over without a share.
  it.each([
    [5000, [3000, 3000], [3000, 2000]],
    [3000, [3000, 3000], [3000]],
    [100, [0, 3000], [100]],
  ])('spreads %i over owed %j as %j', (amount, owed, shares) => {
    // The position in the list serves as the id, and the trips are served in the order given;
    // sorting them by age is up to the caller.
    expect(spread(amount, owed.map((weishou, id) => ({ id, weishou }))).map((s) => s.amount)).toEqual(shares)
  })

  it('lists at most twenty trips in a reminder and counts the rest', () => {
    const trips = Array.from({ length: 25 }, () => ({ day: '2026-03-05', route: '济南→北京', type_title: '钢材', weishou: '1.00' }))
    // `count` and `weishou` are handed in next to the trips. With 25 trips and 20 lines, the
    // closing note names the other 5, while the total still covers all 25.
    const text = reminderText({ name: '鲁南物流', contacts: '', plates: ['鲁A1', '鲁A2'], trips, count: 25, weishou: '25.00' })
    expect(text.split('\n')).toEqual([
      '鲁南物流您好！',
      '打扰您了，鲁A1、鲁A2承运的以下运费还没有结清，麻烦您核对一下：',
      ...Array.from({ length: 20 }, (_, i) => `${i + 1}. 3月5日 济南→北京 钢材 未收1.00元`),
      '……另有5趟',
      '合计未收运费：25.00元（共25趟）。',
      '方便的时候请您安排结算，辛苦了，谢谢！',
    ])
  })
})

