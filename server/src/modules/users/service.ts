import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal, SignedOut } from '../../refusals.js'
import { listed, toBook, type ListedBook } from '../books/list.js'
import { hashPassword } from './passwords.js'
import { raiseStanding, userTransaction } from '../../db/counters.js'
import { statement } from '../../db/statement.js'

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

// one query: the user with the default book and its mode, on every app start and sign-in
const userWithBook = statement((db, userId: number) =>
  db
    .selectFrom('users as u')
    // the default book only while the user is still one of its members
    .leftJoin('book_members as bm', (j) => j.onRef('bm.book_id', '=', 'u.default_book_id').onRef('bm.user_id', '=', 'u.id'))
    .leftJoin('account_books as b', 'b.id', 'bm.book_id')
    .leftJoin('modes as m', 'm.id', 'b.mode_id')
    .select([
      'u.id',
      'u.name',
      'u.phone',
      'u.face_url',
      'u.admin',
      'b.id as book_id',
      'b.title as book_title',
      'b.content as book_content',
      'm.id as mode_id',
      'm.type as mode_type',
      'm.title as mode_title',
      'm.icons as mode_icons',
      'm.content as mode_content',
      'bm.role',
    ])
    .select((eb) => eb.selectFrom('book_members as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.book_id', '=', 'bm.book_id').as('member_count'))
    // the oldest notice not yet seen of a book taken from the user
    .select((eb) => eb.selectFrom('book_notices as n').select('n.id').whereRef('n.user_id', '=', 'u.id').orderBy('n.id').limit(1).as('notice_id'))
    .select((eb) => eb.selectFrom('book_notices as n').select('n.msg').whereRef('n.user_id', '=', 'u.id').orderBy('n.id').limit(1).as('notice_msg'))
    .where('u.id', '=', userId),
)

/** The signed-in user and the default book, as the app stores them. */
export async function userInfo(
  db: Kysely<Database>,
  userId: number,
): Promise<{ user: UserRecord; book: ListedBook | ''; notice: { id: number; msg: string } | '' }> {
  const [u] = (await userWithBook.run(db, userId)).rows
  // another worker may still have held the token of an account cancelled a moment ago
  if (!u) throw new SignedOut()
  const book =
    u.book_id === null || u.mode_id === null || u.role === null
      ? null
      : listed(toBook({
          id: u.book_id,
          title: u.book_title!,
          content: u.book_content!,
          mode_id: u.mode_id,
          mode_type: u.mode_type!,
          mode_title: u.mode_title!,
          mode_icons: u.mode_icons!,
          mode_content: u.mode_content!,
        }), u.role, u.member_count ?? 0)
  return {
    user: { id: Number(u.id), name: displayName({ id: Number(u.id), name: u.name, phone: u.phone }), face_url: u.face_url, admin: u.admin },
    book: book ?? '',
    // told once: the app says it was seen
    notice: u.notice_id === null || u.notice_msg === null ? '' : { id: Number(u.notice_id), msg: u.notice_msg },
  }
}

/** The user saw the notice: it is not told again. */
export async function noticeSeen(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  await userTransaction(db, userId, async (tx) => {
    const r = await tx.deleteFrom('book_notices').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) throw new Refusal('通知不存在')
  })
}

/** Sets or clears the administrator flag of the user with this name; false when there is none. */
export async function setAdmin(db: Kysely<Database>, name: string, admin: boolean): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const r = await tx.updateTable('users').set({ admin: admin ? 1 : 0 }).where('name', '=', name).returning('id').executeTakeFirst()
    if (!r) return false
    // the flag shows in the user's info and in what the board shows them, and tokens carry it: running
    // services drop what they kept and check the user's tokens again
    await raiseStanding(tx, Number(r.id))
    return true
  })
}
