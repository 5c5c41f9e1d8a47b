/*
 * Exercises the loan endpoints over HTTP against one application built before the tests, and
 * judges them by what the API answers afterwards: net worth, account balances, loan lists,
 * statistics and refusal messages. `household` makes a fresh user with a book and two accounts and
 * returns closures that lend, pay and read net worth for that user. A test typically takes a
 * snapshot, lends, pays, compares with the snapshot and then checks the ledger as a whole. The
 * database is shared by the tests, so none may count on another's users or on totals across users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, ok, expectLedgerConsistent, signedInUser, type TestApp, type TestUser } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import { today } from '../src/period.js'
import { eraseUser } from '../src/modules/signin/erase.js'
import { sql } from 'kysely'

/**
 * Filled by `beforeAll`, so it is still undefined while the `describe` bodies and `it.each` tables
 * are evaluated. Read it only inside tests, hooks or functions they call.
 */
let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/**
 * Takes a getter because `t` has no value yet when this line runs; passing `t` itself would hand
 * over undefined for good.
 */
const { get, post } = client(() => t)

async function household(u?: TestUser) {
  u ??= await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '家庭', modeId: 1, content: '' })
  // The opening is in hundredths: 1_000_000 is 10,000.00, which is why lending the default 5000
  // leaves 5000.00 on this account.
  const cash = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 1_000_000 })
  const bank = await createAccount(t.database.db, u.id, { typeId: 2, title: '储蓄卡', opening: 0 })
  const worth = async () => (await get(u, '/api/asset_account/mydata')).total
  // `body` is spread last, so a test overrides just the fields it is about. The answer is returned
  // unchecked because refusals are tested through it too; a test that needs success wraps the call
  // in `ok`.
  const lend = (body: object) => post(u, '/api/loan/save', { kind: 0, person: '小李', money: '5000', acc_id: cash, date: '2026-03-01', book_id: book, ...body })
  // Payments go to the bank account while loans leave from cash, and fall in April while loans
  // fall in March, so the two can be told apart by account and by month. `money` has no default
  // and must be given.
  const pay = (id: number, body: object) => post(u, '/api/loan/pay', { id, acc_id: bank, date: '2026-04-01', ...body })
  return { u, book, cash, bank, worth, lend, pay }
}

/**
 * Takes the calendar day in the server's zone and counts in UTC from its midnight, so no clock
 * change can shift the result. Month ends roll over: from 2026-01-28, `dayPlus(7)` gives
 * 2026-02-04. Negative `n` goes back.
 */
