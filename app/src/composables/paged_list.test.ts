import { describe, expect, it } from 'vitest'
import { join_days } from '../logic/day_groups'
import { usePagedList } from './paged_list'

type Day = { date: string; item: number[] }
type Page = { list: Day[]; page_count: number }

// three pages of day groups; the 2nd and the 3rd go on with the day the page before ended on
const PAGES: Record<number, Page> = {
  1: { list: [{ date: 'a', item: [1, 2] }], page_count: 3 },
  2: { list: [{ date: 'a', item: [3] }, { date: 'b', item: [4] }], page_count: 3 },
  3: { list: [{ date: 'b', item: [5] }], page_count: 3 },
}

function service() {
  const asked: number[] = []
  const waiting: (() => void)[] = []
  let pages = PAGES
  return {
    asked,
    set: (p: Record<number, Page>) => (pages = p),
    /** answers every request on its way */
    answer: async () => {
      for (const go of waiting.splice(0)) go()
      await new Promise((r) => setTimeout(r, 0))
    },
    fetch: (page: number) => {
      asked.push(page)
      return new Promise<Page>((r) => waiting.push(() => r(pages[page])))
    },
  }
}

/** A list of day groups with page 1 in and page 2 asked for. */
async function on_page_2() {
  const svc = service()
  const pages = usePagedList<Day, Page>(svc.fetch, undefined, { join: join_days })
  pages.reload()
  await svc.answer()
  pages.more()
  return { svc, pages }
}

describe('the paged list of day groups', () => {
  it('joins a day going on past a page, and ends after the last page with no page asked twice', async () => {
    const { svc, pages } = await on_page_2()
    // reach-bottom again while page 2 is on its way asks for nothing
    pages.more()
    expect(pages.loading.value).toBe(true)
    await svc.answer()
    pages.more()
    await svc.answer()
    expect(svc.asked).toEqual([1, 2, 3])
    expect(pages.list.value).toEqual([{ date: 'a', item: [1, 2, 3] }, { date: 'b', item: [4, 5] }])
    expect([pages.loading.value, pages.ended.value]).toEqual([false, true])
  })

  it('refreshes every page shown at once, and a deleted row leaves no gap or second header', async () => {
    const { svc, pages } = await on_page_2()
    await svc.answer()
    const shown = pages.list.value
    svc.set({ 1: { list: [{ date: 'a', item: [1, 3] }], page_count: 2 }, 2: { list: [{ date: 'b', item: [4, 5] }], page_count: 2 } })
    pages.refresh()
    // until every page has come the old list stays, so the screen keeps its height and scroll
    expect(pages.list.value).toBe(shown)
    await svc.answer()
    expect(svc.asked).toEqual([1, 2, 1, 2])
    expect(pages.list.value).toEqual([{ date: 'a', item: [1, 3] }, { date: 'b', item: [4, 5] }])
    expect(pages.ended.value).toBe(true)
  })

  it('a page on its way when a reload starts does not hold up the paging of the new list', async () => {
    const svc = service()
    const pages = usePagedList<Day, Page>(svc.fetch)
    pages.reload()
    await svc.answer()
    pages.more()
    pages.reload()
    await svc.answer()
    pages.more()
    await svc.answer()
    expect(svc.asked).toEqual([1, 2, 1, 2])
    expect(pages.list.value.map((d) => d.item)).toEqual([[1, 2], [3], [4]])
  })
})
