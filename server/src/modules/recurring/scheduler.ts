// The service's own maker of rules' days: wakes a little after each midnight of TIME_ZONE and every
// few minutes, makes what is due by today in small batches, each day in its own transaction, and
// yields between them so requests keep their turn. Every process may run it at once: each day is
// claimed by (rule, day) in the transaction that posts it, so a second maker finds it made and moves on.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { statement } from '../../db/statement.js'
import { today } from '../../period.js'
import { Refusal } from '../../refusals.js'
import { occurNext, ruleOf, stopRule } from './occur.js'

const BATCH = 50
/** a wake makes at most this many days; the rest wait for the next, minutes later */
const MOST_PER_RUN = 5_000

const dueRules = statement((db, day: string, afterDay: string, afterId: number, limit: number) =>
  db
    .selectFrom('recurring_rules')
    .selectAll()
    .where('paused', '=', 0)
    .where('next_day', '<=', day)
    .where((eb) => eb.or([eb('next_day', '>', afterDay), eb.and([eb('next_day', '=', afterDay), eb('id', '>', afterId)])]))
    .orderBy('next_day')
    .orderBy('id')
    .limit(limit),
)

export interface RunLog {
  warn(o: object, msg: string): void
}

const breathe = () => new Promise<void>((r) => setImmediate(r))

/**
 * Makes every active rule's days due by `day`, oldest first; a rule whose day is refused (its account
 * or truck went, its book is no longer writable) stops with the reason. Answers how many it made.
 */
export async function runDue(db: Kysely<Database>, day: string, at: number, opts: { log?: RunLog; stopping?: () => boolean } = {}): Promise<number> {
  let made = 0
  let steps = 0
  // rules that failed otherwise wait for the next wake, so one fault does not spin
  const failed = new Set<number>()
  for (;;) {
    // a rule's days are made one after another, so a batch is read again until none is due
    let after = { day: '', id: 0 }
    let seen = 0
    for (;;) {
      const { rows } = await dueRules.run(db, day, after.day, after.id, BATCH)
      for (const raw of rows) {
        if (opts.stopping?.() || steps >= MOST_PER_RUN) return made
        const r = ruleOf(raw)
        after = { day: r.next_day!, id: r.id }
        if (failed.has(r.id)) continue
        seen++
        steps++
        try {
          if (await occurNext(db, r, at)) made++
        } catch (err) {
          if (err instanceof Refusal) await stopRule(db, r, err.message, at)
          else {
            failed.add(r.id)
            opts.log?.warn({ err: String(err), rule: r.id }, 'recurring day not made')
          }
        }
        await breathe()
      }
      if (rows.length < BATCH) break
    }
    if (seen === 0) return made
  }
}

/** Milliseconds from `now` to the next midnight in the zone. */
export function untilMidnight(timeZone: string, now: number): number {
  const f = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
  const [h, m, s] = f.format(new Date(now)).split(':').map(Number)
  return (86_400 - (h * 3600 + m * 60 + s)) * 1000 - (now % 1000)
}

export interface Scheduler {
  /** a run after any under way; answers how many days it made */
  run(): Promise<number>
  /** no run starts after this; the one under way stops between two days */
  stop(): Promise<void>
}

/** The timer: a run on start, a little after each midnight, and every `everyMs`. */
export function startScheduler(o: { db: Kysely<Database>; timeZone: string; now: () => number; log?: RunLog; everyMs?: number; afterMidnightMs?: number }): Scheduler {
  const every = o.everyMs ?? 5 * 60_000
  const late = o.afterMidnightMs ?? 5_000
  let stopped = false
  // runs follow one another: a run asked for while one is under way starts after it, with the clock then
  let chain: Promise<number> = Promise.resolve(0)
  let timer: NodeJS.Timeout | null = null
  const once = () =>
    stopped
      ? 0
      : runDue(o.db, today(o.timeZone, new Date(o.now())), o.now(), { log: o.log, stopping: () => stopped }).catch((err) => {
          o.log?.warn({ err: String(err) }, 'recurring run failed')
          return 0
        })
  const run = () => (chain = chain.then(once))
  const arm = () => {
    if (stopped) return
    timer = setTimeout(() => void run().finally(arm), Math.min(every, untilMidnight(o.timeZone, o.now()) + late))
    timer.unref()
  }
  arm()
  return {
    run,
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      await chain
    },
  }
}
