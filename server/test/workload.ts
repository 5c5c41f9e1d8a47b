/**
 * Money under load: several users at once, over real HTTP, saving and deleting records and tasks,
 * paying in, taking out, moving money and deleting books; afterwards the ledger's invariants.
 */
import { sql } from 'kysely'
import { expect } from 'vitest'
import { expectLedgerConsistent, type TestApp } from './helper.js'
import { taskInput, type World } from './world.js'

/** A small seeded generator, so a failing run can be repeated with STRESS_SEED. */
export function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let x = Math.imul(a ^ (a >>> 15), 1 | a)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)] }
}

export interface Tally {
  sent: number
  answered: number
  refused: number
  /** requests the service never answered: it was killed while they were on the way */
  cut: number
  /** deposits, withdrawals and transfers answered as done: each must be in the database */
  moves: number
}

type Rnd = ReturnType<typeof random>

/** One user's next request, drawn at random; ids to change or delete are drawn from a range, so some are others'. */
function nextCall(w: World, rnd: Rnd, books: Books): { method: 'GET' | 'POST'; path: string; body?: object } {
  const money = () => `${1 + rnd.int(500)}.${String(rnd.int(100)).padStart(2, '0')}`
  const account = () => rnd.pick([w.cash, w.bank])
  const someId = () => 1 + rnd.int(60)
  const task = () =>
    taskInput({ ...w, huoyun: books.huoyun }, { zongyunfei: money(), gaosufei: money(), End_mileage: String(50 + rnd.int(900)), js_time: Date.UTC(2024, rnd.int(12), 1 + rnd.int(28)), sz_s_id: account(), sz_z_id: account() })
  switch (rnd.int(12)) {
    case 0:
    case 1:
      return { method: 'POST', path: '/api/life/save', body: { money: money(), direction: rnd.int(2), type: rnd.pick([101, 102, 201]), acc_id: account(), date: `2024-0${1 + rnd.int(9)}-1${rnd.int(10)}`, img: [], content: '', book_id: books.life } }
    case 2:
      return { method: 'GET', path: `/api/life/deletes?id=${someId()}` }
    case 3:
      return { method: 'POST', path: '/api/special/huoyun/save', body: task() }
    case 4:
      return { method: 'POST', path: '/api/special/huoyun/save', body: { ...task(), id: someId() } }
    case 5:
      return { method: 'GET', path: `/api/special/huoyun/del?id=${someId()}` }
    case 6:
      return { method: 'POST', path: '/api/asset_account/cunqu', body: { type: 1, id: account(), money: money() } }
    case 7:
      return { method: 'POST', path: '/api/asset_account/cunqu', body: { type: 0, id: account(), money: money() } }
    case 8:
    case 9:
      return { method: 'POST', path: '/api/asset_account/Transfer', body: rnd.int(2) ? { c_id: w.cash, r_id: w.bank, money: money() } : { c_id: w.bank, r_id: w.cash, money: money() } }
    case 10:
      return rnd.int(4) === 0 ? { method: 'GET', path: `/api/account_book/del?id=${books.life}` } : { method: 'GET', path: `/api/asset_account/details_list?id=${account()}&date_type=y&date_value=2024` }
    default:
      return { method: 'POST', path: '/api/account_book/save', body: { title: '新账本', mode: 1, content: '' } }
  }
}

/** The books a user's records and tasks go to. */
type Books = { life: number; huoyun: number }

/**
 * Runs `perUser` requests for each user, all users at once, against whatever `base()` names at the
 * time (a restarted service may be elsewhere). A request the service did not answer is counted as cut.
 * With `shared`, every user writes to those books (of which they are members) instead of their own.
 */
export async function runUsers(worlds: World[], perUser: number, seed: number, base: () => string, tally: Tally, shared?: Books): Promise<void> {
  await Promise.all(
    worlds.map(async (w, i) => {
      const rnd = random(seed + i * 7919)
      const books = shared ? { ...shared } : { life: w.life, huoyun: w.huoyun }
      for (let n = 0; n < perUser; n++) {
        const call = nextCall(w, rnd, books)
        tally.sent++
        let res: Response
        try {
          res = await fetch(base() + call.path, {
            method: call.method,
            headers: { authorization: w.u.headers.authorization, ...(call.body ? { 'content-type': 'application/json' } : {}) },
            body: call.body ? JSON.stringify(call.body) : undefined,
            signal: AbortSignal.timeout(15_000),
          })
        } catch {
          // down: wait a little for it to come back rather than burn requests
          tally.cut++
          await new Promise((r) => setTimeout(r, 100))
          continue
        }
        const text = await res.text().catch(() => null)
        if (text === null) {
          tally.cut++
          continue
        }
        expect(res.status, `${call.method} ${call.path} ${text}`).not.toBe(500)
        tally.answered++
        const body = JSON.parse(text)
        if (res.status !== 200 || (typeof body.code === 'number' && body.code > 0)) tally.refused++
        else if (call.path === '/api/asset_account/cunqu' || call.path === '/api/asset_account/Transfer') tally.moves++
        // a new book becomes the one the next records go to
        if (call.path === '/api/account_book/save' && body.code === 0) {
          const list = await fetch(base() + '/api/account_book/list', { headers: w.u.headers }).then((r) => r.json(), () => null).catch(() => null)
          const lifeBooks = Array.isArray(list) ? list.filter((b: { mode: { type: string } }) => b.mode.type === 'life') : []
          if (lifeBooks.length) books.life = lifeBooks[lifeBooks.length - 1].id
        }
      }
    }),
  )
}

