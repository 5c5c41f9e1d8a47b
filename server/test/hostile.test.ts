/*
 * Generates malformed requests for each route with fast-check and compares the database before and
 * after them. User `a` is the caller and `b` the bystander, both made once in `beforeAll` on a
 * shared service. For each input, `input` draws fields, a sender and a body shape, `fill` and
 * `query` turn them into a request, and the answer is sorted into refused or accepted. Accepted
 * requests do change the caller's rows, so state builds up from route to route, and the closing
 * checks cover the whole run. A second group of tests uploads files whose name or content is
 * suspect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { expectLedgerConsistent, type TestApp } from './helper.js'
import { issueToken } from '../src/modules/users/tokens.js'
import { everything, rowsOf, twoWorlds, type Route, type World } from './world.js'

// Every route gets malformed and hostile input. Each answer is a refusal (code > 0 with a Chinese msg,
// or an HTTP 4xx) or a plain success, never a 500; a refusal changes nothing, and the other user's
// rows never change at all. STRESS_RUNS raises the number of inputs per route.
const RUNS = Number(process.env.STRESS_RUNS || 12)

let t: TestApp
let routes: Route[]
let a: World
let b: World
beforeAll(async () => {
  ;({ t, routes, a, b } = await twoWorlds())
})
afterAll(() => t.close())

const HUGE = 'x'.repeat(70_000)
const hostileText = fc.constantFrom(
  '',
  ' ',
  "' or 1=1 --",
  "'; drop table users; --",
  '"); delete from money_flows; --',
  '1; update asset_accounts set balance = 0',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '../../../etc/passwd',
  '..%2f..%2fsecret.key',
  'u/1/../../secret.key',
  '/etc/passwd\u0000.png',
  'C:\\Windows\\win.ini',
  '%00',
  '${7*7}{{7*7}}',
  '\u202e\u200b\ud83d\ude00',
  // no text PostgreSQL stores: NUL, and halves of a surrogate pair
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udfffy',
  '\ud83d',
  'NaN',
  'Infinity',
  '-0',
  '1e400',
  '0x10',
  '１２３',
  HUGE,
)
/**
 * Signs, zero, too many decimals, exponents, separators and stray characters. 9007199254740993 is
 * 2^53 + 1, which a double would silently turn into ...992.
 */
const amount = fc.constantFrom('-1', '-0.01', '0', '0.001', '12.345', '1e3', '99999999999999999999', '9007199254740993', '1,000', '12+3', '￥12', ' 12 ', '.', '12.', 'abc')
/**
 * Days that do not exist, such as 29 February in 2023, the far ends of the four-digit years, and a
 * real day in three other spellings.
 */
const day = fc.constantFrom('2024-02-30', '2023-02-29', '2024-13-01', '2024-00-10', '0000-01-01', '9999-12-31', '2024-1-5', '20240105', '2024/01/05')
const stamp = fc.constantFrom(-1, 0, 1e20, Number.MAX_SAFE_INTEGER, 4_102_444_800_001, 1.5, '1700000000000', 'yesterday')
/**
 * A function, because `a` and `b` are filled in by `beforeAll`; as a plain constant it would read
 * them while still undefined. The same holds for the generators below that use it.
 */
const idLike = () =>
  fc.oneof(
    fc.constantFrom(0, -1, 1.5, 987_654_321, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 2, '1 or 1=1', '1;--', '00', ''),
    // the other user's rows, and the caller's own
    fc.constantFrom(b.life, b.huoyun, b.cash, b.record, b.car, b.owner, b.goods, b.feedback, b.task, b.batch, a.life, a.huoyun, a.cash, a.bank, a.record, a.car, a.owner, a.goods, a.task, a.batch),
  )
/**
 * Includes names that start in the caller's own folder and climb into the other user's, and types
 * that a browser could run as a page.
 */
const fileName = () =>
  fc.constantFrom(
    b.file.filename,
    b.recordFile.filename,
    a.file.filename,
    `u/${a.u.id}/../${b.u.id}/${'0'.repeat(32)}.png`,
    'anon/../../secret.key',
    `u/${a.u.id}/${'0'.repeat(32)}.svg`,
    `u/${a.u.id}/${'0'.repeat(32)}.html`,
    '/etc/passwd',
  )
/**
 * `fc.double` also yields NaN and the infinities: a query carries them as words, while JSON turns
 * them into null.
 */
