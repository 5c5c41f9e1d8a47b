// Saves guarded by `lock`: set when a request goes out, cleared only by a refusal, kept after a
// success so that taps during the delay before navigation send nothing.
import { ref } from 'vue'
import { later } from '../platform/nav'
import { answered, toast, type Answer } from '../utils/Network'
import type { ActionAnswer } from '../api/types'

export const AFTER_SUCCESS_MS = 2000

export function useSubmitLock() {
  const lock = ref(false)

  async function submit(send: () => Promise<Answer<ActionAnswer> | undefined>, after_success: () => void, delay = AFTER_SUCCESS_MS): Promise<void> {
    if (lock.value) return
    lock.value = true
    const asked = later()
    const call = send()
    // no answer at all (too fast, no connection): the client has told the user; let them try again
    const res = await answered(call)
    if (res && Number(res.code) === 0) {
      toast(res.msg ?? '', 'success')
      setTimeout(() => asked.run(after_success), delay)
      return
    }
    lock.value = false
    if (res) toast(res.msg ?? '', 'error')
  }

  return { lock, submit }
}
