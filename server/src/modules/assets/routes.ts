import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { Refusal } from '../../http/answer.js'
import { currentMonthValue, parsePeriod } from '../../period.js'
import { detailsList, mydata } from './service.js'

export const assetsRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get('/asset_account/mydata', { schema: { querystring: { type: 'object' } } }, async (req) => mydata(ctx.db, me(req).id))

  app.get<{ Querystring: { date_type?: string; date_value?: string; page: number; id?: number } }>(
    '/asset_account/details_list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            date_type: { type: 'string', maxLength: 2 },
            date_value: { type: 'string', maxLength: 10 },
            page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            id: { type: 'integer', minimum: 0, maximum: 9_007_199_254_740_991 },
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      const dateType = q.date_type || 'm'
      const dateValue = q.date_value || (dateType === 'm' ? currentMonthValue(ctx.settings.timeZone) : '')
      const period = parsePeriod(dateType, dateValue)
      if (!period) throw new Refusal('日期格式不正确')
      return detailsList(ctx.db, me(req).id, { period, page: q.page, accountId: q.id || null })
    },
  )
}
