/*
 * Streams the one file of a multipart request to a temporary file, working out its size, first
 * bytes and SHA-256 on the way. Refusals come back in `fault` and not as exceptions, and a file
 * cut short or too small is removed here. After a success the temporary file belongs to the
 * caller.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'

export interface Received {
  fields: Record<string, string>
  /** `digest`: the SHA-256 of its bytes */
  file: { tmp: string; size: number; head: Buffer; digest: string } | null
  fault: { status: number; msg: string } | null
}

export type Decision = { status: number; msg: string } | { maxBytes: number; minBytes?: number }

/**
 * Reads a multipart form whose part "file" comes after the fields it depends on, as in the cloud
 * storage's POST form. `decide` sees those fields and the file's name before a byte is written.
 */
export async function receiveForm(
  req: FastifyRequest,
  tmpDir: string,
  decide: (fields: Record<string, string>, filename: string) => Decision | Promise<Decision>,
): Promise<Received> {
  const out: Received = { fields: {}, file: null, fault: null }
  if (!req.isMultipart()) return { ...out, fault: { status: 400, msg: '请用表单上传文件' } }
  for await (const part of req.parts()) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') out.fields[part.fieldname] = part.value
      continue
    }
    if (part.fieldname !== 'file' || out.file || out.fault) {
      // An unread part would hold up the loop, so a part that is not wanted is drained.
      part.file.resume()
      continue
    }
    const d = await decide(out.fields, part.filename ?? '')
    if ('msg' in d) {
      out.fault = d
      part.file.resume()
      continue
    }
    await fs.promises.mkdir(tmpDir, { recursive: true })
    const tmp = path.join(tmpDir, randomBytes(12).toString('hex'))
    let size = 0
    let head = Buffer.alloc(0)
    const hash = createHash('sha256')
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length
        hash.update(chunk)
        // Gathers 16 bytes over several chunks: two of 10 bytes give 10, then 16. contentMatches
        // looks at the first 12 at most.
        if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16)
        // A file of exactly `maxBytes` passes; one byte more breaks the pipeline.
        done(size > d.maxBytes ? new Error('too large') : null, chunk)
      },
    })
    try {
      await pipeline(part.file, count, fs.createWriteStream(tmp, { mode: 0o600 }))
    } catch {
      part.file.resume()
      await fs.promises.rm(tmp, { force: true })
      out.fault = { status: 400, msg: '文件太大' }
      continue
    }
    // Without `minBytes` the least is 1, so an empty file is refused.
    if (size < (d.minBytes ?? 1)) {
      await fs.promises.rm(tmp, { force: true })
      out.fault = { status: 400, msg: '文件是空的' }
      continue
    }
    out.file = { tmp, size, head, digest: hash.digest('base64url') }
  }
  if (!out.file && !out.fault) out.fault = { status: 400, msg: '请选择要上传的文件' }
  return out
}
