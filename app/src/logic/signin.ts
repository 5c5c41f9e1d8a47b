// Rules of the sign-in forms: the registration checks in their order, e-mail addresses, the code countdown.

export type Icon = '' | 'error'

export interface Refusal {
  msg: string
  icon: Icon
}

export interface RegistrationForm {
  user: string
  password: string
  notpassword: string
  phone: string
  mail: string
  phone_code: string
  checked: boolean
}

export const CONSENT_MSG = '请阅读并同意隐私政策和协议'

/** Whole text: no blanks and no at sign on either side of one at sign, and a dot after it. */
export function is_mail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)
}

/** The first failed check of a registration, or null when the form may be sent. */
export function registration_refusal(f: RegistrationForm): Refusal | null {
  // characters, not UTF-16 units: a name of two Chinese characters or emoji counts as two
  if ([...f.user].length < 2) return { msg: '用户名不得小于两位', icon: 'error' }
  if ([...f.password].length < 6) return { msg: '密码不得小于六位', icon: 'error' }
  if (f.password !== f.notpassword) return { msg: '确认密码不一致', icon: 'error' }
  if (!f.phone) return { msg: '请输入手机号', icon: 'error' }
  if (!is_mail(f.mail)) return { msg: '请输入正确邮件', icon: 'error' }
  if (!f.phone_code) return { msg: '请输入验证码', icon: 'error' }
  if (!f.checked) return { msg: CONSENT_MSG, icon: '' }
  return null
}

/** The checks of the username login and the binding, in their order. */
export function login_refusal(f: { user: string; password: string; checked: boolean }): Refusal | null {
  if (!f.user) return { msg: '用户名不得为空', icon: 'error' }
  if (!f.password) return { msg: '密码不得为空', icon: 'error' }
  if (!f.checked) return { msg: CONSENT_MSG, icon: '' }
  return null
}

export const CODE_TITLE = '获取验证码'

export interface CountdownStep {
  /** seconds left after this tick; null when the countdown has ended */
  n: number | null
  code_title: string
}

/** One tick of the code button's countdown, taken every second from n = 60. */
export function countdown_tick(n: number): CountdownStep {
  if (n <= 0) return { n: null, code_title: CODE_TITLE }
  return { n: n - 1, code_title: n - 1 + '秒后重发' }
}
