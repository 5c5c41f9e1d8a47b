/*
 * Tests household records from saving to statistics: what is accepted or refused, how the account
 * balance follows, and what the bill list and charts report. Records are saved through the HTTP
 * API, while books and most accounts are made directly with the services. The tests on two months
 * of data share one household, and the last of them deletes its book, so their order matters.
 * Stored running sums are compared with the records after deletions, where a forgotten subtraction
 * would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectRunningSumsConsistent, signedInUser, type TestApp, type TestUser } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import { percentages } from '../src/modules/life/chart.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

type User = TestUser
/**
 * Takes a function and not t itself, because t is still undefined when this line runs and is only
 * set in beforeAll.
 */
const { get, post, balance } = client(() => t)

/**
 * Gives a user, a household book, 1000.00 in cash and a shortcut for saving. The defaults of
 * record form a valid expense of 10 and the given fields replace them, so a test names just what
 * it is about.
 */
async function household() {
  const u = await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '家庭', modeId: 1, content: '' })
  const cash = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 100_000 })
  const record = (o: object) => post(u, '/api/life/save', { money: '10', direction: 0, type: 101, acc_id: cash, date: '2024-03-05', img: [], content: '', book_id: book, ...o })
  return { u, book, cash, record }
}


/** Months from now back to the given one, as the chart's `time` counts them. */
function monthsBack(y: number, m: number) {
  // Reads the clock as wall time in Shanghai, so that around midnight at a month's end the month
  // does not depend on the machine's time zone.
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }))
  // Counts both dates in months and subtracts, so past months are negative: in May 2024, March
  // gives 24291 - 24293 = -2. getMonth starts at 0, hence the added 1.
  return y * 12 + m - (now.getFullYear() * 12 + now.getMonth() + 1)
}

describe('categories', () => {
  it('answers expense and income trees whose parents hold children', async () => {
    const u = await signedInUser(t)
    const { type_list } = await get(u, '/api/life/edit')
    const meals = type_list.zc.find((c: { name: string }) => c.name === '餐饮')
    // Compares the names with their order, so moving a child category breaks this test too.
    expect(meals.child.map((c: { name: string }) => c.name)).toEqual(['早餐', '午餐', '晚餐', '夜宵', '零食', '饮料'])
    expect(type_list.sr.map((c: { name: string }) => c.name)).toContain('工资')
  })
})

