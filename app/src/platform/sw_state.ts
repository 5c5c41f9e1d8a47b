// What the screens know of the service worker, without loading its registration code.
import { ref } from 'vue'

/** a new version is installed and waits for the user */
export const new_version = ref(false)

let take: (() => void) | null = null

export function offer_new_version(apply: () => void): void {
  take = apply
  new_version.value = true
}

/** The waiting version takes over and the page loads afresh in it. */
export function take_new_version(): void {
  if (take) take()
  else location.reload()
}
