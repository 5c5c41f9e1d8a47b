// A screen that a visitor may not see, and that reads afresh each time it is shown.
import { onLoad, onShow } from '../platform/page'
import { get_storage } from '../platform/storage'
import { check_login } from '../utils/Network'

/**
 * The login guard when the screen loads and again each time it is shown; `on_show` runs on every
 * show while signed in. The first show follows the load at once and does not send a visitor away twice.
 */
export function guard_shows(on_show: () => void): void {
  let first = true
  onLoad(() => {
    check_login()
  })
  onShow(() => {
    const signed_in = first ? get_storage('token') !== '' : check_login()
    first = false
    if (signed_in) on_show()
  })
}
