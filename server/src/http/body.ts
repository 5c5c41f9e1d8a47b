import type { FastifyInstance } from 'fastify'

/** The app posts "[]" when it has no parameters: read it as an empty object. */
export function installEmptyBody(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (Array.isArray(req.body) && req.body.length === 0) req.body = {}
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
  })
}
