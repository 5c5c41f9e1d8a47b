// The rules of a shared book's members screen and join screen: who may do what, and invitation codes.

export type BookRole = 'owner' | 'editor' | 'viewer'
export type InvitedRole = Exclude<BookRole, 'owner'>

/** The roles an invitation or a role change may give, with their names as the service gives them. */
export const INVITED_ROLES: { role: InvitedRole; title: string }[] = [
  { role: 'editor', title: '记账成员' },
  { role: 'viewer', title: '只读成员' },
]

/** The entries of a book's action sheet: only the owner edits or deletes it; everybody sees its members. */
export function book_menu(role: BookRole | undefined): { name: string; value: 'edit' | 'del' | 'members' }[] {
  // a book from before roles were told is the user's own
  const owner = (role ?? 'owner') === 'owner'
  return [...(owner ? [{ name: '修改', value: 'edit' as const }, { name: '删除', value: 'del' as const }] : []), { name: '成员管理', value: 'members' }]
}

export type MemberAction = 'editor' | 'viewer' | 'hand_over' | 'remove'

/**
 * What the caller may do to one member's row: the owner changes another member's role (to the role
 * they do not have), hands the book over or removes them; nobody acts on the owner or, here, on themselves.
 */
export function member_actions(my_role: BookRole, member: { role: BookRole; me: boolean }): { name: string; value: MemberAction }[] {
  if (my_role !== 'owner' || member.me || member.role === 'owner') return []
  return [
    ...INVITED_ROLES.filter((r) => r.role !== member.role).map((r) => ({ name: '设为' + r.title, value: r.role })),
    { name: '移交账本', value: 'hand_over' as const },
    { name: '移除成员', value: 'remove' as const },
  ]
}

/** The name of an invited role, as the service gives it. */
export function invited_title(role: InvitedRole): string {
  return INVITED_ROLES.find((r) => r.role === role)?.title ?? ''
}

/** What the owner is asked before a change that cannot be undone; null for a role change, which is sent at once. */
export function change_question(action: MemberAction, member_name: string, book_title: string): string | null {
  if (action === 'remove') return '确定要将【' + member_name + '】移出账本吗？其记录的账目会保留。'
  if (action === 'hand_over') return '确定要将【' + book_title + '】移交给【' + member_name + '】吗？移交后你将成为记账成员。'
  return null
}

/** Only the owner invites and sees the open invitations. */
export const can_invite = (role: BookRole | undefined) => role === 'owner'

/** Every member but the owner may leave; the owner hands the book over first. */
export const can_leave = (role: BookRole | undefined) => role === 'editor' || role === 'viewer'

export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const CODE_LENGTH = 6

/** A code as typed or pasted: blanks dropped, upper case, at most six characters. */
export function normal_code(typed: string): string {
  return typed.replace(/\s+/g, '').toUpperCase().slice(0, CODE_LENGTH)
}

/** The message for a code that cannot be an invitation, or null to let the service judge it. */
export function join_code_check(typed: string): string | null {
  const code = typed.replace(/\s+/g, '').toUpperCase()
  if (!code) return '请输入邀请码'
  if ([...code].length !== CODE_LENGTH) return '邀请码为6位'
  if (![...code].every((c) => CODE_ALPHABET.includes(c))) return '邀请码只含字母和数字，不含O、0、I、1'
  return null
}

/** A code shown in two groups of three, easier to read out and type again. */
export function show_code(code: string): string {
  return code.length === CODE_LENGTH ? code.slice(0, 3) + ' ' + code.slice(3) : code
}

export const JOIN_PAGE = '/my/set/Account_book/join'

/** The address that opens the join screen with the code filled in, from the app's own address (without its hash). */
export function join_link(app_address: string, code: string): string {
  return app_address.replace(/#.*$/, '') + '#' + JOIN_PAGE + '?code=' + encodeURIComponent(code)
}

const DAY_MS = 86_400_000

/** How long an open invitation still holds, in days rounded up, so a fresh one says 7. */
export function expires_text(expires_at: number, now: number): string {
  const left = expires_at - now
  return left <= 0 ? '已过期' : Math.ceil(left / DAY_MS) + '天后过期'
}
