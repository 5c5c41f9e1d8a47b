// The service calls of a shared book's members and invitations.
import type { BookRole, InvitedRole } from '../logic/members'
import type { BookRole as ShareRole, Member as Person } from '../logic/shared_book'
import { api_call, Network, type Answer } from '../utils/Network'
import type { Book, Reply } from './books'

/**
 * `role` is typed by logic/members, while MembersAnswer takes its role and people from
 * logic/shared_book. The two descriptions of a member are separate types and have to be kept in
 * step by hand.
 */
export interface Member {
  id: number
  name: string
  face_url: string
  status: number
  /** the family role chosen at registration */
  status_t: string
  role: BookRole
  role_t: string
  joined_t: string
  me: boolean
}

export interface Invitation {
  id: number
  invite_code: string
  role: InvitedRole
  role_t: string
  created_at: number
  expires_at: number
}

/**
 * Asks the same path with the same parameter as book_members, but through Network.get instead of
 * api_call and with another answer type. A change to the path or its parameter belongs in both.
 */
export const member_list = (book_id: number) => Network.get<Reply & { role: BookRole; list: Member[] }>('/account_book/members', { book_id })

/** The same list as the book's members and roles read by the bill list's member filter. */
export interface MembersAnswer {
  code: number
  msg: string
  role: ShareRole
  list: Person[]
}

export const book_members = (book_id: number) => api_call<MembersAnswer>('get', '/account_book/members', { book_id })

export const invitation_list = (book_id: number) => Network.get<Reply & { list: Invitation[] }>('/account_book/invitations', { book_id })

/**
 * The answer lacks `role_t` and `created_at`, so it is not a full Invitation and cannot be put
 * into the list of invitation_list as it stands.
 */
export const invite = (book_id: number, role: InvitedRole) =>
  api_call<Reply & { id: number; invite_code: string; role: InvitedRole; expires_at: number }>('post', '/account_book/invite', { book_id, role })

/**
 * Takes the invitation's `id`; its `invite_code` is what join_book sends.
 */
export const revoke_invitation = (id: number) => api_call<Reply>('post', '/account_book/revoke_invitation', { id })

/**
 * `book` may be absent, so check it before opening the joined book.
 */
export const join_book = (code: string): Promise<Answer<Reply & { book?: Book }>> => api_call('post', '/account_book/join', { code })

/**
 * Sends no user, unlike remove_member, which names the one to go.
 */
export const leave_book = (book_id: number) => api_call<Reply>('post', '/account_book/leave', { book_id })

export const member_role = (book_id: number, user_id: number, role: InvitedRole) => api_call<Reply>('post', '/account_book/member_role', { book_id, user_id, role })

export const remove_member = (book_id: number, user_id: number) => api_call<Reply>('post', '/account_book/remove_member', { book_id, user_id })

export const hand_over = (book_id: number, user_id: number) => api_call<Reply>('post', '/account_book/hand_over', { book_id, user_id })
