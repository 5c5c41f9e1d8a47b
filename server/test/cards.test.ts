/*
 * Runs credit card statements and 分期 against a real test app over its HTTP routes, checking
 * statement figures, refusals and the ledger behind them. Each test calls `holder` for a fresh
 * user with a book, a card and a cash account, so nothing carries over between tests although the
 * app and its database are shared. Statement days are usually set to today's day of the month,
 * which makes a purchase dated today fall on the current statement whenever the suite runs.
 * Amounts go in and come back as yuan strings, while the database rows hold fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAfter, daysBetween, dueOf, nextDay } from '@langhe/money'
import { build, client, ok, expectLedgerConsistent, signedInUser, type TestApp } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import { today } from '../src/period.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/**
 * The app is passed as a function because `t` is still unassigned when this line runs; `beforeAll`
 * fills it in later.
 */
const { get, post } = client(() => t)

async function holder() {
  const u = await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '家庭', modeId: 1, content: '' })
  // The card opens at 0, so its later balance is exactly what the test buys, charges or pays back.
  const card = await createAccount(t.database.db, u.id, { typeId: 5, title: '招行卡', opening: 0 })
  const cash = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 10_000_000 })
  const day = today(t.settings.timeZone)
  // today is the statement day: its purchases are on the statement closing today
  const billDay = Number(day.slice(8, 10))
  // The content is 手机 for every purchase, whatever its type, which is why later titles read 数码·手机
  // for type 303 and 家电·手机 for 304.
  const buy = async (money: string, date: string, type = 303) => {
    await ok(post(u, '/api/life/save', { money, direction: 0, type, acc_id: card, date, img: [], content: '手机', book_id: book }))
    // The id is read back as the user's highest record id, so purchases must be awaited one at a
    // time; two at once could both return the later id.
    return Number((await t.database.db.selectFrom('life_records').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', u.id).executeTakeFirstOrThrow()).id)
  }
  const statement = () => get(u, `/api/asset_account/card?id=${card}`)
  // Without a `record_id` in the body, the last statement is split instead of a single purchase.
  const split = (body: object) => post(u, '/api/asset_account/instalment', { id: card, book_id: book, ...body })
  return { u, book, card, cash, day, billDay, buy, statement, split }
}

describe('a credit card', () => {
  it('puts a purchase on the statement day on that statement and the next day on the next; the last one is due on 还款日, less what was paid back', async () => {
    const h = await holder()
    expect(await h.statement()).toMatchObject({ card: true, set: false })
    // a statement day past the 28th still closes every month (on a shorter month's last day)
    await ok(post(h.u, '/api/asset_account/card_days', { id: h.card, bill_day: h.billDay, due_day: 20 }))
    // The -1 steps back to the close before today's, the last day of the statement already closed.
    const lastClose = closeAfter(h.day, h.billDay, -1)
    await h.buy('100', lastClose)
    await h.buy('20', nextDay(lastClose))
    await h.buy('3', h.day)
    // 100 sits on the closed statement; 20 from the day after it and 3 from today make the current
    // 23.00.
    let s = await h.statement()
    expect(s).toMatchObject({ set: true, bill_day: h.billDay, due_day: 20, current: { end: h.day, start: nextDay(lastClose), money: '23.00' }, last: { end: lastClose, money: '100.00', due: '100.00' } })
    expect(s.last.due_date).toBe(dueOf(lastClose, 20))
    expect(s.last.days_left).toBe(daysBetween(h.day, dueOf(lastClose, 20)))

    // 还款 is a transfer from another account
    await ok(post(h.u, '/api/asset_account/Transfer', { c_id: h.cash, r_id: h.card, money: '40' }))
    // The 40 paid back lowers only what is due, 100 - 40 = 60; the statement's own sum and the
    // current one stay as they were.
    s = await h.statement()
    expect(s.last).toMatchObject({ money: '100.00', due: '60.00' })
    expect(s.current.money).toBe('23.00')
    await expectLedgerConsistent(t)
  })

  it.each([
    [{ bill_day: 0, due_day: 5 }, '账单日应为每月1日到31日'],
    [{ bill_day: 32, due_day: 5 }, '账单日应为每月1日到31日'],
    [{ bill_day: 5, due_day: 0 }, '还款日应为每月1日到31日'],
    [{ bill_day: '1.5', due_day: 5 }, '账单日应为每月1日到31日'],
  ])('refuses %o with a message, changing nothing', async (days, msg) => {
    const h = await holder()
    // A valid pair is stored first, so finding 9 and 27 again afterwards shows that the refused
    // request wrote nothing.
    await ok(post(h.u, '/api/asset_account/card_days', { id: h.card, bill_day: 9, due_day: 27 }))
    expect(await post(h.u, '/api/asset_account/card_days', { id: h.card, ...days })).toMatchObject({ code: 1, msg })
    expect(await h.statement()).toMatchObject({ bill_day: 9, due_day: 27 })
  })

  it('keeps days only on a card', async () => {
    const h = await holder()
    expect(await post(h.u, '/api/asset_account/card_days', { id: h.cash, bill_day: 5, due_day: 20 })).toMatchObject({ code: 1, msg: '只有信用卡账户可以设置账单日和还款日' })
    expect(await get(h.u, `/api/asset_account/card?id=${h.cash}`)).toMatchObject({ card: false })
  })
})

describe('分期', () => {
  it('splits a 6,000 phone into 12: this statement carries 500 of it and 5,500 is still to come', async () => {
    const h = await holder()
    await ok(post(h.u, '/api/asset_account/card_days', { id: h.card, bill_day: h.billDay, due_day: 20 }))
    const phone = await h.buy('6000', h.day)
    // An unsplit purchase beside the phone shows that the two add up: 500 for the first part plus
    // 50 gives 550.00.
    await h.buy('50', h.day, 102)
    expect(await ok(h.split({ record_id: phone, parts: 12 }))).toMatchObject({ msg: '已分12期，每期500.00元', total: '6000.00' })
    const s = await h.statement()
    expect(s.current.money).toBe('550.00')
    expect(s.coming).toEqual({ money: '5500.00', list: [expect.objectContaining({ title: '数码·手机', parts: 12, left: 11, each: '500.00', money: '5500.00' })] })
    // The split phone leaves the list of purchases, and a second split of it is refused.
    expect(s.purchases.map((p: any) => p.id)).not.toContain(phone)
    expect(await h.split({ record_id: phone, parts: 6 })).toMatchObject({ code: 1, msg: '该笔消费已分期' })
    // the card owes the whole phone: 分期 moves no money, it only spreads the bills
    expect(await get(h.u, `/api/asset_account/get_money_total?id=${h.card}`)).toMatchObject({ money: '-6050.00' })
    await expectLedgerConsistent(t)
  })

  it('of 12,000.00 in 12 with 6.66 a part comes to 12,079.92; the fees are an expense of 利息 on the card', async () => {
    const h = await holder()
    await ok(post(h.u, '/api/asset_account/card_days', { id: h.card, bill_day: h.billDay, due_day: 20 }))
    const tv = await h.buy('12000', h.day, 304)
    // Each part is 12000 / 12 + 6.66 = 1006.66. Twelve of them make 12079.92, and the eleven after
    // this statement make 11073.26. Here `parts` is sent as a string and is accepted like a
    // number.
    expect(await ok(h.split({ record_id: tv, parts: '12', fee: '6.66' }))).toMatchObject({ msg: '已分12期，每期1006.66元', total: '12079.92' })
    const s = await h.statement()
    expect(s.current.money).toBe('1006.66')
    expect(s.coming.money).toBe('11073.26')
    const fees = await t.database.db.selectFrom('life_records').select(['amount', 'category_id', 'content']).where('user_id', '=', h.u.id).where('category_id', '=', 12).execute()
    // The fees are booked as one record for all parts, 12 × 6.66 = 79.92, or 7992 fen.
    expect(fees).toEqual([{ amount: 7992, category_id: 12, content: '家电·手机分期手续费' }])
    expect(await get(h.u, `/api/asset_account/get_money_total?id=${h.card}`)).toMatchObject({ money: '-12079.92' })
    await expectLedgerConsistent(t)
  })

  it('splits the last statement: its bill becomes the first part', async () => {
    const h = await holder()
    await ok(post(h.u, '/api/asset_account/card_days', { id: h.card, bill_day: h.billDay, due_day: 20 }))
    // Dated on the previous close, so the purchase belongs to the statement that `split` takes
    // when no record is named.
    await h.buy('1000', closeAfter(h.day, h.billDay, -1))
    await ok(h.split({ parts: 3 }))
    const s = await h.statement()
    expect(s.last).toMatchObject({ money: '333.33', due: '333.33', split: true })
    expect(s.current.money).toBe('333.33')
    // 1000 does not divide by 3, so the odd fen goes to the last part: 333.33 + 333.33 + 333.34 =
    // 1000.00.
    expect(s.coming.money).toBe('333.34')
    expect(await h.split({ parts: 3 })).toMatchObject({ code: 1, msg: '该期账单已分期' })
  })

  it.each([[0], [1], [61], ['abc']])('refuses %s parts, changing nothing', async (parts) => {
    const h = await holder()
    await ok(post(h.u, '/api/asset_account/card_days', { id: h.card, bill_day: h.billDay, due_day: 20 }))
    const phone = await h.buy('6000', h.day)
    const res = await h.split({ record_id: phone, parts })
    expect(res.code).toBeGreaterThan(0)
    // The exact message is checked only for numbers outside 2 to 60; for 'abc' a non-zero code is
    // enough.
    if (typeof parts === 'number') expect(res.msg).toBe('分期期数应为2到60期')
    expect(await t.database.db.selectFrom('card_instalments').select('id').where('user_id', '=', h.u.id).execute()).toEqual([])
  })
})
