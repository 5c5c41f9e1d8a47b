import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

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

function toBook(r: BookRow): BookRecord {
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
  return db.transaction().execute(async (tx) => {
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
