/*
 * Checks the page arithmetic on three days holding 40 rows in all, newest first as locatePage
 * expects them.
 */
import { describe, expect, it } from 'vitest'
import { locatePage, pageCount } from './paging.js'

const days = [
  { day: '2024-03-10', n: 25 },
  { day: '2024-03-02', n: 1 },
  { day: '2024-03-01', n: 14 },
]

describe('locatePage', () => {
  // Offset 26 passes the 25 + 1 rows of two days and lands on the third's first row; 40 is already
  // past the end.
  it.each([
    [0, { startDay: '2024-03-10', skip: 0 }],
    [20, { startDay: '2024-03-10', skip: 20 }],
    [25, { startDay: '2024-03-02', skip: 0 }],
    [26, { startDay: '2024-03-01', skip: 0 }],
    [39, { startDay: '2024-03-01', skip: 13 }],
    [40, null],
  ])('offset %i starts at %j', (offset, where) => {
    expect(locatePage(days, offset)).toEqual(where)
  })

  it('counts pages from the day counts', () => {
    expect([pageCount(days, 20), pageCount([], 20), pageCount(days, 40)]).toEqual([2, 0, 1])
  })
})