describe('saving records', () => {
  // The balance goes from 1000.00 to 984.50 and back to 1000.00, which holds only if the flow is
  // written and removed along with its record.
  it('writes the record and its flow together: the balance follows, deleting gives it back', async () => {
    const { u, cash, book, record } = await household()
    expect(await record({ money: '15.50', content: '早饭' })).toMatchObject({ code: 0 })
    expect(await balance(u, cash)).toBe('984.50')
    const page = await get(u, `/api/life/index?date_type=m&date_value=2024-3&page=1&book_id=${book}`)
    const item = page.list[0].item[0]
    expect(item).toMatchObject({ type_info: { name: '早餐' }, content: '早饭', img_statue: false, direction: 0, Transaction: { money: '15.50', account: { title: '现金' } } })
    const { data } = await get(u, `/api/life/get_details?id=${item.id}`)
    expect(data).toMatchObject({ t: { money: '15.50', account: { title: '现金', type: { icon: 'money-cny-box-line' } } }, book: { title: '家庭' }, files: [] })
    expect(await get(u, `/api/life/deletes?id=${item.id}`)).toMatchObject({ code: 0 })
    expect(await balance(u, cash)).toBe('1000.00')
    expect((await get(u, `/api/life/get_details?id=${item.id}`)).code).toBe(1)
    await expectRunningSumsConsistent(t)
  })

  // Each row spoils one valid record, mostly in a single field. 1.005 has a third decimal, and
  // 10000000000 is one hundredth above the largest amount. Type 51 is accepted for income
  // elsewhere but refused here, since the record is an expense. 2024-02-30 has a proper form but
  // does not exist even in a leap year, and 201 characters are one too many.
  it.each([
    [{ money: '0' }, '金额不应该等于0'],
    [{ money: '-3' }, '请输入正确金额'],
    [{ money: '1.005' }, '请输入正确金额'],
    [{ money: 'abc' }, '请输入正确金额'],
    [{ money: '10000000000' }, '金额过大，最多9999999999.99元'],
    [{ type: 1 }, '请选择类型'],
    [{ type: 0 }, '请选择类型'],
    [{ type: 51 }, '请选择类型'],
    [{ type: 51, direction: 1, acc_id: 0 }, '请选择收支账户'],
    [{ acc_id: 999_999_999 }, '请选择收支账户'],
    [{ date: '2024-02-30' }, '日期不正确'],
    [{ date: '' }, '日期不正确'],
    [{ content: '长'.repeat(201) }, '备注不得超过200个字'],
    [{ book_id: 0 }, '账本不存在'],
    [{ img: [{ filename: 'u/1/not-mine.png', url: 'http://evil.example/x.png' }] }, '图片文件无效，请重新上传'],
  ])('refuses %j with "%s" and changes nothing', async (o, msg) => {
    const { u, cash, book, record } = await household()
    expect(await record(o)).toEqual({ code: 1, msg })
    // A refusal must leave no half-done work: neither the account nor the book's list may have
    // changed.
    expect(await balance(u, cash)).toBe('1000.00')
    expect((await get(u, `/api/life/index?date_type=m&date_value=2024-3&page=1&book_id=${book}`)).list).toEqual([])
  })

  // Another user's account or book is refused in the same words as one that does not exist. The
  // freight book belongs to the user but has the other mode, so owning a book is not enough.
  it("refuses another user's account and book, and a freight book", async () => {
    const a = await household()
    const b = await household()
    const freight = await createBook(t.database.db, a.u.id, { title: '车队', modeId: 2, content: '' })
    expect(await a.record({ acc_id: b.cash })).toEqual({ code: 1, msg: '请选择收支账户' })
    expect(await a.record({ book_id: b.book })).toEqual({ code: 1, msg: '账本不存在' })
    expect(await a.record({ book_id: freight })).toEqual({ code: 1, msg: '账本不存在' })
    expect(await balance(b.u, b.cash)).toBe('1000.00')
    expect((await get(a.u, `/api/life/index?date_type=m&date_value=2024-3&page=1&book_id=${a.book}`)).list).toEqual([])
    // Reading is guarded as well as saving, both for the list and for the chart.
    expect((await get(a.u, `/api/life/index?date_type=m&date_value=2024-3&book_id=${b.book}`)).code).toBe(1)
    expect((await get(a.u, `/api/life/chart?type=month&time=0&book_id=${b.book}`)).code).toBe(1)
  })
})

describe('a record naming an account deleted since', () => {
  // The message for a deleted account is given only for the user's own. For another user's deleted
  // account it would reveal that the account once existed.
  it('is asked to choose again, on a save and on a change, while an account never the user\'s stays a missing choice', async () => {
    const a = await household()
    const b = await household()
    const card = await createAccount(t.database.db, a.u.id, { typeId: 2, title: '银行卡', opening: 0 })
    expect(await a.record({ acc_id: card })).toMatchObject({ code: 0 })
    // The id is fetched while the account still exists; the record outlives the account and is
    // used for the change below.
    const id = (await get(a.u, `/api/life/index?date_type=m&date_value=2024-3&page=1&book_id=${a.book}`)).list[0].item[0].id
    expect(await post(a.u, '/api/asset_account/del', { id: card })).toMatchObject({ code: 0 })
    await post(b.u, '/api/asset_account/del', { id: b.cash })

    // a form kept on the phone from before the deletion
    expect(await a.record({ acc_id: card })).toEqual({ code: 1, msg: '该账户已删除，请重新选择' })
    expect(await post(a.u, '/api/life/update', { id, money: '12', direction: 0, type: 101, acc_id: card, date: '2024-03-05', img: [], content: '' })).toEqual({ code: 1, msg: '该账户已删除，请重新选择' })
    // another user's deleted account is no more this user's than their live one was
    expect(await a.record({ acc_id: b.cash })).toEqual({ code: 1, msg: '请选择收支账户' })
    expect(await a.record({ acc_id: 0 })).toEqual({ code: 1, msg: '请选择收支账户' })
    expect(await balance(a.u, a.cash)).toBe('1000.00')
    // Still one record: the refused saves added nothing, and deleting the account did not take its
    // record along.
    expect((await get(a.u, `/api/life/index?date_type=m&date_value=2024-3&page=1&book_id=${a.book}`)).list[0].item).toHaveLength(1)
  })
})

