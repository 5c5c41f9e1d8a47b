import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { Refusal } from '../../refusals.js'
import { PURE, RAISES } from '../../http/kept-answers.js'
import { today } from '../../period.js'
import { archiveName, archiveStream } from './export.js'
import { ARCHIVE_MAX_MB, restoreArchive } from './restore.js'

const ARCHIVE_TYPES = ['application/zip', 'application/x-zip-compressed', 'application/octet-stream']
// each export holds a database snapshot (on PostgreSQL a pooled connection) until its last byte is sent
const EXPORTS_AT_ONCE = 4

export const archiveRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  let exporting = 0
  // the archive reaches the handler as the request's own stream: it is unpacked as it arrives, never held whole
  for (const type of ARCHIVE_TYPES) app.addContentTypeParser(type, (_req, payload, done) => done(null, payload))

  // a POST: the download carries the bearer token like every call, and no cache or prefetch keeps it
  app.post('/archive/export', { config: PURE }, async (req, reply) => {
    if (exporting >= EXPORTS_AT_ONCE) throw new Refusal('正在导出的人较多，请稍后再试')
    const name = archiveName(today(ctx.settings.timeZone, new Date(ctx.now())))
    const bytes = archiveStream(ctx, me(req).id)
    exporting++
    bytes.once('close', () => exporting--)
    return reply
      .type('application/zip')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="backup.zip"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(bytes)
  })

  app.post('/archive/restore', { config: RAISES, bodyLimit: ARCHIVE_MAX_MB * 1024 * 1024 }, async (req) => {
    const body = req.body as unknown
    if (!body || typeof (body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator] !== 'function') throw new Refusal('请选择备份文件')
    const made = await restoreArchive(ctx, me(req).id, body as AsyncIterable<Uint8Array>, req.log)
    return { code: 0, msg: '恢复成功', ...made }
  })
}
