/*
 * Puts the app behind a real port and sends it many requests at once, to check that money stays
 * right when writes to the same accounts overlap. One test aims a burst at a single record, task
 * and pair of accounts; two others let runUsers send seeded traffic, first in separate books and
 * then in shared ones. Single answers matter little here: after each load expectLedgerSound
 * compares what the database holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helper.js'
import { freePort } from '../../tools/free-port.js'
import { makeWorld, taskInput, type World } from './world.js'
import { expectLedgerSound, runUsers, type Tally } from './workload.js'

// Several users at once over HTTP; STRESS_RUNS raises the requests per user.
const USERS = 5
/**
 * 80 requests per user unless STRESS_RUNS is set; STRESS_RUNS=10 gives 200. The timeouts below
 * grow with this number.
 */
const PER_USER = 20 * Number(process.env.STRESS_RUNS || 4)
/**
 * Taken from the clock when STRESS_SEED is unset or 0, and printed after a run so the same seed
 * can be given again. It doesn't fix the order in which overlapping requests are handled.
 */
const SEED = Number(process.env.STRESS_SEED) || Date.now() % 100_000

let t: TestApp
let base = ''
let worlds: World[] = []
beforeAll(async () => {
  t = await build()
  for (let i = 0; i < USERS; i++) worlds.push(await makeWorld(t))
  const port = await freePort()
  await t.app.listen({ port, host: '127.0.0.1' })
  base = `http://127.0.0.1:${port}`
})
afterAll(() => t.close())

/**
 * A body turns the request into a POST. The status is returned beside the body because a refusal
 * still answers 200, and only the status separates it from a crash.
 */
const call = (w: World, path: string, body?: object) =>
  fetch(base + path, {
    method: body ? 'POST' : 'GET',
    headers: { ...w.u.headers, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  }).then(async (r) => ({ status: r.status, body: await r.json() }))

describe('money under load', () => {
  it('gives a record’s or task’s money back once when several requests delete or change it at once', async () => {
    const w = await makeWorld(t)
    // Alternating the two accounts makes overlapping requests touch the same pair in opposite
    // order, the pattern in which row locks can deadlock.
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, () => call(w, `/api/life/deletes?id=${w.record}`)),
      ...Array.from({ length: 6 }, (_, i) => call(w, '/api/special/huoyun/save', taskInput(w, { id: w.task, zongyunfei: String(1000 + i), sz_s_id: i % 2 ? w.cash : w.bank, sz_z_id: i % 2 ? w.bank : w.cash }))),
      ...Array.from({ length: 6 }, (_, i) => call(w, '/api/asset_account/Transfer', { c_id: i % 2 ? w.cash : w.bank, r_id: i % 2 ? w.bank : w.cash, money: '1' })),
    ])
    expect(answers.filter((a) => a.status !== 200)).toEqual([])
    // Promise.all keeps the order of its input, so the first six answers are the deletions.
    // Exactly one may succeed, or the money would be given back twice.
    expect(answers.slice(0, 6).filter((a) => a.body.code === 0)).toHaveLength(1)
    await Promise.all(Array.from({ length: 4 }, () => call(w, `/api/special/huoyun/del?id=${w.task}`)))
    await expectLedgerSound(t)
  })

  it('keeps every balance, flow and cause in step when many requests come at once', async () => {
    const tally: Tally = { sent: 0, answered: 0, refused: 0, cut: 0, moves: 0 }
    // two at a time for each user, so the same accounts are written by requests in flight together
    await runUsers([...worlds, ...worlds], PER_USER / 2, SEED, () => base, tally)
    expect(tally.cut).toBe(0)
    const checked = await expectLedgerSound(t)
    console.log(`money under load (seed ${SEED}): ${USERS} users, ${tally.sent} concurrent requests (${tally.refused} refused), ledger invariants held over ${checked} rows`)
  }, 60_000 + PER_USER * 2_000)

  it('keeps them in step when the members of shared books write, delete each other’s entries and the owner deletes the book, all at once', async () => {
    const family = [await makeWorld(t), await makeWorld(t), await makeWorld(t), await makeWorld(t)]
    const [owner, ...members] = family
    for (const m of members) {
      for (const book of [owner.life, owner.huoyun]) {
        // A code admits one user, so every member needs an invitation of their own for each book.
        const made = await call(owner, '/api/account_book/invite', { book_id: book, role: 'editor' })
        expect((await call(m, '/api/account_book/join', { code: made.body.invite_code })).body.code).toBe(0)
      }
    }
    const tally: Tally = { sent: 0, answered: 0, refused: 0, cut: 0, moves: 0 }
    await runUsers([...family, ...family], PER_USER / 2, SEED + 1, () => base, tally, { life: owner.life, huoyun: owner.huoyun })
    expect(tally.cut).toBe(0)
    const checked = await expectLedgerSound(t)
    // Only printed, not asserted: how many recorders remain depends on when the owner's deletion
    // of the book lands among the other requests.
    const recorders = await t.database.db.selectFrom('life_records').select('created_by').distinct().where('book_id', '=', owner.life).execute()
    console.log(`shared books under load (seed ${SEED + 1}): ${family.length} members, ${tally.sent} concurrent requests (${tally.refused} refused), ${recorders.length} recorders left in the book, ledger invariants held over ${checked} rows`)
  }, 60_000 + PER_USER * 2_000)
})
