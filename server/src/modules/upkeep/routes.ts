/*
 * Registers the endpoints that list, log and delete a truck's upkeep jobs, passing the user's id
 * and the validated input to the upkeep service, which also builds the answers.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { PURE, RAISES } from '../../http/kept-answers.js'
import { ID_BODY } from '../../http/schemas.js'
import { CAR_QUERY, UPKEEP_BODY } from './schemas.js'
import { deleteUpkeep, saveUpkeep, upkeepList, type UpkeepInput } from './service.js'

export const upkeepRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  // what falls due depends on today: worked out afresh each time
  app.get<{ Querystring: { car_id: number } }>('/car/upkeep', { config: PURE, schema: { querystring: CAR_QUERY } }, async (req) => upkeepList(ctx, me(req).id, req.query.car_id))

  app.post<{ Body: UpkeepInput }>('/car/upkeep/save', { config: RAISES, schema: { body: UPKEEP_BODY } }, async (req) => saveUpkeep(ctx, me(req).id, req.body))

  // The id is the logged job's, not the truck's; the service looks it up together with the user's
  // id.
  app.post<{ Body: { id: number } }>('/car/upkeep/del', { config: RAISES, schema: { body: ID_BODY } }, async (req) => deleteUpkeep(ctx, me(req).id, req.body.id))
}
