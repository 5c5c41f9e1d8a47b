/*
 * Throttles API requests to a set number per caller and time window; paths outside /api/ go
 * uncounted.
 */
import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { createHash } from 'node:crypto'
import type { Settings } from '../settings.js'
import { bearerOf, routePath } from './auth.js'

/** Per token, else per address; counters shared through Redis when several instances run. */
export async function installRateLimit(app: FastifyInstance, settings: Settings): Promise<void> {
  if (settings.rateLimitMax === 0) return
  let redis: unknown
  if (settings.redisUrl) {
    const { Redis } = await import('ioredis')
    // One retry, then the command fails and skipOnError below lets the request through uncounted,
    // so a Redis outage does not block the API.
    redis = new Redis(settings.redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1 })
    app.addHook('onClose', async () => {
      ;(redis as { quit(): Promise<unknown> }).quit()
    })
  }
  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimitMax,
    timeWindow: settings.rateLimitWindowMs,
    redis: redis as never,
    skipOnError: true,
    allowList: (req) => !routePath(req).startsWith('/api/'),
    keyGenerator: (req) => {
      const t = bearerOf(req)
      // Hashed to keep the token itself out of the counter keys; the prefixes keep tokens and
      // addresses apart.
      return t ? 't:' + createHash('sha256').update(t).digest('hex').slice(0, 32) : 'a:' + req.ip
    },
    // Thrown by the plugin; the app's error handler picks its 429 branch by statusCode.
    errorResponseBuilder: () => ({ statusCode: 429, code: 429, msg: '请求间隔时间太短' }),
  })
}
