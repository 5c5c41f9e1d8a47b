/*
 * Binds the HTTP paths for a book's members and invitations to the service functions that do the
 * work. Handlers take the caller's id from `me(req)`, not from the query or body, so a `user_id`
 * in a body names the other member. Rights to the book are checked in the service, and its
 * refusals pass through here uncaught.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { PURE, RAISES } from '../../http/kept-answers.js'
import { BOOK_BODY, BOOK_QUERY, ID_QUERY } from '../../http/schemas.js'
import { KEYED } from '../../http/write-keys.js'
import { handOver, invite, join, leave, memberList, openInvitations, removeMember, revokeInvitation, setRole } from './service.js'
import { INVITE_BODY, JOIN_BODY, MEMBER_BODY, ROLE_BODY } from './schemas.js'

type Book = { book_id: number }
type Member = Book & { user_id: number }

export const membersRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: Book }>('/account_book/members', { config: PURE, schema: { querystring: BOOK_QUERY } }, async (req) =>
    memberList(ctx, me(req).id, req.query.book_id),
  )

  app.get<{ Querystring: Book }>('/account_book/invitations', { config: PURE, schema: { querystring: BOOK_QUERY } }, async (req) =>
    openInvitations(ctx, me(req).id, req.query.book_id),
  )

  // an invitation changes nothing a kept read answers
  app.post<{ Body: Book & { role: string } }>(
    '/account_book/invite',
    { config: { ...PURE, ...KEYED }, schema: { body: INVITE_BODY } },
    async (req) => invite(ctx, me(req).id, req.body.book_id, req.body.role),
  )

  // The body carries no book id: the service's update matches the invitation only if the caller
  // owns its book and it is neither used nor revoked.
  app.post<{ Body: { id: number } }>('/account_book/revoke_invitation', { config: { ...PURE, ...KEYED }, schema: { body: ID_QUERY } }, async (req) =>
    revokeInvitation(ctx, me(req).id, req.body.id),
  )

  // `req.ip` feeds the hourly limit per address, counted beside the one per user. The service
  // drops spaces and case before looking up, so "ab2 c3d" is tried as "AB2C3D".
  app.post<{ Body: { code: string } }>(
    '/account_book/join',
    { config: RAISES, schema: { body: JOIN_BODY } },
    async (req) => join(ctx, me(req).id, req.ip, req.body.code),
  )

  app.post<{ Body: Book }>('/account_book/leave', { config: RAISES, schema: { body: BOOK_BODY } }, async (req) => leave(ctx.db, me(req).id, req.body.book_id))

  // Only editor and viewer are accepted as `role`, so ownership cannot be given here.
  app.post<{ Body: Member & { role: string } }>(
    '/account_book/member_role',
    { config: RAISES, schema: { body: ROLE_BODY } },
    async (req) => setRole(ctx.db, me(req).id, req.body.book_id, req.body.user_id, req.body.role),
  )

  app.post<{ Body: Member }>('/account_book/remove_member', { config: RAISES, schema: { body: MEMBER_BODY } }, async (req) =>
    removeMember(ctx.db, me(req).id, req.body.book_id, req.body.user_id),
  )

  // `user_id` is the heir, who must already be a member.
  app.post<{ Body: Member }>('/account_book/hand_over', { config: RAISES, schema: { body: MEMBER_BODY } }, async (req) =>
    handOver(ctx.db, me(req).id, req.body.book_id, req.body.user_id),
  )
}
