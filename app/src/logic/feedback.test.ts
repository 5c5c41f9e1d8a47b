/*
 * Checks the like switch, the replacing of one list item and the length rule of the feedback form.
 */
import { describe, expect, it } from 'vitest'
import { feedback_check, like_switched, replace_item } from './feedback'

describe('like_switched', () => {
  // The service's code decides the new state, not the old like_status. A count sent as text must
  // become a number first, or '3' + 1 would give '31'.
  it.each([
    [{ like: 3, like_status: true }, 0, { like: 2, like_status: false }],
    [{ like: 3, like_status: false }, 2, { like: 4, like_status: true }],
    [{ like: '3', like_status: false }, '1', { like: 4, like_status: true }],
    [{ like: 1, like_status: true }, '0', { like: 0, like_status: false }],
  ])('%j answered %j becomes %j', (item, code, out) => {
    expect(like_switched({ id: 1, ...item }, code)).toEqual({ id: 1, ...out })
  })
})

describe('replace_item', () => {
  const list = [
    { id: 1, n: 1 },
    { id: 2, n: 2 },
  ]
  it('changes only the item with the id', () => {
    expect(replace_item(list, 2, (i) => ({ ...i, n: 9 }))).toEqual([{ id: 1, n: 1 }, { id: 2, n: 9 }])
  })
  // toBe compares identity: an unknown id must return the same array, not an equal copy.
  it('keeps the very list when the id is not in it', () => {
    expect(replace_item(list, 3, (i) => ({ ...i, n: 9 }))).toBe(list)
  })
})

describe('feedback_check', () => {
  // 500 emoji are 1000 UTF-16 units, so this row fails if the check ever uses the string's length.
  it.each([
    ['', '内容不得为空'],
    ['  \n ', '内容不得为空'],
    ['打不开', null],
    ['长'.repeat(500), null],
    ['😀'.repeat(500), null],
    ['长'.repeat(501), '内容不得超过500个字'],
  ])('%j gives %j', (content, fault) => {
    expect(feedback_check(content)).toBe(fault)
  })
})
