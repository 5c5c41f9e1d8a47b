// The whole app opened at one screen for a signed-in user, with a stand-in service behind it.
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import App from '../App.vue'
import { relaunch } from '../platform/nav'
import { fake_service, settle, type FakeAnswer, type SeenRequest } from './fake_service'

/** The answer to one request; undefined: the service has no such route (404). */
export type Route = (req: SeenRequest) => FakeAnswer | Promise<FakeAnswer> | undefined

/** `stored`: more of the sign-in state, such as the `user` and the current `book`. */
export async function start_screen(url: string, route: Route, stored: Record<string, unknown> = {}) {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
  const pinia = createPinia()
  setActivePinia(pinia)
  const svc = fake_service(async (req) => (await route(req)) ?? { status: 404 })
  relaunch(url)
  const w = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  return { svc, w }
}
