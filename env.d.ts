/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_WS_URL?: string
  readonly VITE_APP_KEY?: string
  readonly VITE_REVIEW_REFERRER?: string
  readonly VITE_EMO_URL?: string
  /** "true" in a demo-enabled build (vite.config.ts). */
  readonly VITE_IS_ENABLE_DEMO?: string
  /** "true" in test and development builds, which hold the screens under src/pages/dev/. */
  readonly VITE_DEV_SCREENS?: string
  /** "true" in test and development builds, which register window.__orvane (src/platform/testHook.ts). */
  readonly VITE_TEST_HOOKS?: string
  readonly VITE_DEMO_PASSWORD?: string
  readonly VITE_PROTOCOL_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_SCAN_URL?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_APP_VERSION?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
