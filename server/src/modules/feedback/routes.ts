import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOARD, PURE, RAISES } from '../../http/kept-answers.js'
import { ID, ID_QUERY } from '../../http/schemas.js'
import { boardPage, hideFeedback, postDetails, replyPage, saveFeedback, toggleLike, type SaveInput } from './service.js'
import { answering } from '../../db/keyed-transaction.js'

// a radio choice arrives as the number it started with or as the text "1"
const OPTION = { type: 'integer', minimum: 0, maximum: 9 } as const

export const feedbackRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: { type: number; page: number; pid?: number } }>(
    '/feedback/list',
    {
      config: KEPT_BOARD,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            type: { type: 'integer', minimum: 0, maximum: 2, default: 0 },
            page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            pid: ID,
          },
        },
      },
    },
    async (req) => {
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
    {
      config: RAISES,
      schema: {
        body: {
          type: 'object',
          properties: {
            File_list: { type: ['array', 'null'], maxItems: 50 },
            type: OPTION,
            secret: OPTION,
            notice: OPTION,
            content: { type: ['string', 'null'], maxLength: 5000 },
            pid: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          },
        },
      },
    },
    async (req) => {
      const done = answering({ code: 0, msg: req.body.pid ? '回复成功' : '留言成功' })
      await saveFeedback(ctx, me(req).id, req.body, req.log)
      return done
    },
  )

  app.get<{ Querystring: { id: number } }>('/feedback/like', { config: RAISES, schema: { querystring: ID_QUERY } }, async (req) =>
    toggleLike(ctx, me(req).id, req.query.id),
  )

  app.get<{ Querystring: { id: number } }>('/feedback/hide', { config: RAISES, schema: { querystring: ID_QUERY } }, async (req) => {
    const done = answering({ code: 0, msg: '删除成功' })
    await hideFeedback(ctx, me(req), req.query.id)
    return done
  })
}
