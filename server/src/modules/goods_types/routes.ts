/*
 * Registers the endpoints that list, show, save and delete a user's goods types. The reads return
 * what the service gives, while the two writes prepare their success answer first and send it once
 * the service call has finished. Title length and duplicate names are judged in saveType, not
 * here.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { PURE, RAISES } from '../../http/kept-answers.js'
import { ID_BODY } from '../../http/schemas.js'
import { FORM_QUERY, MASTER_LIST_QUERY } from '../freight/schemas.js'
import { SAVE_BODY } from './schemas.js'
import { deleteType, saveType, typeItem, typePage } from './service.js'
import { answering } from '../../db/keyed-transaction.js'

export const goodsTypesRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: { page: number } }>('/type/list', { config: PURE, schema: { querystring: MASTER_LIST_QUERY } }, async (req) =>
    typePage(ctx.db, me(req).id, req.query.page),
  )

  // The spread puts id and title beside code and msg instead of under a key of their own.
  app.get<{ Querystring: { id: number } }>(
    '/type/edit',
    { config: PURE, schema: { querystring: FORM_QUERY } },
    async (req) => ({ code: 0, msg: '', ...(await typeItem(ctx.db, me(req).id, req.query.id)) }),
  )

  app.post<{ Body: { id: number; title?: string } }>(
    '/type/save',
    { config: RAISES, schema: { body: SAVE_BODY } },
    async (req) => {
      const { id } = req.body
      // Id 0 is a new type, any other id a change. If saveType throws a refusal, this answer is
      // never returned.
      const done = answering({ code: 0, msg: id ? '修改成功' : '添加成功' })
      await saveType(ctx.db, me(req).id, req.body, ctx.now())
      return done
    },
  )

  app.post<{ Body: { id: number } }>(
    '/type/del',
    { config: RAISES, schema: { body: ID_BODY } },
    async (req) => {
      const done = answering({ code: 0, msg: '删除成功' })
      await deleteType(ctx.db, me(req).id, req.body.id, ctx.now())
      return done
    },
  )
}
