/*
 * Checks which role a stored book gives the user, whether it counts as shared, and whether records
 * may be added, then the member filter's choices and query.
 */
import { describe, expect, it } from 'vitest'
import { is_shared, may_record, member_options, member_query, role_of, type BookAccess } from './shared_book'

describe('the book and the role on it', () => {
  // Role and sharing are read from separate fields. A missing or unknown role falls back to owner,
  // so only 'viewer' loses the right to record.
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

  // 0 stands for everybody and must leave the key out altogether rather than send member 0.
  it.each([
    [0, {}],
    [5, { member: 5 }],
  ])('member %s asks with %j', (member, query) => {
    expect(member_query(member)).toEqual(query)
  })
})

