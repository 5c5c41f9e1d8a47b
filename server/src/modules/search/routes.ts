import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK } from '../../http/kept-answers.js'
import { idList, LIFE_SEARCH_QUERY, type LifeSearchQuery } from './schemas.js'
import { readLifeQuery, searchRecords, searchTotals } from './service.js'

export const searchRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  // walked totals are kept with the answers, and as long: none when no answer is kept
  const o = { keep: ctx.settings.keptAnswerBytes > 0 }
  const filterOf = (q: LifeSearchQuery) => readLifeQuery({ ...q, types: idList(q.types), accs: idList(q.accs) })
  app.get<{ Querystring: LifeSearchQuery }>('/life/search', { config: KEPT_BOOK, schema: { querystring: LIFE_SEARCH_QUERY } }, async (req) => {
    const q = req.query
    return searchRecords(ctx.db, ctx.dialect, me(req).id, { bookId: q.book_id, page: q.page, filter: filterOf(q) }, o)
  })
  // the totals of a search whose pages said `totals: 'later'`, the same query (its page aside)
  app.get<{ Querystring: LifeSearchQuery }>('/life/search/totals', { config: KEPT_BOOK, schema: { querystring: LIFE_SEARCH_QUERY } }, async (req) => {
    const q = req.query
    return searchTotals(ctx.db, ctx.dialect, me(req).id, { bookId: q.book_id, filter: filterOf(q) }, o)
  })
}
