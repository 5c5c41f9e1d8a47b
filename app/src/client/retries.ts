// A write whose answer was lost is sent again, with its key, a few times before the user is told.
import { is_no_answer } from '../platform/http'

/** What a write waits before each repeat while no answer comes; then the user is told. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000]

/** `send`'s answer; sent again after each of `delays` for as long as no answer comes. */
export function with_retries<A>(send: () => Promise<A>, delays: readonly number[]): Promise<A> {
  return send().catch((err: unknown) => {
    if (!is_no_answer(err) || delays.length === 0) throw err
    return new Promise<A>((resolve, reject) => setTimeout(() => with_retries(send, delays.slice(1)).then(resolve, reject), delays[0]))
  })
}
