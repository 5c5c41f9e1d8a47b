/*
 * Pins the book forms' refusals, the mark of the current book, the trimmed paste and the deletion
 * question, through tables whose rows give inputs and the exact result. The functions under test
 * are pure, so the rows share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { add_book_check, delete_book_question, edit_book_check, is_current, paste_cut } from './account_book'

describe('add_book_check', () => {
  // The first row fails both checks, so it is the one that fixes their order: the title's message
  // wins over the mode's.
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
  // Ids are compared after Number(), so the text '3' matches 3; the empty string is falsy and ends
  // the check before an id is read.
  it.each([
    ['same id', { id: 3 }, { id: 3 }, true],
    ['same id as text', { id: 3 }, { id: '3' as unknown as number }, true],
    ['other id', { id: 3 }, { id: 4 }, false],
    ['no book stored', { id: 3 }, '' as const, false],
  ])('%s', (_, entry, book, expected) => {
    expect(is_current(entry, book)).toBe(expected)
  })
})

describe('paste_cut', () => {
  // Columns are value, selection start and end, pasted text and result, under a limit of 6. With
  // the caret at 2 in '日常本', two characters stay before and one after, which leaves room for
  // exactly the three pasted.
  it.each<[string, string, number, number, string, string]>([
    ['into an empty field', '', 0, 0, '我的家庭日常开支账本', '我的家庭日常'],
    ['over a full field, all selected', '日常账本本本', 0, 6, '货运车队二零二六', '货运车队二零'],
    ['at the end of a partly filled one', '日常', 2, 2, '开支账本明细', '日常开支账本'],
    ['in the middle, keeping what follows', '日常本', 2, 2, '开支账', '日常开支账本'],
    ['into a full field with nothing selected', '日常账本本本', 6, 6, '多', '日常账本本本'],
    ['counting an emoji as one', '', 0, 0, '😀😀😀😀😀😀😀', '😀😀😀😀😀😀'],
    ['without line breaks', '', 0, 0, '日常\n账本', '日常账本'],
    ['a short paste unchanged', '', 0, 0, '日常', '日常'],
  ])('%s', (_, value, start, end, pasted, result) => {
    expect(paste_cut(value, start, end, pasted, 6)).toBe(result)
  })
})

describe('delete_book_question', () => {
  it('tells the owner of a shared book that the members keep their accounts’ history', () => {
    expect(delete_book_question({ title: '家庭', shared: true })).toBe('确定要删除【家庭】账本吗？你的记录和相关资金流水将一并删除；成员的记录将离开账本，但他们的账户保留原有流水。')
    expect(delete_book_question({ title: '家庭', shared: false })).toBe('确定要删除【家庭】账本的所有记录和相关资金流水吗？')
  })
})
