// The code button's state: disabled and counting down for 61 seconds after a send.
import { onBeforeUnmount, ref } from 'vue'
import { CODE_TITLE, countdown_tick } from '../logic/signin'

export function useCodeCountdown(code_time = 60) {
  const code_title = ref(CODE_TITLE)
  const get_code_disabled = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function start() {
    get_code_disabled.value = true
    let n = code_time
    // A second start drops the running interval first; otherwise two would tick together and the
    // older could no longer be stopped through `timer`.
    clearInterval(timer)
    timer = setInterval(() => {
      const step = countdown_tick(n)
      code_title.value = step.code_title
      // A null count marks the end: the last title is already set, and the button is enabled
      // again.
      if (step.n === null) {
        clearInterval(timer)
        get_code_disabled.value = false
      } else n = step.n
    }, 1000)
  }

  onBeforeUnmount(() => clearInterval(timer))
  return { code_title, get_code_disabled, start }
}
