/*
 * Sends login codes either into the local outbox or through Alibaba Cloud's SMS gateway, both
 * behind one interface. The outbox version records the full text, while the gateway gets only the
 * code and a template to fill.
 */
import { createHmac, randomUUID } from 'node:crypto'
import type { Settings } from '../settings.js'
import { appendOutbox } from './outbox.js'

export interface Phone {
  /** dialling code without "+", e.g. "86" */
  quhao: string
  phone: string
}

export interface SmsSender {
  sendCode(to: Phone, code: string): Promise<void>
}

export const codeText = (code: string) => `【朗禾记账本】您的验证码是${code}，10分钟内有效，请勿告诉他人。`

export class OutboxSms implements SmsSender {
  constructor(private dataDir: string) {}
  async sendCode(to: Phone, code: string) {
    await appendOutbox(this.dataDir, 'sms', { at: new Date().toISOString(), quhao: to.quhao, phone: to.phone, code, text: codeText(code) })
  }
}

/**
 * encodeURIComponent leaves !'()* alone, but the signature is computed over their escaped form:
 * "*" becomes "%2A".
 */
const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/** Alibaba Cloud SMS, SendSms with the RPC signature (HMAC-SHA1 over the sorted query). */
export class AliyunSms implements SmsSender {
  constructor(private cfg: NonNullable<Settings['aliyunSms']>) {}
  async sendCode(to: Phone, code: string) {
    // A number under "86" goes out bare; one with quhao "1" and phone "5550100" becomes
    // "0015550100".
    const params: Record<string, string> = {
      AccessKeyId: this.cfg.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: to.quhao === '86' ? to.phone : `00${to.quhao}${to.phone}`,
      SignName: this.cfg.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.cfg.templateCode,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    }
    // The same sorted string is signed and sent, so the two cannot differ.
    const query = Object.keys(params).sort().map((k) => `${enc(k)}=${enc(params[k])}`).join('&')
    const signature = createHmac('sha1', this.cfg.accessKeySecret + '&').update(`GET&${enc('/')}&${enc(query)}`).digest('base64')
    const res = await fetch(`https://dysmsapi.aliyuncs.com/?Signature=${enc(signature)}&${query}`, { signal: AbortSignal.timeout(8000) })
    const body = (await res.json().catch(() => ({}))) as { Code?: string }
    // A reply that is not JSON parses as an empty object, so the error then shows the HTTP status.
    if (body.Code !== 'OK') throw new Error(`SMS gateway refused: ${body.Code ?? res.status}`)
  }
}
