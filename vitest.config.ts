import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defaultClientConditions, defaultServerConditions } from 'vite'

// Pin the zone so day and month cuts in tests match the service's default.
process.env.TZ = 'Asia/Shanghai'

// Workspace packages are read from their TypeScript source, not their build.
const client = { conditions: ['source', ...defaultClientConditions] }
const server = { conditions: ['source', ...defaultServerConditions] }

export default defineConfig({
  test: {
    projects: [
      {
        // Vant's components as the build resolves them, without their CSS: the style entries import
        // CSS from a dependency's JS, which the runner cannot load (the app's build keeps them)
        plugins: [vue(), Components({ dirs: [], resolvers: [VantResolver({ importStyle: false })], dts: false })],
        resolve: client,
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
        resolve: server,
        ssr: { resolve: server },
        test: {
          name: 'money',
          root: './packages/money',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        resolve: server,
        ssr: { resolve: server },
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
          name: 'house',
          root: './tools',
          environment: 'node',
          include: ['**/*.test.ts'],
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
