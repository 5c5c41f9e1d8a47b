/*
 * Runs the save lock over the real client, with service answers faked and on-screen messages
 * stubbed, and checks whether the lock is still set after each outcome.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_service } from '../test-support/fake_service'
import { api_call } from './Network'
import { useSubmitLock } from './submit'

// Vitest hoists this above the imports, so the client already loads with the stubs.
vi.mock('../platform/ui', () => ({ show_toast: vi.fn(), show_loading: vi.fn(), hide_loading: vi.fn() }))

beforeEach(() => setActivePinia(createPinia()))

/**
 * A zero timer fires after the promise callbacks already queued, so their effects are in before
 * the assertion.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('save lock', () => {
  // Code 1 reaches the line that clears the lock; code 0 returns before it, so the lock stays
  // true.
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
    expect(lock.value).toBe(false)
  })
})
