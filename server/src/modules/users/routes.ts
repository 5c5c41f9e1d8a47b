/*
 * Serves the signed-in user's own info, marks a notice as seen and logs out. Each handler takes
 * the user id from me(req), never from the request body, so a caller reaches only their own rows.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_OWN, RAISES } from '../../http/kept-answers.js'
import { ID_BODY, NO_QUERY } from '../../http/schemas.js'
import { OUT_BODY } from './schemas.js'
import { noticeSeen, userInfo } from './service.js'
import { UNKEYED } from '../../http/write-keys.js'
import { answering } from '../../db/keyed-transaction.js'
import { revokeToken } from './tokens.js'

export const usersRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get('/user/info', { config: KEPT_OWN, schema: NO_QUERY }, async (req) => userInfo(ctx.db, me(req).id))

  // a notice of /user/info, seen
  app.post<{ Body: { id: number } }>('/user/notice_seen', { config: RAISES, schema: { body: ID_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '' })
    // Throws a Refusal when the notice is not this user's or is already gone, and the answer above
    // is then not sent.
    await noticeSeen(ctx.db, me(req).id, req.body.id)
    return done
  })

  // logout: only the token it came with stops working; repeated, it is answered as signed out
  app.post('/user/out', { config: { ...RAISES, ...UNKEYED }, schema: { body: OUT_BODY } }, async (req) => {
    const user = me(req)
    // Without a bearer token nothing is revoked, yet the answer is the same.
    if (req.bearer) await revokeToken(ctx.db, user.id, req.bearer)
    return { code: 0, msg: '已退出登录' }
  })
}
