/*
 * Takes uploaded files over HTTP, puts them into the object store and records them in `files`. A
 * file comes either straight to /api/upload/index or under a grant from get_sign, which fixes its
 * key and size limit beforehand. With LocalStore the /oss routes accept the granted form and serve
 * objects back; with OssStore the callback route records what the cloud reports. Either way the
 * object is stored before recordFile writes its row, and the /oss download answers only for keys
 * that have a row.
 */
import fs from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { refusalBody } from '../../http/answer.js'
import { LocalStore, OssStore, policyFault } from '../../providers/storage.js'
import { scratchDir } from '../../scratch.js'
import { receiveForm, type Received } from './receive.js'
import { answering, keyedTransaction } from '../../db/keyed-transaction.js'
import { UNKEYED, repeatedWith } from '../../http/write-keys.js'
import { DEL_QUERY, SIGN_QUERY } from './schemas.js'
import {
  ANON_MAX_BYTES,
  FILE_TYPES,
  contentMatches,
  deleteFile,
  extOf,
  fileRecorded,
  grantUpload,
  newKey,
  parseKey,
  recordFile,
  removeObjects,
} from './service.js'

const fail = (reply: FastifyReply, f: { status: number; msg: string }) => reply.status(f.status).send(refusalBody(f.msg, f.status))

/** Checks what was received against the key's type and puts it into the store. */
async function store(ctx: Ctx, got: Received, key: string): Promise<{ status: number; msg: string } | null> {
  // Both callers come here only once got.fault is ruled out, with a key that newKey made or
  // parseKey accepted; the two assertions rest on that.
  const file = got.file!
  const k = parseKey(key)!
  // A refused file never reaches put, so its scratch copy is removed here: a .png key whose bytes
  // begin GIF89a gets a 400 and leaves no object.
  if (!contentMatches(k.ext, file.head)) {
    await fs.promises.rm(file.tmp, { force: true })
    return { status: 400, msg: '文件内容与类型不符' }
  }
  await ctx.providers.store.put(key, file.tmp, FILE_TYPES[k.ext])
  return null
}

