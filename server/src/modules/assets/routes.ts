/*
 * Registers the HTTP routes of the account screens: reading accounts, flows and trends, exporting
 * flows, and creating, editing, deleting and moving money. Handlers stay thin: they turn the query
 * or body into what the module's functions take, and those do the checks and the database work.
 * Apart from the two account type lookups, each handler passes the signed-in user's id along,
 * which keeps the reads and writes to that user's own accounts. Balances leave as formatted text,
 * not as raw fen.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_OWN, PURE, RAISES } from '../../http/kept-answers.js'
import { answering } from '../../db/keyed-transaction.js'
import { Refusal } from '../../refusals.js'
import { ID_BODY, ID_QUERY, NO_QUERY } from '../../http/schemas.js'
import { formatFen } from '../../money.js'
import { today } from '../../period.js'
import { periodOf } from '../../http/period-query.js'
import { cunqu, transferChecked } from './moves.js'
import { flowSheets } from './export.js'
import { assetTrend, trendChoice } from './trend.js'
import { periodTitle, sendSheets } from '../../export/route.js'
import type { SheetFormat } from '../../export/sheet.js'
import {
  accountOptions,
  accountType,
  accountTypes,
  createAccountChecked,
  deleteAccount,
  detailsList,
  editAccount,
  findAccount,
  mydata,
} from './service.js'
import { CREATE_BODY, CUNQU_BODY, DETAILS_LIST_QUERY, EDIT_BODY, EXPORT_QUERY, TRANSFER_BODY, TREND_QUERY } from './schemas.js'

/** An id from a chooser: 0, "" or absent means none chosen. */
function chosenId(v: unknown): number {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return 0
  // At most 15 digits, so a string turns into a number without losing precision. "12" gives 12,
  // while "1e3", "-1" and true become NaN and are refused on the next line, as are negative or
  // fractional numbers.
  const n = typeof v === 'number' ? v : /^\d{1,15}$/.test(String(v)) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 0) throw new Refusal('账户不存在')
  return n
}

