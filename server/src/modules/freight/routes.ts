import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK, PURE, RAISES } from '../../http/kept-answers.js'
import { CHOICE, ID, ID_QUERY, NO_QUERY, TEXT, TYPED_NUMBER } from '../../http/schemas.js'
import type { ChartRange } from '../../period.js'
import { CHART_QUERY } from '../../http/period-query.js'
import { TIME } from './schemas.js'
import { idList, ID_LIST } from '../search/schemas.js'
import { readTaskFilter } from './search.js'
import { receiptAccounts, taskReceipts } from './receipts.js'
import { taskSheets } from './export.js'
import { FORMAT, sendSheets } from '../../export/route.js'
import type { SheetFormat } from '../../export/sheet.js'
import { saveTask } from './tasks/save.js'
import type { TaskInput } from './tasks/inputs.js'
import { taskPage } from './tasks/list.js'
import { taskItem } from './tasks/details.js'
import { deleteTask } from './tasks/delete.js'
import { taskChart } from './tasks/chart.js'
import { taskOptions } from './tasks/options.js'
import { answering } from '../../db/keyed-transaction.js'

const AMOUNT_MEMBERS = [
  'total', 'Start_mileage', 'End_mileage', 'Fuel_consumption', 'oil_price', 'zongyunfei', 'yachefei',
  'gaosufei', 'niaosufei', 'zhusufei', 'canshifei', 'shushufei', 'qitafei', 'xinxifei',
]

// what the task list selects by: status and its search
const TASK_LIST_QUERY = {
  statue: { type: 'integer', minimum: 0, maximum: 5, default: 0 },
  book_id: ID,
  text: { type: 'string', maxLength: 200 },
  start: { type: 'string', maxLength: 10 },
  end: { type: 'string', maxLength: 10 },
  cars: ID_LIST,
  owners: ID_LIST,
} as const
type TaskListQuery = { statue: number; book_id: number; text?: string; start?: string; end?: string; cars?: string; owners?: string }
const taskListFilter = (q: TaskListQuery) => readTaskFilter({ ...q, cars: idList(q.cars), owners: idList(q.owners) })

const FILE_LIST = { type: ['array', 'null'], maxItems: 50 } as const

export const freightRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get('/special/huoyun', { config: PURE, schema: NO_QUERY }, async (req) => taskOptions(ctx, me(req).id))

  app.post<{ Body: TaskInput }>(
    '/special/huoyun/save',
    {
      config: RAISES,
      schema: {
        body: {
          type: 'object',
          required: ['fc_time', 'dd_time', 'js_time'],
          properties: {
            id: { ...CHOICE, default: 0 },
            book_id: { ...CHOICE, default: 0 },
            car_id: { ...CHOICE, default: 0 },
            sfd_id: { ...CHOICE, default: 0 },
            mdd_id: { ...CHOICE, default: 0 },
            statue: { ...CHOICE, default: 0 },
            source: { ...CHOICE, default: 0 },
            type: { ...CHOICE, default: 0 },
            owner: { ...CHOICE, default: 0 },
            sz_s_id: { ...CHOICE, default: 0 },
            sz_z_id: { ...CHOICE, default: 0 },
            fc_time: TIME,
            dd_time: TIME,
            js_time: TIME,
            contnt: TEXT(2000),
            File_list: FILE_LIST,
            v_list: FILE_LIST,
            pay_mode: { type: 'integer', minimum: 0, maximum: 1, default: 0 },
            ...Object.fromEntries(AMOUNT_MEMBERS.map((m) => [m, TYPED_NUMBER])),
          },
        },
      },
    },
    async (req) => {
      const done = answering({ code: 0, msg: req.body.id ? '修改成功' : '添加成功' })
      await saveTask(ctx, me(req).id, req.body)
      return done
    },
  )

  app.get<{ Querystring: { id: number } }>('/special/huoyun/get_item', { config: PURE, schema: { querystring: ID_QUERY } }, async (req) => ({
    code: 0,
    msg: '',
    item: { ...(await taskItem(ctx, me(req).id, req.query.id)), shoukuan_list: await taskReceipts(ctx.db, me(req).id, req.query.id) },
  }))

  app.get<{ Querystring: TaskListQuery & { page: number } }>(
    '/special/huoyun/get_list',
    {
      config: KEPT_BOOK,
      schema: {
        querystring: {
          type: 'object',
          required: ['book_id'],
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            ...TASK_LIST_QUERY,
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      const page = await taskPage(ctx, me(req).id, { bookId: q.book_id, statue: q.statue, page: q.page, filter: taskListFilter(q) })
      // what deleting a card would take back out of which account, for its confirmation
      const back = await receiptAccounts(ctx.db, page.list.map((t) => t.id))
      for (const t of page.list) Object.assign(t, { shoukuan_accounts: back.get(t.id) ?? [] })
      return page
    },
  )

  // the task list as it is filtered, as a spreadsheet
  app.get<{ Querystring: TaskListQuery & { format: SheetFormat } }>(
    '/special/huoyun/export',
    { config: PURE, schema: { querystring: { type: 'object', required: ['book_id'], properties: { ...TASK_LIST_QUERY, format: FORMAT } } } },
    async (req, reply) => {
      const q = req.query
      const filter = taskListFilter(q)
      const { book, sheets, total } = await taskSheets(ctx, me(req).id, { bookId: q.book_id, statue: q.statue, filter })
      const span = filter.start || filter.end ? `${filter.start ?? ''}至${filter.end ?? ''}` : '全部'
      return sendSheets(reply, q.format, [book.title, span], sheets, total)
    },
  )

  app.get<{ Querystring: { id: number } }>('/special/huoyun/del', { config: RAISES, schema: { querystring: ID_QUERY } }, async (req) => {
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
