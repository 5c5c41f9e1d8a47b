import type { FastifyInstance, FastifyRequest } from 'fastify'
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

export const STANDING_HEADER = 'x-standing'

/** A signed-in user, as the token checker names them. */
export interface AuthUser {
  id: number
  admin: boolean
}

/** Whom a bearer token signs in, with the counters read on the way (theirs and `other`'s; null if not all); null for nobody. */
export type TokenChecker = (token: string, other: number | null) => Promise<{ user: AuthUser; counters: Counters | null; standing: number } | null>

/** Guards the API: the token checker comes from the users' area, handed in by the app. */
export function installAuth(app: FastifyInstance, userForToken: TokenChecker): void {
  app.decorateRequest('user', null)
  app.decorateRequest('bearer', null)
  app.decorateRequest('counters', null)
  app.addHook('onRequest', async (req, reply) => {
    // only API routes that exist are guarded; unknown paths fall through to 404
    if (!req.routeOptions.url?.startsWith('/api/')) return
    const token = bearerOf(req)
    req.bearer = token
    if (token) {
      const signed = await userForToken(token, otherScope(req, req.routeOptions.config.kept))
      req.user = signed?.user ?? null
      req.counters = signed?.counters ?? null
      // moves when the user's standing does, their place in a shared book too (a new role, a removal,
      // the book deleted): an open app that sees it move reads the user's info again
      if (signed) reply.header(STANDING_HEADER, String(signed.standing))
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
