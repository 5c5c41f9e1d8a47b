/*
 * Runs recurring rules against a clock the tests set by hand and checks which days become records,
 * which wait as drafts and which are offered for filling. A test sets the day, saves a rule
 * through the API, runs the scheduler for one or more days, then reads records, drafts or reports
 * back. Many tests share one user, book and account, so they delete their rule at the end; one
 * left behind would be run again by later tests and upset their counts. Tests about other users or
 * trucks make their own worlds. The ledger is checked once, after all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectLedgerConsistent, signedInUser, type TestApp, type TestUser } from './helper.js'
import { joinBook, makeWorld } from './world.js'
import { addDays, daysWithin } from '../src/modules/recurring/schedule.js'
import { startScheduler, untilMidnight } from '../src/modules/recurring/scheduler.js'

// Rules made over a simulated clock: the test moves the service's day and asks the scheduler to run,
// as its timer would after each midnight in Asia/Shanghai.
let t: TestApp
/**
 * Milliseconds since the epoch. The app gets a function that reads this variable, so changing it
 * moves the day of an app that is already running.
 */
let clock = 0
const { get, post, balance } = client(() => t)
/** noon of the day in Asia/Shanghai */
const setDay = (day: string) => (clock = Date.parse(`${day}T04:00:00Z`))
/**
 * Passes on the number the run answers with, which tests use as the count of days made. It leaves
 * the clock on that day, so later calls in the test happen then as well.
 */
const runOn = async (day: string) => {
  setDay(day)
  return t.app.runRecurring()
}
/** one scheduler run a day, from one day to another */
async function everyDay(from: string, to: string) {
  // Comparing the days as strings is right because YYYY-MM-DD sorts in date order. The last day is
  // included.
  for (let d = from; d <= to; d = addDays(d, 1)) await runOn(d)
}

let u: TestUser
let book = 0
let cash = 0
beforeAll(async () => {
  // The clock has to be set before the app is built and the user signs in, or they would start in
  // 1970.
  setDay('2024-01-01')
  t = await build({}, undefined, { now: () => clock })
  u = await signedInUser(t)
  await post(u, '/api/account_book/save', { title: '家里', mode: 1, content: '' })
  book = (await get(u, '/api/account_book/list'))[0].id
  await post(u, '/api/asset_account/create', { title: '现金', tid: 1, money: '100000', bjr: 0, content: '' })
  cash = (await get(u, '/api/asset_account/get_account_list_q'))[0].value
}, 60_000)
afterAll(async () => {
  await expectLedgerConsistent(t)
  await t?.close()
})

const RENT = 401
/**
 * The default is an expense of 100 on the 1st of every month, without an end and without asking
 * first. It is a function because book and cash get their values in beforeAll, after this line has
 * run. In the cases below end_type 1 goes with end_day and 2 with end_count.
 */
const rule = (o: object) => ({ book_id: book, direction: 0, type: RENT, acc_id: cash, money: '100', content: '', unit: 'month', every: 1, month_day: 1, start_day: '2024-01-01', end_type: 0, confirm: 0, ...o })

/**
 * Saves a new rule, or changes an existing one when o holds an id. The answer is also the
 * assertion's message, so a refusal shows its reason in the failure.
 */
async function save(o: object, as = u) {
  const a = await post(as, '/api/recurring/save', o)
  expect(a, JSON.stringify(a)).toMatchObject({ code: 0 })
  return a as { id: number; backlog: number }
}
/**
 * The inner join leaves out occurrences without a record, so waiting and skipped drafts don't
 * appear. Amounts are stored in fen: 3550 reads as 35.5 and 10000 as 100.
 */
const recordDays = async (ruleId: number) =>
  (await t.database.db
    .selectFrom('recurring_occurrences as o')
    .innerJoin('life_records as r', 'r.id', 'o.record_id')
    .select(['r.day', 'r.amount'])
    .where('o.rule_id', '=', ruleId)
    .orderBy('r.day')
    .execute()).map((r) => `${r.day} ${Number(r.amount) / 100}`)
const details = async (id: number) => (await get(u, `/api/recurring/details?id=${id}`)).data

