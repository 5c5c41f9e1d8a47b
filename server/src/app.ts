import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Db } from './db/connection.js'
import { installAuth } from './http/auth.js'
import { installEmptyBody } from './http/body.js'
import { installErrorHandling } from './http/errors.js'
import { installRateLimit } from './http/rate-limit.js'
import type { Ctx } from './context.js'
import type { Settings } from './settings.js'
import { usersRoutes } from './modules/users/routes.js'
import { assetsRoutes } from './modules/assets/routes.js'
import { booksRoutes } from './modules/books/routes.js'
import { contentRoutes } from './modules/content/routes.js'

const SECRET_QUERY = /([?&](?:code|password|pass|token|access_token|signature)=)[^&]*/gi

function loggerOptions(settings: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      // verification codes and the like never reach a log line
      req: (req) => ({ method: req.method, url: String(req.url).replace(SECRET_QUERY, '$1***'), remoteAddress: req.ip }),
    },
  }
}

export async function buildApp(
  settings: Settings,
  database: Db,
  opts: { logStream?: NodeJS.WritableStream } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, opts.logStream),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true } },
  })
  const ctx: Ctx = { db: database.db, dialect: database.dialect, settings }

  installErrorHandling(app)
  installEmptyBody(app)
  await installRateLimit(app, settings)
  installAuth(app, ctx)

  await app.register(usersRoutes(ctx), { prefix: '/api' })
  await app.register(assetsRoutes(ctx), { prefix: '/api' })
  await app.register(booksRoutes(ctx), { prefix: '/api' })
  await contentRoutes(app, ctx)
  return app
}
