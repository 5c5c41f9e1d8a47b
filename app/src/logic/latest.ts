// For screens that ask again before the last answer came (a period stepped twice, another account
// chosen): only the answer to the latest question is applied, whatever order they arrive in.

/** A wrapper whose promises settle only for the latest call; earlier ones never settle. */
export function latest_only(): <T>(call: Promise<T>) => Promise<T> {
  let n = 0
  return <T>(call: Promise<T>) => {
    const mine = ++n
    return new Promise<T>((resolve, reject) => {
      call.then(
        (v) => mine === n && resolve(v),
        (e) => mine === n && reject(e),
      )
    })
  }
}
