// Who reaches a book, and how far: the one check every query on a book, a record or a task carries,
// kept apart from the services so the ledgers can use it without importing what deletes their rows.
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { BookRole, Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { statement } from '../../db/statement.js'

export const ROLE_TEXTS: Record<BookRole, string> = { owner: '创建者', editor: '记账成员', viewer: '只读成员' }

/** The roles that may do what `least` may. */
const AT_LEAST: Record<BookRole, BookRole[]> = { owner: ['owner'], editor: ['owner', 'editor'], viewer: ['owner', 'editor', 'viewer'] }

export const BOOK_MISSING = '账本不存在'
/** A viewer who tries to write is told so, not that the book they are looking at is missing. */
export const VIEWER_REFUSED = '只读成员不能记账'

/**
 * True where the user is a member of the book that `bookRef` names, with a role at least `least`.
 * Queries put it beside the row they read or write, so the row and the right to it are one reading.
 */
export function reaches(bookRef: string, userId: number, least: BookRole): RawBuilder<SqlBool> {
  return sql<SqlBool>`exists (select 1 from book_members bm where bm.book_id = ${sql.ref(bookRef)} and bm.user_id = ${userId} and bm.role in (${sql.join(AT_LEAST[least])}))`
}

/** Who may change a record or task: its recorder while still an editor (the money it moves is theirs). */
export function mayEdit(alias: string, userId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${alias}.created_by`)} = ${userId} and ${reaches(`${alias}.book_id`, userId, 'editor')})`
}

/** Who may delete a record or task: whoever may change it, and the book's owner. */
export function mayDelete(alias: string, userId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${mayEdit(alias, userId)} or ${reaches(`${alias}.book_id`, userId, 'owner')})`
}

const bookOf = statement((db, bookId: number, userId: number) =>
  db
    .selectFrom('account_books as b')
    .innerJoin('modes as m', 'm.id', 'b.mode_id')
    .innerJoin('book_members as me', (j) => j.onRef('me.book_id', '=', 'b.id'))
    .select(['b.id', 'b.title', 'b.user_id', 'm.type', 'm.icons', 'me.role'])
    .select((eb) => eb.selectFrom('book_members as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.book_id', '=', 'b.id').as('members'))
    .where('b.id', '=', bookId)
    .where('me.user_id', '=', userId),
)

export interface ReachedBook {
  id: number
  title: string
  /** the owner's id */
  user_id: number
  type: string
  icons: string
  role: BookRole
  members: number
}

/**
 * The book of the given mode as the user reaches it with at least `least`, or the refusal a missing
 * book gets: a book someone cannot reach, or not that far, answers as one that is not there.
 */
export async function bookFor(db: Kysely<Database>, userId: number, bookId: number, modeType: string, least: BookRole = 'viewer'): Promise<ReachedBook> {
  const [book] = (await bookOf.run(db, bookId, userId)).rows
  if (book && book.type === modeType && book.role === 'viewer' && least === 'editor') throw new Refusal(VIEWER_REFUSED)
  if (!book || book.type !== modeType || !AT_LEAST[least].includes(book.role)) throw new Refusal(BOOK_MISSING)
  return { ...book, id: Number(book.id), user_id: Number(book.user_id), members: Number(book.members) }
}

/**
 * Why a record or task the caller may not change was not found: a viewer of its book is told they
 * only read it; anyone else hears `missing`, as for a row that is not there.
 */
export async function unreached(db: Kysely<Database>, table: 'life_records' | 'freight_tasks', id: number, userId: number, missing: string): Promise<Refusal> {
  const viewer = await db
    .selectFrom(`${table} as x` as 'life_records as x')
    .innerJoin('book_members as bm', (j) => j.onRef('bm.book_id', '=', 'x.book_id').on('bm.user_id', '=', userId))
    .select('bm.role')
    .where('x.id', '=', id)
    .where('bm.role', '=', 'viewer')
    .executeTakeFirst()
  return new Refusal(viewer ? VIEWER_REFUSED : missing)
}
