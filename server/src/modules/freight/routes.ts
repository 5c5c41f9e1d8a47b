/*
 * Connects the freight task endpoints to the functions that do the work. A request passes its
 * schema first, which also fills in defaults, and its handler then hands on the caller's id from
 * `me` with the query or body. Ids sent by the client thus only name what is wanted, while the
 * user id comes from the request's authentication. The list and the export share one filter
 * reader, so the same search means the same in both.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK, PURE, RAISES } from '../../http/kept-answers.js'
import { ID_QUERY, NO_QUERY } from '../../http/schemas.js'
import type { ChartRange } from '../../period.js'
import { CHART_QUERY } from '../../http/period-query.js'
import { QUOTE_QUERY, TASK_BODY, TASK_EXPORT_QUERY, TASK_LIST_QUERY, type TaskListQuery } from './schemas.js'
import { idList } from '../search/schemas.js'
import { readTaskFilter } from './search.js'
import { taskReceipts } from './receipts.js'
import { taskSheets } from './export.js'
import { sendSheets } from '../../export/route.js'
import type { SheetFormat } from '../../export/sheet.js'
import { saveTask } from './tasks/save.js'
import type { TaskInput } from './tasks/inputs.js'
import { taskPage } from './tasks/list.js'
import { taskItem } from './tasks/details.js'
import { deleteTask } from './tasks/delete.js'
import { freightQuote, type QuoteQuery } from './quote.js'
import { taskChart } from './tasks/chart.js'
import { taskOptions } from './tasks/options.js'
import { answering } from '../../db/keyed-transaction.js'

/**
 * The id lists arrive as text and must be overwritten after the spread, because `readTaskFilter`
 * takes arrays of numbers.
 */
const taskListFilter = (q: TaskListQuery) => readTaskFilter({ ...q, cars: idList(q.cars), owners: idList(q.owners) })

export const freightRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get('/special/huoyun', { config: PURE, schema: NO_QUERY }, async (req) => taskOptions(ctx, me(req).id))

  app.post<{ Body: TaskInput }>(
    '/special/huoyun/save',
    { config: RAISES, schema: { body: TASK_BODY } },
    async (req) => {
      // The schema defaults `id` to 0, so a body without one is answered as an addition, while id
      // 7 is answered as a change. A refusal thrown by the save leaves the handler before this
      // answer is returned.
      const done = answering({ code: 0, msg: req.body.id ? '修改成功' : '添加成功' })
      await saveTask(ctx, me(req).id, req.body)
      return done
    },
  )

  // The task is awaited before its receipts, so a refusal there ends the request without reading
  // them.
  app.get<{ Querystring: { id: number } }>('/special/huoyun/get_item', { config: PURE, schema: { querystring: ID_QUERY } }, async (req) => ({
    code: 0,
    msg: '',
    item: { ...(await taskItem(ctx, me(req).id, req.query.id)), shoukuan_list: await taskReceipts(ctx.db, me(req).id, req.query.id) },
  }))

  app.get<{ Querystring: TaskListQuery & { page: number } }>(
    '/special/huoyun/get_list',
    { config: KEPT_BOOK, schema: { querystring: TASK_LIST_QUERY } },
    async (req) => {
      const q = req.query
      return taskPage(ctx, me(req).id, { bookId: q.book_id, status: q.statue, page: q.page, filter: taskListFilter(q) })
    },
  )

  // the task list as it is filtered, as a spreadsheet
  app.get<{ Querystring: TaskListQuery & { format: SheetFormat } }>(
    '/special/huoyun/export',
    { config: PURE, schema: { querystring: TASK_EXPORT_QUERY } },
    async (req, reply) => {
      const q = req.query
      const filter = taskListFilter(q)
      const { book, sheets, total } = await taskSheets(ctx, me(req).id, { bookId: q.book_id, status: q.statue, filter })
      // `??` keeps a missing bound from printing as "null": with only a start the text ends in 至,
      // with only an end it begins with it.
      const span = filter.start || filter.end ? `${filter.start ?? ''}至${filter.end ?? ''}` : '全部'
      // The reply is first touched here, after `taskSheets` has resolved, so its refusal can still
      // go out as an ordinary error answer.
      return sendSheets(reply, q.format, [book.title, span], sheets, total)
    },
  )

  app.get<{ Querystring: QuoteQuery }>('/special/huoyun/quote', { config: PURE, schema: { querystring: QUOTE_QUERY } }, async (req) => freightQuote(ctx, me(req).id, req.query))

  app.get<{ Querystring: { id: number } }>('/special/huoyun/del', { config: RAISES, schema: { querystring: ID_QUERY } }, async (req) => {
    // Reaches the client only if the deletion below does not throw.
    const done = answering({ code: 0, msg: '删除成功' })
    await deleteTask(ctx.db, me(req).id, req.query.id)
    return done
  })

  app.get<{ Querystring: { type: ChartRange; time: number; book_id: number; member: number } }>(
    '/special/huoyun/chart',
    { config: KEPT_BOOK, schema: { querystring: CHART_QUERY } },
    async (req) => taskChart(ctx, me(req).id, { bookId: req.query.book_id, range: req.query.type, time: req.query.time, member: req.query.member }),
  )
}
