/*
 * Starts two real service processes on one database and checks that a client cannot tell which of
 * them answered. The in-process app `t` prepares users and worlds, while the requests under test
 * go over HTTP through `call`, or plain `fetch` for files, to instance A or B. The usual pattern
 * is to write through one and read through the other straight away. Without both connection
 * settings the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { build, lastCode, phoneUser, signedInUser, type TestApp } from './helper.js'
import { freePort } from '../../tools/free-port.js'
import { ensureBuilt, startProcess, stopProcess, type ServiceProcess } from './service-process.js'
import { makeWorld, type World } from './world.js'
import { expectLedgerSound, runUsers, type Tally } from './workload.js'

// Two separate services behind a load balancer: one PostgreSQL database, one Redis, one ticket
// secret and one file store, nothing else in common. Needs DATABASE_URL and REDIS_URL.
const ready = !!process.env.DATABASE_URL && !!process.env.REDIS_URL
const LIMIT = 300
/**
 * An unset, zero or non-numeric STRESS_SEED falls back to the clock, cut to a number below 100000.
 */
const SEED = Number(process.env.STRESS_SEED) || Date.now() % 100_000

let t: TestApp
const instances: { proc: ServiceProcess; base: string }[] = []
beforeAll(async () => {
  // The hooks sit outside the skipped describe, so they guard themselves; `t` then stays
  // undefined, which is why closing uses `t?.`.
  if (!ready) return
  ensureBuilt()
  t = await build()
  // Built once, outside the loop, so both processes get the same random secret and the same limit.
  const shared = {
    REDIS_URL: process.env.REDIS_URL!,
    TICKET_SECRET: randomBytes(24).toString('hex'),
    RATE_LIMIT_MAX: String(LIMIT),
    RATE_LIMIT_WINDOW_MS: '60000',
  }
  for (let i = 0; i < 2; i++) {
    const port = await freePort()
    instances.push({ proc: await startProcess(t, port, shared), base: `http://127.0.0.1:${port}` })
  }
}, 60_000)
afterAll(async () => {
  for (const i of instances) await stopProcess(i.proc, 'SIGTERM')
  await t?.close()
})

const [A, B] = [0, 1]
async function call(at: number, method: string, path: string, headers: Record<string, string>, body?: object) {
  const res = await fetch(instances[at].base + path, {
    method,
    headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  // An answer that is not JSON becomes null, so the status can still be checked.
  return { status: res.status, body: await res.json().catch(() => null) }
}

describe.skipIf(!ready)('two instances on one database', () => {
  it("show a write through one in the other's next read, kept answers included", async () => {
    const u = await signedInUser(t)
    // read twice on B, so that B keeps the answer
    for (let i = 0; i < 2; i++) expect((await call(B, 'GET', '/api/account_book/list', u.headers)).body).toEqual([])
    expect((await call(A, 'POST', '/api/account_book/save', u.headers, { title: '家里', mode: 1, content: '' })).body.code).toBe(0)
    const books = (await call(B, 'GET', '/api/account_book/list', u.headers)).body
    expect(books.map((b: { title: string }) => b.title)).toEqual(['家里'])
  })

  it('refuse on the other at once a token logged out or an account cancelled on one', async () => {
    const out = await signedInUser(t)
    // B has accepted the token once before A logs it out, so a remembered check on B would show up
    // as 200 below.
    expect((await call(B, 'GET', '/api/user/info', out.headers)).status).toBe(200)
    expect((await call(A, 'POST', '/api/user/out', out.headers, {})).body.code).toBe(0)
    expect((await call(B, 'GET', '/api/user/info', out.headers)).status).toBe(401)

    const gone = await phoneUser(t)
    const goneId = gone.id
    expect((await call(B, 'GET', '/api/user/info', gone.headers)).status).toBe(200)
    expect((await call(A, 'GET', '/api/log_off/get_code', gone.headers)).body.code).toBe(0)
    expect((await call(A, 'POST', '/api/log_off/index', gone.headers, { code: lastCode(t, gone.phone) })).body.code).toBe(0)
    expect((await call(B, 'GET', '/api/user/info', gone.headers)).status).toBe(401)
  })

  it('count one rate limit across both', async () => {
    const u = await signedInUser(t)
    // 150 requests go to each instance. Counted separately, both would still be under 300 and the
    // next two calls would pass.
    const answers = await Promise.all(Array.from({ length: LIMIT }, (_, i) => call(i % 2, 'GET', '/api/user/info', u.headers)))
    expect(answers.filter((a) => a.status !== 200)).toEqual([])
    expect((await call(A, 'GET', '/api/user/info', u.headers)).status).toBe(429)
    expect((await call(B, 'GET', '/api/user/info', u.headers)).status).toBe(429)
  })

  it('serve through one a file uploaded through the other', async () => {
    const u = await signedInUser(t)
    // Random content rules out a match with any other stored file.
    const bytes = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(256)])
    const form = new FormData()
    form.append('file', new Blob([bytes]), 'p.png')
    // Not sent through `call`, which would turn the body into JSON; `fetch` sets the multipart
    // boundary itself.
    const up = await fetch(instances[A].base + '/api/upload/index', { method: 'POST', headers: u.headers, body: form }).then((r) => r.json())
    expect(up.code).toBe(0)
    // Keeps only the path of the returned URL, so the download is sure to go to B.
    const got = await fetch(instances[B].base + new URL(up.data.url).pathname)
    expect(got.status).toBe(200)
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it('keep every balance, flow and cause in step with many users writing through both', async () => {
    const worlds: World[] = []
    for (let i = 0; i < 10; i++) worlds.push(await makeWorld(t))
    const tally: Tally = { sent: 0, answered: 0, refused: 0, cut: 0, moves: 0 }
    let turn = 0
    // The base is chosen anew on each call of the function, alternating A and B, and `runUsers`
    // fills in `tally` as it goes.
    await runUsers(worlds, 40, SEED, () => instances[turn++ % 2].base, tally)
    expect(tally.cut).toBe(0)
    const checked = await expectLedgerSound(t)
    console.log(`two instances (seed ${SEED}): ${tally.sent} requests (${tally.refused} refused), ledger invariants held over ${checked} rows`)
  }, 120_000)
})
