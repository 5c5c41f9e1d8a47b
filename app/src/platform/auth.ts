// Outside logins. A browser has neither the carrier's one-click SDK nor QQ's, so this build always
// offers a simulated authentication page instead; its tokens are accepted only by a service running
// with AUTH_SIMULATOR=1, any other service refuses them as it would a forged token.
import { createVNode, render } from 'vue'
import AuthSimulator from './auth_simulator.vue'

export interface OutsideLogin {
  /** the credential the service verifies */
  access_token: string
  openid: string
}

/** The carrier's error code for a phone without mobile data. */
export const NO_MOBILE_NETWORK = 30005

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
export async function carrier_login(): Promise<OutsideLogin> {
  const phone = await simulate('univerify', true)
  return { access_token: 'sim-carrier:' + phone, openid: 'sim-openid-' + phone }
}

/** Closes the carrier's authentication page, if one is open. */
export function close_auth_page(): void {
  open_page?.()
}

/** OAuth with QQ; the page closes itself once the user has chosen. */
export async function qq_login(): Promise<OutsideLogin> {
  const openid = await simulate('qq', false)
  return { access_token: 'sim-qq:' + openid, openid }
}
