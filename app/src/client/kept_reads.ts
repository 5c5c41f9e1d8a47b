// The offline fallback of reads: each answer of a kept read is stored on the phone, and the last
// one stands in when no answer comes.
import { showing_kept } from '../platform/offline_reads'
import { after_first_paint } from '../platform/first_paint'

const offline_store = () => import('../platform/offline_store')

/** Stores a kept read's fresh answer (not before the first screen has painted); a failure to store loses only the fallback. */
export function keep(key: string, data: unknown): void {
  after_first_paint(() =>
    offline_store()
      .then((s) => s.keep_answer(key, data))
      .catch(() => {}),
  )
}

/** A read kept for offline use: its last answer, when there is one, stands in when no answer comes. */
export async function from_kept<T>(key: string, resolve: (v: T) => void): Promise<boolean> {
  const kept = await offline_store()
    .then((s) => s.kept_answer(key))
    .catch(() => undefined)
  if (!kept) return false
  showing_kept(kept.at)
  resolve(kept.data as T)
  return true
}
