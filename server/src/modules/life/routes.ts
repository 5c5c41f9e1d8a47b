/*
 * Turns HTTP requests for household records into calls on the life services and shapes some of
 * their answers. A handler that needs the caller takes the id from `me(req)` and passes it on with
 * the checked query or body; the database and the time zone come from the shared `ctx`. Saving,
 * changing and deleting carry the `RAISES` config, while the reads carry `PURE` or `KEPT_BOOK`.
 * The export goes furthest: it picks a period, has the sheets prepared and hands them to the reply
 * to be sent.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK, PURE, RAISES } from '../../http/kept-answers.js'
import { answering } from '../../db/keyed-transaction.js'
import { ID_QUERY, NO_QUERY } from '../../http/schemas.js'
import { CHART_QUERY, periodOf } from '../../http/period-query.js'
import { ownUploadedFiles, uploadedFile } from '../uploads/service.js'
import { lifeChart, type ChartRange } from './chart.js'
import { parseYuan } from '../../money.js'
import { budgetCrossings } from '../budget/service.js'
import { categoryTree, deleteRecord, recordDetails, recordPage, saveRecord } from './service.js'
import { editRecord } from './record_edit.js'
import { recordSheets } from './export.js'
import { bookChartPeriod } from './chart.js'
import { periodTitle, sendSheets } from '../../export/route.js'
import type { SheetFormat } from '../../export/sheet.js'
import { EXPORT_QUERY, INDEX_QUERY, SAVE_BODY, UPDATE_BODY } from './schemas.js'

export const lifeRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  // The one route here that does not ask who is calling: the tree is read without a user id.
  app.get('/life/edit', { config: PURE, schema: NO_QUERY }, async () => ({
    code: 0,
    msg: '',
    type_list: await categoryTree(ctx.db),
  }))

  app.post<{
    Body: { money?: unknown; direction?: number; type?: number; acc_id?: number; date?: string; img?: unknown; content?: string | null; book_id?: number; words?: string | null }
  }>(
    '/life/save',
    { config: RAISES, schema: { body: SAVE_BODY } },
    async (req) => {
      const userId = me(req).id
      // The names found here are set after the body is spread below, so they win over a `files`
      // field in the body itself.
      const files = await ownUploadedFiles(ctx, userId, req.body.img)
      // an expense that crossed a budget says so in the same toast; worked out under the book's
      // counter, so of two expenses at once only the one that crossed tells
      return saveRecord(ctx.db, userId, { ...req.body, files: files.map((f) => f.filename) }, async (tx) => {
        // Income skips the budgets. The `!` marks hold only if `saveRecord` has checked book,
        // date, category and amount before it calls back.
        const budget = req.body.direction === 1 ? [] : await budgetCrossings(tx, req.body.book_id!, req.body.date!, req.body.type!, parseYuan(req.body.money)!)
        // With no budget crossed the toast is just 记账成功; each crossing is added after a ，.
        return answering({ code: 0, msg: ['记账成功', ...budget].join('，'), budget })
      })
    },
  )

  app.post<{ Body: { id: number; money?: unknown; direction?: number; type?: number; acc_id?: number; date?: string; img?: unknown; content?: string | null } }>(
    '/life/update',
    { config: RAISES, schema: { body: UPDATE_BODY } },
    async (req) => {
      const userId = me(req).id
      const files = await ownUploadedFiles(ctx, userId, req.body.img)
      // Built before the edit but returned only once it resolves, so a refusal thrown by
      // `editRecord` never reaches the caller as a success.
      const done = answering({ code: 0, msg: '修改成功' })
      // `rewriteRecord` stores this file list whole in place of the old one, so pictures to be
      // kept must be sent again in `img`.
      await editRecord(ctx.db, userId, { ...req.body, files: files.map((f) => f.filename) })
      return done
    },
  )

  app.get<{ Querystring: { date_type?: string; date_value?: string; page: number; book_id: number; member: number } }>(
    '/life/index',
    { config: KEPT_BOOK, schema: { querystring: INDEX_QUERY } },
    async (req) => {
      const q = req.query
      const period = periodOf(q, ctx.settings.timeZone)
      return recordPage(ctx.db, me(req).id, { bookId: q.book_id, period, page: q.page, member: q.member })
    },
  )

  app.get<{ Querystring: { id: number } }>('/life/get_details', { config: PURE, schema: { querystring: ID_QUERY } }, async (req) => ({
    code: 0,
    msg: '',
    data: await recordDetails(ctx.db, me(req).id, req.query.id, (name) => uploadedFile(ctx, name).url, ctx.settings.timeZone),
  }))

  // A GET that changes data, hence `RAISES` as on the two posts.
  app.get<{ Querystring: { id: number } }>('/life/deletes', { config: RAISES, schema: { querystring: ID_QUERY } }, async (req) => {
    const done = answering({ code: 0, msg: '删除成功' })
    await deleteRecord(ctx.db, me(req).id, req.query.id)
    return done
  })

  app.get<{ Querystring: { type?: ChartRange; time: number; book_id: number; member: number } }>(
    '/life/chart',
    { config: KEPT_BOOK, schema: { querystring: CHART_QUERY } },
    async (req) =>
      lifeChart(ctx.db, me(req).id, { bookId: req.query.book_id, range: req.query.type ?? 'month', time: req.query.time, member: req.query.member }, ctx.settings.timeZone),
  )

  // the bill list's period (date_type, date_value) or the statistics' (type, time), as a spreadsheet
  app.get<{ Querystring: { date_type?: string; date_value?: string; type?: ChartRange; time: number; book_id: number; member: number; format: SheetFormat } }>(
    '/life/export',
    { config: PURE, schema: { querystring: EXPORT_QUERY } },
    async (req, reply) => {
      const q = req.query
      const tz = ctx.settings.timeZone
      // `date_type` wins when both forms are given: `type=month` alone takes the chart's period,
      // `type=month` with a `date_type` goes to `periodOf`.
      const period = q.type && !q.date_type ? await bookChartPeriod(ctx.db, q.book_id, q.type, q.time, tz) : periodOf(q, tz)
      const title = periodTitle(period)
      // A caller who may not reach the book is refused here, before `sendSheets` gets the reply.
      // The rows are still unread at this point; only `total`, the number of records, is already
      // counted. A `member` of 0 means everyone's records.
      const { book, sheets, total } = await recordSheets(ctx.db, me(req).id, { bookId: q.book_id, period, member: q.member }, title, tz)
      return sendSheets(reply, q.format, [book.title, title], sheets, total)
    },
  )
}
