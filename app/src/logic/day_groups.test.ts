/*
 * Checks that a further page's groups are appended, with its first group merged into the last one
 * shown when both are the same day.
 */
import { describe, expect, it } from 'vitest'
import { join_days, type DayGroup } from './day_groups'

const g = (date: string, item: number[], day?: string): DayGroup => ({ date, item, ...(day ? { day } : {}) })

describe('join_days', () => {
  // When both groups carry a day field, it outranks the shown date: 12月20日 of 2025 and of 2024
  // stay apart.
  it.each([
    ['a day going on past the page joins its group', [g('12月20日', [1, 2], '2026-12-20')], [g('12月20日', [3], '2026-12-20'), g('12月19日', [4], '2026-12-19')], [g('12月20日', [1, 2, 3], '2026-12-20'), g('12月19日', [4], '2026-12-19')]],
    ['a new day starts its own group', [g('12月20日', [1], '2026-12-20')], [g('12月19日', [2], '2026-12-19')], [g('12月20日', [1], '2026-12-20'), g('12月19日', [2], '2026-12-19')]],
    ['without a day field the shown date decides', [g('12月20日', [1])], [g('12月20日', [2])], [g('12月20日', [1, 2])]],
    ['the same date in another year is another day', [g('12月20日', [1], '2025-12-20')], [g('12月20日', [2], '2024-12-20')], [g('12月20日', [1], '2025-12-20'), g('12月20日', [2], '2024-12-20')]],
    ['nothing shown yet', [], [g('12月20日', [1])], [g('12月20日', [1])]],
    ['an empty page', [g('12月20日', [1])], [], [g('12月20日', [1])]],
  ])('%s', (_, shown, next, joined) => {
    expect(join_days(shown, next)).toEqual(joined)
  })

  it('leaves the groups it was given as they were', () => {
    const shown = [g('12月20日', [1])]
    join_days(shown, [g('12月20日', [2])])
    // Compared with a freshly built group, because join_days must copy the last group; pushing
    // rows into it would alter the caller's list.
    expect(shown).toEqual([g('12月20日', [1])])
  })
})
