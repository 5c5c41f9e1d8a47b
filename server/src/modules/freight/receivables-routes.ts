import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_BOOK, PURE, RAISES } from '../../http/kept-answers.js'
import { CHOICE, ID, TEXT, TYPED_NUMBER } from '../../http/schemas.js'
import { ownerTrips, receivables, recordReceipt, statement, statementSheet, type ReceiptInput } from './receivables.js'
import { ownerReceipts, undoReceipt } from './receipts.js'
import { FORMAT, periodTitle, sendSheets } from '../../export/route.js'
import type { SheetFormat } from '../../export/sheet.js'

const DAY = { type: 'string', maxLength: 10 } as const
const STATEMENT_QUERY = { book_id: ID, owner: ID, start: DAY, end: DAY } as const
type StatementQuery = { book_id: number; owner: number; start: string; end: string }
const PAGE = { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } as const

export const receivablesRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.post<{ Body: ReceiptInput }>(
    '/special/huoyun/shoukuan',
    {
      config: RAISES,
      schema: {
        body: {
          type: 'object',
          required: ['book_id', 'amount', 'day', 'way'],
          properties: {
            book_id: ID,
            owner: { ...CHOICE, default: 0 },
            ids: { type: 'array', items: ID, maxItems: 500, default: [] },
            amount: TYPED_NUMBER,
            day: DAY,
            way: { type: 'integer', minimum: 0, maximum: 9 },
            account_id: { ...CHOICE, default: 0 },
            reason: TEXT(200),
          },
        },
      },
    },
    async (req) => recordReceipt(ctx, me(req).id, req.body),
  )

  // a receipt keyed wrong is taken back whole, by any of its pieces
  app.post<{ Body: { book_id: number; id: number } }>(
    '/special/huoyun/shoukuan/undo',
    { config: RAISES, schema: { body: { type: 'object', required: ['book_id', 'id'], properties: { book_id: ID, id: ID } } } },
    async (req) => undoReceipt(ctx, me(req).id, req.body),
  )

  app.get<{ Querystring: { book_id: number; owner: number } }>(
    '/special/huoyun/receivables/receipts',
    { config: KEPT_BOOK, schema: { querystring: { type: 'object', required: ['book_id', 'owner'], properties: { book_id: ID, owner: ID } } } },
    async (req) => ownerReceipts(ctx, me(req).id, { bookId: req.query.book_id, owner: req.query.owner }),
  )

  app.get<{ Querystring: { book_id: number } }>(
    '/special/huoyun/receivables',
    { config: KEPT_BOOK, schema: { querystring: { type: 'object', required: ['book_id'], properties: { book_id: ID } } } },
    async (req) => receivables(ctx, me(req).id, req.query.book_id),
  )

  app.get<{ Querystring: { book_id: number; owner: number; page: number } }>(
    '/special/huoyun/receivables/owner',
    { config: KEPT_BOOK, schema: { querystring: { type: 'object', required: ['book_id', 'owner'], properties: { book_id: ID, owner: ID, page: PAGE } } } },
    async (req) => ownerTrips(ctx, me(req).id, { bookId: req.query.book_id, owner: req.query.owner, page: req.query.page }),
  )

  app.get<{ Querystring: StatementQuery }>(
    '/special/huoyun/statement',
    { config: KEPT_BOOK, schema: { querystring: { type: 'object', required: ['book_id', 'owner', 'start', 'end'], properties: STATEMENT_QUERY } } },
    async (req) => statement(ctx, me(req).id, { bookId: req.query.book_id, owner: req.query.owner, start: req.query.start, end: req.query.end }),
  )

  // the same statement as a spreadsheet
  app.get<{ Querystring: StatementQuery & { format: SheetFormat } }>(
    '/special/huoyun/statement/export',
    { config: PURE, schema: { querystring: { type: 'object', required: ['book_id', 'owner', 'start', 'end'], properties: { ...STATEMENT_QUERY, format: FORMAT } } } },
    async (req, reply) => {
      const q = req.query
      const { sheets, owner, rows } = await statementSheet(ctx, me(req).id, { bookId: q.book_id, owner: q.owner, start: q.start, end: q.end })
      return sendSheets(reply, q.format, [owner.name, '对账单', periodTitle(q)], sheets, rows)
    },
  )
}
