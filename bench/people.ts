/**
 * People per machine: a model of real use beside mixed.ts's closed loop. A person opens the app (the
 * home page's four reads at once), reads the bill list, records an expense or two (each followed by
 * the home page again), now and then looks at the month's chart, and puts the phone away. Between two
 * steps they think for a time drawn from an exponential distribution (mean THINK_S, at most
 * THINK_MAX_S), so a session lasts a few minutes; the rest of the day they are away.
 *
 * An active person opens the app SESSIONS_A_DAY times in a waking day of WAKING_H hours, and the busiest
 * hour has PEAK times the day's mean rate: sessions start as a Poisson process at
 * people × SESSIONS_A_DAY / WAKING_H × PEAK per hour. A step starts with the sessions already under way
 * (as many as that rate keeps open, each at a random point of its script), so it measures at once.
 * The people asked for double from step to step until p99 passes P99_MS or a request is refused; the
 * answer is the last step within it. Each simulated person is one of the seeded households (person i
 * the household i mod their number), so each household writes far more often than a real one would,
 * and its reads are worked out afresh more often: the figure errs low.
 */
import http from 'node:http'
import { randomUUID } from 'node:crypto'
import type { Household } from './seed.js'

// the people's phones reach the service through a balancer's kept connections: a pool, not a socket each
const pool = new http.Agent({ keepAlive: true, maxSockets: 256 })

/** One request through the pool: its status and its answer's code, or null when it failed. */
function call(base: string, method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; code?: number } | null> {
  return new Promise((resolve) => {
    const req = http.request(base + path, { method, headers, agent: pool }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => {
        let code: number | undefined
        try {
          code = (JSON.parse(text) as { code?: number }).code
        } catch {
          code = -1
        }
        resolve({ status: res.statusCode ?? 0, code })
      })
      res.on('error', () => resolve(null))
    })
    req.on('error', () => resolve(null))
    req.end(body)
  })
}

export const MODEL = { THINK_S: 30, THINK_MAX_S: 180, SESSIONS_A_DAY: 4, WAKING_H: 16, PEAK: 2, P99_MS: 100 }

interface Step {
  method: 'GET' | 'POST'
  path: string
  body?: object
}

/** One session's steps: each a batch of requests sent at once, a think time before the next. */
function session(h: Household, month: string, day: string, rnd: () => number): Step[][] {
  const period = `date_type=m&date_value=${month}`
  const home: Step[] = [
    { method: 'GET', path: '/api/user/info' },
    { method: 'GET', path: '/api/asset_account/mydata' },
    { method: 'GET', path: `/api/asset_account/details_list?${period}&page=1` },
    { method: 'GET', path: `/api/life/budget?book_id=${h.bookId}` },
  ]
  const save = (): Step[] => [
    {
      method: 'POST',
      path: '/api/life/save',
      body: { money: `${1 + Math.floor(rnd() * 90)}.50`, direction: 0, type: 102, acc_id: h.accounts[Math.floor(rnd() * 3)].id, date: day, content: '', img: [], book_id: h.bookId },
    },
  ]
  const steps: Step[][] = [home, [{ method: 'GET', path: `/api/life/index?book_id=${h.bookId}&${period}&page=1` }]]
  if (rnd() < 0.7) steps.push(save(), home)
  if (rnd() < 0.3) steps.push([{ method: 'GET', path: `/api/life/chart?book_id=${h.bookId}&type=month&time=0` }])
  if (rnd() < 0.5) steps.push(save(), home)
  return steps
}

const think = (rnd: () => number) => Math.min(MODEL.THINK_MAX_S, -Math.log(1 - rnd()) * MODEL.THINK_S) * 1000
const pct = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0

export interface PeopleStep {
  people: number
  sessionsPerS: number
  rps: number
  p50: number
  p99: number
  refused: number
}

/** One step: `people` active people for `measureS` seconds (after `warmS`). */
async function step(base: string, homes: Household[], people: number, month: string, day: string, warmS: number, measureS: number): Promise<PeopleStep> {
  const rate = (people * MODEL.SESSIONS_A_DAY * MODEL.PEAK) / (MODEL.WAKING_H * 3600)
  let on = true
  let measuring = false
  let refused = 0
  const latencies: number[] = []
  // requests in flight: a step ends once they are answered, its sessions asleep end as they wake
  const sending = new Set<Promise<void>>()
  const rnd = Math.random
  const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref())
  const send = async (h: Household, s: Step) => {
    const started = performance.now()
    const res = await call(
      base,
      s.method,
      s.path,
      { authorization: `Bearer ${h.token}`, ...(s.body ? { 'content-type': 'application/json', 'idempotency-key': randomUUID() } : {}) },
      s.body ? JSON.stringify(s.body) : undefined,
    )
    if (!res || res.status !== 200 || (typeof res.code === 'number' && res.code !== 0)) refused++
    if (measuring) latencies.push(performance.now() - started)
  }
  const run = (from: number) => {
    const h = homes[Math.floor(rnd() * people) % homes.length]
    const steps = session(h, month, day, rnd)
    void (async () => {
      // a session already under way starts at a random step, part of its think time gone
      if (from > 0) await sleep(rnd() * think(rnd))
      for (let i = Math.min(from, steps.length - 1); i < steps.length && on; i++) {
        if (i > from) await sleep(think(rnd))
        if (!on) return
        const batch = Promise.all(steps[i].map((s) => send(h, s))).then(() => undefined)
        sending.add(batch)
        await batch
        sending.delete(batch)
      }
    })()
  }
  // the sessions that rate keeps open: rate × a session's mean length (about five think times)
  const underWay = Math.round(rate * 5 * MODEL.THINK_S)
  for (let i = 0; i < underWay; i++) run(1 + Math.floor(rnd() * 5))
  const arrivals = (async () => {
    while (on) {
      await sleep(-Math.log(1 - rnd()) * (1000 / rate))
      if (on) run(0)
    }
  })()
  await new Promise((r) => setTimeout(r, warmS * 1000))
  measuring = true
  const from = performance.now()
  await new Promise((r) => setTimeout(r, measureS * 1000))
  measuring = false
  const seconds = (performance.now() - from) / 1000
  on = false
  await arrivals
  await Promise.all([...sending])
  const sorted = latencies.sort((a, b) => a - b)
  return { people, sessionsPerS: rate, rps: sorted.length / seconds, p50: pct(sorted, 0.5), p99: pct(sorted, 0.99), refused }
}

/** Doubles the people from `first` until p99 passes the bound or a request is refused; every step measured. */
export async function peoplePerMachine(base: string, homes: Household[], month: string, day: string, o: { first: number; most: number; warmS: number; measureS: number }, log: (s: PeopleStep) => void): Promise<{ served: number; steps: PeopleStep[] }> {
  const steps: PeopleStep[] = []
  let served = 0
  const within = async (people: number) => {
    const s = await step(base, homes, people, month, day, o.warmS, o.measureS)
    steps.push(s)
    log(s)
    return s.p99 <= MODEL.P99_MS && s.refused === 0
  }
  for (let people = o.first; people <= o.most; people *= 2) {
    if (!(await within(people))) {
      // one step between the last within the bound and the first past it
      if (served && (await within(Math.round((served * 1.5) / 1000) * 1000))) served = Math.round((served * 1.5) / 1000) * 1000
      break
    }
    served = people
  }
  return { served, steps }
}
