/*
 * Serves a book's year bill over GET. The asked year goes through billYear before yearBill is
 * called, so a refused year costs no book lookup, and both use the settings' time zone.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK } from '../../http/kept-answers.js'
import { billYear, yearBill } from './service.js'
import { YEAR_QUERY } from './schemas.js'

export const yearRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: { book_id: number; year?: string | number } }>('/year_bill', { config: KEPT_BOOK, schema: { querystring: YEAR_QUERY } }, async (req) =>
    yearBill(ctx.db, me(req).id, { bookId: req.query.book_id, year: billYear(req.query.year, ctx.settings.timeZone) }, ctx.settings.timeZone),
  )
}
