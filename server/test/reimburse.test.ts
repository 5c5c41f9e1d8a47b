/*
 * Follows expenses marked as awaiting reimbursement until the money arrives, checking how a
 * payment is spread over them and what the month's totals then show. The tests share one app
 * through t, and household gives each of them users, accounts and short calls for spending,
 * marking, settling and listing what is pending. An expense has to be marked before it can be
 * settled, and what it still waits for is its amount less what has come back. Expenses lie in
 * April 2026 and settlements on a fixed day in May, so the figures do not depend on the day of the
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, ok, expectLedgerConsistent, signedInUser, type TestApp, type TestUser } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

const { get, post } = client(() => t)

const lastRecord = async (userId: number) =>
  Number((await t.database.db.selectFrom('life_records').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', userId).executeTakeFirstOrThrow()).id)

/**
 * With a user and book passed in, no new book is made, so a member can work in the owner's book
 * while still getting accounts of their own.
 */
async function household(u?: TestUser, book?: number) {
  u ??= await signedInUser(t)
  book ??= await createBook(t.database.db, u.id, { title: '家庭', modeId: 1, content: '' })
  const cash = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 1_000_000 })
  const bank = await createAccount(t.database.db, u.id, { typeId: 2, title: '储蓄卡', opening: 0 })
  const spend = async (money: string, date: string, type = 205) => {
    await ok(post(u, '/api/life/save', { money, direction: 0, type, acc_id: cash, date, img: [], content: '出差', book_id: book }))
    return lastRecord(u.id)
  }
  // Passing 0 for on takes the mark off again; the payer is then sent empty.
  const mark = (ids: number[], payer = '公司', on = 1) => post(u, '/api/life/reimburse/mark', { book_id: book, ids, payer, on })
  const settle = (ids: number[], money: string) => post(u, '/api/life/reimburse/settle', { book_id: book, ids, money, acc_id: bank, date: '2026-05-10' })
  const pending = () => get(u, `/api/life/reimburse/pending?book_id=${book}`)
  return { u, book, cash, bank, spend, mark, settle, pending }
}

const items = (bills: any) => bills.list.flatMap((g: any) => g.item)

