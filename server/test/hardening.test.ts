/*
 * Checks how the service answers at its edges: response headers, client addresses behind a proxy,
 * numbers and texts that a database cannot take, and database connections that get cut. Requests
 * are injected into the app without a network port, which lets a test choose the remote address.
 * Most cases share one service built up front; those that need other settings build their own and
 * close it themselves. The last group runs only against PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { build, signedInUser, uploadPicture, type TestApp } from './helper.js'
import { everything, makeWorld } from './world.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

describe('security headers', () => {
  it('go with every answer: a policy that frames the agreement pages in the app only, no sniffing', async () => {
    // An API answer, a page and a user route called without a token, so the headers are checked on
    // different kinds of answer.
    for (const url of ['/api/app/version', '/details?id=1', '/api/user/info']) {
      const res = await t.app.inject({ url })
      const csp = String(res.headers['content-security-policy'])
      expect(csp, url).toContain("frame-ancestors 'self'")
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
      // The opening quote in the pattern matters: 'wasm-unsafe-eval' contains the same words but
      // has no quote right before unsafe, so it does not match.
      expect(csp).not.toMatch(/'unsafe-eval'/)
      expect(csp).toContain("object-src 'none'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    }
  })

  it('keep a stored file from running as a page and let other origins show it', async () => {
    const u = await signedInUser(t)
    const f = await uploadPicture(t, u)
    // The upload answers with an absolute URL, and inject needs just the path on this service.
    const res = await t.app.inject({ url: new URL(f.url).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('admit the cloud store in the app’s policy when it is used', async () => {
    const oss = await build({ STORAGE: 'oss', OSS_BUCKET: 'langhe-test', OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com', OSS_ACCESS_KEY_ID: 'id', OSS_ACCESS_KEY_SECRET: 'secret', OSS_PUBLIC_URL: 'https://img.example.cn' })
    const csp = String((await oss.app.inject({ url: '/api/app/version' })).headers['content-security-policy'])
    // Semicolons separate the directives of a policy, so [^;]* keeps the match inside img-src; the
    // host appearing under another directive would not pass.
    expect(csp).toMatch(/img-src [^;]*https:\/\/img\.example\.cn/)
    expect(csp).toMatch(/connect-src [^;]*https:\/\/langhe-test\.oss-cn-hangzhou\.aliyuncs\.com/)
    await oss.close()
  })
})

describe('forwarded addresses', () => {
  // anonymous upload grants are limited per address: ten an hour
  const grants = async (svc: TestApp, forwarded: string[]) => {
    const out = []
    for (const f of forwarded) out.push((await svc.app.inject({ url: '/api/upload/get_sign?name=me.png', headers: { 'x-forwarded-for': f }, remoteAddress: '10.0.0.2' })).json())
    return out
  }
  const eleven = (prefix: string) => Array.from({ length: 11 }, (_, i) => `${prefix}.${i + 1}`)

  it('are not believed by default: a client cannot pick its own address', async () => {
    const answers = await grants(t, eleven('203.0.113'))
    expect(answers[10]).toEqual({ code: 1, msg: '上传太频繁，请稍后再试' })
  })

  it('are believed from the proxies TRUST_PROXY names', async () => {
    const behind = await build({ TRUST_PROXY: '10.0.0.0/8' })
    const answers = await grants(behind, eleven('198.51.100'))
    expect(answers.every((a) => typeof a.file === 'string')).toBe(true)
    await behind.close()
  })
})

describe('numbers out of range', () => {
  // 1e400 and 1e999 overflow a JavaScript number to Infinity, so they are no usable page or id on
  // either database.
  it.each([
    '/api/owner/list?page=1e400',
    '/api/car/edit?id=-1e400',
    '/api/life/index?book_id=1e999',
    // beyond the integer ids of PostgreSQL, within those of SQLite: refused there, not found here
    '/api/asset_account/get_type_item?id=4102444800001',
    '/api/car/edit?id=3000000000',
  ])('refuses %s', async (url) => {
    const u = await signedInUser(t)
    const res = await t.app.inject({ url, headers: u.headers })
    // Only the two long ids have ten digits in a row. Both exceed 2147483647, the largest
    // PostgreSQL integer, but SQLite can look them up, finds nothing and the service answers code
    // 1.
    if (/\d{10}/.test(url) && !process.env.DATABASE_URL) expect([res.statusCode, res.json().code]).toEqual([200, 1])
    else expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: '请求参数不正确' }])
  })
})

describe('texts no database keeps', () => {
  // NUL alone and inside a text, then half surrogate pairs: a first half alone, a second half
  // before a character, and a first half at the end. PostgreSQL text cannot hold NUL, and a lone
  // half has no UTF-8 form.
  const BAD = ['\u0000', '午\u0000饭', '\ud83d', '\ude00饭', '饭\ud800']
  it.each(BAD)('are refused wherever text is taken, signed in or not, and nothing changes: %j', async (bad) => {
    const w = await makeWorld(t)
    // Taken after the world is made, so any difference at the end comes from the requests below.
    const before = await everything(t)
    const sends: [string, string, object | null][] = [
      ['POST', '/api/login', { name: bad, password: 'x' }],
      ['POST', '/api/login', { name: 'someone', password: bad }],
      ['POST', '/api/life/save', { money: '12.5', direction: 0, type: 101, acc_id: w.cash, date: '2024-03-05', img: [], content: bad, book_id: w.life }],
      ['POST', '/api/account_book/save', { title: bad, mode: 1, content: '' }],
      ['POST', '/api/asset_account/create', { title: '现金', tid: 1, money: '1', bjr: 0, content: bad }],
      ['POST', '/api/feedback/save', { File_list: [], type: 1, secret: 0, notice: 0, content: bad }],
      ['POST', '/api/owner/save', { id: 0, name: bad, contacts: '张三', phone: '13912345678', Address: '', content: '', region_id: 370102 }],
    ]
    // a URL carries UTF-8, which has no half pairs: only NUL reaches a query
    if (!/[\ud800-\udfff]/.test(bad)) {
      // encodeURIComponent throws on a lone half, so these two URLs are built only for the NUL
      // texts.
      sends.push(['GET', `/api/register/get_code?phone=${encodeURIComponent(bad)}&quhao=86`, null], ['GET', `/api/upload/get_sign?name=${encodeURIComponent(bad + '.png')}`, null])
    }
    for (const [method, url, body] of sends) {
      const res = await t.app.inject({ method: method as 'GET', url, headers: w.u.headers, ...(body ? { payload: body } : {}) })
      expect([res.statusCode, res.json()], `${method} ${url}`).toEqual([400, { code: 400, msg: '内容含有无法识别的字符，请删除后重试' }])
    }
    expect(await everything(t)).toBe(before)
  })

  it('takes whole surrogate pairs, an emoji in a remark', async () => {
    const w = await makeWorld(t)
    // The escapes in the title form one whole pair, 😀, so a check that refused every surrogate
    // code unit would fail here.
    const res = await t.app.inject({ method: 'POST', url: '/api/account_book/save', headers: w.u.headers, payload: { title: '家\ud83d\ude00', mode: 1, content: '😀👍' } })
    expect(res.json()).toMatchObject({ code: 0 })
  })
})


describe.skipIf(!process.env.DATABASE_URL)('a database server that ends connections', () => {
  it('leaves the service answering, on fresh connections', async () => {
    const u = await signedInUser(t)
    expect((await t.app.inject({ url: '/api/user/info', headers: u.headers })).statusCode).toBe(200)
    // as a restart or a failover does: every connection of this database but the one asking
    const admin = new pg.Client({ connectionString: t.settings.databaseUrl! })
    await admin.connect()
    // Leaving out its own pid lets the query finish, and the database name keeps other databases
    // on the server connected.
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()')
    await admin.end()
    // pg_terminate_backend only signals the other backends, so the pause gives them time to end
    // and the service time to notice.
    await new Promise((r) => setTimeout(r, 200))
    expect((await t.app.inject({ url: '/api/user/info', headers: u.headers })).statusCode).toBe(200)
  })
})