const dayPlus = (n: number) => {
  const d = new Date(`${today(t.settings.timeZone)}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

describe('lending', () => {
  it('moves 5,000 off the account into what 小李 owes, net worth unchanged; 2,000 and 3,200 with 200 interest settle it', async () => {
    const h = await household()
    const before = await h.worth()
    const { id } = await ok(h.lend({}))
    await expectLedgerConsistent(t)
    const lent = await get(h.u, '/api/asset_account/mydata')
    // The whole `total` must be equal, not just its `money`: what is owed to the user takes the
    // place of the cash that left.
    expect(lent.total).toEqual(before)
    expect(lent.loans[0]).toMatchObject({ title: '应收借款', money: '5000.00', item: [{ person: '小李', money: '5000.00' }] })
    expect(lent.list.flatMap((g: any) => g.item).find((a: any) => a.id === h.cash).money).toBe('5000.00')
    // the account's own list shows the money moved out, the household's spending does not count it
    const flows = await get(h.u, `/api/asset_account/details_list?date_type=m&date_value=2026-3&page=1`)
    expect(flows).toMatchObject({ zhichu: '0.00', shouru: '0.00' })
    const cashFlows = await get(h.u, `/api/asset_account/details_list?date_type=m&date_value=2026-3&page=1&id=${h.cash}`)
    expect(cashFlows.zhichu).toBe('5000.00')
    expect(cashFlows.list[0].item[0].title).toBe('借出·小李')

    expect(await ok(h.pay(id, { money: '2000' }))).toMatchObject({ msg: '保存成功', weishou: '3000.00' })
    await expectLedgerConsistent(t)
    // `money` includes the interest: 3200 − 200 = 3000 of principal, exactly what the first
    // payment left of 5000 − 2000. That brings the loan to 0.00 and changes the message to the
    // settled one.
    expect(await ok(h.pay(id, { money: '3200', interest: '200' }))).toMatchObject({ msg: '已结清', weishou: '0.00' })
    await expectLedgerConsistent(t)

    const after = await h.worth()
    // the 200 of interest is the only gain
    expect(Number(after.money) - Number(before.money)).toBe(200)
    expect((await get(h.u, '/api/asset_account/mydata')).loans[0]).toMatchObject({ money: '0.00', item: [] })
    const d = (await get(h.u, `/api/loan/details?id=${id}`)).data
    // `yishou` adds up principal alone, 2000 + 3000 = 5000.00, with the 200.00 kept apart in
    // `lixi`. It therefore never exceeds the amount lent, although 5200 came in.
    expect(d).toMatchObject({ settled: true, status_t: '已结清', weishou: '0.00', yishou: '5000.00', lixi: '200.00' })
    expect(d.payments.map((p: any) => [p.money, p.benjin, p.lixi])).toEqual([['2000.00', '2000.00', '0.00'], ['3200.00', '3000.00', '200.00']])
    // the interest is an income of 利息 in the book, in its statistics
    const bills = await get(h.u, `/api/life/index?book_id=${h.book}&date_type=m&date_value=2026-4&page=1`)
    // April holds both payments, yet the income is 200.00 and not 5200.00: principal coming back
    // is not income.
    expect(bills.count_sr).toBe('200.00')
    expect(bills.list[0].item[0]).toMatchObject({ type_info: { name: '利息' } })
    expect((await get(h.u, '/api/loan/list?tab=settled')).list.map((l: any) => l.id)).toEqual([id])
    expect((await get(h.u, '/api/loan/list?tab=open')).list).toEqual([])
  })

  it('borrowing brings the money in and owes it; 还款 with interest is an expense of 利息', async () => {
    const h = await household()
    const before = await h.worth()
    const { id } = await ok(h.lend({ kind: 1, person: '老王', money: '1000' }))
    const owing = await get(h.u, '/api/asset_account/mydata')
    expect(owing.total.money).toEqual(before.money)
    expect(owing.loans[1]).toMatchObject({ title: '应付借款', money: '1000.00', item: [{ person: '老王', money: '1000.00' }] })
    // Cash and `fz` both rise by 1000, so net worth stays put while the debt side does not. That
    // is why only `money` is compared above, not the whole total as for lending.
    expect(Number(owing.total.fz)).toBe(Number(before.fz) + 1000)
    // 1000 of the 1050 clears the debt and 50 is lost, which is the whole drop in net worth. The
    // bank account opened at 0, so a payment may take an account below zero.
    await ok(h.pay(id, { money: '1050', interest: '50' }))
    await expectLedgerConsistent(t)
    expect(Number((await h.worth()).money)).toBe(Number(before.money) - 50)
    const bills = await get(h.u, `/api/life/index?book_id=${h.book}&date_type=m&date_value=2026-4&page=1`)
    expect(bills.count_zc).toBe('50.00')
  })
})

describe('refusals change nothing', () => {
  // Each row spoils one field of an otherwise valid loan, so the message must come from that
  // field. A person of one blank counts as none, and 2026-02-30 is well formed but no day of the
  // calendar.
  it.each([
    ['no person', { person: ' ' }, '请填写对方姓名'],
    ['a zero amount', { money: '0' }, '金额不应该等于0'],
    ['no account', { acc_id: 0 }, '请选择账户'],
    ['a due day before the loan', { due_date: '2026-02-01' }, '到期日不能早于借款日'],
    ['a day that is none', { date: '2026-02-30' }, '日期不正确'],
    ['neither kind', { kind: 3 }, '请选择借出或借入'],
  ])('a loan with %s', async (_, body, msg) => {
    const h = await household()
    expect(await h.lend(body)).toMatchObject({ code: 1, msg })
    expect((await get(h.u, '/api/asset_account/mydata')).loans[0].money).toBe('0.00')
    await expectLedgerConsistent(t)
  })

  it('refuses a 收款 above what is owed, and one of only interest, leaving the loan and the balances as they were', async () => {
    const h = await household()
    const { id } = await ok(h.lend({ money: '100' }))
    const before = await get(h.u, '/api/asset_account/mydata')
    // The limit applies to principal: 150 with 40 interest leaves 110, above the 100 owed, while
    // 20 with 20 interest leaves nothing to pay off. The rows run against one loan, and the quoted
    // 100.00 holds for each because a refusal before it took nothing off.
    for (const [body, msg] of [
      [{ money: '100.01' }, '收款金额超过未收金额（100.00元）'],
      [{ money: '150', interest: '40' }, '收款金额超过未收金额（100.00元）'],
      [{ money: '20', interest: '20' }, '利息应小于金额'],
      [{ money: '20', date: '2026-02-01' }, '收款日期不能早于借款日'],
      [{ money: '20', acc_id: 999999 }, '请选择账户'],
    ] as const) expect(await h.pay(id, body), JSON.stringify(body)).toMatchObject({ code: 1, msg })
    expect(await get(h.u, '/api/asset_account/mydata')).toEqual(before)
    // Asks the table itself, since a stray payment row need not show in the balances.
    expect(await t.database.db.selectFrom('loan_payments').select('id').where('loan_id', '=', id).execute()).toEqual([])
    await expectLedgerConsistent(t)
  })

  it('refuses a loan from an account or a book of someone else, and a payment on their loan', async () => {
    const h = await household()
    const other = await household()
    expect(await h.lend({ acc_id: other.cash })).toMatchObject({ code: 1, msg: '请选择账户' })
    expect((await h.lend({ book_id: other.book })).code).toBe(1)
    const { id } = await ok(other.lend({}))
    // Pays from the caller's own account, so the refusal can only be about the loan. Its message
    // is that of a loan that does not exist.
    expect(await h.pay(id, { money: '1', acc_id: h.cash })).toMatchObject({ code: 1, msg: '借贷记录不存在' })
    await expectLedgerConsistent(t)
  })
})

describe('a loan recorded by mistake', () => {
  it('is deleted with its money back while nothing was paid on it; one with a payment stays', async () => {
    const h = await household()
    const before = await get(h.u, '/api/asset_account/mydata')
    const { id } = await ok(h.lend({ money: '70' }))
    await ok(post(h.u, '/api/loan/delete', { id }))
    expect(await get(h.u, '/api/asset_account/mydata')).toEqual(before)
    const paid = (await ok(h.lend({ money: '70' }))).id
    await ok(h.pay(paid, { money: '10' }))
    expect(await post(h.u, '/api/loan/delete', { id: paid })).toMatchObject({ code: 1, msg: '已有收款或还款的借贷不能删除' })
    const other = await household()
    // This loan does have a payment, yet another user hears that it does not exist: ownership
    // decides before payments do.
    expect(await post(other.u, '/api/loan/delete', { id: paid })).toMatchObject({ code: 1, msg: '借贷记录不存在' })
    await expectLedgerConsistent(t)
  })
})

describe('due days', () => {
  it('shows open loans due within 7 days or overdue, soonest first, on the home page', async () => {
    const h = await household()
    const day = today(t.settings.timeZone)
    const ids: Record<string, number> = {}
    // The loans sit around the edge of the window: 7 days is in, 8 is out, no due day is out. They
    // are saved with the 7-day one first, so finding today's first in the answer shows sorting and
    // not insertion order.
    for (const [name, due] of [['七天', dayPlus(7)], ['八天', dayPlus(8)], ['今天', day], ['无期', ''], ['已还', dayPlus(1)]] as const)
      ids[name] = (await ok(h.lend({ person: name, money: '10', date: dayPlus(-30), due_date: due }))).id
    // Pays the full 10, so this loan is left out for being settled although it is due tomorrow.
    // The date is given because the default 2026-04-01 may lie before the loan's own day, which is
    // refused.
    await ok(h.pay(ids['已还'], { money: '10', date: day }))
    const due = (await get(h.u, '/api/loan/due')).list
    expect(due.map((l: any) => [l.person, l.due_t])).toEqual([['今天', '今天到期'], ['七天', '还有7天到期']])
  })
})

describe('shared books', () => {
  it("show a member's loans to the others without what is owed; the balances stay the member's", async () => {
    const owner = await household()
    const member = await household()
    const { invite_code } = await post(owner.u, '/api/account_book/invite', { book_id: owner.book, role: 'editor' })
    await ok(post(member.u, '/api/account_book/join', { code: invite_code }))
    const ownerBefore = await owner.worth()
    const { id } = await ok(member.lend({ book_id: owner.book, money: '300' }))
    expect(await owner.worth()).toEqual(ownerBefore)
    const seen = (await get(owner.u, `/api/loan/list?tab=members&book_id=${owner.book}`)).list
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ id, person: '小李', money: '300.00', mine: false })
    // The key itself must be absent; an empty or zero value would not pass.
    expect(seen[0]).not.toHaveProperty('weishou')
    const details = (await get(owner.u, `/api/loan/details?id=${id}`)).data
    expect(details).not.toHaveProperty('weishou')
    expect(details).not.toHaveProperty('payments')
    // The owner can read this loan's details but not pay on it, even from an account of their own.
    expect(await owner.pay(id, { money: '1', acc_id: owner.cash })).toMatchObject({ code: 1, msg: '借贷记录不存在' })
    // one who is in no book of it sees nothing
    const stranger = await household()
    expect(await get(stranger.u, `/api/loan/details?id=${id}`)).toMatchObject({ code: 1, msg: '借贷记录不存在' })
    expect((await get(stranger.u, `/api/loan/list?tab=members&book_id=${owner.book}`)).code).toBe(1)
  })
})

describe('a deleted book', () => {
  it('takes its records but leaves its loans owed, shown to their user alone', async () => {
    const h = await household()
    const { id } = await ok(h.lend({ money: '80' }))
    // Of the 30, 10 is interest and 20 principal, so 80 − 20 = 60.00 stays owed after the book is
    // gone, while the 10 of interest leaves net worth with it.
    await ok(h.pay(id, { money: '30', interest: '10' }))
    const before = (await h.worth()).money
    expect(await get(h.u, `/api/account_book/del?id=${h.book}`)).toMatchObject({ code: 0 })
    // the interest record went with the book, as every record does; the loan and its money did not
    expect(Number((await h.worth()).money)).toBe(Number(before) - 10)
    expect((await get(h.u, `/api/loan/details?id=${id}`)).data).toMatchObject({ weishou: '60.00', yishou: '20.00' })
    expect(await t.database.db.selectFrom('loans').select('book_id').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ book_id: null })
    await expectLedgerConsistent(t)
  })
})

describe('a cancelled account', () => {
  it('takes its loans, claims, refunds and 分期 plans with it, and the ledger still agrees', async () => {
    const h = await household()
    const { id } = await ok(h.lend({}))
    await ok(h.pay(id, { money: '100', interest: '5' }))
    await ok(post(h.u, '/api/life/save', { money: '300', direction: 0, type: 205, acc_id: h.cash, date: '2026-03-02', img: [], content: '', book_id: h.book, baoxiao: 1 }))
    // The highest id is the record just saved; the interest paid above was recorded earlier.
    // Another record saved in between would make this pick the wrong one.
    const trip = Number((await t.database.db.selectFrom('life_records').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', h.u.id).executeTakeFirstOrThrow()).id)
    await ok(post(h.u, '/api/life/reimburse/settle', { book_id: h.book, ids: [trip], money: '100', acc_id: h.bank, date: '2026-03-03' }))
    await ok(post(h.u, '/api/life/refund', { id: trip, money: '10', acc_id: h.bank, date: '2026-03-04' }))
    // Calls the erasing code directly in a transaction, so this covers the removal of data and not
    // the log-off endpoints.
    await t.database.db.transaction().execute((tx) => eraseUser(tx, h.u.id))
    for (const table of ['loans', 'loan_payments', 'reimburse_claims', 'reimburse_shares', 'card_instalments', 'life_records', 'money_flows'] as const)
      expect(Number((await t.database.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).where('user_id', '=', h.u.id).executeTakeFirstOrThrow()).n), table).toBe(0)
    await expectLedgerConsistent(t)
  })
})
