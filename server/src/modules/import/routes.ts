/*
 * Registers the endpoints of the bill import. The client sends rows it has already read from a
 * file: preview suggests a category and account for each, save takes the confirmed rows as one
 * batch, and list and undo work on saved batches. Preview and save are separate requests with
 * nothing held between them, so save receives the full rows again and checks them anew.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { KEPT_OWN, PURE, RAISES } from '../../http/kept-answers.js'
import { BOOK_QUERY, ID_BODY } from '../../http/schemas.js'
import { MAPPING_QUERY, PREVIEW_BODY, SAVE_BODY } from './schemas.js'
import { importHistory, previewImport, rememberedMapping, saveImport, undoImport, type BillRow, type ChosenRow, type ImportSource } from './service.js'
import { answering } from '../../db/keyed-transaction.js'

// 50,000 bill rows as JSON
const ROWS_BODY_LIMIT = 32 * 1024 * 1024

export const importRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  app.post<{ Body: { book_id: number; source: ImportSource; rows: BillRow[] } }>(
    '/import/preview',
    { config: PURE, bodyLimit: ROWS_BODY_LIMIT, schema: { body: PREVIEW_BODY } },
    async (req) => previewImport(ctx.db, me(req).id, { bookId: req.body.book_id, source: req.body.source, rows: req.body.rows }),
  )

  // Signature and mapping matter for sheets whose columns the user mapped; learn stores them only
  // when both are present, and the mapping endpoint below reads them back.
  app.post<{
    Body: { book_id: number; source: ImportSource; file_name: string; skipped: number; rows: ChosenRow[]; signature?: string; mapping?: Record<string, number> }
  }>('/import/save', { config: RAISES, bodyLimit: ROWS_BODY_LIMIT, schema: { body: SAVE_BODY } }, async (req) => {
    const b = req.body
    return saveImport(ctx.db, me(req).id, {
      bookId: b.book_id,
      source: b.source,
      fileName: b.file_name,
      skipped: b.skipped,
      rows: b.rows,
      signature: b.signature,
      mapping: b.mapping,
    })
  })

  app.get<{ Querystring: { book_id: number } }>('/import/list', { config: KEPT_OWN, schema: { querystring: BOOK_QUERY } }, async (req) =>
    importHistory(ctx.db, me(req).id, req.query.book_id, ctx.settings.timeZone),
  )

  app.get<{ Querystring: { signature: string } }>('/import/mapping', { config: PURE, schema: { querystring: MAPPING_QUERY } }, async (req) =>
    rememberedMapping(ctx.db, me(req).id, req.query.signature),
  )

  // Undo is all or nothing: undoImport throws a refusal if a record of the batch has changed, and
  // the success answer is then not sent.
  app.post<{ Body: { id: number } }>('/import/undo', { config: RAISES, schema: { body: ID_BODY } }, async (req) => {
    const done = answering({ code: 0, msg: '已撤销这次导入' })
    await undoImport(ctx.db, me(req).id, req.body.id)
    return done
  })
}
