// Signing in, up and out: the login ways, registration with its code, binding an outside login to
// an account, and cancelling the account.
import { Network, type Params } from '../utils/Network'

export interface Country {
  name_zh: string
  country_phone_code: string
}
export interface Role {
  id: number
  name: string
}

/** The answer of a sign-in: a token, or an outside login still to be bound (`openid`, `type`). */
export interface LoginAnswer {
  code: number
  msg: string
  access_token?: string
  openid?: string
  type?: string
}

type Signed = { code: number; msg: string; access_token: string }

/** Name and password, or an outside login's code. */
export const sign_in = <T = Signed>(body: Params) => Network.post<T>('/login', body)

export const phone_sign_in = (body: Params) => Network.post<LoginAnswer>('/login/phone', body)

/** What the register form offers: the countries' dialling codes and the roles. */
export const register_info = () => Network.get<{ country: Country[][]; status: Role[][] }>('/register/info')

export const register_code = (phone: string, quhao: string) => Network.get<{ msg: string }>('/register/get_code', { phone, quhao })

export const register = (body: Params) => Network.post<Signed>('/register/reg', body)

/** An outside login bound to an existing account by its name and password. */
export const bind_login = (body: Params) => Network.post<Signed>('/register/login_binding', body)

/** No answer rejects, so that the screen can say the phone is offline. */
export const sign_out = () => Network.post('/user/out', [], { quiet_offline: true })

export const log_off_code = () => Network.get<{ msg: string }>('/log_off/get_code')

export const log_off = (code: string) => Network.post<{ code: number; msg: string }>('/log_off/index', { code })
