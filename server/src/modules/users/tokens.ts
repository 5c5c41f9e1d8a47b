import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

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

/**
 * Every request checks its token; a busy client sends many a second with the same one. Answers are
 * kept a moment, keyed by the token's hash, and dropped at once when this process revokes the token
 * or erases the user; other processes see a revocation within TOKEN_CACHE_MS.
 */
export const TOKEN_CACHE_MS = 1000
const TOKEN_CACHE_MAX = 10_000
const checked = new Map<string, { user: AuthUser; until: number }>()

/** Drops the kept answers for one user (account cancelled). */
export function forgetUserTokens(userId: number): void {
  for (const [hash, e] of checked) if (e.user.id === userId) checked.delete(hash)
}

export async function userForToken(db: Kysely<Database>, token: string): Promise<AuthUser | null> {
  const hash = hashToken(token)
  const now = Date.now()
  const kept = checked.get(hash)
  if (kept && kept.until > now) return kept.user
  if (kept) checked.delete(hash)
  const row = await db
    .selectFrom('access_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.admin', 't.expires_at', 't.revoked_at'])
    .where('t.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.expires_at <= now) return null
  const user = { id: Number(row.id), admin: row.admin === 1 }
  if (checked.size >= TOKEN_CACHE_MAX) checked.clear()
  checked.set(hash, { user, until: Math.min(now + TOKEN_CACHE_MS, row.expires_at) })
  return user
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  checked.delete(hashToken(token))
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: Date.now() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}

export async function revokeAllTokens(db: Kysely<Database>, userId: number): Promise<void> {
  forgetUserTokens(userId)
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: Date.now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}
