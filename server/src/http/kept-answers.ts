import type { Kysely } from 'kysely'
import { LRUCache } from 'lru-cache'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import type { Database } from '../db/types.js'
import type { Db } from '../db/connection.js'
import { statement } from '../db/statement.js'
import { today } from '../period.js'
import { claimWriteKey, keyedTransaction } from './write-keys.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** changes nothing: answering it leaves every kept answer valid */
    pure?: boolean
    /**
     * a pure read whose answers are kept until its scope changes: `own` reads only the caller's data,
     * `board` also what others post on the feedback board, `book` also what the members of the book
     * named by the query's `book_id` write
     */
    kept?: 'own' | 'board' | 'book'
    /** every write it makes runs in a user transaction, which raises the user's counter (and the board's) with the write */
    raises?: boolean
  }
  interface FastifyRequest {
    keeping: Keeping | null
    /** the counters read with the caller's token, when they cover the route's kept scopes */
    counters: Counters | null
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
/** A book's scope: the negative of its id, apart from users' and the board's. */
export const bookScope = (bookId: number) => -bookId
// requests under these paths may change what everyone reads on the board (an erased author's posts too)
const BOARD_WRITERS = ['/api/feedback/', '/api/log_off/']

// built once: every signed-in request reads its user's counters, where the query builder would cost more than the lookup
const readCounters = statement((db, own: number, other: number) =>
  db.selectFrom('answer_versions').select(['scope', 'n', 't']).where('scope', 'in', [own, other]),
)
const raiseCounter = statement((db, scope: number) =>
  db
    .insertInto('answer_versions')
    .values({ scope, n: 1 })
    .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ n: eb('answer_versions.n', '+', 1) }))),
)
const raiseTwo = statement((db, first: number, second: number) =>
  db
    .insertInto('answer_versions')
    .values([{ scope: first, n: 1 }, { scope: second, n: 1 }])
    .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ n: eb('answer_versions.n', '+', 1) }))),
)
const raiseBoth = statement((db, scope: number) =>
  db
    .insertInto('answer_versions')
    .values({ scope, n: 1, t: 1 })
    .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ n: eb('answer_versions.n', '+', 1), t: eb('answer_versions.t', '+', 1) }))),
)

/** A scope's counters as one request read them: `n` per scope asked, and the first scope's token standing. */
export interface Counters {
  scopes: number[]
  n: number[]
  t: number
}

type Rows = { scope: number; n: number; t: number }[]
const countersOf = (scopes: number[], rows: Rows): Counters => {
  const row = (s: number) => rows.find((r) => Number(r.scope) === s)
  return { scopes, n: scopes.map((s) => Number(row(s)?.n ?? 0)), t: Number(row(scopes[0])?.t ?? 0) }
}
// one scope is asked as that scope twice
const readOf = (db: Kysely<Database>, scopes: number[]) => readCounters.compile(db, scopes[0], scopes[scopes.length - 1])

/** Counters of one or two scopes, 0 for one never raised; on SQLite read at once, past the query builder's queue, when it can. */
export function counterReader(db: Kysely<Database>, readNow?: Db['readNow']): (scopes: number[]) => Promise<Counters> {
  return async (scopes) => {
    const q = readOf(db, scopes)
    const rows = readNow?.(q.sql, q.parameters as unknown[]) ?? (await db.executeQuery(q)).rows
    return countersOf(scopes, rows as Rows)
  }
}

/** Counters of one or two scopes, 0 for one never raised. */
export async function versionsOf(db: Kysely<Database>, scopes: number[]): Promise<number[]> {
  return (await counterReader(db)(scopes)).n
}

/**
 * Everything the scope's reads answered before is stale from now on. Inside a transaction it lands
 * with the transaction's writes, and on PostgreSQL it holds the counter's row until then.
 */
export async function raiseVersion(db: Kysely<Database>, scope: number): Promise<void> {
  await raiseCounter.run(db, scope)
}

/**
 * Raises several scopes in one statement, in ascending order: a book's scope (negative) comes
 * before its members', so transactions that raise overlapping sets take the rows in one order and
 * cannot deadlock on PostgreSQL.
 */
