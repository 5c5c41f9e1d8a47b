/*
 * Checks by tables how a book's role, sharing flag and mode decide what its screens offer, and how
 * the member filter becomes choices and a query.
 */
import { describe, expect, it } from 'vitest'
import { book_page_instead, is_shared, may_record, member_options, member_query, role_of, type BookAccess } from './shared_book'

describe('the book and the role on it', () => {
  // A missing or unknown role reads as owner, so such a book may record; sharing depends on the
  // shared flag alone.
  it.each<[string, BookAccess, string, boolean, boolean]>([
    // book, role, shared, records
    ['none', '', 'owner', false, true],
    ['own book stored before sharing', { id: 1 }, 'owner', false, true],
    ['own unshared book', { role: 'owner', shared: false }, 'owner', false, true],
    ['owner of a shared book', { role: 'owner', shared: true }, 'owner', true, true],
    ['editor', { role: 'editor', shared: true }, 'editor', true, true],
    ['viewer', { role: 'viewer', shared: true }, 'viewer', true, false],
    ['a role the app does not know is the caller\'s own book', { role: 'stranger' }, 'owner', false, true],
  ])('%s', (_, book, role, shared, records) => {
    expect([role_of(book), is_shared(book), may_record(book)]).toEqual([role, shared, records])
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

  // 0 is the value of 全部成员, so it must add no member key to the query.
  it.each([
    [0, {}],
    [5, { member: 5 }],
  ])('member %s asks with %j', (member, query) => {
    expect(member_query(member)).toEqual(query)
  })
})


describe('the screens of a book', () => {
  // These books differ only in role, so the viewer's and the editor's results differ for that
  // reason alone.
  const life = (role: string) => ({ id: 1, role, mode: { type: 'life' } })
  // The checks run in order: no book needed, no book held, wrong mode, no right to record. A
  // viewer is therefore turned away only where records is set. The const assertion keeps 'life' a
  // literal, as the need's type requires.
  it.each([
    // screen, book, instead
    ['the bill list without a book', { book: 'life' }, '', { url: '/my/set/Account_book' }],
    ['the statistics of a freight book', { book: 'life' }, { id: 2, role: 'owner', mode: { type: 'huoyun' } }, { url: '/huoyun/index' }],
    ['the bill list of a viewer', { book: 'life' }, life('viewer'), null],
    ['record entry of a viewer', { book: 'life', records: true }, life('viewer'), { url: '/life/index', msg: '只读成员不能记账' }],
    ['record entry of an editor', { book: 'life', records: true }, life('editor'), null],
    ['a screen of no book', {}, '', null],
  ] as const)('%s', (_, need, book, instead) => {
    expect(book_page_instead(need, book, '/my/set/Account_book')).toEqual(instead)
  })
})
