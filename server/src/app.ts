import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import type { Db } from './db/connection.js'
import { installAuth } from './http/auth.js'
import { tokenChecker } from './modules/users/tokens.js'
import { counterReader } from './db/counters.js'
import { installKeptAnswers } from './http/kept-answers.js'
import { installEmptyBody, installStorableInput } from './http/body.js'
import { installErrorHandling } from './http/errors.js'
import { installWriteKeys, sweepWriteKeys } from './http/write-keys.js'
import { installRateLimit } from './http/rate-limit.js'
import { installSecurityHeaders } from './http/headers.js'
import type { Ctx } from './context.js'
import type { Settings } from './settings.js'
import { usersRoutes } from './modules/users/routes.js'
import { assetsRoutes } from './modules/assets/routes.js'
import { booksRoutes } from './modules/books/routes.js'
import { membersRoutes } from './modules/members/routes.js'
import { lifeRoutes } from './modules/life/routes.js'
import { entryRoutes } from './modules/entry/routes.js'
import { yearRoutes } from './modules/year/routes.js'
import { trucksRoutes } from './modules/trucks/routes.js'
import { ownersRoutes } from './modules/owners/routes.js'
import { goodsTypesRoutes } from './modules/goods_types/routes.js'
import { freightRoutes } from './modules/freight/routes.js'
import { receivablesRoutes } from './modules/freight/receivables-routes.js'
import { contentRoutes } from './modules/content/routes.js'
import { signinRoutes } from './modules/signin/routes.js'
import { uploadsRoutes } from './modules/uploads/routes.js'
import { feedbackRoutes } from './modules/feedback/routes.js'
import { importRoutes } from './modules/import/routes.js'
import { budgetRoutes } from './modules/budget/routes.js'
import { loansRoutes } from './modules/loans/routes.js'
import { searchRoutes } from './modules/search/routes.js'
import { archiveRoutes } from './modules/archive/routes.js'
import { recurringRoutes } from './modules/recurring/routes.js'
import { driversRoutes } from './modules/drivers/routes.js'
import { upkeepRoutes } from './modules/upkeep/routes.js'
import { etcRoutes } from './modules/etc/routes.js'
import { fuelRoutes } from './modules/fuel/routes.js'
import { startScheduler } from './modules/recurring/scheduler.js'
import { removeStaleAnonymousFiles } from './modules/uploads/service.js'
import { removeUnnamedFiles } from './modules/uploads/names.js'
import { sweepCodes } from './modules/signin/codes.js'
import { sweepLimits } from './db/limits.js'
import { makeProviders } from './providers/index.js'
import { deriveKey, keptSecret } from './secrets.js'
import { setPasswordCost } from './modules/users/passwords.js'

/**
 * A level of `silent` gives `false`, with which Fastify puts a logger that does nothing at
 * `app.log`, so callers log without checking. The `req` serializer turns `/api/x?phone=1` into
 * `/api/x`.
 */
function loggerOptions(settings: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      // a query may carry a phone, a mail address, a code or a name: a log line has the path alone
      // (and the user's id, bound once the token is checked)
      req: (req) => ({ method: req.method, url: String(req.url).split('?', 1)[0], remoteAddress: req.ip }),
    },
  }
}

/** A number of proxies in front: the last n hops are theirs. */
const trustOf = (t: Settings['trustProxy']) => (typeof t === 'number' ? (_addr: string, hop: number) => hop < t : t)

