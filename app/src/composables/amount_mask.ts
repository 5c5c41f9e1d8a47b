// Whether amounts are masked, on the home page and on 我的资产 alike: one choice, kept in storage
// so that it holds on every screen that shows them and after the app is opened again.
import { ref } from 'vue'
import { get_storage, set_storage } from '../platform/storage'
import { MASK } from '../logic/money'

export { MASK }

const KEY = 'hide_statue'

export const hide_statue = ref(get_storage<boolean>(KEY) === true)

export function toggle_mask(): void {
  hide_statue.value = !hide_statue.value
  set_storage(KEY, hide_statue.value)
}

/** The amount as shown: the mask while amounts are hidden. */
export function shown(amount: string | number | null | undefined): string {
  return hide_statue.value ? MASK : String(amount ?? '')
}
