/** A rule said no: answered as HTTP 200 with code > 0 and the message for the user. */
export class Refusal extends Error {
  constructor(
    msg: string,
    public code = 1,
  ) {
    super(msg)
  }
}

/** The token's user is gone (cancelled in another process a moment ago): answered as HTTP 401. */
export class SignedOut extends Error {
  readonly statusCode = 401
  constructor() {
    super('signed out')
  }
}

/** The envelope every refusal uses, so error paths and rules answer alike. */
export function refusalBody(msg: string, code = 1) {
  return { code, msg }
}
