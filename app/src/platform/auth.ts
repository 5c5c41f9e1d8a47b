// Outside logins. A browser has neither the carrier's one-click SDK nor QQ's, so both fail as a
// login failure here; the sign-in screens show that like any refused login.

export interface OutsideLogin {
  /** the credential the service verifies */
  access_token: string
  openid?: string
}

export class LoginFailure extends Error {
  constructor(readonly provider: 'univerify' | 'qq') {
    super(provider + ' login is not available')
    this.name = 'LoginFailure'
  }
}

export async function carrier_login(): Promise<OutsideLogin> {
  throw new LoginFailure('univerify')
}

export async function qq_login(): Promise<OutsideLogin> {
  throw new LoginFailure('qq')
}
