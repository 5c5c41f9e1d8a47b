/*
 * Serves the caller's vehicles over HTTP: a paged list, an edit form with the brand tree, saving,
 * deleting and a weight lookup. The handlers keep no state: they take the user id from the request
 * through me, pass it with the schema-checked input to the service functions and send back the
 * outcome. Reads carry the PURE config, the two writes RAISES.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { PURE, RAISES } from '../../http/kept-answers.js'
import { CHOICE, ID_BODY, ID_QUERY, TEXT, TYPED_NUMBER } from '../../http/schemas.js'
import { brandTree } from '../../reference/truck-brands.js'
import { FORM_QUERY, MASTER_LIST_QUERY, TIME } from '../freight/schemas.js'
import { carItem, carPage, carWeight, deleteCar, saveCar, type CarInput } from './service.js'

export const carsRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: { page: number } }>('/car/list', { config: PURE, schema: { querystring: MASTER_LIST_QUERY } }, async (req) =>
    carPage(ctx, me(req).id, req.query.page),
  )

  app.get<{ Querystring: { id: number } }>('/car/edit', { config: PURE, schema: { querystring: FORM_QUERY } }, async (req) => ({
    code: 0,
    msg: '',
    item: await carItem(ctx, me(req).id, req.query.id),
    brand: await brandTree(ctx.db),
  }))

  // Only the two dates are required. The schema fills id, statue and model with 0 when they are
  // left out, so the handler finds a value there.
  app.post<{ Body: CarInput }>(
    '/car/save',
    {
      config: RAISES,
      schema: {
        body: {
          type: 'object',
          required: ['gm_time', 'ty_time'],
          properties: {
            id: { ...CHOICE, default: 0 },
            title: TEXT(100),
            img: TEXT(200),
            che_nh: TEXT(40),
            statue: { type: 'integer', enum: [0, 1], default: 0 },
            horsepower: TYPED_NUMBER,
            total: TYPED_NUMBER,
            price: TYPED_NUMBER,
            gm_time: TIME,
            ty_time: TIME,
            model: { ...CHOICE, default: 0 },
          },
        },
      },
    },
    async (req) => {
      await saveCar(ctx, me(req).id, req.body)
      // An id of 0 means a new vehicle, so a body without one answers 添加成功 and one with id 7
      // answers 修改成功.
      return { code: 0, msg: req.body.id ? '修改成功' : '添加成功' }
    },
  )

  app.post<{ Body: { id: number } }>('/car/del', { config: RAISES, schema: { body: ID_BODY } }, async (req) => {
    await deleteCar(ctx.db, me(req).id, req.body.id, ctx.now())
    return { code: 0, msg: '删除成功' }
  })

  // The spread comes last, so a code or msg among the fields of carWeight would replace the ones
  // set here.
  app.get<{ Querystring: { id: number } }>('/car/get_Car_item', { config: PURE, schema: { querystring: ID_QUERY } }, async (req) => ({
    code: 0,
    msg: '',
    ...(await carWeight(ctx.db, me(req).id, req.query.id)),
  }))
}
