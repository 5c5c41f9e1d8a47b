/*
 * Stores uploaded files in a local folder or in Alibaba Cloud OSS, behind one interface. A client
 * asks for a grant, which is a signed policy naming one key, a size range and an expiry, and then
 * posts the file directly to the host in that grant. Both stores build grants with the same
 * function, and policyFault checks such a form by recomputing the signature and reading the
 * conditions back. For OSS, the callback that follows an upload is verified against a public key
 * fetched from the storage's host and cached.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { createHmac, createPublicKey, timingSafeEqual, verify, type KeyObject } from 'node:crypto'
import type { Settings } from '../settings.js'

/** The grant of one direct upload, in the form of the cloud storage's signed POST policy. */
export interface UploadSign {
  host: string
  file: string
  policy: string
  callback: string
  accessid: string
  signature: string
}

export interface PolicyDoc {
  expiration: string
  conditions: unknown[]
}

/**
 * The signature covers the base64 text of the policy, not its JSON, so the text must travel
 * unchanged.
 */
export const signPolicy = (secret: string, policyB64: string) => createHmac('sha1', secret).update(policyB64).digest('base64')

/**
 * Single quotes are deliberate: the ${...} parts are placeholders sent literally for the storage
 * to fill in, not a template evaluated here.
 */
export const CALLBACK_BODY = 'filename=${object}&size=${size}&mimeType=${mimeType}'

const b64json = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64')

export function makeSign(p: {
  host: string
  accessId: string
  secret: string
  bucket: string
  key: string
  maxBytes: number
  expiresAt: number
  callbackUrl: string
}): UploadSign {
  // The condition order does not matter to policyFault, but it needs all three: bucket, exact key
  // and size range. The minimum of 1 byte rules out empty files.
  const policy = b64json({
    expiration: new Date(p.expiresAt).toISOString(),
    conditions: [{ bucket: p.bucket }, ['eq', '$key', p.key], ['content-length-range', 1, p.maxBytes]],
  } satisfies PolicyDoc)
  const callback = b64json({
    callbackUrl: p.callbackUrl,
    callbackBody: CALLBACK_BODY,
    callbackBodyType: 'application/x-www-form-urlencoded',
  })
  return { host: p.host, file: p.key, policy, callback, accessid: p.accessId, signature: signPolicy(p.secret, policy) }
}

/** What the cloud storage checks before it takes a POST upload; null when it would take it. */
export function policyFault(
  form: { key: string; policy: string; accessid: string; signature: string },
  expect: { accessId: string; secret: string; bucket: string; now: number },
): { fault: string } | { maxBytes: number; minBytes: number } {
  if (form.accessid !== expect.accessId) return { fault: '无效的访问凭证' }
  // Both sides are compared as base64 text. timingSafeEqual throws on buffers of different length,
  // so the length test has to come first.
  const want = Buffer.from(signPolicy(expect.secret, form.policy))
  const got = Buffer.from(form.signature)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return { fault: '签名不正确' }
  // Parsing starts only after the signature matched, so the limits read below come from a policy
  // signed with this secret.
  let doc: PolicyDoc
  try {
    doc = JSON.parse(Buffer.from(form.policy, 'base64').toString('utf8')) as PolicyDoc
  } catch {
    return { fault: '上传策略无效' }
  }
  const exp = Date.parse(doc.expiration)
  // A missing or malformed date parses to NaN and counts as expired; so does a grant whose expiry
  // equals now.
  if (!Number.isFinite(exp) || exp <= expect.now) return { fault: '上传授权已过期' }
  let size: { minBytes: number; maxBytes: number } | null = null
  let keyOk = false
  let bucketOk = false
  // A condition that is absent leaves its flag false or its size null, and the checks after the
  // loop then refuse the form.
  for (const c of Array.isArray(doc.conditions) ? doc.conditions : []) {
    if (Array.isArray(c) && c[0] === 'eq' && c[1] === '$key') keyOk = c[2] === form.key
    else if (Array.isArray(c) && c[0] === 'content-length-range') size = { minBytes: Number(c[1]), maxBytes: Number(c[2]) }
    else if (c && typeof c === 'object' && 'bucket' in c) bucketOk = (c as { bucket: unknown }).bucket === expect.bucket
  }
  if (!bucketOk) return { fault: '上传策略无效' }
  if (!keyOk) return { fault: '文件名与授权不符' }
  // A maximum that is not a number becomes NaN, which also fails the > 0 test.
  if (!size || !(size.maxBytes > 0)) return { fault: '上传策略无效' }
  return size
}

export interface ObjectStore {
  readonly kind: 'local' | 'oss'
  grant(key: string, maxBytes: number, now: number): UploadSign
  url(key: string): string
  /** moves a received file (a temporary path) into the store */
  put(key: string, from: string, type: string): Promise<void>
  remove(key: string): Promise<void>
  /** the stored bytes, or null when the store has no such object */
  get(key: string): Promise<Readable | null>
}

/**
 * A grant lives ten minutes in both stores, counted from the now passed by the caller.
 */
const GRANT_MS = 10 * 60_000

