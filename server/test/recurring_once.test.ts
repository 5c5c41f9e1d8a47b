import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { openDb } from '../src/db/connection.js'
import { today } from '../src/period.js'
import { addDays } from '../src/modules/recurring/schedule.js'
import { runDue } from '../src/modules/recurring/scheduler.js'
import { build, client, expectLedgerConsistent, signedInUser, uploadPicture, type TestApp } from './helper.js'
import { freePort } from '../../tools/free-port.js'
import { ensureBuilt, startProcess, stopProcess, type ServiceProcess } from './service-process.js'

// Many makers of the same rules' days at once, each day made once. RECURRING_WORKERS=4 starts the
// built service with that many workers on the test's database: one instance on SQLite, two on
// PostgreSQL (DATABASE_URL), as behind a load balancer. Without it, two services in this process
// share the database, with two more runs beside them.
const WORKERS = Number(process.env.RECURRING_WORKERS || 0)
const INSTANCES = process.env.DATABASE_URL ? 2 : 1
const RULES = 12
const DAYS = 31

let t: TestApp
const procs: ServiceProcess[] = []
beforeAll(async () => {
  if (WORKERS) ensureBuilt()
  t = await build()
}, 60_000)
afterAll(async () => {
  for (const p of procs) await stopProcess(p, 'SIGTERM')
  await t?.close()
})

const { get, post } = client(() => t)
const count = async (q: ReturnType<typeof sql<{ n: number }>>) => Number((await q.execute(t.database.db)).rows[0].n)

describe('the days of rules made by many processes at once', () => {
  it('are each made once, with what they post', async () => {
    const u = await signedInUser(t)
    await post(u, '/api/account_book/save', { title: '家里', mode: 1, content: '' })
    const book = (await get(u, '/api/account_book/list'))[0].id
    await post(u, '/api/asset_account/create', { title: '现金', tid: 1, money: '100000', bjr: 0, content: '' })
    const cash = (await get(u, '/api/asset_account/get_account_list_q'))[0].value
    const img = (await uploadPicture(t, u)).filename
    await post(u, '/api/car/save', { id: 0, title: '大黄蜂', img, che_nh: '鲁A12345', statue: 0, horsepower: '', total: '100', price: '10', gm_time: Date.UTC(2020, 0, 1), ty_time: Date.UTC(2020, 0, 1), model: 101 })
    const car = (await get(u, '/api/car/list?page=1')).list[0].id
    const now = today(t.settings.timeZone)
    const start = addDays(now, -(DAYS - 1))
    for (let i = 0; i < RULES; i++) {
      const kind = i % 4 === 3 ? { kind: 'fixed', car_id: car, title: `挂靠费${i}`, acc_id: cash } : { book_id: book, direction: 0, type: 101, acc_id: cash, confirm: i % 4 === 2 ? 1 : 0 }
      const a = await post(u, '/api/recurring/save', { ...kind, money: `${i + 1}`, unit: 'day', every: 1, start_day: start })
      expect(a, JSON.stringify(a)).toMatchObject({ code: 0, backlog: DAYS - 1 })
    }
    // as if no process had run since the start: every day is the scheduler's to make
    await t.database.db.updateTable('recurring_rules').set({ from_day: start, next_day: start }).execute()

    if (WORKERS) {
      for (let i = 0; i < INSTANCES; i++) procs.push(await startProcess(t, await freePort(), { WORKERS: String(WORKERS) }))
      // each worker makes the days as it starts; done when none is due and the count stands
      for (const until = Date.now() + 60_000; ; ) {
        const due = await count(sql`select count(*) as n from recurring_rules where next_day <= ${now}`)
        if (due === 0) break
        if (Date.now() > until) throw new Error(`still due: ${due}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    } else {
      const other = openDb(t.settings)
      const second = await buildApp(t.settings, other, { scheduler: false })
      try {
        const at = Date.now()
        await Promise.all([t.app.runRecurring(), second.runRecurring(), runDue(t.database.db, now, at), runDue(other.db, now, at)])
      } finally {
        await second.close()
        await other.close()
      }
    }

    expect(await count(sql`select count(*) as n from recurring_occurrences`)).toBe(RULES * DAYS)
    expect(await count(sql`select count(*) as n from (select rule_id, day from recurring_occurrences group by rule_id, day having count(*) > 1) x`)).toBe(0)
    const life = RULES - RULES / 4
    const asked = RULES / 4
    expect(await count(sql`select count(*) as n from life_records`)).toBe((life - asked) * DAYS)
    expect(await count(sql`select count(*) as n from recurring_occurrences where status = 'waiting'`)).toBe(asked * DAYS)
    expect(await count(sql`select count(*) as n from money_flows where cause_type = 'fixed'`)).toBe((RULES / 4) * DAYS)
    expect(await count(sql`select count(*) as n from recurring_rules where next_day <= ${now}`)).toBe(0)
    // what every day costs, out of the one account
    const spent = Array.from({ length: RULES }, (_, i) => (i % 4 === 2 ? 0 : (i + 1) * 100 * DAYS)).reduce((a, b) => a + b, 0)
    const { balance } = await t.database.db.selectFrom('asset_accounts').select('balance').where('id', '=', cash).executeTakeFirstOrThrow()
    expect(Number(balance)).toBe(100000_00 - spent)
    await expectLedgerConsistent(t)
    for (const p of procs) expect(p.log()).not.toMatch(/recurring (day not made|run failed)/)
  }, 120_000)
})
