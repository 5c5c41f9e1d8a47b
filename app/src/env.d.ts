/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
declare const __APP_VERSION__: string
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** origin of the service; the page's own origin when empty */
  readonly VITE_BASE_URL?: string
  /** origin of stored media when it is not the service's own (cloud storage) */
  readonly VITE_MEDIA_URL?: string
}
