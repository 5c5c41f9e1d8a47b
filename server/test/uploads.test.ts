/*
 * Exercises the upload path end to end against an app running in-process: a grant is requested,
 * its signed form is posted to the built-in store, the store's callback records a row in `files`,
 * and the file is then served, claimed or deleted. `sign` and `upload` are the two halves of that
 * path, and `stored` chains them for the ownership tests. Most tests share one app, one database
 * and one movable clock, so a test that shifts the time affects those after it. Tests that need a
 * fresh limit or other storage settings build an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import OSS from 'ali-oss'
import { build, lastCode, registered, signedInUser, type TestApp } from './helper.js'
import { ownUploadedFiles, removeStaleAnonymousFiles } from '../src/modules/uploads/service.js'
import type { Ctx } from '../src/context.js'
import type { UploadSign } from '../src/providers/storage.js'

let t: TestApp
/**
 * The service and `ctxOf` read this variable through closures, so assigning to it moves their time
 * at once, without fake timers.
 */
let now = Date.now()
beforeAll(async () => {
  t = await build({ BASE_URL: 'http://jz.test' }, undefined, { now: () => now })
})
afterAll(() => t.close())

/**
 * Eight header bytes and 200 filler bytes, 208 in all. The header is what sets it apart from
 * `HTML`, which is sent under the same .png name and must be refused.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)])
const HTML = Buffer.from('<html><script>alert(1)</script></html>')

async function multipart(fields: Record<string, string>, file: Buffer, filename = 'a.png') {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // The file goes in last, so a reader of the stream has every text field before the bytes arrive.
  form.append('file', new Blob([file]), filename)
  // `Response` serialises the form. Payload and content-type must come from the same instance,
  // because the header carries the boundary generated for that body.
  const res = new Response(form)
  return { payload: Buffer.from(await res.arrayBuffer()), headers: { 'content-type': res.headers.get('content-type')! } }
}

/**
 * Incremented before use and taken modulo 250, so the last octet runs 1 to 249, then 0, and an
 * address comes back only after 250 grants.
 */
let addr = 0
// each grant from its own address: the anonymous limit per address is tested on its own
const sign = (name: string, headers = {}) =>
  t.app.inject({ url: `/api/upload/get_sign?name=${encodeURIComponent(name)}`, headers, remoteAddress: `10.3.0.${++addr % 250}` }).then((r) => r.json())

/** The app's direct upload: the form of the grant posted to its host. */
async function upload(s: UploadSign, file = PNG, change: Record<string, string> = {}) {
  // `change` is spread last and so overrides fields of a valid grant. A test can spoil one field
  // and leave the rest correctly signed.
  const fields = { key: s.file, policy: s.policy, callback: s.callback, OSSAccessKeyId: s.accessid, signature: s.signature, success_action_status: '200', ...change }
  const body = await multipart(fields, file)
  const url = new URL(s.host).pathname
  return t.app.inject({ method: 'POST', url, ...body })
}

/**
 * Holds just the parts of a context these tests rely on, hence the cast. Its `url` must build the
 * same address as the app does from BASE_URL, or the comparison with an uploaded file's `url`
 * would fail.
 */
const ctxOf = (): Ctx => ({ db: t.database.db, settings: t.settings, now: () => now, providers: { store: { url: (k: string) => `http://jz.test/oss/${k}` } } }) as never