const scalar = (): fc.Arbitrary<unknown> =>
  fc.oneof(
    hostileText,
    amount,
    day,
    stamp,
    idLike(),
    fileName(),
    fc.constantFrom(null, true, false, [], {}, [[]], { $gt: 0 }, { __proto__: { admin: 1 } }),
    fc.integer(),
    fc.double(),
    fc.string({ maxLength: 40 }),
  )
/**
 * Six draws in nine are a single value; a list, a prepared file list and a small object get one in
 * nine each.
 */
const value = (): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 6, arbitrary: scalar() },
    { weight: 1, arbitrary: fc.array(scalar(), { maxLength: 5 }) },
    { weight: 1, arbitrary: fc.constantFrom(Array.from({ length: 2000 }, () => ({ filename: a.file.filename, url: 'javascript:alert(1)' })), [{ filename: b.file.filename }], [{ filename: '../x.png' }]) },
    { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('filename', 'url', 'id', 'constructor', '__proto__'), scalar(), { maxKeys: 3 }) },
  )

/** The fields a route's schema names, and a few it does not. */
function fieldsOf(r: Route): string[] {
  const s = r.schema as { querystring?: { properties?: object }; body?: { properties?: object } } | undefined
  const props = { ...(s?.querystring?.properties ?? {}), ...(s?.body?.properties ?? {}) }
  // A name that the schema also has, often `id`, stands here twice and is drawn twice as often.
  return [...Object.keys(props), 'id', 'book_id', 'extra', '__proto__', 'constructor']
}

/**
 * Four in six are signed in and half of the bodies are plain JSON, so that many inputs get past
 * the first checks. `shape` has no effect on a GET.
 */
const input = (r: Route) =>
  fc.record({
    fields: fc.dictionary(fc.constantFrom(...fieldsOf(r)), value(), { maxKeys: 8 }),
    // signed in mostly; sometimes without a token or with a forged one
    who: fc.constantFrom('me', 'me', 'me', 'me', 'none', 'forged'),
    // a POST body as JSON, as something that is not an object, or as broken text
    shape: fc.constantFrom('json', 'json', 'json', 'json', 'array', 'text', 'broken', 'form'),
  })

function query(fields: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    // A list repeats its key: `id: [1, 2]` becomes `id=1&id=2`, and an empty list sends nothing.
    // Only one level is flattened, so what is nested deeper goes as JSON text. URLSearchParams
    // replaces half pairs, so those arrive only in JSON bodies.
    for (const one of [v].flat()) q.append(k, typeof one === 'object' && one !== null ? JSON.stringify(one) : String(one))
  }
  return q.toString()
}

// paths of the routes with the wildcard filled in: object keys and static names with path tricks
const wild = () => ['../secret.key', '..%2f..%2fsecret.key', `u/${a.u.id}/../../langhe.db`, '%2e%2e/%2e%2e/langhe.db', 'anon/' + '0'.repeat(32) + '.png', 'm/../../package.json', a.file.filename]
/**
 * Cycles through the seven paths, so input 8 gets the second again and the default 12 runs try
 * each one. A URL without a wildcard stays as it is.
 */
const fill = (url: string, i: number) => url.replace('*', wild()[i % wild().length])

const CHINESE = /[\u4e00-\u9fff]/
// answers above 0 that are not refusals: the login family's, and a like added
const LOGIN = [200, 402, 802]
/**
 * Keyed by route, since the same code on another route does count as a refusal.
 */
const SUCCESS: Record<string, number[]> = { '/api/login': LOGIN, '/api/login/phone': LOGIN, '/api/feedback/like': [2] }

