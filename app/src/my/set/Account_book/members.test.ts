import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pages_stack } from '../../../platform/nav'
import { show_action_sheet, show_modal, show_toast } from '../../../platform/ui'
import { settle, type FakeAnswer, type SeenRequest } from '../../../test-support/fake_service'
import { start_screen } from '../../../test-support/screen'

vi.mock('../../../platform/ui', async (original) => {
  const real = await original<typeof import('../../../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast), show_modal: vi.fn(), show_action_sheet: vi.fn() }
})

const life = { id: 1, type: 'life', title: '生活记账', icons: 'wallet-3-line', content: '' }
const person = (id: number, name: string, role: string, role_t: string, me = false) => ({
  id,
  name,
  face_url: '',
  status: 2,
  status_t: '配偶',
  role,
  role_t,
  joined_t: '2026-12-20',
  me,
})

let my_role: 'owner' | 'editor' | 'viewer'
let answers: Record<string, FakeAnswer>

function route(req: SeenRequest): FakeAnswer | undefined {
  const own = answers[req.path]
  if (own) return own
  const members = [
    person(1, '老王', 'owner', '创建者', my_role === 'owner'),
    person(2, '王嫂', 'editor', '记账成员', my_role === 'editor'),
    person(3, '王老爷子', 'viewer', '只读成员', my_role === 'viewer'),
  ]
  switch (req.path) {
    case '/api/account_book/members':
      return { body: { code: 0, msg: '', role: my_role, list: members } }
    case '/api/account_book/list':
      return { body: [{ id: 5, title: '全家开支', content: '', mode: life, role: my_role, role_t: '', shared: true, member_count: 3 }] }
    case '/api/account_book/invitations':
      return { body: { code: 0, msg: '', list: [{ id: 9, invite_code: 'ABCDEF', role: 'editor', role_t: '记账成员', created_at: 0, expires_at: Date.now() + 86_400_000 * 3 }] } }
    case '/api/account_book/invite':
      return { body: { code: 0, msg: '邀请码已生成', id: 10, invite_code: 'K7MPQ2', role: JSON.parse(req.body!).role, expires_at: 0 } }
    case '/api/user/info':
      return { body: { user: { id: 1, name: '老王', face_url: '', admin: 0 }, book: '' } }
    case '/api/account_book/member_role':
    case '/api/account_book/remove_member':
    case '/api/account_book/hand_over':
    case '/api/account_book/revoke_invitation':
    case '/api/account_book/leave':
      return { body: { code: 0, msg: '好了' } }
  }
}

async function start() {
  const s = await start_screen('/my/set/Account_book/members?id=5', route)
  await settle()
  return s
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)
const bodies = (svc: { of: (p: string) => SeenRequest[] }, path: string) => svc.of(path).map((r) => JSON.parse(r.body!))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  my_role = 'owner'
  answers = {}
})

