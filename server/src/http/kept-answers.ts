import { LRUCache } from 'lru-cache'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { BOARD, bookScope, raiseVersion, type Counters } from '../db/counters.js'
import { today } from '../period.js'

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

// requests under these paths may change what everyone reads on the board (an erased author's posts too)
const BOARD_WRITERS = ['/api/feedback/', '/api/log_off/']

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