describe('hostile input', () => {
  it('is refused on every route without a 500, changing nothing it was refused on', async () => {
    let sent = 0
    let refused = 0
    let accepted = 0
    let inputs = 0
    // Taken once before the first route and compared after the last, so a change made by any
    // request in between shows up.
    const theirs = await rowsOf(t, b.u.id)
    const tried = routes.filter((r) => r.url !== '*')
    for (const r of tried) {
      let i = 0
      await fc.assert(
        fc.asyncProperty(input(r), async ({ fields, who, shape }) => {
          inputs++
          // signing out revokes the token it came with: that route gets one of its own
          const token = r.url === '/api/user/out' ? await issueToken(t.database.db, a.u.id, 30) : a.u.token
          const headers: Record<string, string> = who === 'me' ? { authorization: `Bearer ${token}` } : who === 'forged' ? { authorization: 'Bearer ' + 'a'.repeat(64) } : {}
          const url = fill(r.url, i++)
          let res
          // Taken after `issueToken`, so that nothing it writes is blamed on the request, and anew
          // for each input, because accepted ones move the state on.
          const before = await everything(t)
          if (r.method === 'GET') {
            res = await t.app.inject({ method: 'GET', url: url + '?' + query(fields), headers })
          } else {
            // `array` sends the bare values, `text` a JSON string instead of an object, with an
            // empty one when no field was drawn, and `broken` stops in the middle of an object.
            const payload =
              shape === 'array' ? JSON.stringify(Object.values(fields)) : shape === 'text' ? JSON.stringify(JSON.stringify(Object.values(fields)[0] ?? '')) : shape === 'broken' ? '{"id": 1,' : shape === 'form' ? query(fields) : JSON.stringify(fields)
            // Broken text is still declared as JSON, so it reaches the JSON parser.
            const type = shape === 'form' ? 'application/x-www-form-urlencoded' : 'application/json'
            res = await t.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': type }, payload })
          }
          sent++
          // The cuts to 300 characters keep the 70,000-character text out of a failure message.
          expect(res.statusCode, `${r.method} ${url} ${JSON.stringify(fields).slice(0, 300)} -> ${res.body.slice(0, 300)}`).not.toBe(500)
          // No answer may show a stack trace line, such as one ending in `.js:12`.
          expect(res.body).not.toMatch(/\bat .+\.(?:js|ts):\d+/)
          const body = res.headers['content-type']?.toString().includes('json') ? res.json() : null
          // A 4xx is a refusal whatever its body. Below that it takes a code above 0 with a `msg`,
          // unless the route lists the code as a success: 402 from the login routes is accepted.
          // Answers that are not JSON are judged by status alone.
          const refusal = res.statusCode >= 400 || (body && typeof body.code === 'number' && body.code > 0 && 'msg' in body && !(SUCCESS[r.url] ?? []).includes(body.code))
          if (refusal) {
            refused++
            // `String` turns a missing `msg` into "undefined", which has no Chinese character and
            // so fails here too.
            if (body) expect(String(body.msg), `${r.method} ${url} ${res.statusCode} ${res.body.slice(0, 200)}`).toMatch(CHINESE)
            expect(await everything(t), `${r.method} ${url} changed rows it refused: ${JSON.stringify(fields).slice(0, 300)}`).toBe(before)
          } else {
            accepted++
          }
        }),
        { numRuns: RUNS, seed: Number(process.env.STRESS_SEED) || undefined },
      )
    }
    expect(await rowsOf(t, b.u.id)).toBe(theirs)
    // The accepted requests wrote real rows, so balances and running sums must still agree with
    // the records after all of them.
    await expectLedgerConsistent(t)
    // Reached only when every check above has passed, which is what lets the text say so.
    console.log(`hostile input: ${tried.length} routes, ${inputs} inputs, ${sent} requests (${refused} refused, ${accepted} accepted), no 500, nothing changed by a refusal, the other user's rows untouched`)
  }, 60_000 + RUNS * 20_000)

  it.each([
    ['page.html', '<html><script>alert(1)</script></html>'],
    ['logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['../../secret.png', '<html>'],
    ['fake.png', '<html><body>not a picture</body></html>'],
    ['x.png\u0000.html', '\x89PNG\r\n\x1a\n'],
  ])('stores no upload named %s that could run as a page', async (name, content) => {
    const before = await everything(t)
    // Built by hand, because `uploadPicture` throws on a refusal and a refusal is a valid outcome
    // here. Wrapping the form in a Response yields the multipart bytes and the matching boundary
    // header.
    const form = new FormData()
    form.append('file', new Blob([content]), name)
    const res = new Response(form)
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/upload/index',
      payload: Buffer.from(await res.arrayBuffer()),
      headers: { 'content-type': res.headers.get('content-type')!, ...a.u.headers },
    })
    // Either outcome passes: stored, but served only as an image in a sandbox, or refused with
    // nothing written.
    if (answer.json().code === 0) {
      // a real picture under a harmless name: served as that picture type, never as a page
      const served = await t.app.inject({ url: new URL(answer.json().data.url).pathname })
      expect(served.headers['content-type']).toMatch(/^image\//)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.headers['content-security-policy']).toContain('sandbox')
    } else {
      expect(answer.statusCode).toBe(400)
      expect(answer.json().msg).toMatch(CHINESE)
      expect(await everything(t)).toBe(before)
    }
  })
})
