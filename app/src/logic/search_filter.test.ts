/*
 * Pins how a bill search filter becomes the query and the filter bar's labels. Cases start from an
 * empty filter and change a few fields, so a row shows what those fields alone add. Whether a
 * search asks for anything is judged from the same query, so the two can't disagree.
 */
import { describe, expect, it } from 'vitest'
import { asks_nothing, day_text, empty_filter, filter_labels, search_params, type SearchFilter } from './search_filter'

const f = (over: Partial<SearchFilter>): SearchFilter => ({ ...empty_filter(), ...over })

describe('search_params', () => {
  // Direction 0 is a real choice and must be sent although it is falsy, while -1 is left out.
  // Amounts stay text and are only trimmed.
  it.each<[string, Partial<SearchFilter>, Record<string, string | number>]>([
    ['nothing chosen', {}, { page: 1 }],
    ['text, trimmed', { text: '  电费 ' }, { page: 1, text: '电费' }],
    ['blank text', { text: '   ' }, { page: 1 }],
    ['a date range', { start: '2024-01-01', end: '2024-01-31' }, { page: 1, start: '2024-01-01', end: '2024-01-31' }],
    ['expenses', { direction: 0 }, { page: 1, direction: 0 }],
    ['incomes', { direction: 1 }, { page: 1, direction: 1 }],
    ['both directions', { direction: -1 }, { page: 1 }],
    ['several categories and accounts', { types: [101, 403], accs: [7] }, { page: 1, types: '101,403', accs: '7' }],
    ['an amount range as typed', { min: ' 10', max: '20.5 ' }, { page: 1, min: '10', max: '20.5' }],
    ['a member', { member: 5 }, { page: 1, member: 5 }],
  ])('%s', (_, over, want) => {
    expect(search_params(f(over), 1)).toEqual(want)
  })

  it('names the page', () => {
    expect(search_params(f({ text: '电' }), 3)).toEqual({ page: 3, text: '电' })
  })
})

describe('asks_nothing', () => {
  // A blank text counts as nothing because trimming empties it, leaving page as the query's single
  // key.
  it.each<[Partial<SearchFilter>, boolean]>([
    [{}, true],
    [{ text: ' ' }, true],
    [{ text: '电' }, false],
    [{ direction: 1 }, false],
    [{ types: [1] }, false],
    [{ max: '5' }, false],
  ])('%j: %s', (over, want) => {
    expect(asks_nothing(f(over))).toBe(want)
  })
})

describe('filter_labels', () => {
  // Dates drop the year when both ends share it or only one end is set; a range from 2023 into
  // 2024 keeps both dates whole. A label without a choice falls back to the filter's name.
  it.each<[Partial<SearchFilter>, Partial<ReturnType<typeof filter_labels>>]>([
    [{}, { date: '日期', direction: '收支', types: '分类', accs: '账户', money: '金额' }],
    [{ start: '2024-03-01', end: '2024-03-31' }, { date: '03/01-03/31' }],
    [{ start: '2023-12-01', end: '2024-01-31' }, { date: '2023-12-01-2024-01-31' }],
    [{ start: '2024-03-01' }, { date: '03/01起' }],
    [{ end: '2024-03-31' }, { date: '至03/31' }],
    [{ direction: 0 }, { direction: '支出' }],
    [{ direction: 1 }, { direction: '收入' }],
    [{ types: [1, 2, 3], accs: [4] }, { types: '分类(3)', accs: '账户(1)' }],
    [{ min: '10', max: '50' }, { money: '10-50' }],
    [{ min: '10' }, { money: '10起' }],
    [{ max: '50' }, { money: '至50' }],
  ])('%j', (over, want) => {
    expect(filter_labels(f(over))).toMatchObject(want)
  })
})

it('writes a day as the service reads it', () => {
  // The day is read from local date fields and padded to two digits; going through UTC could give
  // the day before for a local midnight.
  expect(day_text(new Date(2024, 0, 5))).toBe('2024-01-05')
})
