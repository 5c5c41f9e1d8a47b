/*
 * Checks account totals, the paged list of money flows, and the rule that a balance equals its
 * opening amount plus its flows. Accounts and flows are mostly made by calling the services
 * directly, while results are read through the HTTP API as a client sees them. Amounts go into the
 * services as whole hundredths and come out as text with two decimals, so 10_050 is read back as
 * 100.50. The flow page tests share one user and run in order, the last of them taking back a
 * transfer that the earlier ones rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, expectLedgerConsistent, signedInUser, wroteBehind, type TestApp } from './helper.js'
import { createAccount } from '../src/modules/assets/service.js'
import { depositOrWithdraw, transfer } from '../src/modules/assets/moves.js'
import { postFlow, removeFlows } from '../src/ledger/index.js'
import { Refusal } from '../src/refusals.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/**
 * Returns the body whatever the status, so tests that care about the status call inject
 * themselves.
 */
const get = async (url: string, headers: Record<string, string>) => (await t.app.inject({ url, headers })).json()

describe('account totals', () => {
  it('answers empty groups and zero totals for a user without accounts', async () => {
    const u = await signedInUser(t)
    expect(await get('/api/asset_account/mydata', u.headers)).toMatchObject({
      list: [],
      total: { money: '0.00', zc: '0.00', fz: '0.00' },
    })
  })

  // Assets are 100.50 + 2000.00 = 2100.50, the card debt is 500.00, and the difference is 1600.50.
  // The flagged account's 10000.00 is in none of the three totals but is still listed in its
  // group. Liabilities are given as a positive number, though the group itself shows -500.00.
  it('counts debts as liabilities and leaves flagged accounts out of the totals', async () => {
    const u = await signedInUser(t)
    const db = t.database.db
    await createAccount(db, u.id, { typeId: 1, title: '钱包', opening: 10_050 })
    await createAccount(db, u.id, { typeId: 2, title: '工资卡', opening: 200_000 })
    await createAccount(db, u.id, { typeId: 5, title: '招行信用卡', opening: -50_000 })
    await createAccount(db, u.id, { typeId: 8, title: '股票', opening: 1_000_000, bjr: true })
    const body = await get('/api/asset_account/mydata', u.headers)
    expect(body.total).toEqual({ money: '1600.50', zc: '2100.50', fz: '500.00' })
    expect(body.list.map((g: { title: string; count: number; money: string }) => [g.title, g.count, g.money])).toEqual([
      ['现金', 1, '100.50'],
      ['银行卡', 1, '2000.00'],
      ['信用卡', 1, '-500.00'],
      ['投资理财', 1, '10000.00'],
    ])
    expect(body.list[3].item[0]).toMatchObject({ title: '股票', bjr: 1, icon: 'stock-line', type_title: '股票', money: '10000.00' })
  })
})

