import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeEach, vi } from 'vitest'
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

// The page stack finds its pages in the app's table, as main.ts hands it when the app starts; loaded
// here, after each test file's own mocks stand.
beforeEach(async () => {
  // the pop-ups' code too, which the app loads on the first toast or question
  const [{ use_pages }, { find_page }, { skip_first_paint }] = await Promise.all([import('../platform/nav'), import('../pages'), import('../platform/first_paint'), import('../platform/popups')])
  use_pages(find_page)
  // a screen under test is no app's first screen: what waits for that paint runs at once
  skip_first_paint()
})
