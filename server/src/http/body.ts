import { refusalBody } from './answer.js'
import type { FastifyInstance } from 'fastify'

/** The app posts "[]" when it has no parameters: read it as an empty object. */
export function installEmptyBody(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (Array.isArray(req.body) && req.body.length === 0) req.body = {}
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
  })
}

const hasInfinite = (v: unknown, depth = 0): boolean => {
  if (typeof v === 'number') return !Number.isFinite(v)
  if (depth > 8 || v === null || typeof v !== 'object') return false
  return Object.values(v).some((x) => hasInfinite(x, depth + 1))
}

/**
 * The schema's coercion turns a text such as "1e400" into Infinity without checking the result
 * against the type and the bounds; no field of any route takes it.
 */
export function installFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (req, reply) => {
    if (hasInfinite(req.query) || hasInfinite(req.body)) return reply.status(400).send(refusalBody('请求参数不正确', 400))
  })
}
