import { afterAll } from 'vitest'

// The kit measures some bars on timers up to 300 ms after mounting; let those run out before the
// test environment (and its window) goes away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)))
