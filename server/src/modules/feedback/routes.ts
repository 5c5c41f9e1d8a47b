/*
 * Puts the feedback board on HTTP: reading posts and replies, writing them, liking and hiding. The
 * viewer from `me` goes to the service, whole where rights as an administrator matter and as an id
 * where they do not. Reading one post and the writes of save and hide have their answer wrapped
 * here, while the lists and the like return the service's own.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOARD, PURE, RAISES } from '../../http/kept-answers.js'
import { ID_QUERY } from '../../http/schemas.js'
import { boardPage, hideFeedback, postDetails, replyPage, saveFeedback, toggleLike, type SaveInput } from './service.js'
import { answering } from '../../db/keyed-transaction.js'
import { LIST_QUERY, SAVE_BODY } from './schemas.js'

export const feedbackRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: { type: number; page: number; pid?: number } }>(
    '/feedback/list',
    { config: KEPT_BOARD, schema: { querystring: LIST_QUERY } },
    async (req) => {
      // With a `pid` the list holds that post's replies and `type` plays no part.
      const q = req.query
      return q.pid ? replyPage(ctx, me(req), q.pid, q.page) : boardPage(ctx, me(req), q.type, q.page)
    },
  )

  app.get<{ Querystring: { id: number } }>('/feedback/details', { config: PURE, schema: { querystring: ID_QUERY } }, async (req) => ({
    code: 0,
    msg: '',
    item: await postDetails(ctx, me(req), req.query.id),
  }))

  app.post<{ Body: SaveInput }>(
    '/feedback/save',
    { config: RAISES, schema: { body: SAVE_BODY } },
    async (req) => {
      // The answer goes through `answering` before the save starts its transaction; hiding below
      // keeps the same order.
      const done = answering({ code: 0, msg: req.body.pid ? '回复成功' : '留言成功' })
      await saveFeedback(ctx, me(req).id, req.body, req.log)
      return done
    },
  )

  // `toggleLike` makes its own answer, as the code depends on which way the like was switched.
  app.get<{ Querystring: { id: number } }>('/feedback/like', { config: RAISES, schema: { querystring: ID_QUERY } }, async (req) =>
    toggleLike(ctx, me(req).id, req.query.id),
  )

  app.get<{ Querystring: { id: number } }>('/feedback/hide', { config: RAISES, schema: { querystring: ID_QUERY } }, async (req) => {
    const done = answering({ code: 0, msg: '删除成功' })
    await hideFeedback(ctx, me(req), req.query.id)
    return done
  })
}
