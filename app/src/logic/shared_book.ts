// What the screens of a book show and offer to whom: who recorded a row, what a member's role allows,
// and the member filter. A row's change and delete are the service's answer (`can_edit`,
// `can_delete`); these keep the screens from offering what it would refuse.

export type BookRole = 'owner' | 'editor' | 'viewer'

/** The current book as the store holds it; books stored before sharing lack the fields. */
export type BookAccess = { role?: unknown; shared?: unknown; [field: string]: unknown } | '' | null | undefined

export interface Person {
  id: number
  name: string
  face_url: string
  status?: number
  status_t: string
}

export interface Member extends Person {
  role: BookRole
  me?: boolean
}

/** The caller's role on the book; a book without one is the caller's own. */
export function role_of(book: BookAccess): BookRole {
  const role = book ? book.role : undefined
  return role === 'editor' || role === 'viewer' ? role : 'owner'
}

/** True on a book kept by more than one member: only then do rows name their recorder. */
export function is_shared(book: BookAccess): boolean {
  return Boolean(book && book.shared)
}

/** A viewer writes nothing: no "记账" entry, no change, no delete. */
export function may_record(book: BookAccess): boolean {
  return role_of(book) !== 'viewer'
}

export const VIEWER_REFUSED = '只读成员不能记账'

/** What a book's screen needs: a current book of its mode, and for record entry the right to record. */
export interface BookNeed {
  book?: 'life' | 'huoyun'
  records?: boolean
}

/**
 * Where a screen of a book sends the user instead of showing itself: without a book to book
 * management (which offers 添加账本 and 加入账本), with a book of the other mode to that book's list,
 * a viewer at record entry to the book's list with the reason. Null: the screen shows.
 */
export function book_page_instead(
  need: BookNeed,
  book: (Exclude<BookAccess, '' | null | undefined> & { mode?: { type?: string } }) | '' | null | undefined,
  book_page: string,
): { url: string; msg?: string } | null {
  if (!need.book) return null
  if (!book) return { url: book_page }
  const mode = book.mode?.type
  if (mode !== 'life' && mode !== 'huoyun') return null
  if (mode !== need.book) return { url: '/' + mode + '/index' }
  if (need.records && !may_record(book)) return { url: '/' + mode + '/index', msg: VIEWER_REFUSED }
  return null
}

export const ALL_MEMBERS = '全部成员'

/** The member filter's choices: everybody first, then the members in the service's order. */
export function member_options(list: Pick<Member, 'id' | 'name'>[]): { text: string; value: number }[] {
  return [{ text: ALL_MEMBERS, value: 0 }, ...list.map((m) => ({ text: m.name, value: m.id }))]
}

/** The filter as a query: nothing while everybody is chosen, so an unshared book asks as before. */
export function member_query(member: number): { member?: number } {
  return member > 0 ? { member } : {}
}

