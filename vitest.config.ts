/*
 * Splits one Vitest run into three projects, each with its own root, environment and file
 * patterns; the time zone is set while this config loads, before any test runs.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Pin the zone so day and month cuts in tests match the service's default.
process.env.TZ = 'Asia/Shanghai'

/**
 * Only app compiles Vue files and gets a simulated DOM. Timeouts are milliseconds, so an e2e test
 * or hook may take 60 seconds; e2e files run in parallel and must not share fixed ports or state.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['./src/test-support/setup.ts'],
          clearMocks: true,
          unstubGlobals: true,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: true,
        },
      },
    ],
  },
})