describe('money flow pages', () => {
  let u: Awaited<ReturnType<typeof signedInUser>>
  let cash: number
  let card: number

  // Makes 48 flows: 25 deposits, 20 withdrawals, one deposit in February, and a transfer that
  // counts as two, one per account. That leaves 47 in March, which at 20 to a page fill two pages
  // and put 7 on a third.
  beforeAll(async () => {
    u = await signedInUser(t)
    const db = t.database.db
    cash = await createAccount(db, u.id, { typeId: 1, title: '现金', opening: 100_00 })
    card = await createAccount(db, u.id, { typeId: 2, title: '工资卡', opening: 0 })
    await db.transaction().execute(async (tx) => {
      const c = { id: cash, title: '现金' }
      // The fourth argument is the direction, 1 for money in and 0 for money out: 25 times 1.00
      // gives 25.00, and 20 times 0.50 gives 10.00.
      for (let i = 0; i < 25; i++) await depositOrWithdraw(tx, u.id, c, 1, 100, '2024-03-05')
      for (let i = 0; i < 20; i++) await depositOrWithdraw(tx, u.id, c, 0, 50, '2024-03-04')
      // Lies outside March, so it must be missing from the month and appear in the year.
      await depositOrWithdraw(tx, u.id, c, 1, 999, '2024-02-28')
      await transfer(tx, u.id, c, { id: card, title: '工资卡' }, 3_000, '2024-03-06')
    })
  })

  it('pages all accounts by day, newest first, each day with its whole sums, period sums on page 1 only, transfers not counted', async () => {
    const pages = []
    for (let page = 1; page <= 3; page++) {
      pages.push(await get(`/api/asset_account/details_list?date_type=m&date_value=2024-3&page=${page}`, u.headers))
    }
    expect(pages.map((p) => p.page_count)).toEqual([3, 3, 3])
    // The transfer's 30.00 is in neither sum, because it only moves money between the user's own
    // accounts. Later pages give zeros for the period.
    expect(pages.map((p) => [p.shouru, p.zhichu])).toEqual([
      ['25.00', '10.00'],
      ['0.00', '0.00'],
      ['0.00', '0.00'],
    ])
    const shape = pages.map((p) => p.list.map((d: { date: string; item: unknown[]; shouru: string; zhichu: string }) => [d.date, d.item.length, d.shouru, d.zhichu]))
    // Page 1 takes the 2 transfer flows and 18 of the 25 deposits, page 2 the other 7 and 13
    // withdrawals, page 3 the last 7. A day split over two pages shows its full sums on both, so
    // 25.00 appears twice and must not be added up.
    expect(shape).toEqual([
      [
        ['2024-03-06', 2, '0.00', '0.00'],
        ['2024-03-05', 18, '25.00', '0.00'],
      ],
      [
        ['2024-03-05', 7, '25.00', '0.00'],
        ['2024-03-04', 13, '0.00', '10.00'],
      ],
      [['2024-03-04', 7, '0.00', '10.00']],
    ])
    const ids = pages.flatMap((p) => p.list.flatMap((d: { item: { id: number }[] }) => d.item.map((f) => f.id)))
    // With 47 different ids over the three pages, no flow is repeated or lost at a page break.
    expect(new Set(ids).size).toBe(47)
    const firstDay = pages[1].list[0].item.map((f: { id: number }) => f.id)
    // Within a day the higher id comes first. The list is copied before sorting, since sort works
    // in place and would otherwise compare the array with itself.
    expect(firstDay).toEqual([...firstDay].sort((a, b) => b - a))
    // Both sides of the transfer fall on this day; direction 0 picks the one that left the cash
    // account.
    const flow = pages[0].list[0].item.find((f: { direction: number }) => f.direction === 0)
    expect(flow).toMatchObject({ title: '转出', note: '转入工资卡', money: '30.00', account: { id: cash, title: '现金' } })
  })

  // A page too far is not an error, and the page count still tells the client where the list ends.
  it('answers an empty page past the end', async () => {
    const body = await get('/api/asset_account/details_list?date_type=m&date_value=2024-3&page=4', u.headers)
    expect(body).toMatchObject({ list: [], page_count: 3, shouru: '0.00' })
  })

  it('lists one account with its balance and type', async () => {
    const body = await get(`/api/asset_account/details_list?date_type=m&date_value=2024-3&page=1&id=${card}`, u.headers)
    expect(body.page_count).toBe(1)
    expect(body.list).toHaveLength(1)
    // Seen from one account, the incoming side of a transfer does count as income, unlike in the
    // list over all accounts.
    expect(body).toMatchObject({ money: '30.00', shouru: '30.00', zhichu: '0.00', item: { title: '工资卡', type: { title: '储蓄卡', icon: 'bank-card-line' } } })
  })

  it('cuts a year', async () => {
    const body = await get('/api/asset_account/details_list?date_type=y&date_value=2024&page=3', u.headers)
    expect(body.page_count).toBe(3)
    // The year holds all 48 flows, so the third page ends with the February deposit of 9.99.
    expect(body.list.at(-1)).toMatchObject({ date: '2024-02-28', shouru: '9.99' })
  })

  // A period that makes no sense is refused in the body with a code and a message, whereas a
  // malformed page or id, tested next, gives HTTP status 400.
  it.each([
    ['date_type=m&date_value=2024-13', 1],
    ['date_type=y&date_value=2024-3', 1],
    ['date_type=w&date_value=2024', 1],
  ])('refuses the period %s', async (q, code) => {
    const body = await get(`/api/asset_account/details_list?${q}&page=1`, u.headers)
    expect(body.code).toBe(code)
    expect(body.msg).toBeTruthy()
  })

  it.each([['page=0'], ['page=abc'], ['id=-1']])('answers 400 for %s', async (q) => {
    const res = await t.app.inject({ url: `/api/asset_account/details_list?date_type=m&date_value=2024-3&${q}`, headers: u.headers })
    expect(res.statusCode).toBe(400)
  })

  it("does not show another user's account, nor tell that it exists", async () => {
    const other = await signedInUser(t)
    const theirs = await get(`/api/asset_account/details_list?date_type=m&date_value=2024-3&page=1&id=${cash}`, other.headers)
    const none = await get(`/api/asset_account/details_list?date_type=m&date_value=2024-3&page=1&id=99999999`, other.headers)
    // The whole bodies are compared: a difference in wording alone would reveal that the account
    // exists.
    expect(theirs).toEqual(none)
    expect(theirs.code).toBeGreaterThan(0)
    const all = await get('/api/asset_account/details_list?date_type=m&date_value=2024-3&page=1', other.headers)
    expect(all).toMatchObject({ list: [], page_count: 0 })
  })

  it('keeps balances equal to opening plus flows, also after a cause is taken back', async () => {
    await expectLedgerConsistent(t)
    const db = t.database.db
    const tr = await db.selectFrom('money_moves').select('id').where('user_id', '=', u.id).where('kind', '=', 'transfer').executeTakeFirstOrThrow()
    // One call with the cause and its id takes back both sides of the transfer, on cash and on the
    // card.
    await db.transaction().execute((tx) => removeFlows(tx, u.id, 'transfer', Number(tr.id)))
    // The flows were removed without a request, so the user's kept answers have to be dropped by
    // hand before the pages are read again.
    await wroteBehind(t, u.id)
    await expectLedgerConsistent(t)
    const body = await get(`/api/asset_account/details_list?date_type=m&date_value=2024-3&page=1&id=${card}`, u.headers)
    expect(body).toMatchObject({ money: '0.00', list: [], page_count: 0 })
  })
})

