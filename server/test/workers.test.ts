/*
 * Checks that state cached inside separate worker processes never outlives the truth in the
 * database they share. Users and worlds are made through the in-process app `t`, while the
 * requests under test go over HTTP to the built service, and results are read back either way. The
 * first tests fan one request out over many connections with `everywhere`, so that the workers all
 * take part; the last runs a random mixed load and then audits the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import { build, lastCode, phoneUser, registered, signedInUser, type TestApp } from './helper.js'
import { freePort } from '../../tools/free-port.js'
import { ensureBuilt, startProcess, stopProcess, type ServiceProcess } from './service-process.js'
import { makeWorld, type World } from './world.js'
import { expectLedgerSound, runUsers, type Tally } from './workload.js'

/**
 * Defaults to 40 requests per user. An unset, zero or unparsable STRESS_RUNS falls back to 4.
 */
const PER_USER = 10 * Number(process.env.STRESS_RUNS || 4)
const SEED = Number(process.env.STRESS_SEED) || Date.now() % 100_000

// The built service with four workers on one port: each keeps its own checked tokens and answers.
let t: TestApp
let proc: ServiceProcess
let port = 0
beforeAll(async () => {
  ensureBuilt()
  // `t` comes before the process because `startProcess` takes it as an argument.
  t = await build()
  port = await freePort()
  proc = await startProcess(t, port, { WORKERS: '4' })
}, 60_000)
afterAll(async () => {
  await stopProcess(proc, 'SIGTERM')
  await t.close()
})

/** One request on a connection of its own: the primary hands connections to the workers in turn. */
function send(method: string, path: string, headers: Record<string, string>, body?: object): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined
    // `agent: false` opens a new connection for each call. A pooled one would stay with the worker
    // that accepted it, and the other three would go untested.
    const req = http.request(
      { host: '127.0.0.1', port, method, path, agent: false, headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        // Resolves for any status, so a 401 is a value to assert on; only a connection error
        // rejects.
        res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : null }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * With connections dealt in turn, 24 requests give each of the four workers six.
 */
const ROUNDS = 24
/** The token asked of every worker, several times over. */
const everywhere = async (headers: Record<string, string>, method = 'GET', path = '/api/user/info', body?: object) =>
  Promise.all(Array.from({ length: ROUNDS }, () => send(method, path, headers, body)))

describe('several workers', () => {
  it('refuse a logged-out token from the moment the logout is answered', async () => {
    const u = await signedInUser(t)
    // Makes the workers check and remember the token first. Without this the later 401s would not
    // show that a remembered token is dropped.
    expect((await everywhere(u.headers)).map((a) => a.status)).toEqual(Array(ROUNDS).fill(200))
    // The logout reaches a single worker, yet the others must refuse straight after its answer.
    expect((await send('POST', '/api/user/out', u.headers, {})).body.code).toBe(0)
    const after = await everywhere(u.headers)
    expect(after.map((a) => a.status)).toEqual(Array(ROUNDS).fill(401))
  })

  it("give a new user neither a cancelled user's id nor let the cancelled user's token reach them", async () => {
    const gone = await phoneUser(t)
    const goneId = gone.id
    expect((await everywhere(gone.headers)).map((a) => a.body.user.id)).toEqual(Array(ROUNDS).fill(goneId))
    expect(await send('GET', '/api/log_off/get_code', gone.headers)).toMatchObject({ status: 200, body: { code: 0 } })
    expect((await send('POST', '/api/log_off/index', gone.headers, { code: lastCode(t, gone.phone) })).body).toMatchObject({ code: 0 })
    const next = await registered(t)
    const info = await send('GET', '/api/user/info', next.headers)
    // A greater id means the cancelled one was not handed out again, so an old token cannot point
    // at the new user.
    expect(info.body.user.id).toBeGreaterThan(goneId)
    const reads = await everywhere(gone.headers)
    const writes = await everywhere(gone.headers, 'POST', '/api/account_book/save', { title: '偷偷', mode: 1 })
    expect([...reads, ...writes].map((a) => a.status)).toEqual(Array(2 * ROUNDS).fill(401))
    // The refused saves must also have left no book with the newcomer.
    expect((await send('GET', '/api/account_book/list', next.headers)).body).toEqual([])
  })

  it('do a write sent through all four at once with one idempotency key once, and answer each the same', async () => {
    const w = await makeWorld(t)
    const headers = { ...w.u.headers, 'idempotency-key': 'same-save-everywhere' }
    const record = { money: '7', direction: 0, type: 101, acc_id: w.cash, date: '2024-03-07', img: [], content: '一次', book_id: w.life }
    const answers = await everywhere(headers, 'POST', '/api/life/save', record)
    // Serialising status and body together reduces identical answers to one set member, so a
    // single differing reply among the 24 fails.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ status: 200, body: { code: 0, msg: '记账成功', budget: [] } })]))
    const saved = await t.database.db.selectFrom('life_records').select('id').where('user_id', '=', w.u.id).where('content', '=', '一次').execute()
    expect(saved).toHaveLength(1)
  })

  it('keep every balance, flow and cause in step when many users write through all four at once', async () => {
    const worlds: World[] = []
    for (let i = 0; i < 4; i++) worlds.push(await makeWorld(t))
    const tally: Tally = { sent: 0, answered: 0, refused: 0, cut: 0, moves: 0 }
    // Every world is listed twice, giving eight concurrent runners of PER_USER / 2 requests: 8 ×
    // 20 = 160 by default. The seed also depends on the position in the list, so the two runners
    // of one user draw different requests and compete for the same accounts.
    await runUsers([...worlds, ...worlds], PER_USER / 2, SEED, () => `http://127.0.0.1:${port}`, tally)
    // Nothing stops the service during this run, so even one unanswered request is a failure.
    expect(tally.cut).toBe(0)
    const checked = await expectLedgerSound(t)
    // Passing the printed seed as STRESS_SEED repeats the random draws, though not the order in
    // which the workers interleave them.
    console.log(`four workers (seed ${SEED}): ${tally.sent} concurrent requests (${tally.refused} refused), ledger invariants held over ${checked} rows`)
  }, 60_000 + PER_USER * 2_000)
})

