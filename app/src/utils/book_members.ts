// The members of the current book, for the member filter of the bill list and the statistics.
import { computed, ref, shallowRef } from 'vue'
import { is_shared, member_options, member_query, type BookRole, type Member } from '../logic/shared_book'
import { api_call, useCounterStore } from './Network'

export interface MembersAnswer {
  code: number
  msg: string
  role: BookRole
  list: Member[]
}

export const book_members = (book_id: number) => api_call<MembersAnswer>('get', '/account_book/members', { book_id })

/**
 * The filter's state: "全部成员" until a member is chosen; `choose` reloads the screen. On an unshared
 * book it asks the service nothing and adds nothing to the screen's queries.
 */
export function useMemberFilter(reload: () => unknown) {
  const store = useCounterStore()
  const shared = computed(() => is_shared(store.book))
  const member = ref(0)
  const members = shallowRef<Member[]>([])
  const options = computed(() => member_options(members.value))

  async function load() {
    if (!shared.value || !store.book) return
    const res = await book_members(store.book.id)
    if (res && res.code === 0) members.value = res.list
  }

  function choose(id: number) {
    member.value = id
    reload()
  }

  return { shared, member, members, options, load, choose, query: () => member_query(member.value) }
}
