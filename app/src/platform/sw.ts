// The service worker that keeps the app's code on the phone. A new version waits until the user
// asks for it ("发现新版本"), so code never changes under a screen in use.
import { registerSW } from 'virtual:pwa-register'
import { offer_new_version } from './sw_state'

export function register_worker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return
  const update = registerSW({
    // after the page's load: the precache downloads the whole app, which must not slow the first screen
    immediate: false,
    onNeedRefresh: () =>
      offer_new_version(() => {
        // the page loads afresh once the new version has it, also when that version was found by
        // another tab (the registration's own reload covers only the updates it found itself)
        navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
        void update(true)
      }),
    onRegisterError: (err) => console.warn('service worker', err),
  })
}
