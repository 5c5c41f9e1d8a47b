const text = (max: number) => ({ type: 'string', maxLength: max, default: '' })
const obj = (properties: Record<string, object>) => ({ type: 'object', properties })

/** a password login (`login` user) or a QQ one (`login` OAuth, `type` qq) */
export const LOGIN_BODY = obj({ name: text(100), password: text(200), login: text(10), type: text(10), code: text(200), access_token: text(4096) })

/** the carrier's one-tap login */
export const PHONE_LOGIN_BODY = obj({ access_token: text(4096), openid: text(512) })

export const CODE_QUERY = obj({ phone: text(20), quhao: { ...text(5), default: '86' } })

export const REGISTER_BODY = obj({
  face: text(255),
  name: text(100),
  password: text(200),
  notpassword: text(200),
  phone: text(20),
  quhao: { ...text(5), default: '86' },
  code: text(10),
  status: { type: ['integer', 'string'], maxLength: 5, default: 1 },
  openid: text(1024),
  type: text(10),
  mail: text(200),
})

/** an outside login bound to an account signed in by password */
export const BINDING_BODY = obj({ name: text(100), password: text(200), openid: text(1024), type: text(10) })

/** a cancellation, with its code */
export const LOG_OFF_BODY = obj({ code: text(10) })
