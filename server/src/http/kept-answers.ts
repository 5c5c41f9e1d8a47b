import { CompiledQuery, type Kysely } from 'kysely'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import type { Database } from '../db/types.js'
import { isPostgres, type Db, type Dialect } from '../db/connection.js'
import { today } from '../period.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** changes nothing: answering it leaves every kept answer valid */
    pure?: boolean
    /**
     * a pure read whose answers are kept until its scope changes: `own` reads only the caller's data,
     * `board` also what others post on the feedback board
     */
    kept?: 'own' | 'board'
    /** every write it makes runs in a money transaction, which raises the user's counter with the write */
    raises?: boolean
  }
  interface FastifyRequest {
    keeping: Keeping | null
  }
}

interface Keeping {
  key: string
  versions: number[]
  ok: boolean
}

interface Kept {
  versions: number[]
  body: string
}

/** The feedback board's scope; users' scopes are their ids, which start at 1. */
export const BOARD = 0
// requests under these paths may change what everyone reads on the board (an erased author's posts too)
const BOARD_WRITERS = ['/api/feedback/', '/api/log_off/']

// written out once: this runs on every kept read, where the query builder would cost more than the lookup
const READ_SQL = {
  sqlite: ['select scope, n from answer_versions where scope in (?)', 'select scope, n from answer_versions where scope in (?, ?)'],
  postgres: ['select scope, n from answer_versions where scope in ($1)', 'select scope, n from answer_versions where scope in ($1, $2)'],
}
const RAISE_SQL = {
  sqlite: 'insert into answer_versions (scope, n) values (?, 1) on conflict (scope) do update set n = answer_versions.n + 1',
  postgres: 'insert into answer_versions (scope, n) values ($1, 1) on conflict (scope) do update set n = answer_versions.n + 1',
}
const dialectOf = (db: Kysely<Database>): Dialect => (isPostgres(db) ? 'postgres' : 'sqlite')

type Rows = { scope: number; n: number }[]
const countersOf = (scopes: number[], rows: Rows) => scopes.map((s) => Number(rows.find((r) => Number(r.scope) === s)?.n ?? 0))

/** Counters of one or two scopes, 0 for one never raised. */
export async function versionsOf(db: Kysely<Database>, scopes: number[]): Promise<number[]> {
  const { rows } = await db.executeQuery<Rows[number]>(CompiledQuery.raw(READ_SQL[dialectOf(db)][scopes.length - 1], scopes))
  return countersOf(scopes, rows)
}

/**
 * Everything the scope's reads answered before is stale from now on. Inside a transaction it lands
 * with the transaction's writes, and on PostgreSQL it holds the counter's row until then.
 */
export async function raiseVersion(db: Kysely<Database>, scope: number): Promise<void> {
  await db.executeQuery(CompiledQuery.raw(RAISE_SQL[dialectOf(db)], [scope]))
}

/** Answers by key, least recently used first, within a byte budget. */
class AnswerStore {
  private readonly map = new Map<string, Kept>()
  private bytes = 0
  constructor(private readonly maxBytes: number) {}

  get(key: string): Kept | undefined {
    const e = this.map.get(key)
    if (e) {
      this.map.delete(key)
      this.map.set(key, e)
    }
    return e
  }

  set(key: string, e: Kept): void {
    const size = (s: string, k: Kept) => 2 * (s.length + k.body.length) + 64
    const old = this.map.get(key)
    if (old) {
      this.map.delete(key)
      this.bytes -= size(key, old)
    }
    const n = size(key, e)
    if (n > this.maxBytes / 16) return
    this.map.set(key, e)
    this.bytes += n
    for (const [k, v] of this.map) {
      if (this.bytes <= this.maxBytes) break
      this.map.delete(k)
      this.bytes -= size(k, v)
    }
  }
}

/** Today in the service's zone, worked out at most once a second: every kept read's key holds it. */
function dayClock(ctx: Ctx) {
  let day = ''
  let until = 0
  return () => {
    const now = ctx.now()
    if (now >= until) {
      day = today(ctx.settings.timeZone, new Date(now))
      until = now + 1000
    }
    return day
  }
}

const scopesOf = (req: FastifyRequest, kind: 'own' | 'board') => (kind === 'board' ? [req.user!.id, BOARD] : [req.user!.id])

/**
 * Reads marked `kept` answer from memory while the counters of their scopes stand where they stood
 * when the answer was computed. Any other request of a signed-in user that is not marked `pure`
 * raises the user's counter once it is handled, before its answer leaves (unless it is marked
 * `raises`: its money transaction raised it with the write), and the board's under the board's
 * paths. Counters live in the database, so every process sees every other's writes.
 */
export function installKeptAnswers(app: FastifyInstance, ctx: Ctx, maxBytes: number, readNow?: Db['readNow']): void {
  app.decorateRequest('keeping', null)
  const versions = async (scopes: number[]) => {
    const rows = readNow?.(READ_SQL.sqlite[scopes.length - 1], scopes)
    return rows ? countersOf(scopes, rows as Rows) : versionsOf(ctx.db, scopes)
  }
  const store = maxBytes > 0 ? new AnswerStore(maxBytes) : null
  const day = dayClock(ctx)

  if (store) {
    app.addHook('preHandler', async (req, reply) => {
      const kind = req.routeOptions.config.kept
      if (!kind || req.method !== 'GET' || !req.user) return
      // the counters are read before the answer is worked out: a write landing in between leaves it stale, never wrong
      const now = await versions(scopesOf(req, kind))
      const key = `${req.user.id} ${day()} ${req.url}`
      const kept = store.get(key)
      if (kept && kept.versions.every((v, i) => v === now[i])) {
        return reply.type('application/json; charset=utf-8').send(kept.body)
      }
      req.keeping = { key, versions: now, ok: false }
    })
    app.addHook('preSerialization', async (req, reply, payload: unknown) => {
      // only whole answers: not refusals, not errors
      if (req.keeping && reply.statusCode === 200 && payload && typeof payload === 'object') {
        const code = (payload as { code?: unknown }).code
        req.keeping.ok = code === undefined || code === 0
      }
      return payload
    })
  }

  app.addHook('onSend', async (req, reply, payload) => {
    if (req.keeping) {
      if (req.keeping.ok && reply.statusCode === 200 && typeof payload === 'string') store?.set(req.keeping.key, { versions: req.keeping.versions, body: payload })
      return payload
    }
    const config = req.routeOptions.config
    if (!req.user || !req.routeOptions.url || config.pure || config.kept) return payload
    if (!config.raises) await raiseVersion(ctx.db, req.user.id)
    if (BOARD_WRITERS.some((p) => req.url.startsWith(p))) await raiseVersion(ctx.db, BOARD)
    return payload
  })
}

/** Route settings: a read that changes nothing, and reads whose answers are kept. */
export const PURE = { pure: true } as const
export const KEPT_OWN = { kept: 'own' } as const
export const KEPT_BOARD = { kept: 'board' } as const
export const RAISES = { raises: true } as const