describe('upload grants', () => {
  it('grants a signed-in user a picture or a video under their own prefix', async () => {
    const u = await signedInUser(t)
    for (const name of ['IMG_1.JPG', 'clip.mp4']) {
      const s = await sign(name, u.headers)
      expect(s.host).toBe('http://jz.test/oss')
      // The key takes a random name and a lower-case extension: `IMG_1.JPG` ends in `.jpg`, and
      // nothing else of the caller's name survives.
      expect(s.file).toMatch(new RegExp(`^u/${u.id}/[0-9a-f]{32}\\.(jpg|mp4)$`))
      const policy = JSON.parse(Buffer.from(s.policy, 'base64').toString())
      // The policy pins the exact key, not merely a prefix, so one grant cannot be used for a
      // second name.
      expect(policy.conditions).toContainEqual(['eq', '$key', s.file])
      expect(JSON.parse(Buffer.from(s.callback, 'base64').toString()).callbackUrl).toBe('http://jz.test/api/upload/callback')
    }
  })

  // The same kind of name can fail differently by caller: an SVG is an unsupported type for a
  // user, while an anonymous caller is told that pictures alone are allowed. A video, granted to
  // users, is refused here without a token.
  it.each([
    ['', {}, '请选择要上传的文件'],
    ['page.html', 'user', '不支持的文件类型'],
    ['logo.svg', 'user', '不支持的文件类型'],
    ['clip.mp4', {}, '只能上传图片'],
    ['x.svg', {}, '只能上传图片'],
  ])('refuses the name "%s" (%s) with "%s"', async (name, who, msg) => {
    // Only the string 'user' creates an account; the `{}` in the table merely stands for no login.
    const headers = who === 'user' ? (await signedInUser(t)).headers : {}
    expect(await sign(name, headers)).toEqual({ code: 1, msg })
  })

  it('gives an anonymous caller a small picture under the anonymous prefix, a few an hour', async () => {
    // A separate app starts with an unused hourly count, so the grants made by other tests cannot
    // shift the result.
    const t2 = await build()
    const grants = []
    // Eleven requests from one address: the last, at index 10, must be refused.
    for (let i = 0; i < 11; i++) grants.push((await t2.app.inject({ url: '/api/upload/get_sign?name=me.png', remoteAddress: '10.2.0.1' })).json())
    expect(grants[0].file).toMatch(/^anon\/[0-9a-f]{32}\.png$/)
    // The size limit travels inside the signed policy: at least 1 byte, which rules out empty
    // files, and at most 2,097,152.
    const range = JSON.parse(Buffer.from(grants[0].policy, 'base64').toString()).conditions.find((c: unknown[]) => c[0] === 'content-length-range')
    expect(range).toEqual(['content-length-range', 1, 2 * 1024 * 1024])
    expect(grants[10]).toEqual({ code: 1, msg: '上传太频繁，请稍后再试' })
    // A second address still gets a grant, which shows that the count is kept per address and not
    // for the whole service.
    expect((await t2.app.inject({ url: '/api/upload/get_sign?name=me.png', remoteAddress: '10.2.0.2' })).json().file).toBeTruthy()
    await t2.close()
  })

  it('signs its policy exactly as the cloud storage SDK does', async () => {
    const t2 = await build({ STORAGE: 'oss', OSS_BUCKET: 'langhe-test', OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com', OSS_ACCESS_KEY_ID: 'LTAI-test', OSS_ACCESS_KEY_SECRET: 'a-secret-for-tests' })
    const u = await signedInUser(t2)
    const s = (await t2.app.inject({ url: '/api/upload/get_sign?name=a.jpg', headers: u.headers })).json()
    const client = new OSS({ region: 'oss-cn-hangzhou', bucket: 'langhe-test', accessKeyId: 'LTAI-test', accessKeySecret: 'a-secret-for-tests' })
    // The SDK gets the decoded policy text and encodes it again itself, so equality below covers
    // the base64 form as well as the signature over it.
    const theirs = client.calculatePostSignature(Buffer.from(s.policy, 'base64').toString('utf8'))
    expect(s).toMatchObject({ host: 'https://langhe-test.oss-cn-hangzhou.aliyuncs.com', accessid: 'LTAI-test', policy: theirs.policy, signature: theirs.Signature })
    // the cloud's callback is taken only with its signature
    const cb = await t2.app.inject({ method: 'POST', url: '/api/upload/callback', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Zm9v', 'x-oss-pub-key-url': Buffer.from('https://evil.example/key.pem').toString('base64') }, payload: `filename=${s.file}&size=10&mimeType=image/jpeg` })
    expect(cb.statusCode).toBe(403)
    // The whole table can be checked because this database is new. It also shows that handing out
    // a grant writes no row; a row has to wait for an accepted callback.
    expect(await t2.database.db.selectFrom('files').selectAll().execute()).toEqual([])
    await t2.close()
  })
})

describe('the built-in store', () => {
  it('takes the form, runs the callback and serves the file with its type', async () => {
    const u = await signedInUser(t)
    const s = await sign('photo.png', u.headers)
    const res = await upload(s)
    expect(res.statusCode).toBe(200)
    // The reply to the form post is the callback's own result, passed back to the uploader.
    expect(res.json()).toEqual({ code: 0, data: { url: `http://jz.test/oss/${s.file}`, filename: s.file } })
    const row = await t.database.db.selectFrom('files').selectAll().where('key', '=', s.file).executeTakeFirstOrThrow()
    // `multipart` gives its blob no type, so `image/png` cannot have come from the part's header.
    expect(row).toMatchObject({ owner_id: u.id, size: PNG.length, type: 'image/png' })
    const served = await t.app.inject({ url: `/oss/${s.file}` })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // Each case starts from a valid anonymous grant and spoils one thing. Fields that no longer
  // match what was signed give 403; a key that leaves the store, or content that is not
  // acceptable, gives 400.
  it.each([
    ['a wrong signature', { signature: 'AAAA' }, PNG, 403],
    ['another access id', { OSSAccessKeyId: 'someone' }, PNG, 403],
    ['another key than granted', { key: 'u/1/00000000000000000000000000000000.png' }, PNG, 403],
    ['a key outside the store', { key: '../../secret.key' }, PNG, 400],
    ['HTML named as a picture', {}, HTML, 400],
    ['an empty file', {}, Buffer.alloc(0), 400],
  ])('refuses %s and stores nothing', async (_, change, file, status) => {
    const s = await sign('me.png')
    const res = await upload(s, file, change)
    expect(res.statusCode).toBe(status)
    // Matches any message with at least one Chinese character, so the wording may change but an
    // untranslated error would fail.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await t.database.db.selectFrom('files').select('id').where('key', '=', s.file).execute()).toEqual([])
  })

  it('refuses an expired grant, a file over the granted size and a second upload to the same key', async () => {
    const s = await sign('me.png')
    // One millisecond beyond ten minutes, so a grant may live for ten minutes at most.
    now += 10 * 60_000 + 1
    expect((await upload(s)).json().msg).toBe('上传授权已过期')
    // Puts the shared clock back; otherwise the following tests would run ten minutes ahead.
    now = Date.now()
    // 208 + 2,097,152 = 2,097,360 bytes, over the granted maximum by exactly the length of `PNG`.
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)])
    const s2 = await sign('me.png')
    expect((await upload(s2, big)).json().msg).toBe('文件太大')
    // The oversized attempt must not use up the grant: the same `s2` succeeds here, and only the
    // next post finds the key taken.
    expect((await upload(s2)).statusCode).toBe(200)
    expect((await upload(s2)).statusCode).toBe(409)
  })

  // Covers plain dots, encoded dots, encoded slashes and a well-formed key that was never stored.
  // Which layer turns the path down may differ, so 400 and 404 both pass.
  it.each([['/oss/../secret.key'], ['/oss/%2e%2e/secret.key'], ['/oss/anon/..%2f..%2fsecret.key'], ['/oss/anon/00000000000000000000000000000000.png']])(
    'serves nothing for %s',
    async (url) => {
      const res = await t.app.inject({ url })
      expect([400, 404]).toContain(res.statusCode)
      expect(res.body).not.toMatch(/^[0-9a-f]{64}$/)
    },
  )

  it('takes a signed-in multipart upload at /api/upload/index and nothing without a token', async () => {
    const u = await signedInUser(t)
    const body = await multipart({ user: 'x' }, PNG, 'shot.png')
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/index', payload: body.payload, headers: { ...body.headers, ...u.headers } })
    expect(res.json()).toMatchObject({ code: 0, data: { filename: expect.stringMatching(new RegExp(`^u/${u.id}/`)) } })
    const anon = await t.app.inject({ method: 'POST', url: '/api/upload/index', ...(await multipart({}, PNG)) })
    expect(anon.statusCode).toBe(401)
  })
})

describe('ownership of files', () => {
  // Without headers the result is an anonymous file with no owner. The status is not checked here,
  // so a failed upload shows up later as missing `data`.
  async function stored(headers = {}) {
    const s = await sign('p.png', headers)
    return (await upload(s)).json().data as { url: string; filename: string }
  }
  const del = (name: string, headers = {}) => t.app.inject({ url: `/api/upload/del?file_name=${encodeURIComponent(name)}`, headers }).then((r) => r.json())

  it('deletes the caller’s own file and refuses another user’s, which stays', async () => {
    const a = await signedInUser(t)
    const b = await signedInUser(t)
    const fa = await stored(a.headers)
    // Another user, a caller without a token and a repeated delete all get this same answer, so it
    // does not reveal whether the file exists.
    expect(await del(fa.filename, b.headers)).toEqual({ code: 1, msg: '文件不存在' })
    expect(await del(fa.filename)).toEqual({ code: 1, msg: '文件不存在' })
    expect((await t.app.inject({ url: `/oss/${fa.filename}` })).statusCode).toBe(200)
    expect(await del(fa.filename, a.headers)).toEqual({ code: 0, msg: '删除成功' })
    expect((await t.app.inject({ url: `/oss/${fa.filename}` })).statusCode).toBe(404)
    expect(await del(fa.filename, a.headers)).toEqual({ code: 1, msg: '文件不存在' })
  })

  it('lets an anonymous caller delete an unclaimed anonymous picture only', async () => {
    const f = await stored()
    expect(await del(f.filename)).toEqual({ code: 0, msg: '删除成功' })
  })

  it('accepts only the caller’s own names in uploaded_file lists and derives their url', async () => {
    const a = await signedInUser(t)
    const b = await signedInUser(t)
    const fa = await stored(a.headers)
    const fb = await stored(b.headers)
    const anon = await stored()
    // The foreign `url` sent by the caller is dropped and rebuilt from the key, which is why the
    // result equals `fa`.
    expect(await ownUploadedFiles(ctxOf(), a.id, [{ filename: fa.filename, url: 'http://evil.example/x.png' }])).toEqual([fa])
    expect(await ownUploadedFiles(ctxOf(), a.id, [])).toEqual([])
    // One bad entry rejects the whole list: `[fa, fb]` fails although `fa` is the caller's own. An
    // unclaimed anonymous file does not count as owned either.
    for (const list of [[fa, fb], [{ filename: anon.filename }], [{ filename: '../x.png' }], [{}], 'x', [{ filename: 5 }]]) {
      await expect(ownUploadedFiles(ctxOf(), a.id, list)).rejects.toThrow(/图片/)
    }
  })

  it('lets registration claim its anonymous avatar once, removes stale ones, and deletes files with the account', async () => {
    const avatar = await stored()
    const u = await registered(t, { face: avatar.filename })
    const info = (await t.app.inject({ url: '/api/user/info', headers: u.headers })).json()
    // Claiming changes the owner but not the key, so the address handed out before registration
    // keeps working.
    expect(info.user.face_url).toBe(avatar.url)
    // now the new user's: no one else may claim or delete it
    await expect(registered(t, { face: avatar.filename })).rejects.toThrow(/头像无效/)
    expect(await del(avatar.filename)).toEqual({ code: 1, msg: '文件不存在' })

    const stale = await stored()
    // Ages this one row by a day and a millisecond instead of moving the clock, which leaves
    // sessions and other files untouched.
    await t.database.db.updateTable('files').set({ created_at: now - 86_400_000 - 1 }).where('key', '=', stale.filename).execute()
    // Runs before the cleanup on purpose: a stale file must be refused while its row still exists.
    await expect(registered(t, { face: stale.filename })).rejects.toThrow(/头像无效/)
    // A lower bound, because the table also holds anonymous files left by earlier tests.
    expect(await removeStaleAnonymousFiles(ctxOf() as never)).toBeGreaterThanOrEqual(1)

    const own = await stored(u.headers)
    now += 61_000
    // The code has to be requested first, since `lastCode` reads what was sent to this phone.
    await t.app.inject({ url: '/api/log_off/get_code', headers: u.headers })
    const gone = await t.app.inject({ method: 'POST', url: '/api/log_off/index', headers: u.headers, payload: { code: lastCode(t, u.phone) } })
    expect(gone.json().code).toBe(0)
    for (const f of [avatar, own]) {
      expect((await t.app.inject({ url: `/oss/${f.filename}` })).statusCode).toBe(404)
      // Looks on the disk as well, because a 404 alone could come from a missing row while the
      // bytes stayed behind.
      expect(fs.existsSync(path.join(t.settings.dataDir, 'store', f.filename))).toBe(false)
    }
  })
})
