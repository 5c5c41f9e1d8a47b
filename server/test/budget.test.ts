import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build, client, ok, signedInUser, type TestApp, type TestUser } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import { budgetMonthOf, budgetMonthRange, shiftMonth } from '../src/modules/budget/month.js'
import { today } from '../src/period.js'
import { LIFE_CATEGORY_BY_ID } from '../src/reference/life-categories.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

const { get, post } = client(() => t)

async function household() {
  const u = await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '家庭', modeId: 1, content: '' })
  const cash = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 10_000_000 })
  const record = (money: string, date: string, type = 101, direction = 0) =>
    post(u, '/api/life/save', { money, direction, type, acc_id: cash, date, img: [], content: '', book_id: book })
  const setBudgets = (body: object) => post(u, '/api/life/budget/save', { book_id: book, ...body })
  const figures = () => get(u, `/api/life/budget?book_id=${book}`)
  return { u, book, cash, record, setBudgets, figures }
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayIn = (month: string, d: number) => `${month}-${pad(d)}`
const fen = (text: string) => Math.round(Number(text) * 100)

/** The budget month's expense per first-level category, added up from the records themselves. */
async function fromRecords(book: number, start: string, end: string) {
  const rows = await sql<{ category_id: number; amount: number }>`
    select category_id, amount from life_records where book_id = ${book} and direction = 0 and day >= ${start} and day <= ${end}`.execute(t.database.db)
  const out = new Map<number, number>()
  for (const r of rows.rows) {
    const top = LIFE_CATEGORY_BY_ID.get(r.category_id)!.parent_id ?? r.category_id
    out.set(top, (out.get(top) ?? 0) + Number(r.amount))
  }
  return out
}

describe('budget months', () => {
  it.each([
    ['2026-12-24', 1, '2026-12', '2026-12-01', '2026-12-31'],
    ['2026-12-14', 15, '2026-11', '2026-11-15', '2026-12-14'],
    ['2026-12-15', 15, '2026-12', '2026-12-15', '2027-01-14'],
    ['2024-03-01', 28, '2024-02', '2024-02-28', '2024-03-27'],
    ['2024-01-10', 15, '2023-12', '2023-12-15', '2024-01-14'],
  ])('%s with start day %i lies in %s, %s to %s', (day, start, month, first, last) => {
    expect(budgetMonthOf(day, start)).toBe(month)
    expect(budgetMonthRange(month, start)).toEqual({ start: first, end: last })
  })
})

