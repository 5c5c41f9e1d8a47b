import { refusalBody } from './answer.js'
import type { FastifyInstance } from 'fastify'

/** The app posts "[]" when it has no parameters: read it as an empty object. */
export function installEmptyBody(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (Array.isArray(req.body) && req.body.length === 0) req.body = {}
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
  })
}

// NUL, and a half of a surrogate pair without its other half
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** Why a value cannot be taken as it is, or null. */
function flawOf(v: unknown, depth = 0): 'number' | 'text' | null {
  if (typeof v === 'number') return Number.isFinite(v) ? null : 'number'
  if (typeof v === 'string') return UNSTORABLE.test(v) ? 'text' : null
  if (depth > 8 || v === null || typeof v !== 'object') return null
  for (const [k, x] of Object.entries(v)) {
    const flaw = UNSTORABLE.test(k) ? 'text' : flawOf(x, depth + 1)
    if (flaw) return flaw
  }
  return null
}

/**
 * Two kinds of input no field of any route takes: the schema's coercion turns a text such as "1e400"
 * into Infinity without checking it against the type and the bounds; and a text with NUL or half a
 * surrogate pair is no text PostgreSQL stores (nor one SQLite gives back as it came).
 */
export function installStorableInput(app: FastifyInstance): void {
  app.addHook('preHandler', async (req, reply) => {
    const flaw = flawOf(req.query) ?? flawOf(req.body)
    if (flaw === 'number') return reply.status(400).send(refusalBody('请求参数不正确', 400))
    if (flaw === 'text') return reply.status(400).send(refusalBody('内容含有无法识别的字符，请删除后重试', 400))
  })
}
