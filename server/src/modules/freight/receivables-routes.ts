/*
 * Registers the HTTP endpoints for freight receipts and for what cargo owners owe. Each handler
 * takes the caller's id from the request and hands it with the shared context to one service
 * function, whose return value becomes the answer. Writes pass the body on whole, while reads
 * unpack the query into named arguments. Book access and amounts are not checked here, so a new
 * route must call a function that does so itself.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK, PURE, RAISES } from '../../http/kept-answers.js'
import { ownerTrips, receivables, recordReceipt, statement, statementSheet, type ReceiptInput } from './receivables.js'
import { ownerReceipts, undoReceipt } from './receipts.js'
import { huidanOut, markHuidanBack } from './huidan.js'
import { periodTitle, sendSheets } from '../../export/route.js'
import type { SheetFormat } from '../../export/sheet.js'
import { BOOK_QUERY } from '../../http/schemas.js'
import {
  HUIDAN_BODY,
  HUIDAN_OUT_QUERY,
  OWNER_PAGE_QUERY,
  OWNER_QUERY,
  RECEIPT_BODY,
  RECEIPT_UNDO_BODY,
  STATEMENT_EXPORT_QUERY,
  STATEMENT_QUERY,
  type StatementQuery,
} from './schemas.js'

export const receivablesRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.post<{ Body: ReceiptInput }>(
    '/special/huoyun/shoukuan',
    { config: RAISES, schema: { body: RECEIPT_BODY } },
    async (req) => recordReceipt(ctx, me(req).id, req.body),
  )

  // a receipt keyed wrong is taken back whole, by any of its pieces
  app.post<{ Body: { book_id: number; id: number } }>(
    '/special/huoyun/shoukuan/undo',
    { config: RAISES, schema: { body: RECEIPT_UNDO_BODY } },
    async (req) => undoReceipt(ctx, me(req).id, req.body),
  )

  // "回单已回": the trip's 回单付 falls due
  app.post<{ Body: { book_id: number; id: number; file?: string } }>(
    '/special/huoyun/huidan',
    { config: RAISES, schema: { body: HUIDAN_BODY } },
    async (req) => markHuidanBack(ctx, me(req).id, req.body),
  )

  app.get<{ Querystring: { book_id: number; page: number } }>(
    '/special/huoyun/huidan/out',
    { config: KEPT_BOOK, schema: { querystring: HUIDAN_OUT_QUERY } },
    async (req) => huidanOut(ctx, me(req).id, { bookId: req.query.book_id, page: req.query.page }),
  )

  app.get<{ Querystring: { book_id: number; owner: number } }>(
    '/special/huoyun/receivables/receipts',
    { config: KEPT_BOOK, schema: { querystring: OWNER_QUERY } },
    async (req) => ownerReceipts(ctx, me(req).id, { bookId: req.query.book_id, owner: req.query.owner }),
  )

  // Ages come from subtraction: an owner owing 1000 fen, with 300 from the last 30 days, 200 from
  // the 30 before and 600 over all 90, splits into 300, 200, 100 and 400 older.
  app.get<{ Querystring: { book_id: number } }>(
    '/special/huoyun/receivables',
    { config: KEPT_BOOK, schema: { querystring: BOOK_QUERY } },
    async (req) => receivables(ctx, me(req).id, req.query.book_id),
  )

  // Pages count from 1 and hold 20 trips, so page 3 skips 40. The reminder text still starts from
  // the oldest trip, whichever page is asked for.
  app.get<{ Querystring: { book_id: number; owner: number; page: number } }>(
    '/special/huoyun/receivables/owner',
    { config: KEPT_BOOK, schema: { querystring: OWNER_PAGE_QUERY } },
    async (req) => ownerTrips(ctx, me(req).id, { bookId: req.query.book_id, owner: req.query.owner, page: req.query.page }),
  )

  // Both end days are included. A period with more than 2000 trips is refused, not cut short,
  // since the totals must cover every trip.
  app.get<{ Querystring: StatementQuery }>(
    '/special/huoyun/statement',
    { config: KEPT_BOOK, schema: { querystring: STATEMENT_QUERY } },
    async (req) => statement(ctx, me(req).id, { bookId: req.query.book_id, owner: req.query.owner, start: req.query.start, end: req.query.end }),
  )

  // the same statement as a spreadsheet
  app.get<{ Querystring: StatementQuery & { format: SheetFormat } }>(
    '/special/huoyun/statement/export',
    { config: PURE, schema: { querystring: STATEMENT_EXPORT_QUERY } },
    async (req, reply) => {
      const q = req.query
      // `rows` counts trips, not sheet lines: 5 trips give 5 here, though the sheet also holds a
      // total, a blank and two signing lines.
      const { sheets, owner, rows } = await statementSheet(ctx, me(req).id, { bookId: q.book_id, owner: q.owner, start: q.start, end: q.end })
      return sendSheets(reply, q.format, [owner.name, '对账单', periodTitle(q)], sheets, rows)
    },
  )
}
