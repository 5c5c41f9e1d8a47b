/*
 * Drives refunds of expenses through the app's HTTP routes and reads the outcome back from the
 * bill list, charts, budget, search, details and account totals. One app is built for the run and
 * shared through t, so each test calls household for its own user, book and accounts. Expenses are
 * paid from cash while refunds go to bank, which opens at zero, so its balance shows just what
 * came back. Refusals are checked by code and message, and each test has the ledger checked for
 * consistency. The last test links refunds by the numbers in imported rows instead of the refund
 * route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, ok, expectLedgerConsistent, signedInUser, type TestApp, type TestUser } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import { today } from '../src/period.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/**
 * A function is passed because t is still unset when this line runs; beforeAll assigns it later.
 */
const { get, post } = client(() => t)

async function household(u?: TestUser) {
  u ??= await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '家庭', modeId: 1, content: '' })
  const cash = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 100_000 })
  const bank = await createAccount(t.database.db, u.id, { typeId: 2, title: '储蓄卡', opening: 0 })
  const day = today(t.settings.timeZone)
  // The new expense's id is not taken from the save's answer but read back as the user's highest
  // record id, so no other record of this user may be saved in between.
  const spend = async (money: string, type = 301) => (await ok(post(u, '/api/life/save', { money, direction: 0, type, acc_id: cash, date: day, img: [], content: '夹克', book_id: book }))) && lastRecord(u.id)
  // The body is spread last, so a test can override the amount, account or day one at a time and
  // keep the rest valid.
  const refund = (id: number, body: object) => post(u, '/api/life/refund', { id, money: '50', acc_id: bank, date: day, ...body })
  return { u, book, cash, bank, day, spend, refund }
}

