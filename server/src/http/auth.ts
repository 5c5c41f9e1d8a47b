import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userForToken, type AuthUser } from '../modules/users/tokens.js'
import type { Ctx } from '../context.js'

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

export function bearerOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (!h || !h.startsWith('Bearer ')) return null
  const t = h.slice(7).trim()
  return t.length > 0 && t.length <= 200 ? t : null
}

export function installAuth(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('user', null)
  app.decorateRequest('bearer', null)
  app.addHook('onRequest', async (req, reply) => {
    // only API routes that exist are guarded; unknown paths fall through to 404
    if (!req.url.startsWith('/api/') || !req.routeOptions.url) return
    const token = bearerOf(req)
    req.bearer = token
    if (token) req.user = await userForToken(ctx.db, token)
    if (req.routeOptions.config.public) return
    if (!req.user) return reply.status(401).send({ code: 401, msg: '请登录' })
  })
}

/** The signed-in user of a guarded route. */
export function me(req: FastifyRequest): AuthUser {
  if (!req.user) throw new Error('guarded route reached without a user')
  return req.user
}
