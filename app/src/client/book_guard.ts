// Keeps the screens of a book to those who have the book and, for record entry, may record in it:
// on the way to a screen, and again when the user's info brings another book or role.
import { book_page_instead } from '../logic/shared_book'
import { guard_pages, relaunch, top_page } from '../platform/nav'
import { show_toast } from '../platform/ui'
import type { PageDef } from '../page_table'
import type { AccountBook } from '../api/types'

interface BookHolder {
  is_login: boolean
  book: AccountBook | ''
}

function instead(def: PageDef, store: BookHolder, book_page: string): string | null {
  if (!store.is_login) return null
  const to = book_page_instead(def, store.book, book_page)
  if (!to) return null
  if (to.msg) show_toast(to.msg, 'error')
  return to.url
}

export function install_book_guard(store: () => BookHolder, book_page: string): void {
  guard_pages((def) => instead(def, store(), book_page))
}

/**
 * The page on top again, after the user's info came: a book that is gone, or a role that may no
 * longer record there, moves the user on. A switch to another book moves the screens itself.
 */
export function recheck_top_page(store: BookHolder, book_page: string): void {
  const top = top_page()
  if (!top || !store.is_login) return
  const to = book_page_instead(top.def, store.book, book_page)
  if (!to || (store.book && !to.msg)) return
  if (to.msg) show_toast(to.msg, 'error')
  relaunch(to.url)
}
