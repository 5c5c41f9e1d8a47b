// The members of the current book: for the member filter of the bill list and the statistics, and to
// keep the store's word on the book's sharing and the caller's role fresh, since another member's
// join, leave or role change happens on another phone.
import { computed, ref, shallowRef } from 'vue'
import { is_shared, member_options, member_query, role_of, type Member } from '../logic/shared_book'
import { useSessionStore } from '../utils/Network'
import { book_members } from '../api/members'

/** The current book's members; the store's book takes the role and sharing they show. */
export async function current_members(): Promise<Member[] | null> {
  const store = useSessionStore()
  const book = store.book
  if (!book) return null
  const res = await book_members(book.id)
  if (!res || res.code !== 0 || !Array.isArray(res.list) || store.book !== book) return null
  const shared = res.list.length > 1
  if (role_of(book) !== res.role || is_shared(book) !== shared) store.set_book({ ...book, role: res.role, shared, member_count: res.list.length })
  return res.list
}

/** The filter's state: "全部成员" until a member is chosen; `choose` reloads the screen. */
export function useMemberFilter(reload: () => unknown) {
  const store = useSessionStore()
  const shared = computed(() => is_shared(store.book))
  const member = ref(0)
  const members = shallowRef<Member[]>([])
  const options = computed(() => member_options(members.value))

  async function load() {
    members.value = (await current_members()) ?? members.value
  }

  function choose(id: number) {
    member.value = id
    reload()
  }

  return { shared, member, members, options, load, choose, query: () => member_query(member.value) }
}
