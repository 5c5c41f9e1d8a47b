import { createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import type { Db } from '../db/connection.js'
import { refusalBody } from './answer.js'
import { keyRow, opened, requests, sealed, selectKey, storeAnswer, type KeyedWrite } from '../db/keyed-transaction.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Idempotency keys are honoured on every write of a signed-in user (a route neither `pure` nor
     * `kept`): `exempt` for a write whose repeat is harmless or whose answer must not be kept, `honour`
     * for a write marked `pure` because it changes no kept answer.
     */
    writeKeys?: 'honour' | 'exempt'
    /** whose keys a write without a signed-in user takes (a registration's phone), or null for none */
    keyOwner?: (req: FastifyRequest) => string | null
  }
  interface FastifyRequest {
    writeKey: KeyedWrite | null
  }
}

export const WRITE_KEY_HEADER = 'idempotency-key'
const KEY_FORMAT = /^[A-Za-z0-9_-]{8,128}$/
/** A key's answer is kept at least this long. */
export const KEPT_FOR_MS = 24 * 3_600_000
/** How long a repeat waits for the first request's answer once its write has landed. */
const ANSWER_WAIT_MS = 3000
// the answer of a write that landed but whose own answer never got stored (the process died in between)
const DONE = JSON.stringify({ code: 0, msg: '操作已完成' })

export const KEY_MALFORMED = '请求编号不正确，应为8到128位的字母、数字、“_”或“-”'
export const KEY_REUSED = '该请求编号已用于另一项操作，请重新提交'

const PURE_READ = (c: FastifyRequest['routeOptions']['config']) => !!(c.pure || c.kept)
const honoursKeys = (c: FastifyRequest['routeOptions']['config']) => c.writeKeys === 'honour' || (c.writeKeys !== 'exempt' && !PURE_READ(c))

/** JSON with every object's keys in order: two bodies that say the same give the same text. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']'
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>
    return '{' + Object.keys(o).sort().filter((k) => o[k] !== undefined).map((k) => JSON.stringify(k) + ':' + canonical(o[k])).join(',') + '}'
  }
  return JSON.stringify(v ?? null)
}

/**
 * What makes two requests the same: method, route, and the query and body as the schema took them.
 * Keyed, as a body may hold a password: the row tells nothing of it without the service's secret.
 */
