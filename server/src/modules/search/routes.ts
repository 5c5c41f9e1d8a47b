/*
 * Answers a search of one book's records: the query is turned into a checked filter first, and
 * only then does `searchRecords` read the database.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK } from '../../http/kept-answers.js'
import { idList, LIFE_SEARCH_QUERY, type LifeSearchQuery } from './schemas.js'
import { readLifeQuery, searchRecords } from './service.js'

export const searchRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: LifeSearchQuery }>('/life/search', { config: KEPT_BOOK, schema: { querystring: LIFE_SEARCH_QUERY } }, async (req) => {
    const q = req.query
    // The parsed id arrays come after the spread so that they replace the texts of the same name.
    const filter = readLifeQuery({ ...q, types: idList(q.types), accs: idList(q.accs) })
    return searchRecords(ctx.db, ctx.dialect, me(req).id, { bookId: q.book_id, page: q.page, filter })
  })
}
