// The service calls of the account books, shared by book management, the add page and Daohang.
import { show_loading } from '../platform/ui'
import { api_call, Network, refresh_user_info, type Answer } from '../utils/Network'
import type { BookRole } from '../logic/members'
import type { AccountBook, Mode } from './types'

export interface Book extends AccountBook {
  title: string
  content: string
  /** the caller's role in the book */
  role?: BookRole
  role_t?: string
  /** kept by more than one member */
  shared?: boolean
  member_count?: number
}

export interface Reply {
  code: number
  msg: string
}

/** The caller's books; anything but an array (no body, a server error) is none. */
export async function book_list(): Promise<Book[]> {
  const answer = await Network.get<Book[]>('/account_book/list')
  return Array.isArray(answer) ? answer : []
}

export const mode_list = () => Network.get<Reply & { list: Mode[] }>('/mode/get_list')

/** One call for both: an `id` edits, its absence creates. */
export const save_account_book = (
  params: { title: string; mode: number; content: string } | { title: string; id: number; content: string },
): Promise<Answer<Reply>> => api_call<Reply>('post', '/account_book/save', params)

export const del_account_book = (id: number) => Network.get<Reply>('/account_book/del', { id })

export const SWITCH_LOADING = '正在去账房换账本'

/**
 * Makes the book the current one and waits until the store holds what the service now reports.
 * The answer of the switch is not read: whatever it says, the sign-in state is reloaded.
 */
export async function qiehuan_book(id: number): Promise<void> {
  show_loading(SWITCH_LOADING)
  await Network.get('/user/up_default_book', { id })
  await refresh_user_info()
}
