// A new record or task is sent at once when it can be, and otherwise waits on the phone: without
// a network, when the request got no answer after the client's retries, or while its pictures are
// still on the phone. Shared by the record and task forms: it decides, above the calls, whether a
// form's write goes now or waits in the queue.
import { answered, is_no_answer, Network, new_idempotency_key, offline_queue, toast, type Answer } from '../utils/Network'
import { back } from '../platform/nav'
import { show_modal } from '../platform/ui'
import type { ActionAnswer } from '../api/types'
import { known_offline } from '../platform/offline_reads'
import type { NewWrite } from '../platform/offline_queue'


export const QUEUED_TEXT = '已存入手机，联网后自动同步'

/**
 * The service's answer; 'queued' when the write waits on the phone; undefined when the client has
 * dealt with the outcome itself (401, 429).
 */
export async function save_or_queue(write: Omit<NewWrite, 'key'>): Promise<Answer<ActionAnswer> | 'queued' | undefined> {
  // one key for the user's action: the client's own retries and every later send from the queue
  const key = new_idempotency_key()
  const queue_it = async (send_now: boolean) => {
    const q = await offline_queue()
    await q.enqueue({ ...write, key })
    if (send_now) void q.send_queue()
    return 'queued' as const
  }
  if (known_offline()) return queue_it(false)
  // with the network up, pictures on the phone go up first, through the queue, at once
  if (write.files?.length) return queue_it(true)
  try {
    return await answered(Network.post<ActionAnswer>(write.path, write.body, { idempotency_key: key, quiet_offline: true }))
  } catch (err) {
    // tried and tried again: it waits for the network's return or the app's next time in front
    if (is_no_answer(err)) return queue_it(false)
    throw err
  }
}

/** Discards a queued write once the user confirms; true when it went. */
export async function discard_queued(id: number, what: string): Promise<boolean> {
  if (!(await show_modal({ title: '提示', content: `确定丢弃这条待同步的${what}吗？` }))) return false
  await (await offline_queue()).discard(id)
  toast('已丢弃')
  back()
  return true
}
