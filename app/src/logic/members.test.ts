/*
 * Covers who may do what in a shared book and how an invitation travels as a code, a link and an
 * expiry text. The role cases compare the visible entry names in order, so reordering a menu fails
 * them too. The code cases keep apart tidying what was typed, judging it and showing it, which
 * treat overlong input differently.
 */
import { describe, expect, it } from 'vitest'
import { CODE_ALPHABET, book_menu, can_invite, can_leave, change_question, expires_text, invited_title, join_code_check, join_link, member_actions, normal_code, show_code, type BookRole, type InvitedRole, type MemberAction } from './members'

describe('what each role sees', () => {
  it.each<[BookRole | undefined, string[]]>([
    ['owner', ['修改', '删除', '成员管理']],
    ['editor', ['成员管理']],
    ['viewer', ['成员管理']],
    // an entry without a role is the user's own book
    [undefined, ['修改', '删除', '成员管理']],
  ])('the book menu of the %s', (role, names) => {
    expect(book_menu(role).map((e) => e.name)).toEqual(names)
  })

  // Three conditions each empty the list: the caller is not the owner, the row is the caller's
  // own, or the row is the owner's. Otherwise the one role offered is the one the member lacks.
  it.each<[string, BookRole, { role: BookRole; me: boolean }, string[]]>([
    ['the owner on an editor', 'owner', { role: 'editor', me: false }, ['设为只读成员', '移交账本', '移除成员']],
    ['the owner on a viewer', 'owner', { role: 'viewer', me: false }, ['设为记账成员', '移交账本', '移除成员']],
    ['the owner on the owner row, their own', 'owner', { role: 'owner', me: true }, []],
    ['an editor on another editor', 'editor', { role: 'editor', me: false }, []],
    ['an editor on the owner', 'editor', { role: 'owner', me: false }, []],
    ['a viewer on their own row', 'viewer', { role: 'viewer', me: true }, []],
  ])('member actions: %s', (_, mine, member, names) => {
    expect(member_actions(mine, member).map((a) => a.name)).toEqual(names)
  })

  // Unlike in book_menu, a missing role is not read as owner here, so such a book offers neither
  // inviting nor leaving.
  it.each<[BookRole | undefined, boolean, boolean]>([
    ['owner', true, false],
    ['editor', false, true],
    ['viewer', false, true],
    [undefined, false, false],
  ])('%s: invites %s, leaves %s', (role, invites, leaves) => {
    expect([can_invite(role), can_leave(role)]).toEqual([invites, leaves])
  })
})

describe('invitation codes', () => {
  it.each([
    ['as typed', 'K7MPQ2', 'K7MPQ2'],
    ['lower case and blanks', ' k7m pq2 ', 'K7MPQ2'],
    ['pasted with more behind it', 'K7MPQ2XY', 'K7MPQ2'],
    ['empty', '', ''],
  ])('normal_code %s', (_, typed, code) => {
    expect(normal_code(typed)).toBe(code)
  })

  // Blanks are dropped before counting, but nothing is cut off, so seven characters are refused
  // where normal_code would keep the first six. Length is judged before the alphabet, which is why
  // the cases with forbidden characters are six long.
  it.each([
    ['', '请输入邀请码'],
    ['   ', '请输入邀请码'],
    ['K7MPQ', '邀请码为6位'],
    ['K7MPQ2A', '邀请码为6位'],
    ['K7MPQ0', '邀请码只含字母和数字，不含O、0、I、1'],
    ['OIK7MP', '邀请码只含字母和数字，不含O、0、I、1'],
    ['K7-PQ2', '邀请码只含字母和数字，不含O、0、I、1'],
    ['k7m pq2', null],
    // a well-formed code is for the service to judge
    ['ABCDEF', null],
  ])('join_code_check %j -> %j', (typed, msg) => {
    expect(join_code_check(typed)).toBe(msg)
  })

  it('accepts every character the service makes codes of', () => {
    // The 32 characters are taken six at a time; the last slice holds two and is padded with A to
    // reach the required length.
    for (let i = 0; i < CODE_ALPHABET.length; i += 6) expect(join_code_check(CODE_ALPHABET.slice(i, i + 6).padEnd(6, 'A'))).toBeNull()
  })

  it.each([
    ['K7MPQ2', 'K7M PQ2'],
    ['K7M', 'K7M'],
  ])('show_code %s', (code, shown) => {
    expect(show_code(code)).toBe(shown)
  })
})

describe('join_link', () => {
  // Everything from the # on is replaced, while a query in front of it stays, as ?v=2 does.
  it.each([
    ['the app at its root', 'https://app.example.cn/', 'https://app.example.cn/#/my/set/Account_book/join?code=K7MPQ2'],
    ['read on another screen, hash dropped', 'https://app.example.cn/#/my/set/Account_book/members?id=3', 'https://app.example.cn/#/my/set/Account_book/join?code=K7MPQ2'],
    ['under a path with a query', 'http://127.0.0.1:8080/app/?v=2#/my/index', 'http://127.0.0.1:8080/app/?v=2#/my/set/Account_book/join?code=K7MPQ2'],
  ])('%s', (_, address, link) => {
    expect(join_link(address, 'K7MPQ2')).toBe(link)
  })
})

describe('expires_text', () => {
  const day = 86_400_000
  // Part of a day counts as a whole one, so one millisecond over six days reads 7, and zero
  // already counts as expired.
  it.each([
    ['a fresh invitation', 7 * day, '7天后过期'],
    ['a little over six days', 6 * day + 1, '7天后过期'],
    ['an hour', 3_600_000, '1天后过期'],
    ['at the moment it runs out', 0, '已过期'],
    ['past it', -1, '已过期'],
  ])('%s', (_, left, text) => {
    expect(expires_text(1_000_000 + left, 1_000_000)).toBe(text)
  })
})

describe('the owner’s changes', () => {
  it.each<[MemberAction, string | null]>([
    ['editor', null],
    ['viewer', null],
    ['remove', '确定要将【王嫂】移出账本吗？其记录的账目会保留。'],
    ['hand_over', '确定要将【全家开支】移交给【王嫂】吗？移交后你将成为记账成员。'],
  ])('%s asks %s', (action, question) => {
    expect(change_question(action, '王嫂', '全家开支')).toBe(question)
  })

  it.each<[InvitedRole, string]>([
    ['editor', '记账成员'],
    ['viewer', '只读成员'],
  ])('an invitation as %s is told as %s', (role, title) => {
    expect(invited_title(role)).toBe(title)
  })
})
