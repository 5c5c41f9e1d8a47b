import { NO_QUERY } from '../../http/schemas.js'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Ctx } from '../../context.js'
import { me } from '../../http/auth.js'
import { Refusal } from '../../refusals.js'
import { RAISES } from '../../http/kept-answers.js'
import { UNKEYED, keyedBy } from '../../http/write-keys.js'
import { phoneKey } from './phones.js'
import {
  bindLogin,
  logOff,
  logOffCode,
  passwordLogin,
  phoneLogin,
  qqLogin,
  register,
  registerCode,
  registerInfo,
  type Registration,
} from './service.js'
import { BINDING_BODY, CODE_QUERY, LOG_OFF_BODY, LOGIN_BODY, PHONE_LOGIN_BODY, REGISTER_BODY } from './schemas.js'

/** Login, registration, binding and cancellation. */
export const signinRoutes = (ctx: Ctx): FastifyPluginAsync => async (app) => {
  // a repeated login or binding signs in once more, and a code's send has its own 60 s interval:
  // they take no write keys. A registration takes them by its phone (its answer's token is kept
  // sealed with the key, which only the app holds).
  const open = { public: true, ...UNKEYED }
  const byPhone = (req: FastifyRequest) => {
    const b = req.body as { phone?: string; quhao?: string } | undefined
    return b?.phone ? 'p' + phoneKey({ phone: b.phone, quhao: b.quhao || '86' }) : null
  }

  app.post<{ Body: { name: string; password: string; login: string; type: string; code: string; access_token: string } }>(
    '/login',
    { config: open, schema: { body: LOGIN_BODY } },
    async (req) => {
      const b = req.body
      if (b.login === 'OAuth' && b.type === 'qq') return qqLogin(ctx, b.code, b.access_token, req.log)
      if (b.login === 'user' && (b.type === 'user' || b.type === '')) return passwordLogin(ctx, b.name, b.password, req.ip)
      throw new Refusal('不支持的登录方式')
    },
  )

  app.post<{ Body: { access_token: string; openid: string } }>(
    '/login/phone',
    { config: open, schema: { body: PHONE_LOGIN_BODY } },
    async (req) => phoneLogin(ctx, req.body.access_token, req.body.openid, req.log),
  )

  app.get('/register/info', { config: { public: true, pure: true }, schema: NO_QUERY }, async () => registerInfo())

  app.get<{ Querystring: { phone: string; quhao: string } }>(
    '/register/get_code',
    { config: open, schema: { querystring: CODE_QUERY } },
    async (req) => registerCode(ctx, req.query.phone, req.query.quhao || '86', req.ip, req.log),
  )

  app.post<{ Body: Registration }>(
    '/register/reg',
    { config: { public: true, ...keyedBy(byPhone) }, schema: { body: REGISTER_BODY } },
    async (req) => register(ctx, req.body),
  )

  app.post<{ Body: { name: string; password: string; openid: string; type: string } }>(
    '/register/login_binding',
    { config: open, schema: { body: BINDING_BODY } },
    async (req) => bindLogin(ctx, req.body, req.ip),
  )

  app.get('/log_off/get_code', { config: UNKEYED, schema: NO_QUERY }, async (req) => logOffCode(ctx, me(req).id, req.ip, req.log))

  app.post<{ Body: { code: string } }>(
    '/log_off/index',
    // repeated, it comes with a revoked token and is answered as signed out
    { config: { ...RAISES, ...UNKEYED }, schema: { body: LOG_OFF_BODY } },
    async (req) => logOff(ctx, me(req).id, req.body.code, req.log),
  )
}