const rows = async <T>(t: TestApp, q: ReturnType<typeof sql<T>>) => (await q.execute(t.database.db)).rows

/**
 * The ledger after the run: balances are their openings plus their flows, every flow has its cause
 * and every cause all its flows (nothing half-written), transfers conserve money, and the day sums
 * of the books agree with their records. Answers how many rows were checked.
 */
export async function expectLedgerSound(t: TestApp): Promise<number> {
  await expectLedgerConsistent(t)
  const orphans = await rows(
    t,
    sql<{ id: number; cause_type: string }>`
      select f.id, f.cause_type from money_flows f
      where not case f.cause_type
        when 'life' then exists (select 1 from life_records r where r.id = f.cause_id and r.user_id = f.user_id)
        when 'huoyun' then exists (select 1 from freight_tasks k where k.id = f.cause_id and k.user_id = f.user_id)
        when 'shoukuan' then exists (select 1 from freight_tasks k where k.id = f.cause_id and k.user_id = f.user_id)
        when 'elsewhere' then f.cause_id = 0
        else exists (select 1 from money_moves m where m.id = f.cause_id and m.user_id = f.user_id
                     and (m.kind = 'transfer') = (f.cause_type = 'transfer'))
      end`,
  )
  expect(orphans, 'flows without their cause').toEqual([])
  const lifeWithout = await rows(
    t,
    sql<{ id: number }>`
      select r.id from life_records r
      where r.account_id is not null and 1 <> (select count(*) from money_flows f
        where f.cause_type = 'life' and f.cause_id = r.id and f.amount = r.amount and f.direction = r.direction and f.account_id = r.account_id)`,
  )
  expect(lifeWithout, 'records without their flow').toEqual([])
  const movesWithout = await rows(
    t,
    sql<{ id: number }>`
      select m.id from money_moves m
      where (m.kind in ('deposit', 'withdraw') and 1 <> (select count(*) from money_flows f
               where f.cause_type = 'cunqu' and f.cause_id = m.id and f.amount = m.amount and f.account_id = m.account_id
               and f.direction = case m.kind when 'deposit' then 1 else 0 end))
         or (m.kind = 'transfer' and (
               1 <> (select count(*) from money_flows f where f.cause_type = 'transfer' and f.cause_id = m.id and f.direction = 0 and f.amount = m.amount and f.account_id = m.account_id)
            or 1 <> (select count(*) from money_flows f where f.cause_type = 'transfer' and f.cause_id = m.id and f.direction = 1 and f.amount = m.amount and f.account_id = m.to_account_id)))`,
  )
  expect(movesWithout, 'moves without their flows, or transfers that do not conserve money').toEqual([])
  const [conserved] = await rows(
    t,
    sql<{ sent: number | null; got: number | null }>`select sum(case when direction = 0 then amount else 0 end) as sent, sum(case when direction = 1 then amount else 0 end) as got from money_flows where cause_type = 'transfer'`,
  )
  expect(Number(conserved.got ?? 0)).toBe(Number(conserved.sent ?? 0))
  const tasksWithout = await rows(
    t,
    sql<{ id: number }>`
      select k.id from freight_tasks k
      where (k.pay_mode = 0 and k.sz_s_id is not null and k.zongshouru <> 0 and 1 <> (select count(*) from money_flows f where f.cause_type = 'huoyun' and f.cause_id = k.id and f.account_id = k.sz_s_id and f.title = '货运收入' and f.amount = abs(k.zongshouru)))
         or (k.sz_z_id is not null and k.zongzhichu <> 0 and 1 <> (select count(*) from money_flows f where f.cause_type = 'huoyun' and f.cause_id = k.id and f.account_id = k.sz_z_id and f.title = '货运支出' and f.amount = abs(k.zongzhichu)))
         or (select count(*) from money_flows f where f.cause_type = 'huoyun' and f.cause_id = k.id) > 2`,
  )
  // a task on credit has no income flow of its own: its receipts bring the money
  expect(tasksWithout, 'tasks without their flows').toEqual([])
  const badDays = await rows(
    t,
    sql<{ book_id: number }>`
      select d.book_id from life_daily d
      where d.n <> (select count(*) from life_records r where r.book_id = d.book_id and r.day = d.day and r.category_id = d.category_id)
         or d.amount <> coalesce((select sum(r.amount) from life_records r where r.book_id = d.book_id and r.day = d.day and r.category_id = d.category_id), 0)`,
  )
  expect(badDays, 'book day sums that disagree with their records').toEqual([])
  const [n] = await rows(
    t,
    sql<{ n: number }>`select (select count(*) from asset_accounts) + (select count(*) from money_flows) + (select count(*) from money_moves)
      + (select count(*) from life_records) + (select count(*) from freight_tasks) + (select count(*) from life_daily) + (select count(*) from flow_daily) as n`,
  )
  return Number(n.n)
}
