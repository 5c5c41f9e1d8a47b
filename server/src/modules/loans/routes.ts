/*
 * Exposes the loan service over HTTP, with POST for the three writes and GET for the four reads.
 * Handlers take the user's id from `me(req)`, not from the body or query, and return the service's
 * answer unchanged. The schemas bound the input's shape; the rules on amounts and days are the
 * service's, which throws a Refusal.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK, KEPT_OWN, PURE, RAISES } from '../../http/kept-answers.js'
import { ID_BODY, ID_QUERY, NO_QUERY } from '../../http/schemas.js'
import { loanDetails, loanPage, loansDue, loanTotals, payOnLoan, removeLoan, saveLoan, type LoanSaveInput, type LoanTab, type PayInput } from './service.js'
import { LIST_QUERY, PAY_BODY, SAVE_BODY } from './schemas.js'

export const loansRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  // Decides which day counts as today, and so the due texts and the seven-day window of
  // `/loan/due`.
  const zone = ctx.settings.timeZone

  app.post<{ Body: LoanSaveInput }>('/loan/save', { config: RAISES, schema: { body: SAVE_BODY } }, async (req) => saveLoan(ctx.db, me(req).id, req.body))

  // `money` includes `interest`: 105 with interest 5 lowers what is owed by 100.
  app.post<{ Body: PayInput }>('/loan/pay', { config: RAISES, schema: { body: PAY_BODY } }, async (req) => payOnLoan(ctx.db, me(req).id, req.body))

  app.post<{ Body: { id: number } }>('/loan/delete', { config: RAISES, schema: { body: ID_BODY } }, async (req) => removeLoan(ctx.db, me(req).id, req.body.id))

  // the book_id names the book whose members' loans the members tab reads
  app.get<{ Querystring: { tab?: LoanTab; page: number; book_id?: number; person?: string } }>('/loan/list', { config: KEPT_BOOK, schema: { querystring: LIST_QUERY } }, async (req) => {
    const q = req.query
    // An empty person becomes undefined, so the list covers everyone instead of matching an empty
    // name.
    return loanPage(ctx.db, me(req).id, { tab: q.tab ?? 'open', page: q.page, bookId: q.book_id || undefined, person: q.person || undefined }, zone)
  })

  app.get('/loan/totals', { config: KEPT_OWN, schema: NO_QUERY }, async (req) => loanTotals(ctx.db, me(req).id))

  app.get('/loan/due', { config: KEPT_OWN, schema: NO_QUERY }, async (req) => loansDue(ctx.db, me(req).id, zone))

  app.get<{ Querystring: { id: number } }>('/loan/details', { config: PURE, schema: { querystring: ID_QUERY } }, async (req) => loanDetails(ctx.db, me(req).id, req.query.id, zone))
}
