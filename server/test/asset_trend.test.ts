import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build, client, ok, expectLedgerConsistent, signedInUser, wroteBehind, type TestApp, type TestUser } from './helper.js'
import { today } from '../src/period.js'
import { weekEnd } from '../src/modules/assets/trend.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

const { get, post } = client(() => t)
const TZ = 'Asia/Shanghai'


async function account(u: TestUser, title: string, money: string, tid = 1, bjr = false) {
  await ok(post(u, '/api/asset_account/create', { title, tid, money, bjr, content: '' }))
  const all = await get(u, '/api/asset_account/get_account_list_q')
  return all.find((o: { text: string }) => o.text.startsWith(title)).value as number
}

/** The day a point stands for: a month's last day, or a week's own. */
const endOf = (at: string) => (at.length === 7 ? new Date(Date.UTC(Number(at.slice(0, 4)), Number(at.slice(5, 7)), 0)).toISOString().slice(0, 10) : at)

/** The day `months` months before today's month, on the given day of the month. */
function monthsAgo(months: number, dayOfMonth: number): string {
  const [y, m] = today(TZ).split('-').map(Number)
  const i = y * 12 + m - 1 - months
  return `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}-${String(dayOfMonth).padStart(2, '0')}`
}

/**
 * Each account's balance at the end of a day, worked from the raw flows and the day it was opened
 * (not from any running sum), with net worth leaving out the accounts kept out of totals.
 */
async function balancesOn(userId: number, day: string) {
  const { rows } = await sql<{ id: number; bjr: number; created_at: number; opening: number; group_id: number; moved: number }>`
    select a.id, a.bjr, a.created_at, a.opening, t.group_id,
           coalesce((select sum(case when f.direction = 1 then f.amount else -f.amount end) from money_flows f where f.account_id = a.id and f.day <= ${day}), 0) as moved
    from asset_accounts a join account_types t on t.id = a.type_id where a.user_id = ${userId}`.execute(t.database.db)
  const each = rows.map((r) => ({
    group: Number(r.group_id),
    counted: Number(r.bjr) !== 1,
    fen: Number(r.moved) + (today(TZ, new Date(Number(r.created_at))) <= day ? Number(r.opening) : 0),
  }))
  const yuan = (fen: number) => (fen / 100).toFixed(2)
  const groups = new Map<number, number>()
  for (const a of each) groups.set(a.group, (groups.get(a.group) ?? 0) + a.fen)
  return { worth: yuan(each.filter((a) => a.counted).reduce((s, a) => s + a.fen, 0)), groups: Object.fromEntries([...groups].map(([g, f]) => [g, yuan(f)])) }
}

describe('net worth over time', () => {
  let u: TestUser
  let book: number
  beforeAll(async () => {
    u = await signedInUser(t)
    await ok(post(u, '/api/account_book/save', { title: '家庭', mode: 1, content: '' }))
    book = (await get(u, '/api/account_book/list')).find((b: { mode: { type: string } }) => b.mode.type === 'life').id
    const cash = await account(u, '现金', '1000')
    const card = await account(u, '信用卡', '-200', 5)
    const kept = await account(u, '公积金', '5000', 1, true)
    const bank = await account(u, '银行卡', '300', 2)
    // the accounts were opened long ago, but the bank card only seven months back
    await t.database.db.updateTable('asset_accounts').set({ created_at: Date.parse(monthsAgo(20, 1) + 'T12:00:00+08:00') }).where('user_id', '=', u.id).execute()
    await t.database.db.updateTable('asset_accounts').set({ created_at: Date.parse(monthsAgo(7, 15) + 'T12:00:00+08:00') }).where('id', '=', bank).execute()
    await wroteBehind(t, u.id)
    const record = (money: string, direction: 0 | 1, type: number, acc: number, date: string) =>
      ok(post(u, '/api/life/save', { money, direction, type, acc_id: acc, date, img: [], content: '', book_id: book }))
    await record('12.34', 0, 101, cash, monthsAgo(15, 3))
    await record('8000', 1, 51, bank, monthsAgo(6, 10))
    await record('99.99', 0, 101, card, monthsAgo(5, 28))
    await record('45.6', 0, 101, kept, monthsAgo(3, 1))
    await record('1500', 0, 101, bank, monthsAgo(2, 9))
    // a record kept and then deleted leaves no trace in any month
    await record('777', 0, 101, cash, monthsAgo(4, 4))
    const gone = await t.database.db.selectFrom('life_records').select('id').where('amount', '=', 77700).executeTakeFirstOrThrow()
    await ok(get(u, `/api/life/deletes?id=${gone.id}`))
    // today's deposit and transfer
    await ok(post(u, '/api/asset_account/cunqu', { type: 1, id: cash, money: '66.6' }))
    await ok(post(u, '/api/asset_account/Transfer', { c_id: bank, r_id: card, money: '199.99' }))
    await expectLedgerConsistent(t)
  })

  it('answers each month end of a year with the balances of that day, and the change since the month before', async () => {
    const a = await get(u, '/api/asset_account/trend?range=year')
    expect(a).toMatchObject({ code: 0, range: 'year', unit: 'month' })
    expect(a.list).toHaveLength(12)
    expect(a.list[11].at).toBe(today(TZ).slice(0, 7))
    expect(a.list[11].money).toBe((await get(u, '/api/asset_account/mydata')).total.money)
    const start = await balancesOn(u.id, monthsAgo(11, 1).slice(0, 8) + '00')
    let before = start.worth
    let groupsBefore: string[] = a.groups.map((g: { id: number }) => start.groups[g.id] ?? '0.00')
    for (const p of a.list) {
      const want = await balancesOn(u.id, endOf(p.at))
      expect([p.at, p.money], endOf(p.at)).toEqual([p.at, want.worth])
      expect(Object.fromEntries(a.groups.map((g: { id: number }, i: number) => [g.id, p.groups[i]]))).toEqual(want.groups)
      expect(p.changes, endOf(p.at)).toEqual(p.groups.map((g: string, i: number) => (Number(g) - Number(groupsBefore[i])).toFixed(2)))
      groupsBefore = p.groups
      expect(p.change).toBe((Number(p.money) - Number(before)).toFixed(2))
      before = p.money
    }
  })

  it('answers all time from the month of the first flow, and six months as the last six of them', async () => {
    const all = await get(u, '/api/asset_account/trend?range=all')
    // the accounts' opening month comes first: they were opened before the first record
    expect(all.list[0].at).toBe(monthsAgo(20, 1).slice(0, 7))
    expect(all.list).toHaveLength(21)
    for (const p of all.list) expect(p.money, endOf(p.at)).toBe((await balancesOn(u.id, endOf(p.at))).worth)
    const six = await get(u, '/api/asset_account/trend?range=6m')
    expect(six.list).toEqual(all.list.slice(-6))
  })

  it('answers the ends of the weeks, Monday to Sunday, with the same figures', async () => {
    const a = await get(u, '/api/asset_account/trend?range=6m&unit=week')
    expect(a).toMatchObject({ code: 0, unit: 'week' })
    expect(a.list).toHaveLength(26)
    expect(a.list[25].at).toBe(weekEnd(today(TZ)))
    for (const p of a.list) {
      expect(new Date(endOf(p.at) + 'T00:00:00Z').getUTCDay(), endOf(p.at)).toBe(0)
      expect(p.money, endOf(p.at)).toBe((await balancesOn(u.id, endOf(p.at))).worth)
    }
  })

  it.each([
    ['range=decade', '请选择时间范围：近6月、近1年或全部'],
    ['range=year&unit=day', '请选择按月或按周'],
  ])('refuses %s', async (query, msg) => {
    expect(await get(u, `/api/asset_account/trend?${query}`)).toEqual({ code: 1, msg })
  })

  it('shows a user only their own accounts, and a user without any a flat line of nothing', async () => {
    const other = await signedInUser(t)
    const a = await get(other, '/api/asset_account/trend?range=year')
    expect(a.list.map((p: { money: string }) => p.money)).toEqual(Array(12).fill('0.00'))
    expect(a.groups).toEqual([])
  })
})