describe('a rule made day by day by the service', () => {
  // A month too short for the 31st uses its last day, and March goes back to the 31st. Every 2
  // weeks counts whole weeks from the week of the start: 2 and 5 January, nothing from the 8th to
  // the 14th, then the 16th and 19th. The rule that ends after 3 times is run on to the 20th to
  // show that nothing follows the 5th.
  it.each([
    ['monthly on the 31st through February of a leap year', { month_day: 31, start_day: '2024-01-31' }, '2024-01-31', '2024-05-01', ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']],
    ['every 2 weeks on Tuesday and Friday', { unit: 'week', every: 2, weekdays: [2, 5], start_day: '2024-01-02' }, '2024-01-02', '2024-02-03', ['2024-01-02', '2024-01-05', '2024-01-16', '2024-01-19', '2024-01-30', '2024-02-02']],
    ['quarterly on the 15th', { unit: 'quarter', month_day: 15, start_day: '2024-01-15' }, '2024-01-15', '2024-12-31', ['2024-01-15', '2024-04-15', '2024-07-15', '2024-10-15']],
    ['ending after 3 times', { unit: 'day', every: 2, start_day: '2024-01-01', end_type: 2, end_count: 3 }, '2024-01-01', '2024-01-20', ['2024-01-01', '2024-01-03', '2024-01-05']],
  ])('%s', async (_name, o, from, to, days) => {
    setDay(from)
    const { id, backlog } = await save(rule(o))
    // The start is today, so no earlier day is left to offer.
    expect(backlog).toBe(0)
    await everyDay(from, to)
    expect(await recordDays(id)).toEqual(days.map((d) => `${d} 100`))
    await post(u, '/api/recurring/delete', { id })
  }, 60_000)

  it('yearly on 02-29 falls on 02-28 in the years without it, caught up over five years at once', async () => {
    setDay('2024-02-29')
    // The default month_day of 1 is still sent here, yet the schedule reads 2月29日: a yearly rule
    // takes its month and day from start_day.
    const { id } = await save(rule({ unit: 'year', start_day: '2024-02-29' }))
    await runOn('2024-02-29')
    // The run comes a day after the last due day and still makes it, together with those of 2025
    // to 2028. The leap year 2028 gets the 29th again.
    expect(await runOn('2029-03-01')).toBe(5)
    expect(await recordDays(id)).toEqual(['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29', '2029-02-28'].map((d) => `${d} 100`))
    expect((await details(id)).schedule).toBe('每年 2月29日')
    await post(u, '/api/recurring/delete', { id })
  })

  it('ends after N times with no next day', async () => {
    setDay('2024-03-01')
    const { id } = await save(rule({ unit: 'day', start_day: '2024-03-01', end_type: 2, end_count: 2 }))
    await everyDay('2024-03-01', '2024-03-05')
    const d = await details(id)
    expect(d).toMatchObject({ ended: true, next_day: '' })
    // Occurrences are listed newest first, the reverse of recordDays.
    expect(d.occurrences.map((o: { day: string }) => o.day)).toEqual(['2024-03-02', '2024-03-01'])
    await post(u, '/api/recurring/delete', { id })
  })

  it('catches up with exactly the three days it was down for, and makes none twice', async () => {
    setDay('2024-05-01')
    const { id } = await save(rule({ unit: 'day', start_day: '2024-05-01' }))
    await runOn('2024-05-01')
    // no run on the 2nd, 3rd or 4th
    expect(await runOn('2024-05-04')).toBe(3)
    // A second run on the same day finds the days already made and adds none.
    expect(await runOn('2024-05-04')).toBe(0)
    expect(await recordDays(id)).toEqual(['2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04'].map((d) => `${d} 100`))
    await post(u, '/api/recurring/delete', { id })
  })

  it('answers how many days a start 90 days back would fill, and fills exactly those when asked', async () => {
    const now = '2024-06-20'
    setDay(now)
    const start = addDays(now, -90)
    const o = { unit: 'week', weekdays: [1, 4], start_day: start, money: '35.5' }
    // The range stops at yesterday because today belongs to the scheduler. From 22 March to 19
    // June that is 13 Mondays and 12 Thursdays, 25 days in all.
    const expected = daysWithin({ unit: 'week', every: 1, weekdays: [1, 4], monthDay: 1, start, endDay: null, endCount: null }, start, addDays(now, -1))
    const { id, backlog } = await save(rule(o))
    expect(backlog).toBe(expected.length)
    // The expected days come from the service's own schedule code, so this lower bound keeps the
    // test from passing on two empty results.
    expect(backlog).toBeGreaterThan(20)
    // the scheduler alone makes today (a Thursday) and nothing before it
    await runOn(now)
    expect(await recordDays(id)).toEqual([`${now} 35.5`])
    expect((await details(id)).backlog).toBe(expected.length)
    const before = await balance(u, cash)
    expect(await post(u, '/api/recurring/fill', { id })).toMatchObject({ code: 0, msg: `已补记${expected.length}笔`, n: expected.length })
    expect(await recordDays(id)).toEqual([...expected, now].map((d) => `${d} 35.5`))
    // The balance is turned into a floating-point number, so it is compared to within half a fen
    // and not exactly.
    expect(Number(await balance(u, cash))).toBeCloseTo(Number(before) - 35.5 * expected.length, 2)
    // Filled days leave the backlog, so filling again is harmless and answers 0.
    expect(await post(u, '/api/recurring/fill', { id })).toMatchObject({ code: 0, n: 0 })
    expect((await details(id)).backlog).toBe(0)
    await post(u, '/api/recurring/delete', { id })
  })

  it("set after this month's day, makes that day with the save and offers the months before it", async () => {
    setDay('2024-06-20')
    const { id, backlog } = await save(rule({ money: '3000', month_day: 5, start_day: '2024-04-05' }))
    // No scheduler run has happened yet: the save itself made 5 June, the passed day of the
    // current month. April and May are left as the backlog of 2. The weekly rule above differs, as
    // its passed June days stay in the backlog.
    expect(await recordDays(id)).toEqual(['2024-06-05 3000'])
    expect(backlog).toBe(2)
    expect(await post(u, '/api/recurring/fill', { id })).toMatchObject({ code: 0, n: 2 })
    expect(await recordDays(id)).toEqual(['2024-04-05 3000', '2024-05-05 3000', '2024-06-05 3000'])
    await runOn('2024-07-05')
    expect((await recordDays(id)).length).toBe(4)
    await post(u, '/api/recurring/delete', { id })
  })
})

describe('a rule made from a saved record', () => {
  it('takes the record as its day: nothing to fill, the record marked, the next month made by the scheduler', async () => {
    setDay('2025-04-20')
    expect((await post(u, '/api/life/save', { money: '88', direction: 0, type: 403, acc_id: cash, date: '2025-03-20', img: [], content: '电费', book_id: book })).code).toBe(0)
    const record = Number((await t.database.db.selectFrom('life_records').select('id').where('content', '=', '电费').where('day', '=', '2025-03-20').executeTakeFirstOrThrow()).id)
    // The rule starts on the record's own day. With from_record that day counts as made; without
    // it, 20 March would be offered for filling and could be booked twice.
    const { id, backlog } = await save({ ...rule({ type: 403, money: '88', content: '电费', month_day: 20, start_day: '2025-03-20' }), from_record: record })
    expect(backlog).toBe(0)
    // 20 April is today and is there straight after the save, without a call to runOn.
    expect(await recordDays(id)).toEqual(['2025-03-20 88', '2025-04-20 88'])
    expect((await get(u, `/api/life/get_details?id=${record}`)).data.rule).toEqual({ id, title: '水电燃气 每月20日' })
    await post(u, '/api/recurring/delete', { id })
  })
})

describe('the scheduler’s timer', () => {
  // Shanghai is eight hours ahead of UTC, so its midnight is 16:00Z. Exactly at midnight the wait
  // is a full day and not 0, which would wake the timer again at once. At noon and 250 ms it is
  // 43_200_000 - 250.
  it.each([
    ['a second before midnight in Shanghai', '2024-01-01T15:59:59.000Z', 1000],
    ['at midnight in Shanghai', '2024-01-01T16:00:00.000Z', 86_400_000],
    ['at noon in Shanghai', '2024-01-01T04:00:00.250Z', 43_199_750],
  ])('wakes %s after the time left to the next midnight', (_name, at, ms) => {
    expect(untilMidnight('Asia/Shanghai', Date.parse(at))).toBe(ms)
  })

  it('makes a day due on its own, and after it is stopped makes nothing more', async () => {
    setDay('2025-03-01')
    const { id } = await save(rule({ unit: 'day', start_day: '2025-03-01' }))
    // A second scheduler on the same database, woken every 20 ms in place of the wait for
    // midnight. It reads the shared clock, so the setDay below reaches it while it runs.
    const timer = startScheduler({ db: t.database.db, timeZone: 'Asia/Shanghai', now: () => clock, everyMs: 20 })
    setDay('2025-03-02')
    // The timer works in the background, so the result is polled for. Its many wakings on one day
    // must still leave one record a day.
    await expect.poll(() => recordDays(id), { timeout: 5000 }).toEqual(['2025-03-01 100', '2025-03-02 100'])
    await timer.stop()
    setDay('2025-03-03')
    await new Promise((r) => setTimeout(r, 100))
    // 3 March is due by now, so the 0 shows that a stopped scheduler also declines a run asked for
    // directly. The 100 ms before it would have held about five wakings.
    expect(await timer.run()).toBe(0)
    expect((await recordDays(id)).length).toBe(2)
    await post(u, '/api/recurring/delete', { id })
  })
})

describe('drafts of a rule that asks first', () => {
  it('waits, posts a confirmed one with another amount, posts nothing for a skipped one', async () => {
    setDay('2024-07-01')
    const { id } = await save(rule({ type: 103, money: '200', start_day: '2024-07-01', month_day: 1, confirm: 1 }))
    await runOn('2024-07-01')
    await runOn('2024-08-01')
    const drafts = await get(u, '/api/recurring/drafts')
    expect(drafts).toMatchObject({ code: 0, count: 2 })
    expect(await recordDays(id)).toEqual([])
    const before = Number(await balance(u, cash))
    // Drafts are listed oldest first, so list[0] is July's and list[1] August's, while the
    // occurrences in the details run the other way.
    expect(await post(u, '/api/recurring/confirm', { id: drafts.list[0].id, money: '213.40' })).toMatchObject({ code: 0, msg: '已确认' })
    expect(await post(u, '/api/recurring/skip', { id: drafts.list[1].id })).toMatchObject({ code: 0 })
    expect(await recordDays(id)).toEqual(['2024-07-01 213.4'])
    // Just the confirmed 213.40 leaves the account. The rule's own 200 and the skipped draft move
    // nothing.
    expect(Number(await balance(u, cash))).toBeCloseTo(before - 213.4, 2)
    expect((await details(id)).occurrences.map((o: { day: string; status: string; money: string }) => `${o.day} ${o.status} ${o.money}`)).toEqual(['2024-08-01 skipped 200.00', '2024-07-01 posted 213.40'])
    // a draft settled once is settled
    expect(await post(u, '/api/recurring/confirm', { id: drafts.list[1].id })).toMatchObject({ code: 1, msg: '待确认记录不存在' })
    expect((await get(u, '/api/recurring/drafts')).count).toBe(0)
    await post(u, '/api/recurring/delete', { id })
  })

  it('confirms every waiting draft at once with its own amount', async () => {
    setDay('2024-09-01')
    const { id } = await save(rule({ unit: 'day', money: '7', start_day: '2024-09-01', confirm: 1 }))
    // One run on the 3rd catches up on three days, and for a rule that asks first these become
    // drafts, not records.
    await runOn('2024-09-03')
    expect(await post(u, '/api/recurring/confirm_all', {})).toMatchObject({ code: 0, n: 3 })
    expect(await recordDays(id)).toEqual(['2024-09-01 7', '2024-09-02 7', '2024-09-03 7'])
    await post(u, '/api/recurring/delete', { id })
  })
})

describe('changing, pausing and stopping a rule', () => {
  it('"仅以后" leaves what was made alone; with the drafts, their amounts change too', async () => {
    setDay('2024-10-01')
    const auto = await save(rule({ unit: 'day', start_day: '2024-10-01' }))
    const ask = await save(rule({ unit: 'day', start_day: '2024-10-01', confirm: 1 }))
    await runOn('2024-10-02')
    await save({ ...rule({ unit: 'day', start_day: '2024-10-01', money: '150' }), id: auto.id, scope: 'future' })
    await save({ ...rule({ unit: 'day', start_day: '2024-10-01', money: '150', confirm: 1 }), id: ask.id, scope: 'future' })
    await runOn('2024-10-03')
    expect(await recordDays(auto.id)).toEqual(['2024-10-01 100', '2024-10-02 100', '2024-10-03 150'])
    const waiting = async () => (await details(ask.id)).occurrences.map((o: { money: string }) => o.money)
    // With scope 'future' just the draft of 3 October, made after the change, has the new amount.
    // The two already waiting keep 100.00.
    expect(await waiting()).toEqual(['150.00', '100.00', '100.00'])
    await save({ ...rule({ unit: 'day', start_day: '2024-10-01', money: '120', confirm: 1 }), id: ask.id, scope: 'drafts' })
    // Scope 'drafts' rewrites everything still waiting, including the draft that already stood at
    // 150.00.
    expect(await waiting()).toEqual(['120.00', '120.00', '120.00'])
    for (const { id } of [auto, ask]) await post(u, '/api/recurring/delete', { id })
  })

  it('moved to another day of the month, goes on from today: the past neither made again nor offered', async () => {
    setDay('2024-06-20')
    const { id } = await save(rule({ month_day: 5, start_day: '2024-04-05' }))
    expect(await post(u, '/api/recurring/fill', { id })).toMatchObject({ n: 2 })
    const moved = await save({ ...rule({ month_day: 10, start_day: '2024-04-05' }), id })
    // Counted from its start, the new day would give 10 April, 10 May and 10 June, all past. A
    // changed rule neither offers them nor makes June's with the save, as a new rule would;
    // otherwise June would be booked on the 5th and again on the 10th.
    expect(moved.backlog).toBe(0)
    expect((await details(id)).next_day).toBe('2024-07-10')
    await runOn('2024-07-10')
    expect(await recordDays(id)).toEqual(['2024-04-05 100', '2024-05-05 100', '2024-06-05 100', '2024-07-10 100'])
    await post(u, '/api/recurring/delete', { id })
  })

  it('makes nothing while paused and goes on from the day it is resumed', async () => {
    setDay('2024-11-01')
    const { id } = await save(rule({ unit: 'day', start_day: '2024-11-01' }))
    await runOn('2024-11-01')
    await post(u, '/api/recurring/pause', { id, paused: 1 })
    await runOn('2024-11-04')
    expect((await get(u, '/api/recurring/list')).list.find((r: { id: number }) => r.id === id)).toMatchObject({ paused: 1, next_day: '' })
    // The clock still stands on 4 November, so that day is made again from here on. The 2nd and
    // 3rd, passed while the rule was paused, are not caught up.
    await post(u, '/api/recurring/pause', { id, paused: 0 })
    await runOn('2024-11-05')
    expect(await recordDays(id)).toEqual(['2024-11-01 100', '2024-11-04 100', '2024-11-05 100'])
    await post(u, '/api/recurring/delete', { id })
    expect(await details(id)).toBeUndefined()
  })

  it('stops with the reason when its account is gone', async () => {
    setDay('2024-12-01')
    await post(u, '/api/asset_account/create', { title: '临时', tid: 1, money: '0', bjr: 0, content: '' })
    const temp = (await get(u, '/api/asset_account/get_account_list_q')).find((a: { text: string; value: number }) => a.text.includes('临时')).value
    // The rule starts tomorrow, so no record is on the account when it is deleted, and the first
    // due day comes after it is gone.
    const { id } = await save(rule({ unit: 'day', start_day: '2024-12-02', acc_id: temp }))
    expect((await post(u, '/api/asset_account/del', { id: temp })).code).toBe(0)
    await runOn('2024-12-02')
    expect((await get(u, '/api/recurring/list')).list.find((r: { id: number }) => r.id === id)).toMatchObject({ paused: 1, stopped: '该账户已删除，请重新选择' })
    await post(u, '/api/recurring/delete', { id })
  })
})

describe('a rule refused', () => {
  it.each([
    ['day 0 of the month', { month_day: 0 }, '每月的日期应为1到31日'],
    ['day 32 of the month', { month_day: 32 }, '每月的日期应为1到31日'],
    ['an end before its start', { end_type: 1, end_day: '2023-12-31' }, '结束日期不能早于开始日期'],
    ['every 0 months', { every: 0 }, '间隔应为1到99'],
    ['after 0 times', { end_type: 2, end_count: 0 }, '重复次数应为1到9999次'],
    ['no weekday of a weekly rule', { unit: 'week', weekdays: [] }, '请选择星期几'],
    ['an amount past the limit', { money: '10000000000' }, /^金额/],
    ['no amount', { money: '0' }, '金额不应该等于0'],
    ['an income category for an expense', { type: 51 }, '请选择类型'],
    ['a start that is no day', { start_day: '2024-02-30' }, '请选择开始日期'],
  ])('%s', async (_name, o, msg) => {
    const before = await t.database.db.selectFrom('recurring_rules').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const a = await post(u, '/api/recurring/save', rule(o))
    expect(a.code).toBe(1)
    // Most messages are strings, which toMatch looks for anywhere in the answer. The pattern for
    // the amount limit just asks that the message begin with 金额.
    expect(a.msg).toMatch(msg)
    const after = await t.database.db.selectFrom('recurring_rules').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it("on another user's account or book, or a book the user only views", async () => {
    const a = await makeWorld(t)
    const b = await makeWorld(t)
    await joinBook(t, a, b, a.life, 'viewer')
    const refused = async (o: object, msg: string) => expect(await post(b.u, '/api/recurring/save', rule(o))).toMatchObject({ code: 1, msg })
    // Each refusal has a single cause: another user's account in b's own book, a book b may just
    // read with b's own account, and a book b has not joined, which is answered as if it did not
    // exist.
    await refused({ book_id: b.life, acc_id: a.cash }, '请选择收支账户')
    await refused({ book_id: a.life, acc_id: b.cash }, '只读成员不能记账')
    await refused({ book_id: a.huoyun, acc_id: b.cash }, '账本不存在')
    // and another user's rule is not there to change, fill, pause or delete
    const { id } = await save(rule({ book_id: a.life, acc_id: a.cash }), a.u)
    for (const [url, body] of [['/api/recurring/save', { ...rule({ book_id: b.life, acc_id: b.cash }), id }], ['/api/recurring/fill', { id }], ['/api/recurring/pause', { id, paused: 1 }], ['/api/recurring/delete', { id }]] as const) {
      expect(await post(b.u, url, body)).toMatchObject({ code: 1, msg: '周期记账不存在' })
    }
    expect((await get(b.u, `/api/recurring/details?id=${id}`)).code).toBe(1)
    // Although b reads the book the rule belongs to, the list holds just the rule that came with
    // b's own world.
    expect((await get(b.u, '/api/recurring/list')).list.map((r: { id: number }) => r.id)).toEqual([b.rule])
  })
})

describe("a truck's fixed costs", () => {
  it('post expense flows of the truck, reach its report per month and the statistics as their own item', async () => {
    setDay('2024-12-20')
    const w = await makeWorld(t)
    const loan = { kind: 'fixed', car_id: w.car, title: '车贷', acc_id: w.bank, money: '8000', unit: 'month', every: 1, month_day: 1, start_day: '2024-03-01' }
    const { id, backlog } = await save(loan, w.u)
    // December's is made with the save, March to November wait to be filled
    expect(backlog).toBe(9)
    // The save already made 1 December, the passed day of the current month, so March to November
    // are the nine left.
    expect(await post(w.u, '/api/recurring/fill', { id })).toMatchObject({ code: 0, n: 9 })
    await runOn('2025-01-01')
    const before = (await get(w.u, `/api/recurring/list?kind=fixed&car_id=${w.car}`)).list
    expect(before).toMatchObject([{ id, title: '车贷', money: '8000.00', schedule: '每月1日', next_day: '2025-02-01', car: '鲁A12345/大黄蜂' }])

    const report = await get(w.u, `/api/car/report?book_id=${w.huoyun}&car_id=${w.car}&year=2024`)
    // Months are indexed from 0, so 2 is March, the first month with the loan.
    const march = report.months[2]
    expect(march).toMatchObject({ trips: 1, guding: '8000.00' })
    expect(Number(march.money_after)).toBeCloseTo(Number(march.money) - 8000, 2)
    expect(Number(march.cost_per_km_after)).toBeGreaterThan(Number(march.cost_per_km))
    expect(Number(march.per_km_after)).toBeLessThan(Number(march.per_km))
    // a month without trips still carries its fixed cost
    expect(report.months[3]).toMatchObject({ trips: 0, guding: '8000.00', money_after: '-8000.00', per_km_after: '—' })
    expect(report.months[1]).toMatchObject({ guding: '0.00' })
    // Ten payments of 8000, March to December. The one made on 1 January 2025 falls outside the
    // year asked for.
    expect(report.total.guding).toBe('80000.00')

    // time=-1 is the year before the clock's. The clock stands on 1 January 2025 after the last
    // run, so the chart covers 2024 and has to agree with the report.
    const chart = await get(w.u, `/api/special/huoyun/chart?book_id=${w.huoyun}&type=year&time=-1`)
    expect(chart.cost_table.find((r: { name: string }) => r.name === '固定费用')).toEqual({ name: '固定费用', value: '80000.00' })
    expect(Number(chart.total.money_after)).toBeCloseTo(Number(chart.total.money) - 80000, 2)
    const flows = await t.database.db.selectFrom('money_flows').select(['amount', 'title', 'direction']).where('cause_type', '=', 'fixed').where('user_id', '=', w.u.id).execute()
    // Eleven flows of 800000 fen: one from the save, nine from the fill and one from the run in
    // January.
    expect(flows.map((f) => `${f.title} ${f.direction} ${Number(f.amount)}`)).toEqual(Array(11).fill('车贷 0 800000'))
  })

  it('that ask first post the amount confirmed into the truck’s month', async () => {
    setDay('2025-05-10')
    const w = await makeWorld(t)
    await save({ kind: 'fixed', car_id: w.car, title: '年审', acc_id: w.cash, money: '1200', unit: 'year', every: 1, start_day: '2025-05-10', confirm: 1 }, w.u)
    // The rule is due today and its draft is there without a scheduler run. The test looks it up
    // by title, so other drafts in the list would not matter.
    const drafts = await get(w.u, '/api/recurring/drafts')
    expect(drafts.list.find((d: { title: string }) => d.title === '年审')).toMatchObject({ money: '1200.00', icons: 'truck-line', day: '2025-05-10' })
    const id = drafts.list.find((d: { title: string }) => d.title === '年审').id
    expect(await post(w.u, '/api/recurring/confirm', { id, money: '1350.5' })).toMatchObject({ code: 0 })
    const report = await get(w.u, `/api/car/report?book_id=${w.huoyun}&car_id=${w.car}&year=2025`)
    expect(report.months[4].guding).toBe('1350.50')
  })

  it("reach the report another member of the book reads, kept answers included", async () => {
    setDay('2025-06-02')
    const w = await makeWorld(t)
    const viewer = await makeWorld(t)
    await joinBook(t, w, viewer, w.huoyun, 'viewer')
    await save({ kind: 'fixed', car_id: w.car, title: '挂靠费', acc_id: w.cash, money: '300', unit: 'month', every: 1, month_day: 2, start_day: '2025-06-02', confirm: 1 }, w.u)
    const june = async () => (await get(viewer.u, `/api/car/report?book_id=${w.huoyun}&car_id=${w.car}&year=2025`)).months[5].guding
    // read on the same day, so that the answer is kept
    for (let i = 0; i < 3; i++) expect(await june()).toBe('0.00')
    const draft = (await get(w.u, '/api/recurring/drafts')).list.find((d: { title: string }) => d.title === '挂靠费')
    // No amount is sent, so the draft is posted with the rule's own 300.
    expect(await post(w.u, '/api/recurring/confirm', { id: draft.id })).toMatchObject({ code: 0 })
    // The viewer's kept answer of 0.00 has to give way at once, even though another member
    // confirmed the draft and the day has not changed.
    expect(await june()).toBe('300.00')
  })

  it('stop once the truck is deleted', async () => {
    setDay('2025-02-01')
    const w = await makeWorld(t)
    // Starting tomorrow means no cost has been posted when the truck is deleted. The rule stays in
    // the list afterwards, paused and with the reason, and is not removed along with the truck.
    const { id } = await save({ kind: 'fixed', car_id: w.car, title: '保险', acc_id: w.cash, money: '1', unit: 'day', every: 1, start_day: '2025-02-02' }, w.u)
    expect((await post(w.u, '/api/car/del', { id: w.car })).code).toBe(0)
    await runOn('2025-02-02')
    expect((await get(w.u, '/api/recurring/list?kind=fixed')).list.find((r: { id: number }) => r.id === id)).toMatchObject({ paused: 1, stopped: '车辆已删除' })
  })
})