/** Upload grants, the built-in store at /oss, the storage callback, direct uploads and deletion. */
export async function uploadsRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // A scope of its own keeps the multipart and form-body parsers to these routes.
  await app.register(async (scope) => {
    // One byte above the limit, so a file of exactly uploadMaxBytes is not cut by the parser.
    await scope.register(multipart, {
      limits: { files: 1, fileSize: ctx.settings.uploadMaxBytes + 1, fields: 12, fieldSize: 16 * 1024, parts: 14 },
    })
    // the storage's callback body, kept as text: its signature covers the exact bytes
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) =>
      done(null, body),
    )
    const tmpDir = scratchDir(ctx.settings.dataDir)

    scope.get<{ Querystring: { name: string } }>(
      '/api/upload/get_sign',
      {
        // a grant changes nothing: a repeat is another grant, and the file of one never sent is swept
        config: { public: true, ...UNKEYED },
        schema: { querystring: SIGN_QUERY },
      },
      async (req) => grantUpload(ctx, req.user?.id ?? null, req.query.name, req.ip),
    )

    scope.get<{ Querystring: { file_name: string } }>(
      '/api/upload/del',
      {
        config: { public: true },
        schema: { querystring: DEL_QUERY },
      },
      async (req) => {
        const done = answering({ code: 0, msg: '删除成功' })
        // This also returns normally for a file that a saved row still names, so the caller is
        // told of success while that file stays.
        await deleteFile(ctx, req.user?.id ?? null, req.query.file_name)
        return done
      },
    )

    scope.post('/api/upload/index', async (req, reply) => {
      const userId = me(req).id
      let key = ''
      const got = await receiveForm(req, tmpDir, (_fields, filename) => {
        const ext = extOf(filename)
        if (!ext) return { status: 400, msg: '不支持的文件类型' }
        key = newKey(userId, ext)
        return { maxBytes: ctx.settings.uploadMaxBytes }
      })
      if (got.fault) return fail(reply, got.fault)
      // a repeat is known by the file it brings, whatever form it came in
      if (await repeatedWith(req, reply, got.file!.digest + ' ' + extOf(key))) {
        // The new key is random and cannot show a repeat, hence the digest and extension; this
        // copy is dropped before anything is put under that key.
        await fs.promises.rm(got.file!.tmp, { force: true })
        return reply
      }
      const f = await store(ctx, got, key)
      if (f) return fail(reply, f)
      try {
        return await keyedTransaction(ctx.db, async (tx) => answering({ code: 0, msg: '上传成功', data: await recordFile(ctx, key, got.file!.size, tx) }))
      } catch (err) {
        // The object is already stored, so a failed transaction would leave it without a row.
        // removeObjects swallows its own failures, so the first error is the one rethrown.
        await removeObjects(ctx, [key])
        throw err
      }
    })

    const objects = ctx.providers.store
    if (objects instanceof LocalStore) {
      // the cloud storage's POST form: fields first, then "file"; checked as the cloud checks them. It
      // takes no write key: the grant fixed its object's key, so a repeat cannot store a second file
      scope.post('/oss', { config: UNKEYED }, async (req, reply) => {
        const got = await receiveForm(req, tmpDir, async (fields) => {
          const key = fields.key ?? ''
          if (!parseKey(key)) return { status: 400, msg: '文件名不正确' }
          if (await fileRecorded(ctx, key)) return { status: 409, msg: '文件已存在' }
          const p = policyFault(
            { key, policy: fields.policy ?? '', accessid: fields.OSSAccessKeyId ?? '', signature: fields.signature ?? '' },
            { accessId: objects.accessId, secret: objects.secret, bucket: objects.bucket, now: ctx.now() },
          )
          return 'fault' in p ? { status: 403, msg: p.fault } : p
        })
        const key = got.fields.key
        // store needs got.file, so it runs only when receiving brought no fault.
        const f = got.fault ?? (await store(ctx, got, key))
        if (f) return fail(reply, f)
        // the callback the grant named, run in-process: the store and the service are one here
        return { code: 0, data: await recordFile(ctx, key, got.file!.size) }
      })

      scope.get<{ Params: { '*': string } }>('/oss/*', async (req, reply) => {
        const key = req.params['*']
        // Only a key of the known shape is turned into a path: anon/../x does not parse and gets
        // the same 404 as an unrecorded file.
        const k = parseKey(key)
        if (!k || !(await fileRecorded(ctx, key))) return fail(reply, { status: 404, msg: '文件不存在' })
        const file = objects.filePath(key)
        const stat = await fs.promises.stat(file).catch(() => null)
        if (!stat) return fail(reply, { status: 404, msg: '文件不存在' })
        return reply
          .type(FILE_TYPES[k.ext])
          .header('content-length', stat.size)
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(fs.createReadStream(file))
      })
    }

    scope.post('/api/upload/callback', { config: { public: true, ...UNKEYED } }, async (req, reply) => {
      if (!(objects instanceof OssStore)) return fail(reply, { status: 404, msg: '接口不存在' })
      const body = typeof req.body === 'string' ? req.body : ''
      // A check that throws counts as a failed one, so it ends in the 403 below and not in a
      // server error.
      const genuine = await objects
        .callbackIsGenuine({
          authorization: req.headers.authorization,
          pubKeyUrl: req.headers['x-oss-pub-key-url'] as string | undefined,
          url: req.url,
          body,
        })
        .catch(() => false)
      if (!genuine) return fail(reply, { status: 403, msg: '回调签名不正确' })
      const form = new URLSearchParams(body)
      const key = form.get('filename') ?? ''
      // A missing size becomes 0 and a wordy one NaN; the range check below refuses both.
      const size = Number(form.get('size'))
      const k = parseKey(key)
      // An unparsed key gives undefined, not null, and so takes the larger limit, but !k refuses
      // it next. For an anonymous key 2097152 bytes pass and 2097153 do not.
      const max = k?.owner === null ? ANON_MAX_BYTES : ctx.settings.uploadMaxBytes
      if (!k || !Number.isSafeInteger(size) || size < 1 || size > max) return fail(reply, { status: 400, msg: '文件不正确' })
      return { code: 0, data: await recordFile(ctx, key, size) }
    })
  })
}
