import { describe, expect, it } from 'vitest'
import { add_book_check, edit_book_check, is_current } from './account_book'

describe('add_book_check', () => {
  it.each([
    ['empty title, no mode: the title comes first', '', 0, '名称不得为空'],
    ['blank title, mode chosen', '   ', 1, '名称不得为空'],
    ['title, no mode', '日常', 0, '请选择类型'],
    ['title and mode', '日常', 2, null],
  ])('%s', (_, title, model, expected) => {
    expect(add_book_check({ title, model })).toBe(expected)
  })
})

describe('edit_book_check', () => {
  it.each([
    ['', '名称不得为空'],
    [' \t', '名称不得为空'],
    ['货运', null],
  ])('%j -> %j', (title, expected) => {
    expect(edit_book_check({ title })).toBe(expected)
  })
})

describe('is_current', () => {
  it.each([
    ['same id', { id: 3 }, { id: 3 }, true],
    ['same id as text', { id: 3 }, { id: '3' as unknown as number }, true],
    ['other id', { id: 3 }, { id: 4 }, false],
    ['no book stored', { id: 3 }, '' as const, false],
  ])('%s', (_, entry, book, expected) => {
    expect(is_current(entry, book)).toBe(expected)
  })
})
