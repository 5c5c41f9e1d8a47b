import { NO_QUERY } from '../../http/schemas.js'
import { AGREEMENT_QUERY } from './schemas.js'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Ctx } from '../../context.js'
import { refusalBody } from '../../http/answer.js'
import { contentDir, defaultAppDir, staticDir } from '../../paths.js'

export const APP_VERSION = { name: '1.2.25', code: 1225 }

const AGREEMENTS: Record<string, string> = { '1': 'agreement-1.html', '2': 'agreement-2.html' }

/** Version check, static files, agreement pages and the built app. */
export async function contentRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.get('/api/app/version', { config: { public: true, pure: true }, schema: NO_QUERY }, async () => APP_VERSION)

  // whether the app may offer its simulated carrier and QQ pages: only when this service takes their tokens
  app.get('/api/app/login_simulator', { config: { public: true, pure: true }, schema: NO_QUERY }, async () => ({
    code: 0,
    msg: '',
    on: ctx.settings.authSimulator,
  }))

  await app.register(fastifyStatic, { root: staticDir, prefix: '/static/', decorateReply: false, index: false, maxAge: '1d' })

  const agreementCache = new Map<string, string>()
  app.get<{ Querystring: { id?: string } }>(
    '/details',
    { schema: { querystring: AGREEMENT_QUERY } },
    async (req, reply) => {
      const file = AGREEMENTS[req.query.id ?? '']
      if (!file) return reply.status(404).type('text/html; charset=utf-8').send('<p>页面不存在</p>')
      let html = agreementCache.get(file)
      if (html === undefined) {
        html = await fs.promises.readFile(path.join(contentDir, file), 'utf8')
        agreementCache.set(file, html)
      }
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
    },
  )

  const appDir = ctx.settings.appDir ?? defaultAppDir
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // the app build leaves .br and .gz copies beside its assets
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('vary', 'accept-encoding')
        // file names under assets/ carry their content hash
        if (filePath.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else res.setHeader('cache-control', 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const isPage =
      hasApp &&
      req.method === 'GET' &&
      !/^\/(api|static|oss|assets)\//.test(req.url) &&
      (req.headers.accept ?? '').includes('text/html')
    if (isPage) {
      // page paths of the app are served by its page stack
      return reply.header('cache-control', 'no-cache').sendFile('index.html', appDir)
    }
    return reply.status(404).send(refusalBody('接口不存在', 404))
  })
}
