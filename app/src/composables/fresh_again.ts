// A screen that may show what the phone kept loads again once that may have changed: its queued
// writes landed, or the network came back.
import { watch } from 'vue'
import { queue } from '../platform/queue_state'
import { offline } from '../platform/offline_reads'

export function useFreshAgain(reload: () => void): void {
  watch(() => queue.landed, reload)
  watch(
    () => offline.on,
    (on, was) => {
      if (was && !on) reload()
    },
  )
}
