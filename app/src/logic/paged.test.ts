/*
 * Plays scripted request orders against a page sequence, without any network, to pin which answers
 * a list takes and which page is asked for next. A script starts requests and lets their answers
 * or failures arrive in whatever order it likes. What gets checked is the list of accepted
 * tickets, the pages asked for and the final counters.
 */
import { describe, expect, it } from 'vitest'
import { PageSequence } from './paged'

// Each step: 'reload' or 'next' starts a request (named by the order they start in);
// ['answer', n, page_count] lets the n-th request's answer arrive.
type Step = 'reload' | 'next' | 'refresh' | ['answer', number, number] | ['fail', number]

function run(steps: Step[]) {
  const seq = new PageSequence()
  // Steps refer to requests by index here: a 'next' that asks for nothing still takes a slot as
  // null, and a refresh takes one slot per page, so later indexes must count both.
  const started: ({ page: number; generation: number; append: boolean } | null)[] = []
  const accepted: string[] = []
  for (const step of steps) {
    if (step === 'reload') started.push(seq.reload())
    else if (step === 'refresh') started.push(...seq.refresh())
    else if (step === 'next') started.push(seq.next())
    else if (step[0] === 'fail') {
      const ticket = started[step[1]]
      if (ticket) seq.failed(ticket)
    } else {
      const ticket = started[step[1]]
      if (ticket && seq.accept(ticket, step[2])) accepted.push(`${ticket.append ? 'append' : 'replace'} ${ticket.page}`)
    }
  }
  return { accepted, asked: started.map((t) => t?.page ?? null), page: seq.page, page_count: seq.page_count }
}

describe('paged list', () => {
  it('pages through to the last page and then asks for nothing more', () => {
    expect(run(['reload', ['answer', 0, 3], 'next', ['answer', 1, 3], 'next', ['answer', 2, 3], 'next'])).toEqual({
      accepted: ['replace 1', 'append 2', 'append 3'],
      asked: [1, 2, 3, null],
      page: 3,
      page_count: 3,
    })
  })

  // Each reload raises the generation, so a ticket from before it is refused whether its answer
  // comes before or after the new one. In the last row the page count is still 0, so 'next' gives
  // null.
  it.each<[string, Step[], string[]]>([
    ['a page 2 still on its way when a reload starts is dropped', ['reload', ['answer', 0, 3], 'next', 'reload', ['answer', 1, 3], ['answer', 2, 3]], ['replace 1', 'replace 1']],
    ['a page 2 arriving after the reload answered is dropped', ['reload', ['answer', 0, 3], 'next', 'reload', ['answer', 2, 3], ['answer', 1, 3]], ['replace 1', 'replace 1']],
    ['an older page 1 overtaken by a newer reload is dropped', ['reload', 'reload', ['answer', 1, 2], ['answer', 0, 2]], ['replace 1']],
    ['a list with one page never asks for page 2', ['reload', ['answer', 0, 1], 'next'], ['replace 1']],
    ['nothing is asked beyond page 1 before its answer brings the page count', ['reload', 'next'], []],
  ])('%s', (_, steps, accepted) => {
    expect(run(steps).accepted).toEqual(accepted)
  })

  it('asks for a failed page again instead of skipping it, unless a reload came in between', () => {
    // The failure takes the page from 2 back to 1, so the following 'next' hands out page 2 again
    // as request 2.
    expect(run(['reload', ['answer', 0, 3], 'next', ['fail', 1], 'next', ['answer', 2, 3]])).toMatchObject({ asked: [1, 2, 2], accepted: ['replace 1', 'append 2'] })
    // The failed ticket is of generation 1 while the sequence is at 2; counting it would push the
    // page down to 0.
    expect(run(['reload', ['answer', 0, 3], 'next', 'reload', ['fail', 1]]).page).toBe(1)
    // a failed page 1 leaves the page count alone, so nothing more is asked before a reload
    expect(run(['reload', ['fail', 0], 'next']).asked).toEqual([1, null])
  })

  // With two pages shown, the refresh fills slots 2 and 3 with pages 1 and 2, the first replacing
  // and the second appending. The page itself stays at 2.
  it.each<[string, Step[], Partial<ReturnType<typeof run>>]>([
    ['a refresh asks again for every page shown', ['reload', ['answer', 0, 3], 'next', ['answer', 1, 3], 'refresh', ['answer', 2, 3], ['answer', 3, 3]], { asked: [1, 2, 1, 2], accepted: ['replace 1', 'append 2', 'replace 1', 'append 2'], page: 2 }],
    ['a page still on its way when a refresh starts is dropped', ['reload', ['answer', 0, 3], 'next', 'refresh', ['answer', 1, 3]], { accepted: ['replace 1'] }],
    ['before any answer a refresh is page 1', ['refresh'], { asked: [1] }],
  ])('%s', (_, steps, outcome) => {
    expect(run(steps)).toMatchObject(outcome)
  })

  it('starts again at page 1 after a reload, whatever was scrolled through', () => {
    // The page is reset when the reload starts, so no answer to request 2 is needed.
    const r = run(['reload', ['answer', 0, 3], 'next', ['answer', 1, 3], 'reload'])
    expect(r.page).toBe(1)
  })
})