describe('报销到账', () => {
  it('of 800 for expenses of 500 and 400 settles the older (500) in full and 300 of the other; the month counts 100 unless asked for 含已报销', async () => {
    const h = await household()
    // the 500 was spent first, the 400 recorded first: the day decides, oldest first
    const train = await h.spend('400', '2026-04-12')
    // This one gets a different type from the train, so the chart further down can tell the two
    // amounts apart.
    const hotel = await h.spend('500', '2026-04-10', 503)
    await ok(h.mark([train, hotel]))
    // The ids are sent with the train first, but the answer lists the hotel first: 800 pays its
    // 500 in full, and the remaining 300 goes towards the train's 400.
    const settled = await ok(h.settle([train, hotel], '800'))
    expect(settled.list).toEqual([
      { id: hotel, money: '500.00', settled: true },
      { id: train, money: '300.00', settled: false },
    ])
    expect(settled.msg).toBe('报销到账，1笔已结清，1笔报销了300.00元')
    await expectLedgerConsistent(t)
    expect(await get(h.u, `/api/asset_account/get_money_total?id=${h.bank}`)).toMatchObject({ money: '800.00' })

    const left = await h.pending()
    // The train still waits for 400 - 300 = 100 and is flagged as partly paid, while the settled
    // hotel is gone from the list.
    expect(left).toMatchObject({ total: '100.00', list: [{ payer: '公司', money: '100.00', item: [{ id: train, left: '100.00', part: true }] }] })

    // The money is dated in May, yet April's list holds the incoming records and nets them against
    // the expenses: 900 - 800 = 100.
    const bills = await get(h.u, `/api/life/index?book_id=${h.book}&date_type=m&date_value=2026-4&page=1`)
    expect(bills.count_zc).toBe('100.00')
    const marks = new Map(items(bills).map((i: any) => [i.id, i.baoxiao]))
    // In this field 3 stands on the expense paid in full and 2 on the one still waiting. The
    // records of the money received carry 1, one for each expense it was split over.
    expect([marks.get(hotel), marks.get(train)]).toEqual([3, 2])
    expect(items(bills).filter((i: any) => i.baoxiao === 1)).toHaveLength(2)

    // The chart counts months relative to the current one, with 0 for now and negative for the
    // past. getMonth starts at 0, so April is 3: in July 2026 this gives -(6 - 3) = -3, and in
    // January 2027 -(12 + 0 - 3) = -9.
    const time = -((new Date().getFullYear() - 2026) * 12 + new Date().getMonth() - 3)
    const chart = await get(h.u, `/api/life/chart?book_id=${h.book}&type=month&time=${time}`)
    expect(chart.start_t).toBe('2026-04-01')
    expect(chart.expenditure).toBe('100.00')
    const all = await get(h.u, `/api/life/chart?book_id=${h.book}&type=month&time=${time}&reimbursed=1`)
    expect(all.expenditure).toBe('900.00')
    // The daily series starts at index 0, so the 10th is found at 9 and the 12th at 11. With
    // reimbursed=1 both show their full amounts.
    expect(all.zzt.zc[9]).toBe(500)
    expect(all.zzt.zc[11]).toBe(400)
    expect(all.bt_zc.x.list.map((c: any) => [c.title, c.count]).sort()).toEqual([['火车飞机', '400.00'], ['住院', '500.00']].sort())
    // the search totals net it too
    expect((await get(h.u, `/api/life/search?book_id=${h.book}&page=1&start=2026-04-01&end=2026-04-30`)).count_zc).toBe('100.00')

    // the sheet says which is which
    const csv = (await t.app.inject({ url: `/api/life/export?book_id=${h.book}&date_type=m&date_value=2026-4&format=csv`, headers: h.u.headers })).body
    // Skips the header row and the empty piece after a final line break, then takes the last
    // column, which holds the reimbursement state. Taking it from the end keeps the result
    // independent of the number of columns before it.
    const states = csv.split('\r\n').slice(1).filter(Boolean).map((l) => l.split(',').at(-1))
    expect(states.sort()).toEqual(['已报销·公司', '待报销·公司', '报销到账', '报销到账'].sort())

    // the rest comes later: the train settled, nothing waits
    await ok(h.settle([train], '100'))
    expect(await h.pending()).toMatchObject({ total: '0.00', list: [] })
    await expectLedgerConsistent(t)
  })

  it('refuses more than the chosen expenses wait for, expenses not marked or not the caller’s, and unmarking what came back; nothing changes', async () => {
    const h = await household()
    const a = await h.spend('500', '2026-04-12')
    const b = await h.spend('400', '2026-04-10')
    // The caller's own expense, but left unmarked on purpose, to be told apart from one that
    // belongs to somebody else.
    const c = await h.spend('30', '2026-04-11')
    const other = await household()
    const theirs = await other.spend('50', '2026-04-11')
    await ok(h.mark([a, b]))
    // Taken once the marks are set, so any money moved by a refused request would show in the
    // comparison below.
    const before = await get(h.u, '/api/asset_account/mydata')
    // Together a and b wait for 900.00, so 900.01 is one cent over. In the mixed pairs a alone
    // would be accepted, which shows that one unfit id refuses the whole request instead of being
    // skipped.
    for (const [ids, money, msg] of [
      [[a, b], '900.01', '到账金额超过所选支出的待报销金额（900.00元）'],
      [[a, c], '10', '请选择待报销的支出'],
      [[a, theirs], '10', '只能选择自己记的支出'],
      [[a], '0', '到账金额应大于0'],
      [[], '10', '请选择要报销的支出'],
    ] as const) expect(await h.settle([...ids], money), JSON.stringify([ids, money])).toMatchObject({ code: 1, msg })
    expect(await h.mark([theirs])).toMatchObject({ code: 1, msg: '只能选择自己记的支出' })
    expect(await get(h.u, '/api/asset_account/mydata')).toEqual(before)
    // A single yuan of the 400 is enough to lock the mark on b, whereas a, with nothing received,
    // can still be unmarked.
    await ok(h.settle([b], '1'))
    expect(await h.mark([b], '', 0)).toMatchObject({ code: 1, msg: '已有报销到账的支出不能取消待报销' })
    await ok(h.mark([a], '', 0))
    expect((await h.pending()).list.flatMap((g: any) => g.item).map((i: any) => i.id)).toEqual([b])
    await expectLedgerConsistent(t)
  })

  it("lists by payer, those without one last; a member's claims stay the member's", async () => {
    const owner = await household()
    const { invite_code } = await post(owner.u, '/api/account_book/invite', { book_id: owner.book, role: 'editor' })
    const m = await signedInUser(t)
    await ok(post(m, '/api/account_book/join', { code: invite_code }))
    const member = await household(m, owner.book)
    const x = await owner.spend('10', '2026-04-01')
    const y = await owner.spend('20', '2026-04-02')
    const z = await owner.spend('30', '2026-04-03')
    // Marked first and spent earliest, yet the expense without a payer must come last in the list.
    await ok(owner.mark([x], ''))
    await ok(owner.mark([y], '甲公司'))
    await ok(owner.mark([z], '乙公司'))
    await ok(member.mark([await member.spend('40', '2026-04-04')]))
    expect((await owner.pending()).list.map((g: any) => [g.title, g.money])).toEqual([['甲公司', '20.00'], ['乙公司', '30.00'], ['未填报销单位', '10.00']])
    expect((await member.pending()).list.map((g: any) => [g.title, g.money])).toEqual([['公司', '40.00']])
    // The first id is the owner's and waits for 10, so it could take the 1. The member's id makes
    // the request fail, even though the caller owns the book.
    expect(await owner.settle([x, (await member.pending()).list[0].item[0].id], '1')).toMatchObject({ code: 1, msg: '只能选择自己记的支出' })
  })

  it('is marked with an expense on entry and on a change, and leaves with the change to an income', async () => {
    const h = await household()
    await ok(post(h.u, '/api/life/save', { money: '88', direction: 0, type: 205, acc_id: h.cash, date: '2026-04-01', img: [], content: '机票', book_id: h.book, baoxiao: 1 }))
    const ticket = await lastRecord(h.u.id)
    expect((await h.pending()).list[0].item.map((i: any) => i.id)).toEqual([ticket])
    // The defaults leave baoxiao out, which differs from sending 0: an edit without the field
    // keeps the mark, as the change to 90 shows, and 0 removes it.
    const change = (body: object) => post(h.u, '/api/life/update', { id: ticket, money: '88', direction: 0, type: 205, acc_id: h.cash, date: '2026-04-01', img: [], content: '机票', ...body })
    await ok(change({ baoxiao: 0 }))
    expect((await h.pending()).list).toEqual([])
    await ok(change({ baoxiao: 1 }))
    await ok(change({ money: '90' }))
    expect((await h.pending()).total).toBe('90.00')
    // Turning the expense into an income has to clear the mark on the record itself, not just hide
    // it from the pending list, hence the look at its details.
    await ok(change({ direction: 1, type: 51 }))
    expect((await h.pending()).list).toEqual([])
    expect(await get(h.u, `/api/life/get_details?id=${ticket}`)).toMatchObject({ data: { baoxiao: 0 } })
    await expectLedgerConsistent(t)
  })
})
