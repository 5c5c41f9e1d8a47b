/*
 * Asks the running app for alternative spellings of its own routes and compares each answer with
 * the plain path's. `spellings` derives the variants from the route list that `beforeAll` collects
 * along with the shared app. The limit test builds a second app with its own small limit, so its
 * counts do not mix with the first one's requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, signedInUser } from './helper.js'
import { buildNoting, type Route } from './world.js'
import type { TestApp } from './helper.js'

// The router decodes a path before it matches: "/%61pi/user/info" is "/api/user/info". Every guard
// must see the route that answers, whatever spelling reached it.
let t: TestApp
let routes: Route[]
beforeAll(async () => {
  ;({ t, routes } = await buildNoting())
})
afterAll(() => t.close())

const hex = (c: string) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')
/** The same path with one letter of each of its first segments percent-encoded, in lower and upper case. */
function spellings(url: string): string[] {
  // A leading slash makes `parts[0]` empty, hence the start at 1. "/api/user/info" yields six
  // variants, two for each of its three segments.
  const parts = url.split('/')
  const out: string[] = []
  for (let i = 1; i < Math.min(parts.length, 4); i++) {
    // Skips segments that don't start with a letter, such as a route parameter written ":id".
    if (!/^[a-z]/i.test(parts[i])) continue
    for (const h of [hex(parts[i][0]), hex(parts[i][0]).toUpperCase()]) {
      const p = [...parts]
      p[i] = h + p[i].slice(1)
      out.push(p.join('/'))
    }
  }
  return out
}

describe('percent-encoded paths', () => {
  it('meet the same sign-in guard as the plain path on every route, and never a 500', async () => {
    const u = await signedInUser(t)
    const api = routes.filter((r) => r.url.startsWith('/api/') && !r.url.includes('*'))
    expect(api.length).toBeGreaterThan(50)
    let tried = 0
    for (const r of api) {
      const plain = await t.app.inject({ method: r.method as 'GET', url: r.url })
      for (const url of spellings(r.url)) {
        const res = await t.app.inject({ method: r.method as 'GET', url })
        expect(res.statusCode, `${r.method} ${url}`).toBe(plain.statusCode)
        if (!r.public) expect(res.json(), `${r.method} ${url}`).toEqual({ code: 401, msg: '请登录' })
        const signed = await t.app.inject({ method: r.method as 'GET', url, headers: u.headers, ...(r.method === 'POST' ? { payload: {} } : {}) })
        expect(signed.statusCode, `${r.method} ${url} signed in`).not.toBe(500)
        tried++
      }
    }
    // Guards against passing with hardly any variants tried.
    expect(tried).toBeGreaterThan(2 * api.length)
  })

  it('count against the same per-client limit', async () => {
    const limited = await build({ RATE_LIMIT_MAX: '5', RATE_LIMIT_WINDOW_MS: '60000' })
    const statuses = []
    for (const url of ['/%61pi/register/info', '/api/%72egister/info', '/api/register/info']) {
      for (let i = 0; i < 3; i++) statuses.push((await limited.app.inject({ url, remoteAddress: '198.51.100.7' })).statusCode)
    }
    await limited.close()
    // Nine requests against a limit of 5 leave four refused. Counted per spelling, each would
    // reach only 3 and none would be refused.
    expect(statuses.filter((s) => s === 429).length).toBe(statuses.length - 5)
  })
})