describe('budget figures', () => {
  it.each([1, 15])('equal the records of the current budget month with start day %i, refunds lowering them', async (startDay) => {
    const h = await household()
    await ok(h.setBudgets({ start_day: startDay, total: '1000', items: [{ type: 1, money: '300' }, { type: 2, money: '200' }] }))
    const month = budgetMonthOf(today(t.settings.timeZone), startDay)
    const { start, end } = budgetMonthRange(month, startDay)
    const before = (() => { const d = new Date(`${start}T00:00:00Z`); d.setUTCDate(d.getUTCDate() - 1); return d.toISOString().slice(0, 10) })()
    const after = (() => { const d = new Date(`${end}T00:00:00Z`); d.setUTCDate(d.getUTCDate() + 1); return d.toISOString().slice(0, 10) })()
    // around both edges of the month, in categories with and without a budget, income left out
    for (const [money, day, type, direction] of [
      ['12.30', start, 101, 0], ['45', end, 102, 0], ['99', before, 101, 0], ['77', after, 201, 0],
      ['20', start, 202, 0], ['66.60', end, 301, 0], ['500', start, 51, 1],
    ] as const) await ok(h.record(money, day, type, direction))
    // an imported refund takes 5.00 back from 早餐
    await ok(post(h.u, '/api/import/save', { book_id: h.book, source: 'wechat', file_name: '退款.csv', rows: [{ line: 1, no: `R${startDay}`, time: `${start} 09:00:00`, money: '5', direction: 0, refund: true, party: '早餐店', type: 101, acc_id: h.cash }] }))

    const f = await h.figures()
    const expected = await fromRecords(h.book, start, end)
    expect(expected.get(1)).toBe(1230 + 4500 - 500)
    const total = [...expected.values()].reduce((s, a) => s + a, 0)
    expect({ month: f.month, start_t: f.start_t, end_t: f.end_t, spent: fen(f.spent), total: fen(f.total.spent) }).toEqual({ month, start_t: start, end_t: end, spent: total, total })
    expect(f.list.map((l: { id: number; spent: string; budget: string; left: string }) => [l.id, fen(l.spent), fen(l.budget), fen(l.left)])).toEqual([
      [1, expected.get(1), 30000, 30000 - expected.get(1)!],
      [2, expected.get(2), 20000, 20000 - expected.get(2)!],
    ])
    // 购物 has no budget: only the total counts it
    expect(f.categories.find((c: { id: number }) => c.id === 3).budget).toBe('')
    expect(f.pace).toBeGreaterThan(0)
    expect(f.pace).toBeLessThanOrEqual(100)
  })

  it('keep a month its budgets once they change later, and the history shows twelve months', async () => {
    const h = await household()
    const month = budgetMonthOf(today(t.settings.timeZone), 1)
    const earlier = shiftMonth(month, -2)
    // set two months ago, then changed now: written behind the service to stand for the past
    await sql`insert into life_budgets (book_id, category_id, month, amount) values (${h.book}, 0, ${earlier}, 50000)`.execute(t.database.db)
    await ok(h.record('120', dayIn(earlier, 3)))
    await ok(h.setBudgets({ total: '800' }))
    const { list } = await get(h.u, `/api/life/budget/history?book_id=${h.book}`)
    expect(list).toHaveLength(12)
    expect(list.slice(-3).map((m: { month: string; budget: string; spent: string }) => [m.month, m.budget, m.spent])).toEqual([
      [earlier, '500.00', '120.00'],
      [shiftMonth(month, -1), '500.00', '0.00'],
      [month, '800.00', '0.00'],
    ])
    expect(list[0].budget).toBe('0.00')
    // clearing a budget is a change from now on too
    await ok(h.setBudgets({ total: '' }))
    expect((await h.figures()).total).toBeNull()
    const again = (await get(h.u, `/api/life/budget/history?book_id=${h.book}`)).list
    expect(again.slice(-2).map((m: { budget: string }) => m.budget)).toEqual(['500.00', '0.00'])
  })

  it('count in the history a day before the start day in the budget month before', async () => {
    const h = await household()
    await ok(h.setBudgets({ start_day: 15, total: '100' }))
    const month = budgetMonthOf(today(t.settings.timeZone), 15)
    const earlier = shiftMonth(month, -2)
    for (const [money, day] of [['1', dayIn(earlier, 14)], ['2', dayIn(earlier, 15)], ['4', dayIn(shiftMonth(earlier, 1), 14)], ['8', dayIn(shiftMonth(earlier, 1), 15)]] as const) await ok(h.record(money, day))
    const { list } = await get(h.u, `/api/life/budget/history?book_id=${h.book}`)
    expect(list.slice(-4).map((m: { month: string; spent: string }) => [m.month, m.spent])).toEqual([
      [shiftMonth(earlier, -1), '1.00'],
      [earlier, '6.00'],
      [shiftMonth(earlier, 1), '8.00'],
      [month, '0.00'],
    ])
  })

  it('hold from the month a later start day makes current, not from the month an earlier one named', async () => {
    const h = await household()
    const day = today(t.settings.timeZone)
    await ok(h.setBudgets({ start_day: 1, total: '1000', items: [{ type: 1, money: '100' }] }))
    await ok(h.setBudgets({ start_day: 28, total: '2000' }))
    const rows = await sql<{ category_id: number; month: string; amount: number }>`select category_id, month, amount from life_budgets where book_id = ${h.book} order by category_id, month`.execute(t.database.db)
    const month28 = budgetMonthOf(day, 28)
    const month1 = budgetMonthOf(day, 1)
    // the total set under day 1 for a later month is gone; 餐饮, not named again, keeps its own
    expect(rows.rows.map((r) => [Number(r.category_id), r.month, Number(r.amount)])).toEqual(
      month28 === month1
        ? [[0, month1, 200000], [1, month1, 10000]]
        : [[0, month28, 200000], [1, month1, 10000]],
    )
    expect((await h.figures()).total.budget).toBe('2000.00')
  })

  it.each([
    [{ start_day: 0 }, '预算月起始日应为1到28日'],
    [{ start_day: 29 }, '预算月起始日应为1到28日'],
    [{ total: '-5' }, '请输入正确的预算金额'],
    [{ total: 'abc' }, '请输入正确的预算金额'],
    [{ items: [{ type: 101, money: '5' }] }, '请选择类型'],
    [{ items: [{ type: 51, money: '5' }] }, '请选择类型'],
    [{ items: [{ money: '5' }] }, '请选择类型'],
  ])('refuse %j saying why, changing nothing', async (body, msg) => {
    const h = await household()
    await ok(h.setBudgets({ total: '100' }))
    expect(await h.setBudgets(body)).toEqual({ code: 1, msg })
    expect((await h.figures()).total.budget).toBe('100.00')
  })
})