export const assetsRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  // A function and not a value, so the day is worked out for each request and moves on at midnight
  // in the configured time zone while the server keeps running.
  const todayHere = () => today(ctx.settings.timeZone)

  app.get('/asset_account/mydata', { config: KEPT_OWN, schema: NO_QUERY }, async (req) => mydata(ctx.db, me(req).id))

  app.get<{ Querystring: { range?: string; unit?: string } }>('/asset_account/trend', { config: KEPT_OWN, schema: { querystring: TREND_QUERY } }, async (req) =>
    assetTrend(ctx.db, me(req).id, trendChoice(req.query.range, req.query.unit), ctx.settings.timeZone),
  )

  app.get<{ Querystring: { date_type?: string; date_value?: string; page: number; id?: number } }>(
    '/asset_account/details_list',
    { config: KEPT_OWN, schema: { querystring: DETAILS_LIST_QUERY } },
    async (req) => {
      const q = req.query
      const period = periodOf(q, ctx.settings.timeZone)
      // An absent id and 0 both become null, which detailsList takes as all of the user's
      // accounts.
      return detailsList(ctx.db, me(req).id, { period, page: q.page, accountId: q.id || null })
    },
  )

  // an account's flow list of a period, as a spreadsheet
  app.get<{ Querystring: { date_type?: string; date_value?: string; id: number; format: SheetFormat } }>(
    '/asset_account/export',
    { config: PURE, schema: { querystring: EXPORT_QUERY } },
    async (req, reply) => {
      const q = req.query
      const period = periodOf(q, ctx.settings.timeZone)
      const title = periodTitle(period)
      // Awaited before the reply is handed over, so an unknown account is refused before any part
      // of the spreadsheet is sent. The rows themselves are read page by page later.
      const { account, sheets, total } = await flowSheets(ctx.db, me(req).id, { accountId: q.id, period })
      return sendSheets(reply, q.format, [account.title, title], sheets, total)
    },
  )

  app.get('/asset_account/get_type', { config: PURE, schema: NO_QUERY }, async () => ({ code: 0, msg: '', list: await accountTypes(ctx.db) }))

  app.get<{ Querystring: { id: number } }>('/asset_account/get_type_item', { config: PURE, schema: { querystring: ID_QUERY } }, async (req) => {
    const data = await accountType(ctx.db, req.query.id)
    if (!data) throw new Refusal('账户类型不存在')
    return { code: 0, msg: '', data }
  })

  app.post<{ Body: { title?: string; tid?: unknown; money?: unknown; bjr?: unknown; content?: string } }>(
    '/asset_account/create',
    { config: RAISES, schema: { body: CREATE_BODY } },
    async (req) => {
      const b = req.body
      const done = answering({ code: 0, msg: '添加成功' })
      // The tid after the spread replaces the raw one from the body. No choice arrives as 0, which
      // createAccountChecked refuses with a request to choose a type.
      await createAccountChecked(ctx.db, me(req).id, { ...b, tid: chosenId(b.tid) })
      return done
    },
  )

  app.get<{ Querystring: { id: number } }>('/asset_account/details', { config: PURE, schema: { querystring: ID_QUERY } }, async (req) => {
    // The lookup filters by user, so someone else's account gets the same refusal as one that does
    // not exist.
    const a = await findAccount(ctx.db, me(req).id, req.query.id)
    if (!a) throw new Refusal('账户不存在')
    return { code: 0, msg: '', item: { id: a.id, title: a.title, money: formatFen(a.balance), content: a.content, bjr: a.bjr, type: a.type } }
  })

  app.post<{ Body: { id: number; title?: string; bjr?: unknown; content?: string } }>(
    '/asset_account/edit',
    { config: RAISES, schema: { body: EDIT_BODY } },
    async (req) => {
      const done = answering({ code: 0, msg: '修改成功' })
      // The edit replaces title, bjr and content together, so a form has to send all three: a body
      // without bjr clears the flag.
      await editAccount(ctx.db, me(req).id, req.body)
      return done
    },
  )

  app.post<{ Body: { id: number } }>(
    '/asset_account/del',
    { config: RAISES, schema: { body: ID_BODY } },
    async (req) => {
      const done = answering({ code: 0, msg: '删除成功' })
      await deleteAccount(ctx.db, me(req).id, req.body.id)
      return done
    },
  )

  // The message comes from cunqu, as it differs between a deposit and a withdrawal. The booking
  // day is the server's today, not something the client sends.
  app.post<{ Body: { type: number; id: number; money?: unknown } }>(
    '/asset_account/cunqu',
    { config: RAISES, schema: { body: CUNQU_BODY } },
    async (req) => ({ code: 0, msg: await cunqu(ctx.db, me(req).id, req.body, todayHere()) }),
  )

  // a bare array of chooser options
  app.get('/asset_account/get_account_list_q', { config: KEPT_OWN, schema: NO_QUERY }, async (req) => accountOptions(ctx.db, me(req).id))

  app.get<{ Querystring: { id: number } }>('/asset_account/get_money_total', { config: KEPT_OWN, schema: { querystring: ID_QUERY } }, async (req) => {
    const a = await findAccount(ctx.db, me(req).id, req.query.id)
    if (!a) throw new Refusal('账户不存在')
    return { code: 0, msg: '', money: formatFen(a.balance) }
  })

  app.post<{ Body: { c_id?: unknown; r_id?: unknown; money?: unknown } }>(
    '/asset_account/Transfer',
    { config: RAISES, schema: { body: TRANSFER_BODY } },
    async (req) => {
      const b = req.body
      const done = answering({ code: 0, msg: '转账成功' })
      // Missing choices become 0 here, so transferChecked can say which of the two accounts still
      // has to be chosen.
      await transferChecked(ctx.db, me(req).id, { c_id: chosenId(b.c_id), r_id: chosenId(b.r_id), money: b.money }, todayHere())
      return done
    },
  )
}
