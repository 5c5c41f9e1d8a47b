/**
 * The half of write keys that runs inside a write's transaction: the request's key (kept for the
 * request in AsyncLocalStorage, so that a transaction opened deep in a module finds it unhanded), its
 * row claimed with the write, the answer sealed into that row. Reading the header and answering a
 * repeat is the HTTP half, `http/write-keys.ts`.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from './types.js'
import { isPostgres } from './connection.js'
import { statement } from './statement.js'

/** One keyed write as it runs. */
export interface KeyedWrite {
  /** "u" and the user's id, or what the route's keyOwner named */
  owner: string
  userId: number | null
  /** the key's keyed hash, as its row holds it */
  keyId: string
  /** seals and opens the answer: drawn from the key itself, which the row does not hold */
  seal: Buffer
  /** keys the fingerprint */
  secret: Buffer
  fingerprint: string
  db: Kysely<Database>
  /** when the request came, by the service's clock */
  at: number
  /** the transaction that wrote the key's row and has not ended yet */
  open: Kysely<Database> | null
  /** the transaction keyedTransaction runs for it: there the key's row may wait for its end */
  own: Kysely<Database> | null
  /** the row is still to be written, with the answer, as the transaction ends */
  deferred: boolean
  /** the key's row was committed with the write */
  claimed: boolean
  /** answered from the key's row: nothing to store */
  replayed: boolean
  /** the answer the handler will give once its write commits, as text: stored in that transaction */
  answer: string | null
  /** the answer the committed key's row holds */
  stored: string | null
}

// the keyed write of the request being handled, for the transactions it opens deep in a module
export const requests = new AsyncLocalStorage<{ write: KeyedWrite | null }>()

/** A repeat met its first request inside the write's transaction: everything it did there is taken back. */
export class RepeatedWrite extends Error {
  constructor(readonly write: KeyedWrite) {
    super('repeated write')
  }
}

type KeyRow = { fingerprint: string; status: number | null; answer: string | null }

export const selectKey = statement((db, owner: string, key: string) =>
  db.selectFrom('write_keys').select(['fingerprint', 'status', 'answer']).where('owner', '=', owner).where('key', '=', key),
)
// only the request that claimed the key writes its answer: once in its transaction, again after it if it answered otherwise
export const storeAnswer = statement((db, status: number, answer: string, owner: string, key: string) =>
  db.updateTable('write_keys').set({ status, answer }).where('owner', '=', owner).where('key', '=', key),
)

const claimKey = statement((db, owner: string, key: string, userId: number | null, fingerprint: string, at: number, status: number | null, answer: string | null) =>
  db
    .insertInto('write_keys')
    .values({ owner, key, user_id: userId, fingerprint, status, answer, created_at: at })
    .onConflict((oc) => oc.columns(['owner', 'key']).doNothing()),
)
const claim = (tx: Kysely<Database>, w: KeyedWrite) => {
  const answer = w.answer === null ? null : sealed(w.seal, w.answer)
  if (answer !== null) w.stored = w.answer
  return claimKey.run(tx, w.owner, w.keyId, w.userId, w.fingerprint, w.at, answer === null ? null : 200, answer)
}

export const keyRow = async (db: Kysely<Database>, w: KeyedWrite): Promise<KeyRow | undefined> => (await selectKey.run(db, w.owner, w.keyId)).rows[0] as KeyRow | undefined

// nonces are cut from a block of random bytes drawn now and then: one draw per answer costs more than the sealing
let nonces = Buffer.alloc(0)
function nonce(): Buffer {
  if (nonces.length < 12) nonces = randomBytes(12 * 256)
  const iv = nonces.subarray(0, 12)
  nonces = nonces.subarray(12)
  return iv
}

/** AES-256-GCM: nonce, tag and text, in one base64url text. */
export function sealed(key: Buffer, text: string): string {
  const iv = nonce()
  const c = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url')
}

export function opened(key: Buffer, text: string): string | null {
  try {
    const b = Buffer.from(text, 'base64url')
    const d = createDecipheriv('aes-256-gcm', key, b.subarray(0, 12))
    d.setAuthTag(b.subarray(12, 28))
    return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

/**
 * Writes the key's row in the write's own transaction, so that the two land or vanish together. A
 * row already there (a repeat that passed the first look while its first request was still
 * writing; on PostgreSQL this waits for that transaction) ends this one as a repeat.
 */
export async function claimWriteKey(tx: Kysely<Database>): Promise<void> {
  const w = requests.getStore()?.write
  if (!w || w.claimed || w.open) return
  if (w.own === tx && !isPostgres(tx)) {
    // SQLite runs one write transaction at a time: nothing can claim the key between this look and
    // the transaction's end, where the row is written once, answer and all
    if ((await selectKey.run(tx, w.owner, w.keyId)).rows.length) throw new RepeatedWrite(w)
    w.deferred = true
  } else {
    const r = await claim(tx, w)
    if (Number(r.numAffectedRows ?? 0) === 0) throw new RepeatedWrite(w)
  }
  w.open = tx
}

/**
 * The answer a keyed write gives once it lands (JSON, as the handler returns it), told before its
 * transaction ends: before the write is called, or inside its transaction when the answer is worked
 * out there. The key's row takes it in that transaction, and the answer needs no commit of its own.
 * Without a key, or told too late, the answer is stored after the write as before.
 */
export function answering<T extends object>(body: T): T {
  const w = requests.getStore()?.write
  if (w && !w.claimed) w.answer = JSON.stringify(body)
  return body
}

/** A transaction of its own that claims the request's key first (when it has one); inside a transaction it joins it. */
export async function keyedTransaction<T>(db: Kysely<Database>, fn: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) {
    await claimWriteKey(db)
    return fn(db)
  }
  const w = requests.getStore()?.write
  try {
    const r = await db.transaction().execute(async (tx) => {
      if (w && !w.claimed && !w.open) w.own = tx
      await claimWriteKey(tx)
      const out = await fn(tx)
      if (w?.open === tx) {
        if (w.deferred) {
          if (Number((await claim(tx, w)).numAffectedRows ?? 0) === 0) throw new RepeatedWrite(w)
        } else if (w.answer !== null && w.stored !== w.answer) {
          await storeAnswer.run(tx, 200, sealed(w.seal, w.answer), w.owner, w.keyId)
          w.stored = w.answer
        }
      }
      return out
    })
    if (w?.open) w.claimed = true
    return r
  } finally {
    if (w) {
      w.open = w.own = null
      w.deferred = false
      if (!w.claimed) w.stored = null
    }
  }
}