describe('saving an expense past a budget', () => {
  // from the 1st the month's sums answer; from another day, the days' sums
  for (const startDay of [1, 15]) {
    it(`says in its answer which budget it took past 80 % and past 100 %, once each (month from day ${startDay})`, async () => {
      const h = await household()
      await ok(h.setBudgets({ start_day: startDay, total: '1000', items: [{ type: 1, money: '100' }] }))
      const day = today(t.settings.timeZone)
      const steps: [money: string, type: number, direction: number, msg: string][] = [
        ['70', 101, 0, '记账成功'],
        ['10', 102, 0, '记账成功，餐饮预算已用过80%'],
        ['5', 103, 0, '记账成功'],
        ['1000', 51, 1, '记账成功'],
        ['20', 104, 0, '记账成功，餐饮预算已超支'],
        ['700', 301, 0, '记账成功，总预算已用过80%'],
        ['0.01', 105, 0, '记账成功'],
        // 餐饮 is past its budget already: only the total is news
        ['300', 106, 0, '记账成功，总预算已超支'],
      ]
      const seen: string[] = []
      for (const [money, type, direction] of steps) seen.push((await h.record(money, day, type, direction)).msg)
      expect(seen).toEqual(steps.map((s) => s[3]))
      const f = await h.figures()
      expect([f.total.spent, f.total.left, f.list[0].percentage]).toEqual(['1105.01', '-105.01', 405.01])
    })
  }

  it('tells of a crossing once when two expenses cross it at the same moment, with or without a key', async () => {
    const h = await household()
    await ok(h.setBudgets({ total: '100' }))
    const day = today(t.settings.timeZone)
    await ok(h.record('40', day))
    const keyed = (key: string) =>
      t.app.inject({ method: 'POST', url: '/api/life/save', headers: { ...h.u.headers, 'idempotency-key': key }, payload: { money: '25', direction: 0, type: 101, acc_id: h.cash, date: day, img: [], content: '', book_id: h.book } }).then((r) => r.json())
    const [plain, first] = await Promise.all([h.record('25', day), keyed('both-at-once-1')])
    expect([plain.msg, first.msg].sort()).toEqual(['记账成功', '记账成功，总预算已用过80%'])
    // the keyed one's repeat answers as it did
    expect(await keyed('both-at-once-1')).toEqual(first)
  })

  it('reaches both at once, and carries the crossings as a list', async () => {
    const h = await household()
    await ok(h.setBudgets({ total: '100', items: [{ type: 1, money: '50' }] }))
    expect(await h.record('120', today(t.settings.timeZone))).toEqual({ code: 0, msg: '记账成功，餐饮预算已超支，总预算已超支', budget: ['餐饮预算已超支', '总预算已超支'] })
  })
})

describe('budgets of a shared book', () => {
  const invite = (u: TestUser, book: number, role: string) => post(u, '/api/account_book/invite', { book_id: book, role })
  const join = (u: TestUser, code: string) => post(u, '/api/account_book/join', { code })

  it('are set by the owner; members see them and are told they may not; strangers find no book', async () => {
    const h = await household()
    await ok(h.setBudgets({ start_day: 15, total: '600' }))
    const editor = await signedInUser(t)
    const viewer = await signedInUser(t)
    const stranger = await signedInUser(t)
    await ok(join(editor, (await invite(h.u, h.book, 'editor')).invite_code))
    await ok(join(viewer, (await invite(h.u, h.book, 'viewer')).invite_code))
    for (const m of [editor, viewer]) {
      const f = await get(m, `/api/life/budget?book_id=${h.book}`)
      expect([f.code, f.total.budget, f.start_day, f.can_set]).toEqual([0, '600.00', 15, false])
      expect(await post(m, '/api/life/budget/save', { book_id: h.book, total: '1' })).toEqual({ code: 1, msg: '只有账本创建者可以设置预算' })
    }
    expect((await h.figures()).can_set).toBe(true)
    for (const url of [`/api/life/budget?book_id=${h.book}`, `/api/life/budget/history?book_id=${h.book}`]) expect(await get(stranger, url)).toEqual({ code: 1, msg: '账本不存在' })
    expect(await post(stranger, '/api/life/budget/save', { book_id: h.book, total: '1' })).toEqual({ code: 1, msg: '账本不存在' })
    // an editor's expense counts toward the owner's budget and is told so
    const cash = await createAccount(t.database.db, editor.id, { typeId: 1, title: '现金', opening: 100_000 })
    const saved = await post(editor, '/api/life/save', { money: '500', direction: 0, type: 301, acc_id: cash, date: today(t.settings.timeZone), img: [], content: '', book_id: h.book })
    expect(saved.msg).toBe('记账成功，总预算已用过80%')
    expect((await h.figures()).total.budget).toBe('600.00')
  })
})
