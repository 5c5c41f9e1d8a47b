// Books as a member's lists show them: with their mode, the member's role and whether others keep them too.
import type { Kysely } from 'kysely'
import type { BookRole, Database } from '../../db/types.js'
import { ROLE_TEXTS } from '../members/access.js'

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

export interface ListedBook extends BookRecord {
  role: BookRole
  role_t: string
  shared: boolean
  member_count: number
}

/** The books the user is a member of, their own and those they joined, with their role in each. */
export async function listBooks(db: Kysely<Database>, userId: number): Promise<ListedBook[]> {
  const rows = await booksWithModes(db)
    .innerJoin('book_members as me', 'me.book_id', 'b.id')
    .select('me.role')
    .select((eb) => eb.selectFrom('book_members as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.book_id', '=', 'b.id').as('member_count'))
    .where('me.user_id', '=', userId)
    .orderBy('b.id', 'asc')
    .execute()
  return rows.map((r) => listed(toBook(r), r.role, r.member_count))
}

/** A book as a member sees it: with their role and whether others keep it too. */
export function listed(book: BookRecord, role: BookRole, memberCount: number | string | null): ListedBook {
  const n = Number(memberCount)
  return { ...book, role, role_t: ROLE_TEXTS[role], shared: n > 1, member_count: n }
}
