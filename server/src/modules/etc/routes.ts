/*
 * Gives the signed-in user the toll bills of a truck over HTTP: listing, entering, paying and
 * deleting. A request is checked against its schema, then the caller's id from `me` goes to the
 * service with the input, and what the service returns is sent as it is. The writes are marked
 * `RAISES`, the list `KEPT_OWN`.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_OWN, RAISES } from '../../http/kept-answers.js'
import { ID_BODY } from '../../http/schemas.js'
import { ETC_BODY, ETC_PAY_BODY, ETC_QUERY } from './schemas.js'
import { deleteEtcBill, etcBills, payEtcBill, saveEtcBill, type EtcInput } from './service.js'

export const etcRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: { car_id: number } }>('/car/etc', { config: KEPT_OWN, schema: { querystring: ETC_QUERY } }, async (req) => etcBills(ctx, me(req).id, req.query.car_id))

  app.post<{ Body: EtcInput }>('/car/etc/save', { config: RAISES, schema: { body: ETC_BODY } }, async (req) => saveEtcBill(ctx, me(req).id, req.body))

  app.post<{ Body: { id: number; account_id: number; day?: string } }>('/car/etc/pay', { config: RAISES, schema: { body: ETC_PAY_BODY } }, async (req) => payEtcBill(ctx, me(req).id, req.body))

  app.post<{ Body: { id: number } }>('/car/etc/del', { config: RAISES, schema: { body: ID_BODY } }, async (req) => deleteEtcBill(ctx, me(req).id, req.body.id))
}
