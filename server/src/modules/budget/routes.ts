/*
 * Serves a book's current budget figures, its history and the saving of budgets. The handlers pass
 * on the configured time zone because the service works out the current budget month from today's
 * date there. Who may read or change a book's budgets is decided in the service, not here.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK, RAISES } from '../../http/kept-answers.js'
import { budgetFigures, budgetHistory, saveBudgets, type BudgetInput } from './service.js'
import { answering } from '../../db/keyed-transaction.js'
import { BOOK_QUERY } from '../../http/schemas.js'
import { SAVE_BODY } from './schemas.js'

export const budgetRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: { book_id: number } }>('/life/budget', { config: KEPT_BOOK, schema: { querystring: BOOK_QUERY } }, async (req) =>
    budgetFigures(ctx.db, me(req).id, req.query.book_id, ctx.settings.timeZone),
  )

  app.get<{ Querystring: { book_id: number } }>('/life/budget/history', { config: KEPT_BOOK, schema: { querystring: BOOK_QUERY } }, async (req) =>
    budgetHistory(ctx.db, me(req).id, req.query.book_id, ctx.settings.timeZone),
  )

  app.post<{ Body: BudgetInput }>(
    '/life/budget/save',
    { config: RAISES, schema: { body: SAVE_BODY } },
    async (req) => {
      // Prepared before the write but returned after it, so a Refusal from saveBudgets replaces
      // it.
      const done = answering({ code: 0, msg: '保存成功' })
      await saveBudgets(ctx.db, me(req).id, req.body, ctx.settings.timeZone)
      return done
    },
  )
}
