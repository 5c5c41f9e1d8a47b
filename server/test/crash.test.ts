import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build, type TestApp } from './helper.js'
import { freePort } from '../../tools/free-port.js'
import { makeWorld, type World } from './world.js'
import { expectLedgerSound, runUsers, type Tally } from './workload.js'
import { ensureBuilt, startProcess, stopProcess, type ServiceProcess } from './service-process.js'

// The built service under load, killed with SIGKILL at random moments and started again on the same
// database. STRESS_RUNS raises the number of kills.
const KILLS = 3 * Number(process.env.STRESS_RUNS || 2)
const SEED = Number(process.env.STRESS_SEED) || Date.now() % 100_000

let t: TestApp
let worlds: World[] = []
let port = 0
let proc: ServiceProcess | null = null

async function start() {
  proc = await startProcess(t, port)
}

async function kill(signal: NodeJS.Signals) {
  await stopProcess(proc!, signal)
}

beforeAll(async () => {
  ensureBuilt()
  t = await build()
  for (let i = 0; i < 3; i++) worlds.push(await makeWorld(t))
  port = await freePort()
  await start()
}, 180_000)
afterAll(async () => {
  if (proc) await kill('SIGKILL')
  await t.close()
})

describe('a service killed under load', () => {
  it('opens its database again every time, and not a record is half written', async () => {
    const tally: Tally = { sent: 0, answered: 0, refused: 0, cut: 0, moves: 0 }
    let survived = 0
    let done = false
    const killer = (async () => {
      for (let k = 0; k < KILLS; k++) {
        await new Promise((r) => setTimeout(r, 300 + ((SEED * (k + 3)) % 1000)))
        await kill('SIGKILL')
        await start()
        survived++
      }
      done = true
    })()
    const base = () => `http://127.0.0.1:${port}`
    for (let round = 0; !done; round++) await runUsers([...worlds, ...worlds], 5, SEED + round * 101, base, tally)
    await killer
    // and once more with the service left standing: every answer comes
    const before = tally.cut
    await runUsers(worlds, 10, SEED + 7, base, tally)
    expect(tally.cut).toBe(before)
    await kill('SIGTERM')
    if (!t.settings.databaseUrl) {
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(t.database.db)
      expect(check.rows).toEqual([{ integrity_check: 'ok' }])
    }
    const checked = await expectLedgerSound(t)
    // every move answered as done is there (each world made two before the run); a cut one may be too
    const { n } = await t.database.db.selectFrom('money_moves').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(n) - 2 * worlds.length).toBeGreaterThanOrEqual(tally.moves)
    expect(Number(n) - 2 * worlds.length).toBeLessThanOrEqual(tally.moves + tally.cut)
    console.log(
      `crashes (seed ${SEED}): ${survived} kills survived, ${tally.sent} requests (${tally.answered} answered, ${tally.cut} cut off by a kill), ${tally.moves} acknowledged money moves all kept, ledger invariants held over ${checked} rows, nothing lost or half written`,
    )
    expect(survived).toBe(KILLS)
  }, 60_000 + KILLS * 5_000)
})