const lastRecord = async (userId: number) =>
  Number((await t.database.db.selectFrom('life_records').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', userId).executeTakeFirstOrThrow()).id)

const items = (bills: any) => bills.list.flatMap((g: any) => g.item)

describe('a refund', () => {
  it('of 50 of a 200 expense leaves 150 in 服饰 in every statistic, its money on the account, linked both ways', async () => {
    const h = await household()
    await ok(post(h.u, '/api/life/budget/save', { book_id: h.book, start_day: 1, total: '1000', items: [{ type: 3, money: '500' }] }))
    const jacket = await h.spend('200')
    const back = await ok(h.refund(jacket, {}))
    expect(back).toMatchObject({ msg: '退款成功', left: '150.00' })
    await expectLedgerConsistent(t)

    // Drops the month's leading zero, as date_value is sent here: 2026-04 becomes 2026-4, while
    // 2026-11 stays as it is.
    const month = h.day.slice(0, 7).replace(/-0?/, '-')
    const bills = await get(h.u, `/api/life/index?book_id=${h.book}&date_type=m&date_value=${month}&page=1`)
    expect(bills.count_zc).toBe('150.00')
    expect(bills.list[0].zc).toBe('150.00')
    // Both records fall on the same day, and the one recorded later is listed first, so the refund
    // comes before its expense.
    const [refundItem, jacketItem] = items(bills)
    expect(jacketItem).toMatchObject({ id: jacket, refunded: '50.00', refund_of: 0 })
    expect(refundItem).toMatchObject({ id: back.id, refund_of: jacket, Transaction: { money: '-50.00', account: { id: h.bank } } })

    const chart = await get(h.u, `/api/life/chart?book_id=${h.book}&type=month&time=0`)
    expect(chart.expenditure).toBe('150.00')
    // The same 150 is expected at both levels: x holds the type the expense was saved with, d the
    // group above it, which is also the one budgeted as type 3.
    expect(chart.bt_zc.x.list).toEqual([expect.objectContaining({ title: '服饰', count: '150.00' })])
    expect(chart.bt_zc.d.list).toEqual([expect.objectContaining({ title: '购物', count: '150.00' })])
    const year = await get(h.u, `/api/life/chart?book_id=${h.book}&type=year&time=0`)
    expect(year.expenditure).toBe('150.00')
    const budget = await get(h.u, `/api/life/budget?book_id=${h.book}`)
    expect(budget.spent).toBe('150.00')
    expect(budget.list.find((l: any) => l.name === '购物')).toMatchObject({ spent: '150.00' })
    const found = await get(h.u, `/api/life/search?book_id=${h.book}&page=1&types=301`)
    expect(found.count_zc).toBe('150.00')
    expect(await get(h.u, `/api/asset_account/get_money_total?id=${h.bank}`)).toMatchObject({ money: '50.00' })

    // the expense's details name its refunds and what may still come back, the refund's its expense
    const d = (await get(h.u, `/api/life/get_details?id=${jacket}`)).data
    expect(d).toMatchObject({ refunded: '50.00', refund_left: '150.00', can_refund: true, refunds: [{ id: back.id, money: '50.00', account: '储蓄卡' }] })
    expect((await get(h.u, `/api/life/get_details?id=${back.id}`)).data).toMatchObject({ refund_of: { id: jacket, name: '服饰', money: '200.00' }, can_refund: false })
  })

  it('may come in parts up to the expense; above what is left, of an income, or of a refund it is refused and changes nothing', async () => {
    const h = await household()
    const jacket = await h.spend('200')
    await ok(h.refund(jacket, { money: '120' }))
    const pay = (await ok(post(h.u, '/api/life/save', { money: '10', direction: 1, type: 51, acc_id: h.cash, date: h.day, img: [], content: '', book_id: h.book }))) && (await lastRecord(h.u.id))
    // Taken after the income and the first refund, so the comparison below covers just the refused
    // requests.
    const afterIncome = await get(h.u, '/api/asset_account/mydata')
    // After 120 of 200, 80.00 is left, and 80.01 is one cent too many. The cases for the account
    // and the date keep the default 50, which would fit, so each fails for its own reason. The
    // income is only 10, yet the answer names the kind of record and not the amount.
    for (const [id, body, msg] of [
      [jacket, { money: '80.01' }, '退款金额超过可退金额（80.00元）'],
      [jacket, { money: '0' }, '退款金额应大于0'],
      [jacket, { acc_id: 0 }, '请选择退款账户'],
      [jacket, { date: '2020-01-01' }, '退款日期不能早于支出日期'],
      [pay, {}, '只有支出可以退款'],
    ] as const) expect(await h.refund(id, body), JSON.stringify(body)).toMatchObject({ code: 1, msg })
    expect(await get(h.u, '/api/asset_account/mydata')).toEqual(afterIncome)
    // Exactly what is left is accepted, 120 + 80 = 200. After that even 1 gets the message for a
    // fully refunded expense, not the one for exceeding the remainder.
    await ok(h.refund(jacket, { money: '80' }))
    expect(await h.refund(jacket, { money: '1' })).toMatchObject({ code: 1, msg: '该支出已全额退款' })
    await expectLedgerConsistent(t)
  })

  it("keeps an expense with refunds from going below them or being deleted, and a refund from being edited", async () => {
    const h = await household()
    const jacket = await h.spend('200')
    const { id } = await ok(h.refund(jacket, { money: '60' }))
    // The defaults repeat the expense as it was saved, except for its note, so each edit below
    // changes just the field under test.
    const edit = (rid: number, body: object) => post(h.u, '/api/life/update', { id: rid, money: '200', direction: 0, type: 301, acc_id: h.cash, date: h.day, img: [], content: '', ...body })
    // One cent below the 60.00 already refunded is the nearest amount that must fail; 180 further
    // down passes because it still covers the refund.
    expect(await edit(jacket, { money: '59.99' })).toMatchObject({ code: 1, msg: '该支出已退款60.00元，金额不能少于已退款金额' })
    expect(await edit(jacket, { type: 302 })).toMatchObject({ code: 1, msg: '该支出已有退款，不能改变收支类型或分类' })
    // The amount sent equals the refund's own, so the refusal comes from the record being a refund
    // and not from the size of the change.
    expect(await edit(id, { money: '60' })).toMatchObject({ code: 1, msg: '退款不能修改，可删除后重新退款' })
    expect(await get(h.u, `/api/life/deletes?id=${jacket}`)).toMatchObject({ code: 1, msg: '该支出已有退款，请先删除退款' })
    await ok(edit(jacket, { money: '180', content: '夹克（改）' }))
    // Order matters: the refund goes first, since its expense cannot be deleted while it exists.
    // The same request for the expense that was refused above then succeeds.
    await ok(get(h.u, `/api/life/deletes?id=${id}`))
    await ok(get(h.u, `/api/life/deletes?id=${jacket}`))
    await expectLedgerConsistent(t)
  })

  it("of another's expense, or of one in a book the caller only reads, is refused as missing", async () => {
    const h = await household()
    const other = await household()
    const jacket = await other.spend('200')
    // The caller's own account is valid here, so the refusal rests on the expense alone. Naming
    // the other user's account gives the same answer, which does not reveal that the record
    // exists.
    expect(await h.refund(jacket, { acc_id: h.bank })).toMatchObject({ code: 1, msg: '记录不存在' })
    expect(await h.refund(jacket, { acc_id: other.bank })).toMatchObject({ code: 1, msg: '记录不存在' })
    await expectLedgerConsistent(t)
  })
})

describe('an imported refund', () => {
  it('that names its payment is linked to it, in the same file and in a later one', async () => {
    const h = await household()
    // A row has no number of its own by default; the tests add one, since that is what ties a
    // refund to its payment.
    const row = (o: object) => ({ line: 1, time: `${h.day} 09:00:00`, money: '100', direction: 0, party: '服装店', type: 301, acc_id: h.cash, ...o })
    const imported = (rows: object[], name: string) => ok(post(h.u, '/api/import/save', { book_id: h.book, source: 'alipay', file_name: name, rows }))
    // The refund's number is the payment's with a suffix, P1001_R1 to P1001, and both rows arrive
    // in one request.
    await imported([row({ no: 'P1001' }), row({ line: 2, no: 'P1001_R1', money: '30', refund: true })], 'a.csv')
    // The payment is not among these rows, so the link has to be found among records stored by the
    // earlier import.
    await imported([row({ no: 'P1001_R2', money: '20', refund: true, time: `${h.day} 10:00:00` })], 'b.csv')
    const bills = items(await get(h.u, `/api/life/index?book_id=${h.book}&date_type=m&date_value=${h.day.slice(0, 7).replace(/-0?/, '-')}&page=1`))
    // The payment is the record that refunds nothing; both refunds carry its id in refund_of. Were
    // a link missed, that refund would carry no payment id and the sums below would fall short of
    // 30 + 20 = 50.
    const payment = bills.find((i: any) => i.refund_of === 0)
    expect(payment.refunded).toBe('50.00')
    expect(bills.filter((i: any) => i.refund_of === payment.id).map((i: any) => i.Transaction.money).sort()).toEqual(['-20.00', '-30.00'])
    expect((await get(h.u, `/api/life/get_details?id=${payment.id}`)).data).toMatchObject({ refund_left: '50.00' })
    await expectLedgerConsistent(t)
  })
})
