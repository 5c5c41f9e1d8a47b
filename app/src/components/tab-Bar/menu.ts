// The tab bar's entries: two for everybody, five while a signed-in user has a current book (four for
// a viewer of it, who records nothing).
import { may_record, type BookAccess } from '../../logic/shared_book'

export interface TabEntry {
  title: string
  icon: string
  path: string
  type: 'item'
}

export function build_menu(is_login: boolean, book: ({ mode?: { type?: string } } & Exclude<BookAccess, '' | null | undefined>) | '' | null | undefined): TabEntry[] {
  const item = (title: string, icon: string, path: string): TabEntry => ({ title, icon, path, type: 'item' })
  const home = item('主页', 'home-fill', '/pages/index/index')
  const mine = item('我的', 'account-fill', '/my/index')
  const mode = is_login && book ? book.mode?.type : undefined
  if (!mode) return [home, mine]
  return [
    home,
    item('账单', 'file-text-fill', '/' + mode + '/index'),
    ...(may_record(book) ? [item('记账', 'red-packet-fill', '/' + mode + '/edit')] : []),
    item('图表', 'grid-fill', '/' + mode + '/chart'),
    mine,
  ]
}
