// What the home page asks for as it opens, sent by main.ts as the app starts on the home page: the
// answers are on their way while the page's code loads, and the page's own calls take them.
import { current_month } from '../../logic/period'
import { read_ahead, useSessionStore } from '../../utils/Network'

export function read_home_ahead(): void {
  const store = useSessionStore()
  if (!store.is_login) return
  const month = current_month()
  read_ahead('/asset_account/mydata')
  read_ahead('/asset_account/details_list', { date_type: month.type, date_value: month.value, page: 1 })
  // the budget card's, on a household book
  if (store.book && store.book.mode?.type === 'life') read_ahead('/life/budget', { book_id: store.book.id })
}
