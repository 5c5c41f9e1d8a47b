/*
 * Fills one book with half a million records, then measures whether a search over it holds up
 * anyone else. Each case asks for a page and then for its totals, and a probe runs beside both: a
 * one-millisecond timer that notes the longest pause of the event loop, and a second request whose
 * waiting time is taken. The app answers inside the test process, so the timer and the handlers
 * share one event loop. The user, the book and its records are set up once and shared by the
 * cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, signedInUser, wroteBehind, type TestApp, type TestUser } from './helper.js'

// Large enough that reading every record of the book at once holds the process well past the bound
const RECORDS = 500_000
const BOUND_MS = 50

let t: TestApp
let u: TestUser
let book: number
beforeAll(async () => {
  t = await build()
  u = await signedInUser(t)
  const { get, post } = client(() => t)
  expect(await post(u, '/api/account_book/save', { title: '家庭', mode: 1, content: '' })).toMatchObject({ code: 0 })
  book = ((await get(u, '/api/account_book/list')) as { id: number; mode: { type: string } }[]).find((b) => b.mode.type !== 'huoyun')!.id
  // records only, in bulk: the searches read nothing else of the ledger
  const day0 = Date.UTC(2022, 0, 1)
  const rows = Array.from({ length: RECORDS }, (_, i) => ({
    user_id: u.id,
    book_id: book,
    direction: 0,
    category_id: 101 + (i % 6),
    account_id: null,
    amount: 100 + (i % 5000),
    day: new Date(day0 + Math.floor((i * 1100) / RECORDS) * 86_400_000).toISOString().slice(0, 10),
    content: i % 5 === 0 ? `备注${i}` : null,
    files: '[]',
    created_at: 1,
    created_by: u.id,
    changed_by: u.id,
    changed_at: 1,
  }))
  // Batches limit the values bound to one statement: 13 columns by 2,000 rows make 26,000, and 250
  // such inserts fill the table. One transaction spares a commit for each.
  await t.database.db.transaction().execute(async (tx) => {
    for (let i = 0; i < rows.length; i += 2000) await tx.insertInto('life_records').values(rows.slice(i, i + 2000)).execute()
  })
}, 120_000)
afterAll(() => t.close())

/** The longest the event loop went without a turn while `work` ran, and how long another user's read took meanwhile. */
async function beside(work: () => Promise<unknown>) {
  let last = performance.now()
  let gap = 0
  const ticker = setInterval(() => {
    const now = performance.now()
    gap = Math.max(gap, now - last)
    last = now
  }, 1)
  try {
    // Started but not awaited, so the other request is sent while the work is still under way.
    // What `work` does before it first yields falls ahead of `sent`: it shows in `gap`, not in
    // `waited`.
    const running = work()
    const sent = performance.now()
    const other = await t.app.inject({ url: '/api/user/info', headers: u.headers })
    const waited = performance.now() - sent
    expect(other.statusCode).toBe(200)
    await running
    return { gap, waited }
  } finally {
    clearInterval(ticker)
  }
}

const search = (path: string, q: string) => t.app.inject({ url: `/api/life/search${path}?book_id=${book}&page=1&${q}`, headers: u.headers }).then((r) => r.json())

describe('a search that most of a large book fits', () => {
  // worked out afresh each time: every search below follows a write of the user
  const afresh = () => wroteBehind(t, u.id)

  it.each([
    ['an amount that every record has', 'min=0.01'],
    ['one character a fifth of the records hold', `text=${encodeURIComponent('备')}`],
    ['two characters', `text=${encodeURIComponent('备注')}`],
    ['a category name', `text=${encodeURIComponent('早餐')}`],
  ])('holds no other request up, its page or its totals: %s', async (_, q) => {
    await afresh()
    let page: { totals?: string; count: number | null } = { count: null }
    const first = await beside(async () => (page = await search('', q)))
    expect(first.waited, 'another read waited behind the page').toBeLessThan(BOUND_MS)
    expect(first.gap, 'the event loop stood still for the page').toBeLessThan(BOUND_MS)
    expect(page.totals).toBe('later')
    let totals: { code: number; count: number } = { code: -1, count: 0 }
    const second = await beside(async () => (totals = await search('/totals', q)))
    expect(totals.code).toBe(0)
    // Every fifth record has a text, so the text cases match at least 100,000, well over the
    // 50,000 asked for here; `min=0.01` matches all 500,000.
    expect(totals.count).toBeGreaterThan(RECORDS / 10)
    expect(second.waited, 'another read waited behind the totals').toBeLessThan(BOUND_MS)
    expect(second.gap, 'the event loop stood still for the totals').toBeLessThan(BOUND_MS)
  })
})