describe('the accounts\' month sums', () => {
  it('stay equal to the flows after an account is deleted and a book removed', async () => {
    const u = await signedInUser(t)
    await ok(post(u, '/api/account_book/save', { title: '家庭', mode: 1, content: '' }))
    const book = (await get(u, '/api/account_book/list')).find((b: { mode: { type: string } }) => b.mode.type === 'life').id
    const cash = await account(u, '现金', '10')
    const bank = await account(u, '银行卡', '10', 2)
    await ok(post(u, '/api/life/save', { money: '3', direction: 0, type: 101, acc_id: cash, date: '2026-05-01', img: [], content: '', book_id: book }))
    await ok(post(u, '/api/asset_account/Transfer', { c_id: bank, r_id: cash, money: '1' }))
    await ok(post(u, '/api/asset_account/del', { id: bank }))
    await expectLedgerConsistent(t)
    const months = await t.database.db.selectFrom('flow_month_sums').select(['account_id', 'month', 'net', 'n']).where('user_id', '=', u.id).orderBy('month').execute()
    expect(months.map((m) => [Number(m.account_id), m.month, Number(m.net), Number(m.n)])).toEqual([
      [cash, '2026-05', -300, 1],
      [cash, today(TZ).slice(0, 7), 100, 1],
    ])
  })
})

describe('net worth over time with loans', () => {
  it('stays level when money is lent, borrowed and paid back: what is owed counts as the assets page counts it', async () => {
    const u = await signedInUser(t)
    await ok(post(u, '/api/account_book/save', { title: '家庭', mode: 1, content: '' }))
    const book = (await get(u, '/api/account_book/list')).find((b: { mode: { type: string } }) => b.mode.type === 'life').id
    const cash = await account(u, '现金', '10000')
    await t.database.db.updateTable('asset_accounts').set({ created_at: Date.parse(monthsAgo(12, 1) + 'T12:00:00+08:00') }).where('user_id', '=', u.id).execute()
    await wroteBehind(t, u.id)
    const lent = (await ok(post(u, '/api/loan/save', { kind: 0, person: '小李', money: '5000', acc_id: cash, date: monthsAgo(4, 3), book_id: book }))) as { id?: number }
    await ok(post(u, '/api/loan/save', { kind: 1, person: '老王', money: '800', acc_id: cash, date: monthsAgo(3, 3), book_id: book }))
    const loan = lent.id ?? (await t.database.db.selectFrom('loans').select('id').where('user_id', '=', u.id).where('kind', '=', 0).executeTakeFirstOrThrow()).id
    await ok(post(u, '/api/loan/pay', { id: Number(loan), money: '2000', acc_id: cash, date: monthsAgo(2, 3) }))
    await expectLedgerConsistent(t)
    const a = await get(u, '/api/asset_account/trend?range=6m')
    expect(a.list.map((p: { money: string }) => p.money)).toEqual(Array(6).fill('10000.00'))
    expect(a.list.at(-1).money).toBe((await get(u, '/api/asset_account/mydata')).total.money)
    // the cash itself went down and up: its group shows it
    expect(a.list.map((p: { groups: string[] }) => p.groups[0])).toEqual(['10000.00', '5000.00', '5800.00', '7800.00', '7800.00', '7800.00'])
  })
})
