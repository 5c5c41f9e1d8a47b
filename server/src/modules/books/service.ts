import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../http/answer.js'
import { userText } from '../../text.js'
import { moneyTransaction } from '../../ledger/index.js'
import { userTransaction } from '../../http/kept-answers.js'
import { deleteBookRecords } from '../life/service.js'
import { deleteBookTasks } from '../freight/tasks.js'

export interface ModeRecord {
  id: number
  type: string
  title: string
  icons: string
  content: string
}

export interface BookRecord {
  id: number
  title: string
  content: string
  mode: ModeRecord
}

function booksWithModes(db: Kysely<Database>) {
  return db
    .selectFrom('account_books as b')
    .innerJoin('modes as m', 'm.id', 'b.mode_id')
    .select([
      'b.id',
      'b.title',
      'b.content',
      'm.id as mode_id',
      'm.type as mode_type',
      'm.title as mode_title',
      'm.icons as mode_icons',
      'm.content as mode_content',
    ])
}

type BookRow = {
  id: number
  title: string
  content: string
  mode_id: number
  mode_type: string
  mode_title: string
  mode_icons: string
  mode_content: string
}

export function toBook(r: BookRow): BookRecord {
  return {
    id: Number(r.id),
    title: r.title,
    content: r.content,
    mode: { id: r.mode_id, type: r.mode_type, title: r.mode_title, icons: r.mode_icons, content: r.mode_content },
  }
}

export async function findBook(db: Kysely<Database>, userId: number, bookId: number): Promise<BookRecord | null> {
  const r = await booksWithModes(db).where('b.user_id', '=', userId).where('b.id', '=', bookId).executeTakeFirst()
  return r ? toBook(r) : null
}

export async function listBooks(db: Kysely<Database>, userId: number): Promise<BookRecord[]> {
  const rows = await booksWithModes(db).where('b.user_id', '=', userId).orderBy('b.id', 'asc').execute()
  return rows.map(toBook)
}

/** A user's first book becomes the default one. */
export async function createBook(
  db: Kysely<Database>,
  userId: number,
  input: { title: string; modeId: number; content: string },
): Promise<number> {
  return userTransaction(db, userId, async (tx) => {
    const { id } = await tx
      .insertInto('account_books')
      .values({ user_id: userId, mode_id: input.modeId, title: input.title, content: input.content, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await tx
      .updateTable('users')
      .set({ default_book_id: Number(id) })
      .where('id', '=', userId)
      .where('default_book_id', 'is', null)
      .execute()
    return Number(id)
  })
}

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
  if (input.id) {
    const r = await userTransaction(db, userId, (tx) =>
      tx.updateTable('account_books').set({ title, content }).where('id', '=', input.id!).where('user_id', '=', userId).executeTakeFirst(),
    )
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('账本不存在')
    return '修改成功'
  }
  const mode = input.mode ? await db.selectFrom('modes').select('id').where('id', '=', input.mode).executeTakeFirst() : null
  if (!mode) throw new Refusal('请选择类型')
  await createBook(db, userId, { title, modeId: mode.id, content })
  return '添加成功'
}

export async function deleteBook(db: Kysely<Database>, userId: number, bookId: number): Promise<void> {
  await moneyTransaction(db, userId, async (tx) => {
    const book = await tx
      .selectFrom('account_books')
      .select('id')
      .where('id', '=', bookId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!book) throw new Refusal('账本不存在')
    // records and tasks of the book, with their money flows, go in the same transaction
    await deleteBookRecords(tx, userId, bookId)
    await deleteBookTasks(tx, userId, bookId)
    await tx.deleteFrom('account_books').where('id', '=', bookId).execute()
    // the most recently created other book takes over as the default, or none is left
    const next = await tx
      .selectFrom('account_books')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    await tx
      .updateTable('users')
      .set({ default_book_id: next ? Number(next.id) : null })
      .where('id', '=', userId)
      .where('default_book_id', '=', bookId)
      .execute()
  })
}

export async function setDefaultBook(db: Kysely<Database>, userId: number, bookId: number): Promise<void> {
  const r = await userTransaction(db, userId, (tx) =>
    tx
      .updateTable('users')
      .set({ default_book_id: bookId })
      .where('id', '=', userId)
      .where((eb) => eb.exists(eb.selectFrom('account_books').select('id').where('id', '=', bookId).where('user_id', '=', userId)))
      .executeTakeFirst(),
  )
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('账本不存在')
}
