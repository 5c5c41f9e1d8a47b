// Page bookkeeping for paged lists. Requests are neither serialised nor cancelled, so an answer
// may arrive after a full reload has started: it then belongs to a list that no longer exists and
// is dropped (a late page 2 must not be appended to the new page 1, a late page 1 must not replace
// it or add its sums again).

export interface PageTicket {
  page: number
  /** the reload this request belongs to */
  generation: number
  append: boolean
}

export class PageSequence {
  /** last page asked for */
  page = 1
  /** number of pages, from the last accepted answer */
  page_count = 0
  generation = 0

  /** A full reload from page 1; every earlier request goes stale. */
  reload(): PageTicket {
    this.generation += 1
    this.page = 1
    return { page: 1, generation: this.generation, append: false }
  }

  /** Every page asked for so far again, as one new load; every earlier request goes stale. */
  refresh(): PageTicket[] {
    this.generation += 1
    return Array.from({ length: Math.max(this.page, 1) }, (_, i) => ({ page: i + 1, generation: this.generation, append: i > 0 }))
  }

  /** The next page when one remains, else null. */
  next(): PageTicket | null {
    if (this.page >= this.page_count) return null
    this.page += 1
    return { page: this.page, generation: this.generation, append: true }
  }

  /** A page that failed is asked for again by the next reach-bottom instead of being skipped. */
  failed(ticket: PageTicket): void {
    if (ticket.append && ticket.generation === this.generation && ticket.page === this.page) this.page -= 1
  }

  /** Whether an answer still belongs to the list; if so its page count is taken. */
  accept(ticket: PageTicket, page_count: number | string): boolean {
    if (ticket.generation !== this.generation) return false
    this.page_count = Number(page_count) || 0
    return true
  }
}
