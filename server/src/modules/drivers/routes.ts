/*
 * Exposes a freight book's drivers over HTTP: the list and form, saving and deleting, cash
 * advances, the monthly payslip with its export, and the payment of a month. Each handler passes
 * the caller's id and the schema-checked input to the driver or payslip service, where ownership
 * and the money rules are enforced. The writes share one order: the answer is prepared with
 * answering, the service runs, and the prepared answer is returned.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK, PURE, RAISES } from '../../http/kept-answers.js'
import { answering } from '../../db/keyed-transaction.js'
import { sendSheets } from '../../export/route.js'
import type { SheetFormat } from '../../export/sheet.js'
import { ADVANCE_BODY, DRIVER_BODY, DRIVER_DEL_BODY, DRIVER_ITEM_QUERY, DRIVER_LIST_QUERY, PAY_BODY, PAYSLIP_EXPORT_QUERY, PAYSLIP_QUERY } from './schemas.js'
import { deleteDriver, driverItem, driverList, saveDriver, type DriverInput } from './service.js'
import { payMonth, payslip, payslipSheet, recordAdvance, type AdvanceInput, type PayInput, type PayslipQuery } from './payslip.js'

export const driversRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: { book_id: number } }>('/driver/list', { config: KEPT_BOOK, schema: { querystring: DRIVER_LIST_QUERY } }, async (req) => ({
    code: 0,
    msg: '',
    ...(await driverList(ctx.db, me(req).id, req.query.book_id)),
  }))

  app.get<{ Querystring: { book_id: number; id: number } }>('/driver/edit', { config: PURE, schema: { querystring: DRIVER_ITEM_QUERY } }, async (req) => ({
    code: 0,
    msg: '',
    ...(await driverItem(ctx.db, me(req).id, req.query.book_id, req.query.id)),
  }))

  app.post<{ Body: DriverInput }>('/driver/save', { config: RAISES, schema: { body: DRIVER_BODY } }, async (req) => {
    const b = req.body
    // Prepared before saveDriver opens its transaction, and returned only once that succeeds; a
    // Refusal thrown by the service leaves the handler instead. Keep this order in the other
    // writes too.
    const done = answering({ code: 0, msg: b.id ? '修改成功' : '添加成功' })
    // The schema also lets a phone through as a number, which becomes text here; null and a
    // missing phone pass on as they are.
    await saveDriver(ctx.db, me(req).id, { ...b, phone: typeof b.phone === 'number' ? String(b.phone) : b.phone }, ctx.now())
    return done
  })

  app.post<{ Body: { book_id: number; id: number } }>('/driver/del', { config: RAISES, schema: { body: DRIVER_DEL_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '删除成功' })
    await deleteDriver(ctx.db, me(req).id, req.body.book_id, req.body.id, ctx.now())
    return done
  })

  app.post<{ Body: AdvanceInput }>('/driver/advance', { config: RAISES, schema: { body: ADVANCE_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '借支已记录' })
    await recordAdvance(ctx, me(req).id, req.body)
    return done
  })

  // payslip already puts code and msg into its result, so it is returned without a wrapper.
  app.get<{ Querystring: PayslipQuery }>('/driver/payslip', { config: KEPT_BOOK, schema: { querystring: PAYSLIP_QUERY } }, async (req) => payslip(ctx, me(req).id, req.query))

  app.get<{ Querystring: PayslipQuery & { format: SheetFormat } }>('/driver/payslip/export', { config: PURE, schema: { querystring: PAYSLIP_EXPORT_QUERY } }, async (req, reply) => {
    const q = req.query
    const { sheets, name, rows } = await payslipSheet(ctx, me(req).id, q)
    return sendSheets(reply, q.format, [name, '工资单', q.month], sheets, rows)
  })

  app.post<{ Body: PayInput }>('/driver/pay', { config: RAISES, schema: { body: PAY_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '工资已发放' })
    // The amount that payMonth returns is not sent; the client gets the fixed message only.
    await payMonth(ctx, me(req).id, req.body)
    return done
  })
}
