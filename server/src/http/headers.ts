import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from '../settings.js'
import { routePath } from './auth.js'

/** Origins the app reaches besides its own: the cloud store's upload host and the address its files are served from. */
function storeOrigins(settings: Settings): string[] {
  if (!settings.oss) return []
  const origins = [new URL(`https://${settings.oss.bucket}.${settings.oss.endpoint}`).origin, new URL(settings.oss.publicUrl).origin]
  return [...new Set(origins)]
}

/**
 * Security headers on every answer. The policy admits exactly what the built app loads: its own
 * scripts, inline style attributes (Vue and Vant set them), pictures and videos from the store and
 * picked on the phone (blob:), and the agreement pages in a frame of its own origin only.
 */
export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const store = storeOrigins(settings)
  const headers = fixedHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // WebAssembly compiled (the picture reader's runtime), never a string run as script
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...store],
        mediaSrc: ["'self'", 'blob:', ...store],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...store],
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
  })
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(headers)
    // stored pictures and the app's sounds may be shown by a page of another origin, as the cloud store's are
    const at = routePath(req)
    if (at.startsWith('/oss/') || at.startsWith('/static/')) reply.header('cross-origin-resource-policy', 'cross-origin')
  })
}

/**
 * The policy has no per-request parts (no nonces), so helmet's headers are worked out once at start
 * rather than on every request.
 */
function fixedHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()]
    },
  }
  let done = false
  helmet(options)({} as never, res as never, (err?: unknown) => {
    if (err) throw err
    done = true
  })
  if (!done) throw new Error('security headers were not worked out synchronously')
  return headers
}
