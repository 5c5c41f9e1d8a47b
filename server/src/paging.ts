/**
 * Lists by day, newest first, are paged with the help of their running day counts: the page's first
 * row is found among the days, so the list query skips only within that day and page 500 costs what
 * page 1 does.
 */
export interface DayCount {
  day: string
  n: number
}

/** Where a page starts: its first day and how many rows of that day come before it; null past the end. */
export function locatePage(days: DayCount[], offset: number): { startDay: string; skip: number } | null {
  let before = 0
  for (const d of days) {
    if (before + d.n > offset) return { startDay: d.day, skip: offset - before }
    before += d.n
  }
  return null
}

export const pageCount = (days: DayCount[], size: number) => Math.ceil(days.reduce((s, d) => s + d.n, 0) / size)

/**
 * Rows read page by page: `page(after)` gets the last row of the page before (null for the first)
 * and answers the next page; a page shorter than `size` is the last. Nothing is read until asked for.
 * Keep pages small (a few hundred rows): on SQLite each one holds the process while it is read.
 */
export async function* paged<T>(size: number, page: (after: T | null) => Promise<T[]>): AsyncGenerator<T> {
  let after: T | null = null
  for (;;) {
    const rows = await page(after)
    yield* rows
    if (rows.length < size) return
    after = rows[rows.length - 1]
    // a reader as fast as the service would keep the loop to itself: other requests go between pages
    await new Promise((r) => setImmediate(r))
  }
}
