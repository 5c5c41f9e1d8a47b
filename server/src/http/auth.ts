import type { FastifyInstance, FastifyRequest } from 'fastify'
import { tokenChecker, type AuthUser } from '../modules/users/tokens.js'
import type { Ctx } from '../context.js'
import { otherScope } from './kept-answers.js'
import type { Counters } from '../db/counters.js'

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null
    /** the bearer token as sent, for revocation on logout */
    bearer: string | null
  }
  interface FastifyContextConfig {
    /** reachable without a token */
    public?: boolean
  }
}

/**
 * The path a request is served under: its matched route's, or for a path no route matches, the path
 * as the router reads it (percent-decoded). Guards test this, never the raw URL text: "/%61pi/user/info"
 * reaches the route "/api/user/info".
 */
export function routePath(req: FastifyRequest): string {
  if (req.routeOptions.url) return req.routeOptions.url
  const raw = req.url.split('?', 1)[0]
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function bearerOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (!h || !h.startsWith('Bearer ')) return null
  const t = h.slice(7).trim()
  return t.length > 0 && t.length <= 200 ? t : null
}

export function installAuth(app: FastifyInstance, ctx: Ctx, counters: (scopes: number[]) => Promise<Counters>): void {
  app.decorateRequest('user', null)
  app.decorateRequest('bearer', null)
  app.decorateRequest('counters', null)
  const userForToken = tokenChecker(ctx.db, counters)
  app.addHook('onRequest', async (req, reply) => {
    // only API routes that exist are guarded; unknown paths fall through to 404
    if (!req.routeOptions.url?.startsWith('/api/')) return
    const token = bearerOf(req)
    req.bearer = token
    if (token) {
      const signed = await userForToken(token, otherScope(req, req.routeOptions.config.kept))
      req.user = signed?.user ?? null
      req.counters = signed?.counters ?? null
    }
    // log lines name the user by id, never by what they signed in with
    if (req.user) req.log = reply.log = req.log.child({ uid: req.user.id })
    if (req.routeOptions.config.public) return
    if (!req.user) return reply.status(401).send({ code: 401, msg: '请登录' })
  })
}

/** The signed-in user of a guarded route. */
export function me(req: FastifyRequest): AuthUser {
  if (!req.user) throw new Error('guarded route reached without a user')
  return req.user
}
