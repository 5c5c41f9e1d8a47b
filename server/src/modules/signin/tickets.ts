import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The `openid` of a 402 answer: an opaque, signed and short-lived proof that the service checked this
 * outside account itself, so registration and binding never take a raw openid from the client.
 */
export const TICKET_TTL_MS = 10 * 60_000

const mac = (key: Buffer, body: string) => createHmac('sha256', key).update(body).digest('base64url')

export function issueTicket(key: Buffer, type: string, subject: string, now: number): string {
  const body = Buffer.from(JSON.stringify({ t: type, s: subject, e: now + TICKET_TTL_MS })).toString('base64url')
  return `${body}.${mac(key, body)}`
}

/** The outside account's id, or null for a forged, expired or other-type ticket. */
export function readTicket(key: Buffer, ticket: string, type: string, now: number): string | null {
  const dot = ticket.indexOf('.')
  if (dot < 1) return null
  const body = ticket.slice(0, dot)
  const want = Buffer.from(mac(key, body))
  const got = Buffer.from(ticket.slice(dot + 1))
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null
  try {
    const v = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { t?: unknown; s?: unknown; e?: unknown }
    if (v.t !== type || typeof v.s !== 'string' || typeof v.e !== 'number' || v.e <= now) return null
    return v.s
  } catch {
    return null
  }
}
