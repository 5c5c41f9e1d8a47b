/*
 * Serves a user's cargo owners over HTTP: a page of them, one for the edit form, save and delete.
 * The handlers hold no rules of their own; they pass the signed-in user's id and the request's
 * fields to the service. The writes also pass the context's clock, and return their prepared
 * answer only if the service call did not throw.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { PURE, RAISES } from '../../http/kept-answers.js'
import { ID_BODY } from '../../http/schemas.js'
import { regionTree } from '../../reference/regions.js'
import { FORM_QUERY, MASTER_LIST_QUERY } from '../freight/schemas.js'
import { SAVE_BODY } from './schemas.js'
import { deleteOwner, ownerItem, ownerPage, saveOwner, type OwnerInput } from './service.js'
import { answering } from '../../db/keyed-transaction.js'

export const ownersRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: { page: number } }>('/owner/list', { config: PURE, schema: { querystring: MASTER_LIST_QUERY } }, async (req) =>
    ownerPage(ctx.db, me(req).id, req.query.page),
  )

  // With id 0 the item is a blank owner, so one route fills both the new and the change form. The
  // item is awaited first: if that lookup throws, the region tree is not read.
  app.get<{ Querystring: { id: number } }>(
    '/owner/edit',
    { config: PURE, schema: { querystring: FORM_QUERY } },
    async (req) => ({
      code: 0,
      msg: '',
      item: await ownerItem(ctx.db, me(req).id, req.query.id),
      region: await regionTree(ctx.db),
    }),
  )

  app.post<{ Body: OwnerInput }>(
    '/owner/save',
    { config: RAISES, schema: { body: SAVE_BODY } },
    async (req) => {
      const b = req.body
      // a numeric input may send the number itself
      const done = answering({ code: 0, msg: b.id ? '修改成功' : '添加成功' })
      await saveOwner(ctx.db, me(req).id, { ...b, phone: typeof b.phone === 'number' ? String(b.phone) : b.phone }, ctx.now())
      return done
    },
  )

  app.post<{ Body: { id: number } }>(
    '/owner/del',
    { config: RAISES, schema: { body: ID_BODY } },
    async (req) => {
      const done = answering({ code: 0, msg: '删除成功' })
      await deleteOwner(ctx.db, me(req).id, req.body.id, ctx.now())
      return done
    },
  )
}
