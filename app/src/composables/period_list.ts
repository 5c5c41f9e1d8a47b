// A list of one month or one year, page by page, with the period's running income and expense: the
// home page, an account's flows and the bill list share it.
import { ref } from 'vue'
import { to_fen } from '../logic/money'
import { current_month, type Period } from '../logic/period'
import type { Answer } from '../utils/Network'
import type { PageAnswer } from '../api/types'
import { usePagedList, type PagedListOptions } from './paged_list'

export type PeriodQuery = {
  date_type: Period['type']
  date_value: Period['value']
  page: number
}

export function usePeriodList<T, A extends PageAnswer<T>>(
  fetch_page: (query: PeriodQuery) => Promise<Answer<A>>,
  /** the income and expense an answer brings */
  sums_of: (answer: A) => [unknown, unknown],
  on_answer?: (answer: A, append: boolean) => void,
  options?: PagedListOptions<T>,
) {
  const start = current_month()
  const date_type = ref<Period['type']>(start.type)
  const data_value = ref<Period['value']>(start.value)
  const data_title = ref(start.title)
  // running totals in fen, so many pages add up without residue; shown with two decimals
  const shouru = ref(0)
  const zhichu = ref(0)

  const pages = usePagedList<T, A>(
    (page) => fetch_page({ date_type: date_type.value, date_value: data_value.value, page }),
    (answer, append) => {
      const [income, expense] = sums_of(answer)
      shouru.value = (append ? shouru.value : 0) + to_fen(income as string)
      zhichu.value = (append ? zhichu.value : 0) + to_fen(expense as string)
      on_answer?.(answer, append)
    },
    options,
  )

  /** a period from the picker: its first page, the totals from 0 */
  function choose_period(p: Period) {
    date_type.value = p.type
    data_value.value = p.value
    data_title.value = p.title
    shouru.value = 0
    zhichu.value = 0
    return pages.reload()
  }

  return { ...pages, date_type, data_value, data_title, shouru, zhichu, choose_period }
}
