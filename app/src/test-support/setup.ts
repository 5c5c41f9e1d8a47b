import 'fake-indexeddb/auto'
import { afterAll, afterEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// Every test starts clean: mounted screens go, real timers return (mocks and stubbed globals are
// reset by the runner's config).
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
})

// The kit measures some bars on timers up to 300 ms after mounting; let those run out before the
// test environment (and its window) goes away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)))