describe('bill list and statistics over two months', () => {
  // Shared by the tests of this block, which read it without changing it until the last one
  // deletes the book.
  let h: Awaited<ReturnType<typeof household>>
  beforeAll(async () => {
    h = await household()
    // March gets 25 times 2 = 50.00 on one day, then 100.00 of income and 30.50 of expense on
    // others; February gets 7.00.
    for (let i = 0; i < 25; i++) await h.record({ money: '2', date: '2024-03-10' })
    await h.record({ money: '100', direction: 1, type: 51, date: '2024-03-01' })
    await h.record({ money: '30.5', type: 202, date: '2024-03-02' })
    await h.record({ money: '7', type: 102, date: '2024-02-28' })
  })

  // March has 27 records, so page 1 holds 20 of the busy day and page 2 its other 5 and the two
  // single ones. The day's 50.00 stands on both pages, while the period sums are zero after page
  // 1.
  it('pages by day with whole-day sums and the period sums on page 1', async () => {
    const url = (page: number) => `/api/life/index?date_type=m&date_value=2024-3&page=${page}&book_id=${h.book}`
    const [p1, p2] = [await get(h.u, url(1)), await get(h.u, url(2))]
    expect([p1.page_count, p1.count_sr, p1.count_zc, p2.count_sr, p2.count_zc]).toEqual([2, '100.00', '80.50', '0.00', '0.00'])
    const shape = (p: { list: { date: string; sr: string; zc: string; item: unknown[] }[] }) => p.list.map((d) => [d.date, d.item.length, d.sr, d.zc])
    expect(shape(p1)).toEqual([['3月10日 星期日', 20, '0.00', '50.00']])
    expect(shape(p2)).toEqual([
      ['3月10日 星期日', 5, '0.00', '50.00'],
      ['3月2日 星期六', 1, '0.00', '30.50'],
      ['3月1日 星期五', 1, '100.00', '0.00'],
    ])
    const year = await get(h.u, `/api/life/index?date_type=y&date_value=2024&page=1&book_id=${h.book}`)
    // The year adds February's 7.00 to the 80.50 of March.
    expect([year.count_sr, year.count_zc]).toEqual(['100.00', '87.50'])
  })

  // Compares the list of the whole book with the same list narrowed to its one member; both must
  // agree on every page, including page 5, which is past the end.
  it('pages a year of many days as one member\'s list of the same records does', async () => {
    const y = await household()
    // forty days of one record each at the year's end, and a busy day before them
    for (let i = 0; i < 40; i++) {
      // A day of zero or below rolls back into the month before, so 40 rounds run from 31 December
      // to 22 November.
      const at = new Date(Date.UTC(2023, 11, 31 - i))
      await y.record({ money: String(i + 1), direction: i % 7 === 0 ? 1 : 0, type: i % 7 === 0 ? 51 : 101, date: at.toISOString().slice(0, 10) })
    }
    for (let i = 0; i < 25; i++) await y.record({ money: '3', date: '2023-06-01' })
    const page = (p: number, member = '') => get(y.u, `/api/life/index?date_type=y&date_value=2023&page=${p}&book_id=${y.book}${member}`)
    const first = await page(1)
    // 65 records make four pages. Every seventh of the forty is income: 1 + 8 + 15 + 22 + 29 + 36
    // = 111. The rest of 820 is 709, and the busy day's 75 brings expenses to 784.
    expect([first.page_count, first.count_sr, first.count_zc]).toEqual([4, '111.00', '784.00'])
    for (let p = 1; p <= 5; p++) expect(await page(p)).toEqual(await page(p, `&member=${y.u.id}`))
  })

  it('charts a month: totals, a column per day, shares of top-level and sub-categories adding up to 100', async () => {
    const c = await get(h.u, `/api/life/chart?type=month&time=${monthsBack(2024, 3)}&book_id=${h.book}`)
    expect([c.start_t, c.end_t, c.income, c.expenditure, c.balance]).toEqual(['2024-03-01', '2024-03-31', '100.00', '80.50', '19.50'])
    expect(c.zzt.date).toHaveLength(31)
    // Columns start at day 1, so index 9 is 10 March. Chart columns are numbers, while the totals
    // are text.
    expect(c.zzt.zc[9]).toBe(50)
    expect(c.zzt.sr[0]).toBe(100)
    // Top-level categories come with the largest first; the next list names the sub-categories
    // behind them. February's lunch is missing from both.
    expect(c.bt_zc.d.list.map((s: { title: string; count: string }) => [s.title, s.count])).toEqual([
      ['餐饮', '50.00'],
      ['交通', '30.50'],
    ])
    expect(c.bt_zc.x.list.map((s: { title: string }) => s.title)).toEqual(['早餐', '打车'])
    const sum = c.bt_zc.d.list.reduce((s: number, x: { percentage: number }) => s + x.percentage, 0)
    // Compared loosely, because adding decimal fractions can miss 100 by a tiny rounding error.
    expect(sum).toBeCloseTo(100, 6)
  })

  it('charts a year by month and all years by year', async () => {
    const now = new Date().getFullYear()
    // For a year chart, time counts years back from the current one, not months.
    const y = await get(h.u, `/api/life/chart?type=year&time=${2024 - now}&book_id=${h.book}`)
    expect(y.zzt.date[0]).toBe('1月')
    // Index 1 is February and index 2 is March.
    expect([y.zzt.zc[1], y.zzt.zc[2], y.expenditure]).toEqual([7, 80.5, '87.50'])
    const all = await get(h.u, `/api/life/chart?type=all&time=0&book_id=${h.book}`)
    // The chart over all years begins with the year of the book's first record.
    expect(all.zzt.date[0]).toBe('2024年')
    expect(all.zzt.zc[0]).toBe(87.5)
    expect(all.start_t).toBe('2024-01-01')
  })

  it('deletes the book with its records and gives the money back', async () => {
    const before = await balance(h.u, h.cash)
    // 1000.00 + 100.00 of income - 87.50 of expenses. Deleting the book takes back both kinds, so
    // the account returns to its opening amount.
    expect(before).toBe('1012.50')
    expect(await get(h.u, `/api/account_book/del?id=${h.book}`)).toMatchObject({ code: 0 })
    expect(await balance(h.u, h.cash)).toBe('1000.00')
    const flows = await get(h.u, '/api/asset_account/details_list?date_type=y&date_value=2024&page=1')
    expect(flows.page_count).toBe(0)
    await expectRunningSumsConsistent(t)
  })
})

describe('percentages', () => {
  // Three equal shares rounded on their own would give 99.99, so the missing hundredth goes to the
  // first. When the amounts are all zero the shares are zero as well, not the result of a division
  // by zero.
  it.each([
    [[1, 1, 1], [33.34, 33.33, 33.33]],
    [[50, 30.5], [62.11, 37.89]],
    [[5], [100]],
    [[0, 0], [0, 0]],
  ])('%j shares as %j', (amounts, pct) => {
    const got = percentages(amounts)
    expect(got).toEqual(pct)
  })
})
