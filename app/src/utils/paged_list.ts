// The paged list every list screen uses: page 1 replaces, later pages append, and an answer
// overtaken by a full reload is dropped.
import { reactive, shallowRef } from 'vue'
import { PageSequence, type PageTicket } from '../logic/paged'
import type { Answer } from './Network'

export interface PageAnswer<T> {
  list: T[]
  page_count: number | string
}

export function usePagedList<T, A extends PageAnswer<T>>(
  fetch_page: (page: number) => Promise<Answer<A>>,
  /** called for each accepted answer, after the list has taken it */
  on_answer?: (answer: A, append: boolean) => void,
) {
  const seq = reactive(new PageSequence())
  const list = shallowRef<T[]>([])

  async function load(ticket: PageTicket) {
    const answer = await fetch_page(ticket.page)
    // a failed call leaves the list as it was, and its page is asked for again next time
    if (!answer) return seq.failed(ticket)
    if (!seq.accept(ticket, answer.page_count)) return
    const items = Array.isArray(answer.list) ? answer.list : []
    list.value = ticket.append ? [...list.value, ...items] : items
    on_answer?.(answer, ticket.append)
  }

  return {
    seq,
    list,
    /** page 1 again, replacing the list */
    reload: () => load(seq.reload()),
    /** the next page, appended, while pages remain */
    more: () => {
      const ticket = seq.next()
      return ticket ? load(ticket) : Promise.resolve()
    },
  }
}
