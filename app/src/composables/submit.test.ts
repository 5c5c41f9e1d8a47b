/*
 * Runs useSubmitLock against faked answers. The first group reads the lock once submit has
 * settled; the second holds the answer back, moves the user elsewhere, then reads the page stack
 * to see whether the step after success ran.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_service } from '../test-support/fake_service'
import { open, pages_stack, relaunch } from '../platform/nav'
import { api_call } from '../utils/Network'
import { useSubmitLock } from './submit'

vi.mock('../platform/ui', () => ({ show_toast: vi.fn(), show_loading: vi.fn(), hide_loading: vi.fn() }))

beforeEach(() => setActivePinia(createPinia()))

/**
 * A zero timer set here fires after zero timers set earlier, so a step that submit scheduled with
 * delay 0 has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('save lock', () => {
  it.each([
    ['a refusal', { body: { code: 1, msg: '钱不够' } }, false],
    ['too fast requests', { status: 429, body: {} }, false],
    ['a success', { body: { code: 0, msg: '成功' } }, true],
  ])('after %s the lock is held: %s', async (_, answer, held) => {
    fake_service(() => answer)
    const { lock, submit } = useSubmitLock()
    await submit(() => api_call('post', '/asset_account/cunqu', { id: 1 }), () => {})
    await flush()
    expect(lock.value).toBe(held)
  })

  it('releases the lock when the connection drops', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline'))))
    const { lock, submit } = useSubmitLock()
    await submit(() => api_call('post', '/asset_account/Transfer', {}), () => {})
    // No flush is needed, since submit clears the lock before its promise resolves.
    expect(lock.value).toBe(false)
  })
})

describe('the step after a saved form', () => {
  // the form is "/a"; the answer comes after the user did something else
  it.each([
    ['the form is still on top', () => {}, ['my/index']],
    ['the user went to another tab', () => relaunch('/pages/index/index'), ['pages/index/index']],
    ['the user opened another page over the form', () => open('/b'), ['a', 'b']],
  ])('%s', async (_, meanwhile, stack) => {
    relaunch('/a')
    let answer: () => void = () => {}
    fake_service(() => new Promise((r) => (answer = () => r({ body: { code: 0, msg: '成功' } }))))
    const { submit } = useSubmitLock()
    // Not awaited yet: submit has already called later() with "/a" on top, before the user moves.
    // Delay 0 replaces the default 2000 ms, which flush would not outlast.
    const done = submit(() => api_call('post', '/life/save', {}), () => relaunch('/my/index'), 0)
    meanwhile()
    answer()
    await done
    await flush()
    expect(pages_stack().map((p) => p.path)).toEqual(stack)
  })
})
