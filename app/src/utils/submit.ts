// Saves guarded by `lock`: set when a request goes out, cleared only by a refusal, kept after a
// success so that taps during the delay before navigation send nothing.
import { ref } from 'vue'
import { toast, type Answer } from './Network'

export interface ActionAnswer {
  code: number | string
  msg?: string
}

export const AFTER_SUCCESS_MS = 2000

export function useSubmitLock() {
  const lock = ref(false)

  async function submit(send: () => Promise<Answer<ActionAnswer>>, after_success: () => void): Promise<void> {
    if (lock.value) return
    lock.value = true
    const res = await send()
    if (res && Number(res.code) === 0) {
      toast(res.msg ?? '', 'success')
      setTimeout(after_success, AFTER_SUCCESS_MS)
      return
    }
    lock.value = false
    if (res) toast(res.msg ?? '', 'error')
  }

  return { lock, submit }
}
