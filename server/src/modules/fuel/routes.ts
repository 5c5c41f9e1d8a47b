/*
 * Registers the HTTP endpoints for fuel cards: the list, one card's detail, tying a card to a
 * truck, and a top-up. Each handler takes the user id from me(req), never from the request, and
 * passes it to the service, which checks ownership with it. The schemas settle shape and defaults
 * only; sums, days and accounts are judged in the service.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_OWN, RAISES } from '../../http/kept-answers.js'
import { CHOICE, ID, NO_QUERY, TYPED_NUMBER } from '../../http/schemas.js'
import { bindCard, fuelCard, fuelCards, topUp } from './service.js'

/**
 * The override of type also admits null, so a rebate left blank passes the schema; amountOf then
 * turns it into 0.
 */
const OPTIONAL_MONEY = { ...TYPED_NUMBER, type: ['string', 'number', 'null'] } as const

export const fuelRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get('/fuel_card/list', { config: KEPT_OWN, schema: NO_QUERY }, async (req) => fuelCards(ctx, me(req).id))

  app.get<{ Querystring: { id: number } }>(
    '/fuel_card',
    { config: KEPT_OWN, schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (req) => fuelCard(ctx, me(req).id, req.query.id),
  )

  app.post<{ Body: { account_id: number; car_id: number } }>(
    '/fuel_card/bind',
    { config: RAISES, schema: { body: { type: 'object', required: ['account_id'], properties: { account_id: ID, car_id: { ...CHOICE, default: 0 } } } } },
    async (req) => bindCard(ctx, me(req).id, req.body),
  )

  app.post<{ Body: { account_id: number; from_id: number; amount?: unknown; rebate?: unknown; day?: string } }>(
    '/fuel_card/topup',
    {
      config: RAISES,
      schema: {
        body: {
          type: 'object',
          required: ['account_id'],
          properties: { account_id: ID, from_id: { ...CHOICE, default: 0 }, amount: TYPED_NUMBER, rebate: OPTIONAL_MONEY, day: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (req) => topUp(ctx, me(req).id, req.body),
  )
}
