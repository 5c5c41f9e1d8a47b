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
