// A stand-in for the service behind fetch: records every request and answers from a handler.
import { vi } from 'vitest'

export interface SeenRequest {
  method: string
  url: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: string | undefined
}

export interface FakeAnswer {
  status?: number
  body?: unknown
  /** answer headers, by lower-case name */
  headers?: Record<string, string>
}

export type Handler = (req: SeenRequest) => FakeAnswer | Promise<FakeAnswer>

export function fake_service(handler: Handler) {
  const requests: SeenRequest[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const u = new URL(url)
    const req: SeenRequest = {
      method: init.method ?? 'GET',
      url,
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: init.body as string | undefined,
    }
    requests.push(req)
    const answer = await handler(req)
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {})
    return { status: answer.status ?? 200, text: async () => text, headers: { get: (name: string) => answer.headers?.[name.toLowerCase()] ?? null } }
  })
  vi.stubGlobal('fetch', fetch)
  return { fetch, requests, of: (path: string) => requests.filter((r) => r.path === '/api' + path) }
}

/** Lets every answer already on its way arrive (setImmediate: tests may fake setTimeout). */
const { setImmediate } = globalThis as unknown as { setImmediate: (fn: () => void) => void }

export function settle(): Promise<void> {
  return new Promise((r) => setImmediate(r))
}

/** True when the promise is still pending once pending work has run. */
export async function is_pending(p: Promise<unknown>): Promise<boolean> {
  const marker = Symbol('pending')
  return (await Promise.race([p, settle().then(() => marker)])) === marker
}