describe('members screen, what each role sees', () => {
  it('lists every member with face, name, family role, role and join day, and the book with the caller’s role', async () => {
    const { svc, w } = await start()
    expect(svc.of('/account_book/members').map((r) => r.query)).toEqual([{ book_id: '5' }])
    const rows = w.findAll('[data-test=member]')
    expect(rows.map((r) => r.find('[data-test=member-role]').text())).toEqual(['创建者', '记账成员', '只读成员'])
    expect(rows[1].text()).toMatch(/^王嫂配偶2026-12-20 加入记账成员$/)
    // no picture of their own: the app's default one
    expect(rows[1].find('img').attributes('src')).toBeTruthy()
    expect(rows[0].text()).toContain('（我）')
    expect(w.find('.lh-members__book').text()).toContain('全家开支')
  })

  it.each([
    ['owner', true, 2, false],
    ['editor', false, 0, true],
    ['viewer', false, 0, true],
  ] as const)('the %s: invites %s, member menus %i, leaves %s', async (role, invites, menus, leaves) => {
    my_role = role
    const { svc, w } = await start()
    expect(!!button(w, '生成邀请码')).toBe(invites)
    // only the owner asks for the open invitations
    expect(svc.of('/account_book/invitations')).toHaveLength(invites ? 1 : 0)
    expect(w.findAll('[data-test=invitation]')).toHaveLength(invites ? 1 : 0)
    expect(w.findAll('[data-test=member-menu]')).toHaveLength(menus)
    expect(w.find('[data-test=leave]').exists()).toBe(leaves)
  })

  it('a book the user no longer keeps: the service’s words, nothing to act on, and the sign-in state read again', async () => {
    answers['/api/account_book/members'] = { body: { code: 1, msg: '账本不存在' } }
    const { svc, w } = await start()
    expect(show_toast).toHaveBeenCalledWith('账本不存在', 'error')
    expect(w.find('.lh-members__empty').text()).toBe('账本不存在')
    expect(w.findAll('[data-test=member]')).toHaveLength(0)
    expect(w.find('[data-test=leave]').exists()).toBe(false)
    expect(svc.of('/user/info')).toHaveLength(1)
  })
})

