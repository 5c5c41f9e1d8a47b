// The paged list every list screen uses: page 1 replaces, later pages append, and an answer
// overtaken by a full reload is dropped. Shown again after a page above it, the list loads again
// every page it had shown, so a change made up there shows and the scroll position still fits.
import { computed, reactive, ref, shallowRef } from 'vue'
import { PageSequence, type PageTicket } from '../logic/paged'
import { onHide, onShow } from '../platform/page'
import type { Answer } from '../utils/Network'
import type { PageAnswer } from '../api/types'

export interface PagedListOptions<T> {
  /** the list with a further page after it (day groups join across the page boundary) */
  join?: (shown: T[], next: T[]) => T[]
  /** false: the screen refreshes the list itself when it is shown again */
  refresh_on_show?: boolean
}

const concat = <T>(shown: T[], next: T[]) => [...shown, ...next]

export function usePagedList<T, A extends PageAnswer<T>>(
  fetch_page: (page: number) => Promise<Answer<A>>,
  /** called for each accepted answer, after the list has taken it */
  on_answer?: (answer: A, append: boolean) => void,
  options: PagedListOptions<T> = {},
) {
  const join = options.join ?? concat
  const seq = reactive(new PageSequence())
  const list = shallowRef<T[]>([])
  /** a further page is on its way */
  const loading = ref(false)
  /** an answer has come: an empty list now means there is nothing */
  const answered = ref(false)

  const items = (answer: A) => (Array.isArray(answer.list) ? answer.list : [])

  async function load(ticket: PageTicket) {
    if (ticket.append) loading.value = true
    const answer = await fetch_page(ticket.page)
    if (ticket.generation === seq.generation) loading.value = false
    // a failed call leaves the list as it was, and its page is asked for again next time
    if (!answer) return seq.failed(ticket)
    if (!seq.accept(ticket, answer.page_count)) return
    list.value = ticket.append ? join(list.value, items(answer)) : items(answer)
    answered.value = true
    on_answer?.(answer, ticket.append)
  }

  /** every page shown so far again, taking their place at once when all have come */
  async function refresh() {
    const tickets = seq.refresh()
    loading.value = false
    const answers = await Promise.all(tickets.map((t) => fetch_page(t.page)))
    if (answers.some((a) => !a) || !seq.accept(tickets[tickets.length - 1], (answers[0] as A).page_count)) return
    seq.page = Math.min(tickets.length, Math.max(seq.page_count, 1))
    list.value = (answers as A[]).slice(0, seq.page).reduce<T[]>((shown, a) => join(shown, items(a)), [])
    answered.value = true
    answers.slice(0, seq.page).forEach((a, i) => on_answer?.(a as A, i > 0))
  }

  if (options.refresh_on_show !== false) {
    let covered = false
    onHide(() => (covered = true))
    onShow(() => {
      if (!covered) return
      covered = false
      refresh()
    })
  }

  return {
    seq,
    list,
    loading,
    answered,
    /** every page of a list of more than one page is in */
    ended: computed(() => list.value.length > 0 && seq.page_count > 1 && seq.page >= seq.page_count),
    /** page 1 again, replacing the list */
    reload: () => {
      // a page still on its way belongs to the list being replaced
      loading.value = false
      return load(seq.reload())
    },
    refresh,
    /** the next page, appended, while pages remain and none is on its way */
    more: () => {
      const ticket = loading.value ? null : seq.next()
      return ticket ? load(ticket) : Promise.resolve()
    },
  }
}
