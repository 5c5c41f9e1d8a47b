import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { raiseStanding, type Counters } from '../../db/counters.js'

export interface AuthUser {
  id: number
  admin: boolean
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

const DAY_MS = 86_400_000

/** A fresh token; only its hash is kept. */
export async function issueToken(db: Kysely<Database>, userId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await db
    .insertInto('access_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + ttlDays * DAY_MS })
    .execute()
  return token
}

export interface Signed {
  user: AuthUser
  /** the counters read on the way, of the user and of `other` if asked; null when they were not all read */
  counters: Counters | null
  /** the user's token standing (`t`) as read with the token */
  standing: number
}

const TOKENS_KEPT = 10_000

/**
 * Every request checks its token; a busy client sends many a second with the same one. A process
 * keeps each token it looked up with the user's token standing (`t` of the user's counters) at that
 * moment. Each request reads the user's counters anyway (its kept answers are checked against them),
 * and a kept token is believed only while the standing has not moved: a revocation or an erasure
 * raises it in its own transaction, so every process refuses the token from the moment that commits.
 *
 * The checker answers the user of a token, or null. `counters` reads the counters of the given
 * scopes (the user's first); `other` is a second scope the request's kept answer needs.
 */
export function tokenChecker(db: Kysely<Database>, counters: (scopes: number[]) => Promise<Counters>) {
  const checked = new Map<string, { user: AuthUser; t: number; until: number }>()
  return async (token: string, other: number | null): Promise<Signed | null> => {
    const hash = hashToken(token)
    const now = Date.now()
    const kept = checked.get(hash)
    if (kept && kept.until > now) {
      const c = await counters(other === null ? [kept.user.id] : [kept.user.id, other])
      if (c.t === kept.t) return { user: kept.user, counters: c, standing: c.t }
    }
    if (kept) checked.delete(hash)
    const row = await db
      .selectFrom('access_tokens as k')
      .innerJoin('users as u', 'u.id', 'k.user_id')
      .leftJoin('answer_versions as v', 'v.scope', 'u.id')
      .select(['u.id', 'u.admin', 'k.expires_at', 'k.revoked_at', 'v.n', 'v.t'])
      .where('k.token_hash', '=', hash)
      .executeTakeFirst()
    if (!row || row.revoked_at !== null || row.expires_at <= now) return null
    const user = { id: Number(row.id), admin: row.admin === 1 }
    const t = Number(row.t ?? 0)
    if (checked.size >= TOKENS_KEPT) checked.clear()
    checked.set(hash, { user, t, until: Number(row.expires_at) })
    return { user, counters: other === null ? { scopes: [user.id], n: [Number(row.n ?? 0)], t } : null, standing: t }
  }
}

/** Logout: the token stops working everywhere once this returns. */
export async function revokeToken(db: Kysely<Database>, userId: number, token: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('access_tokens')
      .set({ revoked_at: Date.now() })
      .where('token_hash', '=', hashToken(token))
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute()
    await raiseStanding(tx, userId)
  })
}