describe('writing flows', () => {
  // Two pairs are tried: a real account with the wrong user, and the right user with an account id
  // that does not exist.
  it("refuses a flow on an account that is gone or another user's, and writes nothing", async () => {
    const owner = await signedInUser(t)
    const other = await signedInUser(t)
    const acc = await createAccount(t.database.db, owner.id, { typeId: 1, title: '现金', opening: 0 })
    const flow = { direction: 1 as const, amount: 100, day: '2024-03-01', title: '存入', icon: 'add-circle-line', causeType: 'cunqu' as const, causeId: 1 }
    for (const [userId, accountId] of [[other.id, acc], [owner.id, 99_999_999]]) {
      await expect(t.database.db.transaction().execute((tx) => postFlow(tx, { ...flow, userId, accountId }))).rejects.toBeInstanceOf(Refusal)
    }
    // Looks in the table itself, as a refusal alone would not prove that no row was left behind.
    const flows = await t.database.db.selectFrom('money_flows').select('id').where('account_id', '=', acc).execute()
    expect(flows).toEqual([])
    await expectLedgerConsistent(t)
  })
})

describe('balances near their limit', () => {
  // Sends about a thousand requests one after the other, which is why it has a timeout of its own.
  it('stay exact, and a deposit, a record or a taking back that would pass the limit is refused with nothing written', async () => {
    const u = await signedInUser(t)
    const db = t.database.db
    // The largest amount a single entry may have. A thousand of them come to 9999999999990.00,
    // just 10 below the limit of 10000000000000.
    const most = '9999999999.99'
    const account = await createAccount(db, u.id, { typeId: 1, title: '金库', opening: 0 })
    const book = (await t.app.inject({ method: 'POST', url: '/api/account_book/save', headers: u.headers, payload: { title: '家庭', mode: 1 } })).json()
    expect(book.code).toBe(0)
    const bookId = (await t.app.inject({ url: '/api/account_book/list', headers: u.headers })).json()[0].id
    const send = (url: string, payload: object) => t.app.inject({ method: 'POST', url, headers: u.headers, payload }).then((r) => r.json())
    // an expense now, to be taken back once the balance is near the limit
    expect((await send('/api/life/save', { money: most, direction: 0, type: 101, acc_id: account, date: '2024-03-05', img: [], content: '', book_id: bookId })).code).toBe(0)
    const record = Number((await db.selectFrom('life_records').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id)
    let answered = 0
    // One round more than should succeed, so a missing refusal shows up as 1002 accepted deposits
    // and the loop still ends.
    for (let i = 0; i < 1002; i++) {
      const a = await send('/api/asset_account/cunqu', { type: 1, id: account, money: most })
      if (a.code !== 0) {
        expect(a).toEqual({ code: 1, msg: '账户余额超出上限（最多10000000000000元）' })
        break
      }
      answered++
    }
    // 1,000 deposits of the largest amount, less the expense, fit under 10 trillion; the next does not
    expect(answered).toBe(1001)
    const balance = (await t.app.inject({ url: `/api/asset_account/get_money_total?id=${account}`, headers: u.headers })).json().money
    // 1001 deposits less the one expense leave exactly 1000 times the amount, with not a hundredth
    // lost on the way.
    expect(balance).toBe('9999999999990.00')
    // Deleting the expense would give 9999999999.99 back and pass the limit, so the deletion is
    // refused and the record has to stay.
    expect((await t.app.inject({ url: `/api/life/deletes?id=${record}`, headers: u.headers })).json()).toEqual({ code: 1, msg: '账户余额超出上限（最多10000000000000元）' })
    expect(await db.selectFrom('life_records').select('id').where('id', '=', record).executeTakeFirst()).toBeTruthy()
    await expectLedgerConsistent(t)
  }, 60_000)
})

