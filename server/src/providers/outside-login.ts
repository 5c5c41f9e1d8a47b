import { createHmac, randomBytes } from 'node:crypto'
import type { Settings } from '../settings.js'

/** The carrier's one-click login: its token is exchanged with the carrier for the phone number. */
export interface CarrierVerifier {
  /** the mainland number the token proves, or null when the carrier does not vouch for it */
  phoneNumber(accessToken: string, openid: string): Promise<string | null>
}

/** QQ: whose openid an access token belongs to. */
export interface QqVerifier {
  openid(accessToken: string): Promise<string | null>
}

const TIMEOUT = 5000

export class QqGraph implements QqVerifier {
  constructor(private appId: string) {}
  async openid(accessToken: string) {
    const url = `https://graph.qq.com/oauth2.0/me?fmt=json&access_token=${encodeURIComponent(accessToken)}`
    const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT) })
    const body = (await res.json().catch(() => ({}))) as { client_id?: string; openid?: string; error?: number }
    // a token issued to another app proves nothing about ours
    if (body.error || body.client_id !== this.appId || typeof body.openid !== 'string') return null
    return body.openid
  }
}

/** The one-click SDK's server exchange: a signed request carrying the client's token and openid. */
export class CarrierApi implements CarrierVerifier {
  constructor(private cfg: NonNullable<Settings['carrier']>) {}
  async phoneNumber(accessToken: string, openid: string) {
    const payload = { appid: this.cfg.appId, access_token: accessToken, openid, timestamp: Date.now(), nonce: randomBytes(8).toString('hex') }
    const canonical = Object.entries(payload).sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => `${k}=${v}`).join('&')
    const sign = createHmac('sha256', this.cfg.appSecret).update(canonical).digest('hex')
    const res = await fetch(this.cfg.apiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...payload, sign }),
      signal: AbortSignal.timeout(TIMEOUT),
    })
    const body = (await res.json().catch(() => ({}))) as { code?: number; phoneNumber?: string }
    return body.code === 0 && typeof body.phoneNumber === 'string' ? body.phoneNumber : null
  }
}

/**
 * AUTH_SIMULATOR=1. Carrier tokens "sim-carrier:<11-digit mainland number>" with any non-empty openid;
 * QQ tokens "sim-qq:<openid>". Anything else is refused, as a real provider refuses a bad token.
 */
export class SimulatedCarrier implements CarrierVerifier {
  async phoneNumber(accessToken: string, openid: string) {
    const m = /^sim-carrier:(1\d{10})$/.exec(accessToken)
    return m && openid ? m[1] : null
  }
}

export class SimulatedQq implements QqVerifier {
  async openid(accessToken: string) {
    const m = /^sim-qq:([0-9A-Za-z_-]{1,64})$/.exec(accessToken)
    return m ? m[1] : null
  }
}
