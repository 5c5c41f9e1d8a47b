// fetch with a time-out. Resolves with every HTTP answer; rejects only when no answer arrived.

export const TIMEOUT_MS = 60000

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  timeout?: number
}

export interface HttpAnswer {
  status: number
  /** Parsed JSON, or the raw text when the body is not JSON. */
  data: unknown
  /** the signed-in user's standing as the service answered it (`X-Standing`), when it did */
  standing?: string
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export function parse_body(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * GETs sent ahead of the code that asks for them (the first screen's reads, as the app starts):
 * the same request made within AHEAD_MS takes the answer once, instead of asking again.
 */
const ahead = new Map<string, { at: number; answer: Promise<HttpAnswer> }>()
export const AHEAD_MS = 5000
const ahead_key = (req: HttpRequest) => `${req.url} ${JSON.stringify(req.headers ?? {})}`
const is_plain_get = (req: HttpRequest) => (req.method ?? 'GET') === 'GET' && req.body === undefined

export function send_ahead(req: HttpRequest): void {
  if (!is_plain_get(req)) return
  const answer = send(req)
  // a failure is told to the request that takes it
  answer.catch(() => undefined)
  ahead.set(ahead_key(req), { at: Date.now(), answer })
}

export function http_request(req: HttpRequest): Promise<HttpAnswer> {
  if (is_plain_get(req)) {
    const key = ahead_key(req)
    const sent = ahead.get(key)
    if (sent) {
      ahead.delete(key)
      if (Date.now() - sent.at < AHEAD_MS) return sent.answer
    }
  }
  return send(req)
}

async function send(req: HttpRequest): Promise<HttpAnswer> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), req.timeout ?? TIMEOUT_MS)
  try {
    const res = await fetch(req.url, {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.body,
      signal: abort.signal,
    })
    return { status: res.status, data: parse_body(await res.text()), standing: res.headers?.get('x-standing') ?? undefined }
  } catch (err) {
    throw new TransportError(abort.signal.aborted ? 'timeout' : String(err))
  } finally {
    clearTimeout(timer)
  }
}

/** Query text for GET parameters; a list (the "no parameters" default) adds nothing. */
export function query_string(params: unknown): string {
  if (!params || typeof params !== 'object' || Array.isArray(params)) return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    q.append(k, String(v))
  }
  const text = q.toString()
  return text ? '?' + text : ''
}

/** True when a request ended without any answer: no connection, or its time ran out. */
export function is_no_answer(err: unknown): err is TransportError {
  return err instanceof TransportError && err.status === undefined
}

/** A fresh idempotency key: 32 hex digits of randomness. */
export function new_idempotency_key(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
