/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each one is optional because a build may leave it unset, so the type makes every reader handle
   * `undefined`; Vite writes the values in at build time.
   */
  readonly VITE_API_BASE_URL?: string
  readonly VITE_ASSET_HOST?: string
  readonly VITE_SERVICE_HOTLINE?: string
  readonly VITE_WEB_DOMAIN?: string
  readonly VITE_ICP_NUMBER?: string
  readonly VITE_ICP_LOOKUP_URL?: string
  readonly VITE_PRIVACY_URL_MAP?: string
  readonly VITE_PRIVACY_URL_PUSH?: string
  readonly VITE_APP_ID?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