export async function buildApp(
  settings: Settings,
  database: Db,
  opts: { logStream?: NodeJS.WritableStream; now?: () => number; onRoute?: (route: RouteOptions) => void; scheduler?: boolean } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, opts.logStream),
    bodyLimit: 1024 * 1024,
    trustProxy: trustOf(settings.trustProxy),
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true } },
  })
  const root = settings.ticketSecret ?? keptSecret(settings.dataDir)
  const ctx: Ctx = {
    db: database.db,
    dialect: database.dialect,
    settings,
    providers: makeProviders(settings, deriveKey(root, 'local-store').toString('hex')),
    keys: { ticket: deriveKey(root, 'ticket'), code: deriveKey(root, 'code'), writes: deriveKey(root, 'write-keys') },
    now: opts.now ?? Date.now,
  }

  setPasswordCost(settings.passwordCost)
  if (settings.authSimulator) app.log.warn('AUTH_SIMULATOR=1: outside logins take simulated tokens; never in production')
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)
  installErrorHandling(app)
  installWriteKeys(app, ctx, database.readNow)
  await installSecurityHeaders(app, settings)
  installEmptyBody(app)
  installStorableInput(app)
  await installRateLimit(app, settings)
  // the user's counters: read with the token on every signed-in request, and what kept answers are checked against
  const counters = counterReader(ctx.db, database.readNow)
  installAuth(app, tokenChecker(ctx.db, counters))
  installKeptAnswers(app, ctx, settings.keptAnswerBytes, counters)

  await app.register(usersRoutes(ctx), { prefix: '/api' })
  await app.register(assetsRoutes(ctx), { prefix: '/api' })
  await app.register(booksRoutes(ctx), { prefix: '/api' })
  await app.register(membersRoutes(ctx), { prefix: '/api' })
  await app.register(lifeRoutes(ctx), { prefix: '/api' })
  await app.register(entryRoutes(ctx), { prefix: '/api' })
  await app.register(yearRoutes(ctx), { prefix: '/api' })
  for (const routes of [trucksRoutes, ownersRoutes, goodsTypesRoutes, driversRoutes, freightRoutes, receivablesRoutes]) await app.register(routes(ctx), { prefix: '/api' })
  await app.register(signinRoutes(ctx), { prefix: '/api' })
  await app.register(feedbackRoutes(ctx), { prefix: '/api' })
  await app.register(importRoutes(ctx), { prefix: '/api' })
  await app.register(budgetRoutes(ctx), { prefix: '/api' })
  await app.register(loansRoutes(ctx), { prefix: '/api' })
  await app.register(searchRoutes(ctx), { prefix: '/api' })
  await app.register(archiveRoutes(ctx), { prefix: '/api' })
  await app.register(recurringRoutes(ctx), { prefix: '/api' })
  await app.register(upkeepRoutes(ctx), { prefix: '/api' })
  await app.register(etcRoutes(ctx), { prefix: '/api' })
  await app.register(fuelRoutes(ctx), { prefix: '/api' })
  await uploadsRoutes(app, ctx)
  await contentRoutes(app, ctx)
  installSweeper(app, ctx)
  installScheduler(app, ctx, opts.scheduler ?? true)
  return app
}

/** Hourly: unclaimed registration avatars older than a day, files nothing names, spent codes, old counters, keys of writes past their day. Any instance may run it. */
function installSweeper(app: FastifyInstance, ctx: Ctx): void {
  const sweep = async () => {
    // The steps run one after another under one `try`, so a failure leaves the later ones for the
    // next run. Nothing may escape: the timer drops the promise, and a rejection from the
    // `onReady` hook would stop the service from starting.
    try {
      await removeStaleAnonymousFiles(ctx, app.log)
      await removeUnnamedFiles(ctx, app.log)
      await sweepCodes(ctx)
      await sweepLimits(ctx)
      await sweepWriteKeys(ctx)
    } catch (err) {
      app.log.warn({ err: String(err) }, 'sweep failed')
    }
  }
  const timer = setInterval(() => void sweep(), 3_600_000)
  // An unreferenced timer does not keep the process alive by itself.
  timer.unref()
  // The first timed run comes an hour after the build, so one sweep also runs at startup, and
  // Fastify waits for it before it is ready.
  app.addHook('onReady', sweep)
  app.addHook('onClose', async () => clearInterval(timer))
}

declare module 'fastify' {
  interface FastifyInstance {
    /** makes the rules' days due by today now (tests move the clock and call it) */
    runRecurring(): Promise<number>
  }
}

/**
 * The rules' days, made by every process once it is ready (a little after each midnight of
 * TIME_ZONE and every few minutes); each day is claimed in the database, so several makers make it
 * once. Stopped before the database closes.
 */
function installScheduler(app: FastifyInstance, ctx: Ctx, on: boolean): void {
  let scheduler: ReturnType<typeof startScheduler> | null = null
  app.decorate('runRecurring', () => scheduler?.run() ?? Promise.resolve(0))
  if (!on) return
  app.addHook('onReady', async () => {
    scheduler = startScheduler({ db: ctx.db, timeZone: ctx.settings.timeZone, now: ctx.now, log: app.log })
    // the days missed while no process ran, without holding up the start
    void scheduler.run()
  })
  app.addHook('onClose', async () => scheduler?.stop())
}