describe('members screen, invitations', () => {
  it('makes one invitation for the chosen role however often tapped, and shows its code and link', async () => {
    const { svc, w } = await start()
    await w.findAll('[data-test=invite-role] .van-radio')[1].trigger('click')
    await button(w, '生成邀请码')!.trigger('click')
    await button(w, '生成邀请码')!.trigger('click')
    await settle()
    expect(bodies(svc, '/account_book/invite')).toEqual([{ book_id: 5, role: 'viewer' }])
    expect(show_toast).toHaveBeenCalledWith('邀请码已生成', 'success')
    expect(w.find('[data-test=made-code]').text()).toBe('K7M PQ2')
    expect(w.find('[data-test=made]').text()).toContain('邀请为只读成员')
    expect(w.find('[data-test=made-link]').text()).toBe(location.origin + location.pathname + location.search + '#/my/set/Account_book/join?code=K7MPQ2')
    // the open invitations are listed again
    expect(svc.of('/account_book/invitations')).toHaveLength(2)
  })

  it.each([
    ['复制邀请码', async () => {}, 'K7MPQ2', '已复制', 'success'],
    ['复制链接', async () => {}, expect.stringMatching(/#\/my\/set\/Account_book\/join\?code=K7MPQ2$/), '已复制', 'success'],
    ['复制邀请码', () => Promise.reject(new Error('denied')), 'K7MPQ2', '复制失败，请长按选择复制', 'error'],
  ])('%s puts it on the clipboard and says so', async (text, outcome, copied, msg, icon) => {
    const writeText = vi.fn(outcome)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    document.execCommand = vi.fn(() => false)
    const { w } = await start()
    await button(w, '生成邀请码')!.trigger('click')
    await settle()
    await button(w, text)!.trigger('click')
    await settle()
    expect(writeText).toHaveBeenCalledWith(copied)
    expect(show_toast).toHaveBeenLastCalledWith(msg, icon)
  })

  it.each([
    ['cancelled', false, []],
    ['confirmed', true, [{ id: 9 }]],
  ])('revoking asks first; %s', async (_, ok, sent) => {
    vi.mocked(show_modal).mockResolvedValue(ok)
    const { svc, w } = await start()
    await w.find('[data-test=invitation] button').trigger('click')
    await settle()
    expect(show_modal).toHaveBeenCalledWith({ title: '提示', content: '确定要撤销邀请码ABC DEF吗？' })
    expect(bodies(svc, '/account_book/revoke_invitation')).toEqual(sent)
  })
})

describe('members screen, the owner’s changes', () => {
  async function choose(w: VueWrapper, row: number, action: string) {
    vi.mocked(show_action_sheet).mockImplementation(async (items) => items.indexOf(action))
    await w.findAll('[data-test=member]')[row].trigger('click')
    await settle()
  }

  it.each([
    ['设为只读成员', 1, null, '/account_book/member_role', { book_id: 5, user_id: 2, role: 'viewer' }],
    ['设为记账成员', 2, null, '/account_book/member_role', { book_id: 5, user_id: 3, role: 'editor' }],
    ['移除成员', 2, '确定要将【王老爷子】移出账本吗？其记录的账目会保留。', '/account_book/remove_member', { book_id: 5, user_id: 3 }],
    ['移交账本', 1, '确定要将【全家开支】移交给【王嫂】吗？移交后你将成为记账成员。', '/account_book/hand_over', { book_id: 5, user_id: 2 }],
  ])('%s on row %i sends it (asking first when it cannot be undone) and lists again', async (action, row, asked, path, body) => {
    vi.mocked(show_modal).mockResolvedValue(true)
    const { svc, w } = await start()
    await choose(w, row, action)
    if (asked) expect(show_modal).toHaveBeenCalledWith({ title: '提示', content: asked })
    else expect(show_modal).not.toHaveBeenCalled()
    expect(bodies(svc, path)).toEqual([body])
    expect(show_toast).toHaveBeenCalledWith('好了', 'success')
    expect(svc.of('/account_book/members')).toHaveLength(2)
  })

  it('offers nothing on the owner’s own row', async () => {
    const { w } = await start()
    await w.findAll('[data-test=member]')[0].trigger('click')
    expect(show_action_sheet).not.toHaveBeenCalled()
  })

  it('a cancelled removal sends nothing; a refused one shows the service’s words', async () => {
    vi.mocked(show_modal).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    answers['/api/account_book/remove_member'] = { body: { code: 1, msg: '成员不存在' } }
    const { svc, w } = await start()
    await choose(w, 2, '移除成员')
    expect(svc.of('/account_book/remove_member')).toHaveLength(0)
    await choose(w, 2, '移除成员')
    expect(svc.of('/account_book/remove_member')).toHaveLength(1)
    expect(show_toast).toHaveBeenCalledWith('成员不存在', 'error')
  })

  it('after a hand-over the sign-in state is read again, so the current book carries the new role', async () => {
    vi.mocked(show_modal).mockResolvedValue(true)
    const { svc, w } = await start()
    await choose(w, 1, '移交账本')
    expect(svc.of('/user/info')).toHaveLength(1)
  })
})

describe('members screen, leaving', () => {
  it('asks, leaves, reads the sign-in state again and, 2000 ms later, leaves only the book list', async () => {
    my_role = 'editor'
    vi.mocked(show_modal).mockResolvedValue(true)
    const { svc, w } = await start()
    await w.find('[data-test=leave]').trigger('click')
    await settle()
    expect(show_modal).toHaveBeenCalledWith({ title: '提示', content: '确定要退出【全家开支】账本吗？' })
    expect(bodies(svc, '/account_book/leave')).toEqual([{ book_id: 5 }])
    expect(svc.of('/user/info')).toHaveLength(1)
    vi.advanceTimersByTime(1999)
    expect(pages_stack().map((p) => p.path)).toEqual(['my/set/Account_book/members'])
    vi.advanceTimersByTime(1)
    expect(pages_stack().map((p) => p.path)).toEqual(['my/set/Account_book'])
  })

  it('the owner is refused as the service says', async () => {
    my_role = 'editor'
    vi.mocked(show_modal).mockResolvedValue(true)
    answers['/api/account_book/leave'] = { body: { code: 1, msg: '创建者不能退出账本，请先移交账本' } }
    const { w } = await start()
    await w.find('[data-test=leave]').trigger('click')
    await settle()
    expect(show_toast).toHaveBeenCalledWith('创建者不能退出账本，请先移交账本', 'error')
    vi.advanceTimersByTime(2000)
    expect(pages_stack().map((p) => p.path)).toEqual(['my/set/Account_book/members'])
  })
})
