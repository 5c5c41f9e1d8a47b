/*
 * Registers the truck endpoints on a Fastify instance. Each handler takes the user's id from the
 * request and passes it to the service or report functions, which hold the field checks and
 * queries. The schema on a route settles the shape and defaults of its input first, so handlers
 * read typed values without checking them again.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK, KEPT_OWN, PURE, RAISES } from '../../http/kept-answers.js'
import { ID_BODY, ID_QUERY, NO_QUERY } from '../../http/schemas.js'
import { brandTree } from '../../reference/truck-brands.js'
import { FORM_QUERY, MASTER_LIST_QUERY } from '../freight/schemas.js'
import { REPORT_QUERY, SAVE_BODY } from './schemas.js'
import { carItem, carPage, carReminders, carWeight, deleteCar, saveCar, type CarInput } from './service.js'
import { truckReport } from './report.js'
import { answering } from '../../db/keyed-transaction.js'

export const trucksRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: { page: number } }>('/car/list', { config: PURE, schema: { querystring: MASTER_LIST_QUERY } }, async (req) =>
    carPage(ctx, me(req).id, req.query.page),
  )

  // Id 0 gives a blank form with both dates set to now; another id must be a live truck of this
  // user. The brand tree goes along in both cases.
  app.get<{ Querystring: { id: number } }>('/car/edit', { config: PURE, schema: { querystring: FORM_QUERY } }, async (req) => ({
    code: 0,
    msg: '',
    item: await carItem(ctx, me(req).id, req.query.id),
    brand: await brandTree(ctx.db),
  }))

  app.post<{ Body: CarInput }>(
    '/car/save',
    { config: RAISES, schema: { body: SAVE_BODY } },
    async (req) => {
      // The id picks the wording: 0, the schema's default, means a truck was added, anything else
      // that one was changed. If saveCar refuses, its throw skips the return and this answer is
      // not sent.
      const done = answering({ code: 0, msg: req.body.id ? '修改成功' : '添加成功' })
      await saveCar(ctx, me(req).id, req.body)
      return done
    },
  )

  app.post<{ Body: { id: number } }>('/car/del', { config: RAISES, schema: { body: ID_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '删除成功' })
    await deleteCar(ctx.db, me(req).id, req.body.id, ctx.now())
    return done
  })

  // The spread puts total and text beside code and msg, not under an item key as in the edit
  // answer.
  app.get<{ Querystring: { id: number } }>('/car/get_Car_item', { config: PURE, schema: { querystring: ID_QUERY } }, async (req) => ({
    code: 0,
    msg: '',
    ...(await carWeight(ctx.db, me(req).id, req.query.id)),
  }))

  app.get<{ Querystring: { book_id: number; car_id: number; year?: number } }>(
    '/car/report',
    { config: KEPT_BOOK, schema: { querystring: REPORT_QUERY } },
    async (req) => truckReport(ctx, me(req).id, { bookId: req.query.book_id, carId: req.query.car_id, year: req.query.year }),
  )

  // kept for the day: every key of a kept answer holds the day it was worked out on
  app.get('/car/reminders', { config: KEPT_OWN, schema: NO_QUERY }, async (req) => carReminders(ctx, me(req).id))
}
