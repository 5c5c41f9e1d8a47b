import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { findBook, type BookRecord } from '../books/service.js'
import { hashPassword } from './passwords.js'

export interface UserRecord {
  id: number
  name: string
  face_url: string
  admin: number
}

export async function createUser(
  db: Kysely<Database>,
  input: { name?: string | null; phone?: string | null; qqOpenid?: string | null; password?: string | null; faceUrl?: string },
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      name: input.name ?? null,
      phone: input.phone ?? null,
      qq_openid: input.qqOpenid ?? null,
      password_hash: input.password ? await hashPassword(input.password) : null,
      face_url: input.faceUrl ?? '',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

/** The name others see: the user name, else the phone with its middle hidden. */
export function displayName(u: { id: number; name: string | null; phone: string | null }): string {
  if (u.name) return u.name
  if (u.phone) {
    const national = u.phone.slice(u.phone.indexOf('-') + 1)
    return national.slice(0, 3) + '****' + national.slice(-4)
  }
  return '用户' + u.id
}

/** The signed-in user and the default book, as the app stores them. */
export async function userInfo(
  db: Kysely<Database>,
  userId: number,
): Promise<{ user: UserRecord; book: BookRecord | '' }> {
  const u = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'face_url', 'admin', 'default_book_id'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const book = u.default_book_id ? await findBook(db, userId, Number(u.default_book_id)) : null
  return {
    user: { id: Number(u.id), name: displayName({ id: Number(u.id), name: u.name, phone: u.phone }), face_url: u.face_url, admin: u.admin },
    book: book ?? '',
  }
}

/** Sets or clears the administrator flag of the user with this name; false when there is none. */
export async function setAdmin(db: Kysely<Database>, name: string, admin: boolean): Promise<boolean> {
  const r = await db.updateTable('users').set({ admin: admin ? 1 : 0 }).where('name', '=', name).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
