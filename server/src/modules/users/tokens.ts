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

export async function userForToken(db: Kysely<Database>, token: string): Promise<AuthUser | null> {
  const row = await db
    .selectFrom('access_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.admin', 't.expires_at', 't.revoked_at'])
    .where('t.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.expires_at <= Date.now()) return null
  return { id: Number(row.id), admin: row.admin === 1 }
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: Date.now() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}

export async function revokeAllTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: Date.now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}