function fingerprintOf(secret: Buffer, req: FastifyRequest, extra = ''): string {
  const text = canonical([req.method, req.routeOptions.url ?? '', req.query ?? {}, req.body ?? {}, extra])
  return createHmac('sha256', secret).update(text).digest('base64url')
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The first request's answer, the refusal of a key used for another request, or null when the key has no write. */
async function firstAnswer(w: KeyedWrite): Promise<{ status: number; body: string; replayed: boolean } | null> {
  let row = await keyRow(w.db, w)
  if (!row) return null
  w.replayed = true
  // its write is committed; its answer follows a moment later
  for (const until = Date.now() + ANSWER_WAIT_MS; row && row.status === null && Date.now() < until; ) {
    await pause(25)
    row = await keyRow(w.db, w)
  }
  if (row && row.fingerprint !== w.fingerprint) return { status: 409, body: JSON.stringify(refusalBody(KEY_REUSED, 409)), replayed: false }
  const answer = row?.answer ? opened(w.seal, row.answer) : null
  return { status: answer === null ? 200 : (row?.status ?? 200), body: answer ?? DONE, replayed: true }
}

export function answerRepeat(reply: FastifyReply, w: KeyedWrite) {
  return firstAnswer(w).then((a) => {
    const first = a ?? { status: 200, body: DONE, replayed: true }
    if (first.replayed) reply.header('idempotent-replayed', 'true')
    return reply.status(first.status).type('application/json; charset=utf-8').send(first.body)
  })
}

/**
 * For a write whose request is known only once its handler has read it (an uploaded file): adds
 * `extra` to its fingerprint and answers a repeat. True when it answered.
 */
export async function repeatedWith(req: FastifyRequest, reply: FastifyReply, extra: string): Promise<boolean> {
  const w = req.writeKey
  if (!w) return false
  w.fingerprint = fingerprintOf(w.secret, req, extra)
  if (!(await keyRow(w.db, w))) return false
  await answerRepeat(reply, w)
  return true
}

const succeeded = (status: number, payload: unknown) => {
  if (status !== 200 || typeof payload !== 'string') return false
  try {
    const code = (JSON.parse(payload) as { code?: unknown }).code
    return code === undefined || code === 0
  } catch {
    return false
  }
}

/** Keys whose day is over; the hourly sweep's, one indexed delete. */
export async function sweepWriteKeys(ctx: Ctx): Promise<void> {
  await ctx.db.deleteFrom('write_keys').where('created_at', '<', ctx.now() - KEPT_FOR_MS).execute()
}

/** Whose keys the request takes, or null when it takes none. */
function ownerOf(req: FastifyRequest): string | null {
  const c = req.routeOptions.config
  if (!honoursKeys(c)) return null
  if (req.user) return 'u' + req.user.id
  return c.keyOwner?.(req) ?? null
}

/**
 * A write sent with an `Idempotency-Key` is done once per user and key: a repeat of the same request
 * gets the first answer and writes nothing; the key with another request is refused. A refused or
 * failed write keeps nothing (its transaction took the key's row back), so it may be fixed and sent
 * again with its key.
 */
export function installWriteKeys(app: FastifyInstance, ctx: Ctx, readNow?: Db['readNow']): void {
  app.decorateRequest('writeKey', null)
  // A first look for the key, before the handler does any work: on SQLite only when it can be read
  // at once, since a read queued behind the writes of the moment would hold every keyed write up.
  // Missed, a repeat meets its first request's row in its transaction all the same.
  const seenBefore = async (w: KeyedWrite) => {
    if (!readNow) return !!(await keyRow(ctx.db, w))
    const q = selectKey.compile(ctx.db, w.owner, w.keyId)
    const rows = readNow(q.sql, q.parameters as unknown[])
    return !!rows?.length
  }
  const fingerprints = createHmac('sha256', ctx.keys.writes).update('fingerprint').digest()
  // first of all hooks, so that the whole request runs inside its store
  app.addHook('onRequest', (_req, _reply, done) => requests.run({ write: null }, done))

  app.addHook('preHandler', async (req, reply) => {
    const raw = req.headers[WRITE_KEY_HEADER]
    const owner = raw === undefined ? null : ownerOf(req)
    if (owner === null) return
    if (typeof raw !== 'string' || !KEY_FORMAT.test(raw)) return reply.status(400).send(refusalBody(KEY_MALFORMED, 400))
    const w: KeyedWrite = {
      owner,
      userId: req.user?.id ?? null,
      keyId: createHmac('sha256', ctx.keys.writes).update('id\0' + raw).digest('base64url'),
      seal: createHmac('sha256', ctx.keys.writes).update('seal\0' + raw).digest(),
      secret: fingerprints,
      fingerprint: fingerprintOf(fingerprints, req),
      db: ctx.db,
      at: ctx.now(),
      open: null,
      own: null,
      deferred: false,
      claimed: false,
      replayed: false,
      answer: null,
      stored: null,
    }
    req.writeKey = w
    // a form's file is not read yet: its handler looks once it has it (repeatedWith)
    const form = String(req.headers['content-type'] ?? '').startsWith('multipart/')
    if (!form && (await seenBefore(w))) return answerRepeat(reply, w)
    const store = requests.getStore()
    if (store) store.write = w
  })

  app.addHook('onSend', async (req, reply, payload) => {
    const w = req.writeKey
    if (!w || w.replayed) return payload
    // claimed in a transaction that ended without keyedTransaction hearing of it: if it was taken
    // back, there is no row to fill
    if (w.claimed && reply.statusCode === 200 && payload === w.stored) return payload
    if (w.claimed || w.open) {
      // a crash before this commit would leave the write done and its key answering only that it is
      req.log.warn({ route: req.routeOptions.url }, 'write key answered apart from its write')
      const kept = reply.statusCode < 500 && typeof payload === 'string'
      // in a transaction, so that on SQLite it shares a commit with the writes of the moment
      const answer = sealed(w.seal, kept ? (payload as string) : DONE)
      await ctx.db.transaction().execute((tx) => storeAnswer.run(tx, kept ? reply.statusCode : 200, answer, w.owner, w.keyId))
    } else if (!succeeded(reply.statusCode, payload)) {
      // refused before its transaction by what the first of its repeats wrote meanwhile (the code
      // it spent, the record it deleted): the first's answer is this one's too
      const first = reply.statusCode < 500 ? await firstAnswer(w) : null
      if (first) {
        reply.status(first.status).type('application/json; charset=utf-8')
        if (first.replayed) reply.header('idempotent-replayed', 'true')
        return first.body
      }
    } else {
      // a write that took no keyed transaction: its key is kept after it, a moment apart
      req.log.warn({ route: req.routeOptions.url }, 'write key kept apart from its write')
      await ctx.db
        .insertInto('write_keys')
        .values({ owner: w.owner, key: w.keyId, user_id: w.userId, fingerprint: w.fingerprint, status: 200, answer: sealed(w.seal, payload as string), created_at: w.at })
        .onConflict((oc) => oc.columns(['owner', 'key']).doNothing())
        .execute()
    }
    return payload
  })
}

/** Route settings: a write whose repeats need no key, and a write marked pure that still takes one. */
export const UNKEYED = { writeKeys: 'exempt' } as const
export const KEYED = { writeKeys: 'honour' } as const
/** A write without a signed-in user whose keys are `owner`'s. */
export const keyedBy = (owner: (req: FastifyRequest) => string | null) => ({ writeKeys: 'honour', keyOwner: owner }) as const
