// Outside logins. A browser has neither the carrier's one-click SDK nor QQ's. Against a service
// running with AUTH_SIMULATOR=1 this build offers a simulated authentication page instead (the service
// takes its tokens); against any other service both logins fail as a phone without the SDK would.
import { createVNode, render } from 'vue'
import AuthSimulator from './auth_simulator.vue'
import { http_request } from './http'

export interface OutsideLogin {
  /** the credential the service verifies */
  access_token: string
  openid: string
}

/** The carrier's error code for a phone without mobile data. */
export const NO_MOBILE_NETWORK = 30005

/** Our code for a login whose SDK this platform does not have. */
export const NO_SDK = 30001

export class LoginFailure extends Error {
  constructor(
    readonly provider: 'univerify' | 'qq',
    /** the provider's error code */
    readonly code: number,
  ) {
    super(provider + ' login failed: ' + code)
    this.name = 'LoginFailure'
  }
}

let open_page: (() => void) | null = null

let simulator: Promise<boolean> | null = null

/** Whether the service takes simulated logins; a failed question is asked again next time. */
function simulator_on(base_url: string): Promise<boolean> {
  simulator ??= http_request({ url: base_url + '/api/app/login_simulator' }).then(
    ({ status, data }) => status === 200 && (data as { on?: unknown } | null)?.on === true,
    () => {
      simulator = null
      return false
    },
  )
  return simulator
}

/** For tests: forget what the service said. */
export function forget_login_simulator(): void {
  simulator = null
}

function simulate(provider: 'univerify' | 'qq', keep_open: boolean): Promise<string> {
  close_auth_page()
  const holder = document.createElement('div')
  document.body.appendChild(holder)
  const close = () => {
    render(null, holder)
    holder.remove()
    if (open_page === close) open_page = null
  }
  open_page = close
  return new Promise((resolve, reject) => {
    render(
      createVNode(AuthSimulator, {
        provider,
        onGrant: (value: string) => {
          if (!keep_open) close()
          resolve(value)
        },
        onFail: (code: number) => {
          if (!keep_open) close()
          reject(new LoginFailure(provider, code))
        },
      }),
      holder,
    )
  })
}

/** One-click login with the phone's own number; its page stays until close_auth_page. */
export async function carrier_login(base_url: string): Promise<OutsideLogin> {
  if (!(await simulator_on(base_url))) throw new LoginFailure('univerify', NO_SDK)
  const phone = await simulate('univerify', true)
  return { access_token: 'sim-carrier:' + phone, openid: 'sim-openid-' + phone }
}

/** Closes the carrier's authentication page, if one is open. */
export function close_auth_page(): void {
  open_page?.()
}

/** OAuth with QQ; the page closes itself once the user has chosen. */
export async function qq_login(base_url: string): Promise<OutsideLogin> {
  if (!(await simulator_on(base_url))) throw new LoginFailure('qq', NO_SDK)
  const openid = await simulate('qq', false)
  return { access_token: 'sim-qq:' + openid, openid }
}
