import { defaultClientConditions, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pkg from './package.json' with { type: 'json' }
import { iconFont, vantIconFont } from './icon-font'
import { ocrAliases } from './ocr-build'

/** Brotli and gzip copies beside every text asset, for the service to send as they are. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue
        const body = fs.readFileSync(file)
        if (body.length < 1024) continue
        fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
        fs.writeFileSync(file + '.gz', zlib.gzipSync(body, { level: 9 }))
      }
    },
  }
}

/**
 * The service worker: the shell and every screen's code precached, so the app opens without a
 * network. It answers nothing under /api (the offline data is the app's own, per user); a new
 * version waits for the user's word.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // public/manifest.webmanifest is the app's manifest as it stands
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,woff,ttf,png,svg,webmanifest}'],
    // the spreadsheet reader of bill import is the largest screen's code
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(api|static|oss|details)(\/|$)/],
    cleanupOutdatedCaches: true,
    // the first install takes the open page at once, so its screens load offline without a reload;
    // a later version still waits for the user (no skipWaiting)
    clientsClaim: true,
    // the OCR models and runtime (tens of MB) are not precached: kept the first time a picture is read
    globIgnores: ['**/*.br', '**/*.gz', '**/ocr-*', '**/ort-*'],
    // pictures and text shared into the installed app (manifest's share_target)
    importScripts: ['/share-target.js'],
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/assets/') && /\/(ocr-|ort-)[^/]+$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'ocr-models', expiration: { maxEntries: 12 } },
      },
    ],
  },
})

/**
 * Vant's components as templates name them (<VanButton>), each imported with its CSS. The build
 * writes their types to types/components.d.ts for the type check. Only Vant's: the app's own
 * components are imported by hand.
 */
const vant = Components({ dirs: [], resolvers: [VantResolver()], dts: 'types/components.d.ts' })

export default defineConfig({
  plugins: [vue({ features: { optionsAPI: false } }), vant, iconFont(), vantIconFont(), pwa, precompress()],
  base: '/',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      ...ocrAliases,
    ],
    // workspace packages (@langhe/money) from their TypeScript source
    conditions: ['source', ...defaultClientConditions],
  },
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    rollupOptions: {
      output: {
        // the OCR's files named so the service worker keeps them apart (see runtimeCaching)
        assetFileNames: (a) => (/\.(onnx|wasm)$|ppocr_keys/.test(a.names?.[0] ?? '') ? (/\.wasm$/.test(a.names[0]) ? 'assets/ort-[hash][extname]' : 'assets/ocr-[name]-[hash][extname]') : 'assets/[name]-[hash][extname]'),
      },
    },
  },
  worker: {
    format: 'es',
    rollupOptions: {
      output: {
        assetFileNames: (a) => (/\.wasm$/.test(a.names?.[0] ?? '') ? 'assets/ort-[hash][extname]' : /\.onnx$|ppocr_keys/.test(a.names?.[0] ?? '') ? 'assets/ocr-[name]-[hash][extname]' : 'assets/[name]-[hash][extname]'),
        entryFileNames: (c) => (c.facadeModuleId?.includes('/platform/ocr/') ? 'assets/ocr-worker-[hash].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/static': 'http://localhost:8080',
      '/details': 'http://localhost:8080',
      '/oss': 'http://localhost:8080',
    },
  },
})
