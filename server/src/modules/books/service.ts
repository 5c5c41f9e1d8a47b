/*
 * Creates and edits books and keeps each user's default book pointing at one they belong to. The
 * rows of book_members carry this: they name whose reads a change makes stale, which book may
 * become a default and which one replaces a lost default. Writes to one user's own data go through
 * userTransaction, changes to a shared book through bookTransaction.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { userText } from '../../text.js'
import { bookScope, scopedTransaction, userTransaction } from '../../db/counters.js'
import { answering } from '../../db/keyed-transaction.js'
import { BOOK_MISSING, reaches } from '../members/access.js'
import type { ModeRecord } from './list.js'

/** The book's members by id: whose book lists and kept reads a change of the book makes stale. */
export async function memberIds(db: Kysely<Database>, bookId: number): Promise<number[]> {
  const rows = await db.selectFrom('book_members').select('user_id').where('book_id', '=', bookId).execute()
  return rows.map((r) => Number(r.user_id))
}

/** A change of the book itself (its title, its members): every member's reads and the book's go stale with it. */
export async function bookTransaction<T>(db: Kysely<Database>, bookId: number, fn: (tx: Kysely<Database>) => Promise<T>, also: number[] = []): Promise<T> {
  // The members are read before the transaction opens, so a user who is not among them yet has to
  // come in through `also`. An id may stand in the list twice, as when saveBook adds an owner who
  // is also a member.
  return scopedTransaction(db, [...(await memberIds(db, bookId)), ...also, bookScope(bookId)], fn)
}

/** Users whose default book was this one take the book they joined last, or none. */
export async function repairDefaults(tx: Kysely<Database>, userIds: number[], bookId: number): Promise<void> {
  if (userIds.length === 0) return
  // Leaving bookId out of the subquery gives the same result whether or not its membership rows
  // are already deleted. With book 3 joined at 100 and books 7 and 9 both at 200, losing 9 gives
  // 7, and losing 7 gives 9. With no other book the subquery yields null.
  await tx
    .updateTable('users')
    .set((eb) => ({
      default_book_id: eb
        .selectFrom('book_members as bm')
        .select('bm.book_id')
        .whereRef('bm.user_id', '=', 'users.id')
        .where('bm.book_id', '<>', bookId)
        .orderBy('bm.joined_at', 'desc')
        .orderBy('bm.book_id', 'desc')
        .limit(1),
    }))
    .where('id', 'in', userIds)
    .where('default_book_id', '=', bookId)
    .execute()
}

/** A user's first book becomes the default one. */
export async function createBook(
  db: Kysely<Database>,
  userId: number,
  input: { title: string; modeId: number; content: string },
): Promise<number> {
  return userTransaction(db, userId, async (tx) => {
    const now = Date.now()
    const { id } = await tx
      .insertInto('account_books')
      .values({ user_id: userId, mode_id: input.modeId, title: input.title, content: input.content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Written together with the book: listBooks joins on this row and setDefaultBook asks for it,
    // so a book without it would be neither listed nor selectable.
    await tx.insertInto('book_members').values({ book_id: Number(id), user_id: userId, role: 'owner', joined_at: now }).execute()
    await tx
      .updateTable('users')
      .set({ default_book_id: Number(id) })
      .where('id', '=', userId)
      .where('default_book_id', 'is', null)
      .execute()
    return Number(id)
  })
}

/**
 * The title's message in checkBookText spells out the 6, so a change here needs that text changed
 * too; the content's message follows its constant.
 */
export const TITLE_MAX = 6
export const CONTENT_MAX = 100

export async function listModes(db: Kysely<Database>): Promise<ModeRecord[]> {
  return db.selectFrom('modes').select(['id', 'type', 'title', 'icons', 'content']).orderBy('sort').execute()
}

function checkBookText(title: unknown, content: unknown): { title: string; content: string } {
  return {
    title: userText(title, TITLE_MAX, '账本名称不得超过6个字', '名称不得为空'),
    content: userText(content, CONTENT_MAX, `备注不得超过${CONTENT_MAX}个字`),
  }
}

/** One operation for both: an `id` edits, its absence creates. */
export async function saveBook(
  db: Kysely<Database>,
  userId: number,
  input: { id?: number; title?: unknown; mode?: number; content?: unknown },
): Promise<string> {
  const { title, content } = checkBookText(input.title, input.content)
  // An id of 0 counts as absent and creates a book. An edit ignores input.mode.
  if (input.id) {
    answering({ code: 0, msg: '修改成功' })
    await bookTransaction(
      db,
      input.id,
      async (tx) => {
        // Ownership is part of the update's condition, so a missing book and someone else's both
        // change no row and get the same refusal.
        const r = await tx.updateTable('account_books').set({ title, content }).where('id', '=', input.id!).where(reaches('account_books.id', userId, 'owner')).executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal(BOOK_MISSING)
      },
      [userId],
    )
    return '修改成功'
  }
  // A mode of 0 or none skips the query; an unknown one finds no row. Both are refused before
  // answering is called.
  const mode = input.mode ? await db.selectFrom('modes').select('id').where('id', '=', input.mode).executeTakeFirst() : null
  if (!mode) throw new Refusal('请选择类型')
  answering({ code: 0, msg: '添加成功' })
  await createBook(db, userId, { title, modeId: mode.id, content })
  return '添加成功'
}

export async function setDefaultBook(db: Kysely<Database>, userId: number, bookId: number): Promise<void> {
  // Membership is tested within the update itself, leaving no gap between check and write.
  const r = await userTransaction(db, userId, (tx) =>
    tx
      .updateTable('users')
      .set({ default_book_id: bookId })
      .where('id', '=', userId)
      .where((eb) => eb.exists(eb.selectFrom('book_members').select('book_id').where('book_id', '=', bookId).where('user_id', '=', userId)))
      .executeTakeFirst(),
  )
  // Thrown after the transaction has ended, which is enough because no row was changed.
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(BOOK_MISSING)
}
