import { describe, expect, it } from 'vitest'
import { is_shared, may_change, may_delete, may_record, member_options, member_query, person_label, role_of, type BookAccess } from './shared_book'

const me = 7
const mine = { id: me }
const theirs = { id: 8 }
const gone = { id: 0 }

describe('what a role may do with a row', () => {
  it.each<[string, BookAccess, { id: number }, boolean, boolean, boolean]>([
    // book, recorder, records, changes, deletes
    ['own unshared book stored before sharing', { id: 1 }, mine, true, true, true],
    ['owner, own row', { role: 'owner' }, mine, true, true, true],
    ['owner, a member\'s row: deletes but does not change', { role: 'owner' }, theirs, true, false, true],
    ['owner, a row of one who left', { role: 'owner' }, gone, true, false, true],
    ['editor, own row', { role: 'editor' }, mine, true, true, true],
    ['editor, another\'s row', { role: 'editor' }, theirs, true, false, false],
    ['editor, a row of one who left', { role: 'editor' }, gone, true, false, false],
    ['viewer, even a row recorded while an editor', { role: 'viewer' }, mine, false, false, false],
    ['viewer, another\'s row', { role: 'viewer' }, theirs, false, false, false],
  ])('%s', (_, book, recorder, records, changes, deletes) => {
    expect([may_record(book), may_change(book, me, recorder), may_delete(book, me, recorder)]).toEqual([records, changes, deletes])
  })

  it('a row without a recorder is changed by nobody and deleted by the owner only', () => {
    expect([may_change({ role: 'owner' }, me, null), may_delete({ role: 'owner' }, me, null), may_delete({ role: 'editor' }, me, undefined)]).toEqual([false, true, false])
  })
})

describe('the book', () => {
  it.each<[BookAccess, string, boolean]>([
    ['', 'owner', false],
    [{ role: 'owner', shared: false }, 'owner', false],
    [{ role: 'owner', shared: true }, 'owner', true],
    [{ role: 'editor', shared: true }, 'editor', true],
    [{ role: 'viewer', shared: true }, 'viewer', true],
    [{ role: 'stranger' }, 'owner', false],
  ])('%j: role %s, shared %s', (book, role, shared) => {
    expect([role_of(book), is_shared(book)]).toEqual([role, shared])
  })
})

describe('the member filter', () => {
  it('offers everybody first, then the members in order', () => {
    expect(member_options([{ id: 3, name: '张伟' }, { id: 5, name: '王芳' }])).toEqual([
      { text: '全部成员', value: 0 },
      { text: '张伟', value: 3 },
      { text: '王芳', value: 5 },
    ])
  })

  it.each([
    [0, {}],
    [5, { member: 5 }],
  ])('member %s asks with %j', (member, query) => {
    expect(member_query(member)).toEqual(query)
  })
})

it.each([
  [{ name: '王芳', status_t: '配偶' }, '王芳 · 配偶'],
  [{ name: '已退出成员', status_t: '' }, '已退出成员'],
])('a recorder reads %j', (p, text) => {
  expect(person_label(p)).toBe(text)
})
