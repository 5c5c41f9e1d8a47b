import { COUNTRIES } from '../../reference/countries.js'
import type { Phone } from '../../providers/sms.js'

const DIALLING_CODES = new Set(COUNTRIES.map((c) => c.country_phone_code))

/** How a phone is stored and counted: "+86-13800138000". */
export const phoneKey = (p: Phone) => `+${p.quhao}-${p.phone}`

export function parsePhoneKey(key: string): Phone | null {
  const m = /^\+(\d{1,4})-(\d{4,15})$/.exec(key)
  return m ? { quhao: m[1], phone: m[2] } : null
}

/** The refusal for a phone the user typed, or null when it is usable. */
export function phoneFault(p: { phone: string; quhao: string }): string | null {
  if (!p.phone) return '请输入手机号'
  if (!DIALLING_CODES.has(p.quhao)) return '请选择国家/地区'
  const ok = p.quhao === '86' ? /^1[3-9]\d{9}$/.test(p.phone) : /^\d{4,15}$/.test(p.phone)
  return ok ? null : '手机号格式不正确'
}
