/*
 * Exercises the HTTP API from outside: requests are injected into a built app, and the status,
 * headers and body are compared with what a client should see. Most tests share one app, started
 * before the first and closed after the last, and sign in users of their own so that they do not
 * disturb each other. A test that needs other settings, an extra route or its own log stream
 * builds a second app and closes it. Where a state cannot be reached by requests alone, the test
 * writes to the database directly.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { PassThrough } from 'node:stream'
import path from 'node:path'
import { build, signedInUser, wroteBehind, type TestApp } from './helper.js'
import { createBook } from '../src/modules/books/service.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

describe('bearer auth', () => {
  // The first entry of each row only fills in the test's title. A wrong scheme must be answered
  // just like a missing or unknown token.
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer nope' }],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('answers 401 for %s', async (_, headers) => {
    const res = await t.app.inject({ url: '/api/user/info', headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('stops a token at logout and keeps the user’s other tokens', async () => {
    const u = await signedInUser(t)
    const second = await signedInUser(t)
    // Shows that the token worked before the logout, so the 401 further down can only come from
    // the logout. It also gives the app a chance to hold on to the checked token, which the logout
    // must then undo.
    expect((await t.app.inject({ url: '/api/user/info', headers: u.headers })).statusCode).toBe(200)
    const out = await t.app.inject({ method: 'POST', url: '/api/user/out', headers: u.headers, payload: [] })
    expect(out.json()).toMatchObject({ code: 0 })
    expect((await t.app.inject({ url: '/api/user/info', headers: u.headers })).statusCode).toBe(401)
    expect((await t.app.inject({ url: '/api/user/info', headers: second.headers })).statusCode).toBe(200)
  })

  it('refuses an expired token', async () => {
    const u = await signedInUser(t)
    // Moves the expiry one millisecond into the past instead of waiting for it. The test sends no
    // request with the token beforehand, so the app has to judge it from the changed row.
    await t.database.db.updateTable('access_tokens').set({ expires_at: Date.now() - 1 }).where('user_id', '=', u.id).execute()
    expect((await t.app.inject({ url: '/api/user/info', headers: u.headers })).statusCode).toBe(401)
  })

  it('stores only a hash of the token', async () => {
    const u = await signedInUser(t)
    const rows = await t.database.db.selectFrom('access_tokens').select('token_hash').where('user_id', '=', u.id).execute()
    // 64 hex digits are a 32-byte digest. The next check makes sure the token is not simply part
    // of what is stored.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(rows[0].token_hash).not.toContain(u.token)
  })

  it('leaves the public routes open', async () => {
    const res = await t.app.inject({ url: '/api/app/version' })
    // An exact comparison, so a new release has to change the name and the code here as well.
    expect(res.json()).toEqual({ name: '1.2.25', code: 1225 })
  })

  it('tells the app whether it takes simulated outside logins', async () => {
    expect((await t.app.inject({ url: '/api/app/login_simulator' })).json()).toMatchObject({ code: 0, on: false })
    // The simulator is a setting read when the app is built, so the "on" case needs an app of its
    // own. The shared one runs with it off.
    const sim = await build({ AUTH_SIMULATOR: '1' })
    expect((await sim.app.inject({ url: '/api/app/login_simulator' })).json()).toMatchObject({ code: 0, on: true })
    await sim.close()
  })
})

describe('user info', () => {
  it('answers 401, not a failure, when the account went while its token was still held', async () => {
    const u = await signedInUser(t)
    // This request must come before the deletes: it is what makes the process hold the checked
    // token.
    expect((await t.app.inject({ url: '/api/user/info', headers: u.headers })).statusCode).toBe(200)
    // another process cancelled the account a moment ago; this one still holds the checked token
    await t.database.db.deleteFrom('access_tokens').where('user_id', '=', u.id).execute()
    await t.database.db.deleteFrom('users').where('id', '=', u.id).execute()
    // The deletes went straight to the database, past the app's routes. The helper is called after
    // such writes and before the app is asked again.
    await wroteBehind(t, u.id)
    const res = await t.app.inject({ url: '/api/user/info', headers: u.headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '请登录' })
  })

  it('answers the user and "" while there is no book, then the default book with its mode', async () => {
    const u = await signedInUser(t, 'alice')
    const before = (await t.app.inject({ url: '/api/user/info', headers: u.headers })).json()
    // toEqual allows no further fields, so a phone number or hash slipping into the user object
    // would fail here. With no book the field is an empty string, not null or absent.
    expect(before).toEqual({ user: { id: u.id, name: 'alice', face_url: '', admin: 0 }, book: '', notice: '' })

    // Two books with different modes: if the later one were taken as the default, both the id and
    // the mode would differ from what is expected below.
    const first = await createBook(t.database.db, u.id, { title: '家庭', modeId: 1, content: '' })
    await createBook(t.database.db, u.id, { title: '车队', modeId: 2, content: '' })
    await wroteBehind(t, u.id)
    const after = (await t.app.inject({ url: '/api/user/info', headers: u.headers })).json()
    expect(after.book).toMatchObject({ id: first, title: '家庭', mode: { id: 1, type: 'life' } })
    expect(after.book.mode).toHaveProperty('icons')
  })
})

describe('answers', () => {
  // Each row is an array of arguments, so the inner strings reach the test whole. They are sent as
  // raw text with the content type set by hand, which keeps the body exactly as written.
  it.each([['[]'], ['{}']])('takes the body %s as no parameters', async (body) => {
    const u = await signedInUser(t)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/out',
      headers: { ...u.headers, 'content-type': 'application/json' },
      payload: body,
    })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  // The first body does not parse at all. The second parses, but an array with something in it is
  // not the empty array that stands for no parameters.
  it.each([
    ['malformed JSON', '{"a":', 400],
    ['a non-empty array', '[1]', 400],
  ])('answers %s with a 400 refusal', async (_, payload, status) => {
    const u = await signedInUser(t)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/out',
      headers: { ...u.headers, 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(status)
    // At least one Chinese character must be present, so a JSON parser's own English error text
    // does not pass as the message for the user.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers an unknown API path with 404', async () => {
    // Sent without a token, so this also shows that an unknown path is answered 404 rather than
    // 401.
    const res = await t.app.inject({ url: '/api/no/such/route' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('hides the detail of its own failures', async () => {
    const t2 = await build()
    // The route goes onto a separate app, so the shared one never gets a path that throws.
    t2.app.get('/api/test/boom', async () => {
      throw new Error('secret internals at /srv/db')
    })
    const u = await signedInUser(t2)
    const res = await t2.app.inject({ url: '/api/test/boom', headers: u.headers })
    expect(res.statusCode).toBe(500)
    // The word is part of the thrown message. Searching the raw body covers every field of the
    // answer, not just `msg`.
    expect(res.body).not.toContain('secret')
    expect(res.json()).toMatchObject({ code: 500 })
    await t2.close()
  })

  it('refuses a write whose book went away meanwhile, instead of failing', async () => {
    const t2 = await build()
    const u = await signedInUser(t2)
    // what a save does when the book is deleted between its checks and its insert
    t2.app.get('/api/test/orphan', async () =>
      t2.database.db.transaction().execute(async (tx) => {
        // This insert is valid and comes first, so there is something to roll back when the next
        // one fails.
        await tx.insertInto('account_books').values({ user_id: u.id, mode_id: 1, title: '临时', content: '', created_at: Date.now() }).execute()
        // Only the book id points at nothing: category 101 is an expense, matching direction 0,
        // and the account is null. The failure therefore comes from the missing book.
        await tx.insertInto('life_records').values({ user_id: u.id, book_id: 987654, direction: 0, category_id: 101, account_id: null, amount: 100, day: '2024-03-05', content: null, files: '[]', created_at: Date.now() }).execute()
      }),
    )
    const res = await t2.app.inject({ url: '/api/test/orphan', headers: u.headers })
    // A broken reference is reported like a rule that said no, as HTTP 200 with code 1, and not as
    // a server failure.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '数据已变更，请刷新后重试' })
    // No book is left for the user, so the first insert was undone together with the failed one.
    expect(await t2.database.db.selectFrom('account_books').select('id').where('user_id', '=', u.id).execute()).toEqual([])
    await t2.close()
  })
})

describe('rate limit', () => {
  it('answers 429 with a JSON body once a client is too fast, per token', async () => {
    // Three requests a minute: the window is long enough for the whole test to run inside it, so
    // no count is reset midway.
    const t2 = await build({ RATE_LIMIT_MAX: '3', RATE_LIMIT_WINDOW_MS: '60000' })
    const a = await signedInUser(t2)
    const b = await signedInUser(t2)
    const codes = []
    // Each request is awaited before the next, which fixes the order of the codes: three pass and
    // the fourth is refused.
    for (let i = 0; i < 4; i++) codes.push((await t2.app.inject({ url: '/api/user/info', headers: a.headers })).statusCode)
    expect(codes).toEqual([200, 200, 200, 429])
    const limited = await t2.app.inject({ url: '/api/user/info', headers: a.headers })
    expect(limited.json()).toMatchObject({ code: 429, msg: '请求间隔时间太短' })
    // another user is counted on their own
    expect((await t2.app.inject({ url: '/api/user/info', headers: b.headers })).statusCode).toBe(200)
    await t2.close()
  })
})

describe('static content', () => {
  it.each([
    ['/static/img/bj.jpeg', 'image/jpeg'],
    ['/static/m/1.mp3', 'audio/mpeg'],
    ['/static/m/3.mp3', 'audio/mpeg'],
    ['/static/m/4.mp3', 'audio/mpeg'],
    ['/details?id=1', 'text/html'],
    ['/details?id=2', 'text/html'],
  ])('serves %s as %s without a token', async (url, type) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
  })

  // The last path has its dots percent-encoded, which would get past a check made only on the
  // undecoded text. Either status will do, as long as no file content comes back.
  it.each([['/details?id=3'], ['/details?id=../../package.json'], ['/static/../package.json'], ['/static/%2e%2e/package.json']])(
    'gives nothing outside its files for %s',
    async (url) => {
      const res = await t.app.inject({ url })
      expect([400, 404]).toContain(res.statusCode)
      // The text is a key one would find in a package.json, so a leaked file is noticed whatever
      // the status says.
      expect(res.body).not.toContain('"workspaces"')
    },
  )

  it('serves the built app: hashed assets cached for long, page paths answered with the app', async () => {
    const appDir = path.join(t.settings.dataDir, 'app')
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    // 16 characters repeated 200 times make 3,200, a script that compresses well. The .br and .gz
    // files beside it are made from the same text, so each can be unpacked and compared with it.
    const script = 'console.info(1);'.repeat(200)
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), script)
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js.br'), zlib.brotliCompressSync(script))
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js.gz'), zlib.gzipSync(script))
    const t2 = await build({ APP_DIR: appDir })
    const asset = await t2.app.inject({ url: '/assets/main-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    expect(asset.body).toBe(script)
    // the build's compressed copies go to clients that take them
    const br = await t2.app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip, br' } })
    // Brotli is chosen although gzip is listed first. The vary header keeps a shared cache from
    // giving the Brotli copy to a client that cannot read it.
    expect([br.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'accept-encoding'])
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(script)
    const gz = await t2.app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(script)
    // No such file exists in the folder; the app's own router is to handle the path, so index.html
    // is sent. It must be revalidated on each use, since it is what names the current hashed
    // assets.
    const page = await t2.app.inject({ url: '/life/index?id=3', headers: { accept: 'text/html' } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>app</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    // Even a request that accepts HTML gets 404 under /assets. Answering with the page would hand
    // HTML to a browser expecting a script.
    const missing = await t2.app.inject({ url: '/assets/gone.js', headers: { accept: 'text/html' } })
    expect(missing.statusCode).toBe(404)
    await t2.close()
  })

  it('serves the service worker and the manifest to be fetched afresh each time, so a new version is seen', async () => {
    const appDir = path.join(t.settings.dataDir, 'app-sw')
    fs.mkdirSync(appDir, { recursive: true })
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"app"}')
    const t2 = await build({ APP_DIR: appDir })
    for (const [url, type] of [['/sw.js', 'javascript'], ['/manifest.webmanifest', 'manifest']]) {
      const res = await t2.app.inject({ url })
      // The address is passed as the message, so a failure tells which of the two files it was.
      expect([res.statusCode, res.headers['cache-control']], url).toEqual([200, 'no-cache'])
      expect(res.headers['content-type']).toContain(type)
    }
    await t2.close()
  })
})

describe('logs', () => {
  it('never carry a token, a password, a code, a phone or a mail address, and name the user by id', async () => {
    // The app logs into this stream, and the listener gathers every chunk into one string to
    // search.
    const stream = new PassThrough()
    let log = ''
    stream.on('data', (d) => (log += d))
    const t2 = await build({ LOG_LEVEL: 'info' }, stream)
    const u = await signedInUser(t2)
    // A code and a password in the query of a route that does not need them: the log must drop
    // them whichever path they arrive on.
    await t2.app.inject({ url: '/api/user/info?code=654321&password=hunter2&x=1', headers: u.headers })
    await t2.app.inject({ url: '/api/user/info', headers: { authorization: 'Bearer guessed-token-abc' } })
    // a phone, a mail address and a name travel in queries and bodies too
    await t2.app.inject({ url: '/api/register/get_code?phone=13987654321&quhao=86' })
    await t2.app.inject({ url: '/api/log_off/get_code?phone=13987654321', headers: u.headers })
    await t2.app.inject({ method: 'POST', url: '/api/login', payload: { name: 'zhang.san@example.cn', password: 'hunter3' } })
    // Closed before the log is read, so that lines written late are searched too.
    await t2.close()
    expect(log).toContain('/api/user/info')
    // The nine-digit entry is the tail of the phone number, and the mail address is looked for in
    // two halves, so masking just a part of either is not enough.
    for (const secret of [u.token, '654321', 'hunter2', 'hunter3', 'guessed-token-abc', '13987654321', '987654321', 'zhang.san', 'example.cn']) expect(log).not.toContain(secret)
    // the signed-in user is named by id
    const lines = log.trim().split('\n').map((l) => JSON.parse(l))
    // Two requests above carried this user's token, hence at least two lines with the id. Each
    // line must be a JSON object of its own, or the parsing just before would throw.
    expect(lines.filter((l) => l.uid === u.id).length).toBeGreaterThanOrEqual(2)
  })
})
