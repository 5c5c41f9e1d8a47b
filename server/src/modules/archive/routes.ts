import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { Refusal } from '../../refusals.js'
import { PURE, RAISES } from '../../http/kept-answers.js'
import { today } from '../../period.js'
import { archiveName, archiveStream, spillTables } from './export.js'
import { ARCHIVE_MAX_MB, restoreArchive } from './restore.js'

const ARCHIVE_TYPES = ['application/zip', 'application/x-zip-compressed', 'application/octet-stream']
// each export reads its tables from a database snapshot (on PostgreSQL a pooled connection) before its first byte is sent
const SNAPSHOTS_AT_ONCE = 4
export const EXPORT_BUSY = '正在导出的人较多，请稍后再试'
export const EXPORT_UNDER_WAY = '你的备份正在导出，请等它下载完再试'

export const archiveRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  let reading = 0
  // one download per user at a time, from its request until its last byte is sent or it is given up
  const exporting = new Set<number>()
  // the archive reaches the handler as the request's own stream: it is unpacked as it arrives, never held whole
  for (const type of ARCHIVE_TYPES) app.addContentTypeParser(type, (_req, payload, done) => done(null, payload))

  // a POST: the download carries the bearer token like every call, and no cache or prefetch keeps it
  app.post('/archive/export', { config: PURE }, async (req, reply) => {
    const userId = me(req).id
    if (exporting.has(userId)) throw new Refusal(EXPORT_UNDER_WAY)
    if (reading >= SNAPSHOTS_AT_ONCE) throw new Refusal(EXPORT_BUSY)
    const name = archiveName(today(ctx.settings.timeZone, new Date(ctx.now())))
    exporting.add(userId)
    let bytes
    try {
      reading++
      try {
        bytes = archiveStream(ctx, await spillTables(ctx, userId))
      } finally {
        reading--
      }
    } catch (err) {
      exporting.delete(userId)
      throw err
    }
    bytes.once('close', () => exporting.delete(userId))
    return reply
      .type('application/zip')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="backup.zip"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(bytes)
  })

  app.post('/archive/restore', { config: RAISES, bodyLimit: ARCHIVE_MAX_MB * 1024 * 1024 }, async (req, reply) => {
    const body = req.body as unknown
    if (!body || typeof (body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator] !== 'function') throw new Refusal('请选择备份文件')
    try {
      const made = await restoreArchive(ctx, me(req).id, body as AsyncIterable<Uint8Array>, req.log)
      return { code: 0, msg: '恢复成功', ...made }
    } catch (err) {
      // refused before the whole archive arrived: the rest is not read, so the connection ends with the answer
      // rather than leave the client sending into a socket nobody reads
      if (!req.raw.complete) reply.header('connection', 'close')
      throw err
    }
  })
}