export async function raiseVersions(db: Kysely<Database>, scopes: number[]): Promise<void> {
  const sorted = [...new Set(scopes)].sort((a, b) => a - b)
  if (sorted.length === 1) return raiseVersion(db, sorted[0])
  // a write of a book's record raises the book's and its writer's: built once
  if (sorted.length === 2) return void (await raiseTwo.run(db, sorted[0], sorted[1]))
  await db
    .insertInto('answer_versions')
    .values(sorted.map((scope) => ({ scope, n: 1 })))
    .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ n: eb('answer_versions.n', '+', 1) })))
    .execute()
}

/** As raiseVersion, and every token of the user checked before is checked again (one was revoked, or the user changed). */
export async function raiseStanding(db: Kysely<Database>, userId: number): Promise<void> {
  await raiseBoth.run(db, userId)
}

/**
 * A transaction of one user's writes that raises the user's counter (and the board's, when it
 * changes what the board shows) with them: no kept answer outlives the write, even when the process
 * dies right after the commit. On PostgreSQL the counter's row stays locked to the end, so one
 * user's writes run one after another. Inside a transaction it joins it.
 */
export function userTransaction<T>(db: Kysely<Database>, userId: number, fn: (tx: Kysely<Database>) => Promise<T>, board = false): Promise<T> {
  return scopedTransaction(db, board ? [userId, BOARD] : [userId], fn)
}

/**
 * As userTransaction, for a write that changes what several scopes read: a book's records and the
 * users whose money moves, or a book's members. All are raised first, together.
 */
export function scopedTransaction<T>(db: Kysely<Database>, scopes: number[], fn: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
  const run = async (tx: Kysely<Database>) => {
    // a repeat of a keyed write ends here, before it takes any counter's row
    await claimWriteKey(tx)
    await raiseVersions(tx, scopes)
    return fn(tx)
  }
  return db.isTransaction ? run(db) : keyedTransaction(db, run)
}

// what an entry takes in memory: UTF-16 text and the entry's own share
const sizeOf = (e: Kept, key: string) => 2 * (key.length + e.body.length) + 64

/** Answers by key, least recently used first, within a byte budget; one entry at most a sixteenth of it. */
const answerStore = (maxBytes: number) => new LRUCache<string, Kept>({ maxSize: maxBytes, maxEntrySize: maxBytes / 16, sizeCalculation: sizeOf })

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

/** The second scope a kept read is checked against, besides its user's: the board's, or its book's. */
export function otherScope(req: FastifyRequest, kind: 'own' | 'board' | 'book' | undefined): number | null {
  if (kind === 'board') return BOARD
  if (kind !== 'book') return null
  // read before the schema checks the query: a book_id it would refuse never reaches the handler
  const id = Number((req.query as { book_id?: unknown } | undefined)?.book_id)
  return Number.isSafeInteger(id) && id > 0 ? bookScope(id) : null
}

const scopesOf = (req: FastifyRequest, kind: 'own' | 'board' | 'book') => {
  const other = otherScope(req, kind)
  return other === null ? [req.user!.id] : [req.user!.id, other]
}

/**
 * Reads marked `kept` answer from memory while the counters of their scopes stand where they stood
 * when the answer was computed. Any other request of a signed-in user that is not marked `pure`
 * raises the user's counter once it is handled, before its answer leaves (unless it is marked
 * `raises`: its money transaction raised it with the write), and the board's under the board's
 * paths. Counters live in the database, so every process sees every other's writes.
 */
export function installKeptAnswers(app: FastifyInstance, ctx: Ctx, maxBytes: number, counters: (scopes: number[]) => Promise<Counters>): void {
  app.decorateRequest('keeping', null)
  const store = maxBytes > 0 ? answerStore(maxBytes) : null
  const day = dayClock(ctx)

  if (store) {
    app.addHook('preHandler', async (req, reply) => {
      const kind = req.routeOptions.config.kept
      if (!kind || req.method !== 'GET' || !req.user) return
      // the counters are read before the answer is worked out: a write landing in between leaves it stale, never wrong
      const now = (req.counters ?? (await counters(scopesOf(req, kind)))).n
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
    if (config.raises) return payload
    await raiseVersion(ctx.db, req.user.id)
    if (BOARD_WRITERS.some((p) => req.routeOptions.url!.startsWith(p))) await raiseVersion(ctx.db, BOARD)
    return payload
  })
}

/** Route settings: a read that changes nothing, and reads whose answers are kept. */
export const PURE = { pure: true } as const
export const KEPT_OWN = { kept: 'own' } as const
export const KEPT_BOARD = { kept: 'board' } as const
export const KEPT_BOOK = { kept: 'book' } as const
export const RAISES = { raises: true } as const