/** The service's own store: the cloud storage's POST form at BASE_URL/oss, files under DATA_DIR/store. */
export class LocalStore implements ObjectStore {
  readonly kind = 'local'
  readonly accessId = 'langhe-local'
  readonly bucket = 'local'
  readonly dir: string
  constructor(
    private settings: Settings,
    readonly secret: string,
  ) {
    // filePath compares absolute paths against this prefix, so dataDir has to be absolute.
    this.dir = path.join(settings.dataDir, 'store')
  }
  get host() {
    return this.settings.baseUrl + '/oss'
  }
  grant(key: string, maxBytes: number, now: number) {
    return makeSign({
      host: this.host,
      accessId: this.accessId,
      secret: this.secret,
      bucket: this.bucket,
      key,
      maxBytes,
      expiresAt: now + GRANT_MS,
      callbackUrl: this.settings.baseUrl + '/api/upload/callback',
    })
  }
  url(key: string) {
    // The key is joined as it is, without escaping.
    return `${this.host}/${key}`
  }
  /** Keys are checked by the caller; this only refuses anything that would leave the folder. */
  filePath(key: string): string {
    const p = path.resolve(this.dir, key)
    // The separator is part of the prefix, so for a folder /data/store the path /data/store2/a is
    // refused, and so is the folder itself. A key such as ../a fails the same way after resolving.
    if (!p.startsWith(this.dir + path.sep)) throw new Error('key outside the store')
    return p
  }
  async put(key: string, from: string, _type: string) {
    const to = this.filePath(key)
    await fs.promises.mkdir(path.dirname(to), { recursive: true })
    // A rename moves the file without copying, so the temporary path must be on the same file
    // system as the store. A file already at the key is replaced.
    await fs.promises.rename(from, to)
  }
  async remove(key: string) {
    // With force, removing a key that has no file is not an error, as with OssStore.
    await fs.promises.rm(this.filePath(key), { force: true })
  }
  async get(key: string) {
    const file = this.filePath(key)
    return fs.existsSync(file) ? fs.createReadStream(file) : null
  }
}

/**
 * The pattern is anchored at the start and ends with a slash, so a longer host name that merely
 * begins with this one does not match.
 */
const OSS_KEY_HOST = /^https?:\/\/gosspublic\.alicdn\.com\//

export class OssStore implements ObjectStore {
  readonly kind = 'oss'
  /**
   * Public keys by their URL, kept as long as the store lives; failed fetches are not stored.
   */
  private keys = new Map<string, KeyObject>()
  constructor(
    private settings: Settings,
    private cfg: NonNullable<Settings['oss']>,
  ) {}
  grant(key: string, maxBytes: number, now: number) {
    return makeSign({
      host: `https://${this.cfg.bucket}.${this.cfg.endpoint}`,
      accessId: this.cfg.accessKeyId,
      secret: this.cfg.accessKeySecret,
      bucket: this.cfg.bucket,
      key,
      maxBytes,
      expiresAt: now + GRANT_MS,
      callbackUrl: this.settings.baseUrl + '/api/upload/callback',
    })
  }
  url(key: string) {
    return `${this.cfg.publicUrl}/${key}`
  }
  /** a request signed with the header signature of the storage's REST API */
  private async send(verb: 'PUT' | 'DELETE' | 'GET', key: string, type = '', body?: Buffer) {
    const date = new Date().toUTCString()
    // The empty line after the verb is the unused Content-MD5 field. The type and date signed here
    // must equal the headers sent below; with no type, the field stays empty and the header is
    // left out.
    const sig = createHmac('sha1', this.cfg.accessKeySecret).update(`${verb}\n\n${type}\n${date}\n/${this.cfg.bucket}/${key}`).digest('base64')
    const res = await fetch(`https://${this.cfg.bucket}.${this.cfg.endpoint}/${key}`, {
      method: verb,
      headers: { date, authorization: `OSS ${this.cfg.accessKeyId}:${sig}`, ...(type ? { 'content-type': type } : {}) },
      body,
      signal: AbortSignal.timeout(60_000),
    })
    // A 404 passes for DELETE and GET, which makes remove repeatable and lets get answer null. For
    // PUT it is an error.
    if (!res.ok && !(verb !== 'PUT' && res.status === 404)) throw new Error(`object storage refused ${verb}: ${res.status}`)
    return res
  }
  async put(key: string, from: string, type: string) {
    try {
      // The whole file is read into memory before it is sent.
      await this.send('PUT', key, type, await fs.promises.readFile(from))
    } finally {
      // The temporary file goes away even when the upload failed, so a retry needs a new copy.
      await fs.promises.rm(from, { force: true })
    }
  }
  async remove(key: string) {
    await this.send('DELETE', key)
  }
  async get(key: string) {
    const res = await this.send('GET', key)
    return res.ok && res.body ? Readable.fromWeb(res.body as import('node:stream/web').ReadableStream) : null
  }
  /** The callback's RSA signature, with the public key fetched only from the storage's own host. */
  async callbackIsGenuine(h: { authorization?: string; pubKeyUrl?: string; url: string; body: string }): Promise<boolean> {
    if (!h.authorization || !h.pubKeyUrl) return false
    const keyUrl = Buffer.from(h.pubKeyUrl, 'base64').toString('utf8')
    // This test must stay ahead of the fetch: the URL comes from the request itself.
    if (!OSS_KEY_HOST.test(keyUrl)) return false
    let key = this.keys.get(keyUrl)
    if (!key) {
      const res = await fetch(keyUrl, { signal: AbortSignal.timeout(5000) })
      if (!res.ok) return false
      key = createPublicKey(await res.text())
      this.keys.set(keyUrl, key)
    }
    const q = h.url.indexOf('?')
    const p = q < 0 ? h.url : h.url.slice(0, q)
    // The signed text is the decoded path, the query exactly as received, a newline and the raw
    // body. For /api/upload/callback with body size=5 that is the path, a newline, then size=5.
    // The body must therefore be passed in before any parsing or re-encoding.
    const signed = decodeURIComponent(p) + (q < 0 ? '' : h.url.slice(q)) + '\n' + h.body
    return verify('md5', Buffer.from(signed), key, Buffer.from(h.authorization, 'base64'))
  }
}
