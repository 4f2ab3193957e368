/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with the interface of the same name in Vite's client types, adding to the built-in keys.
 * Each key is optional, so code reading one must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_PLATFORM?: string
  readonly VITE_SITE_CODE_X?: string
  readonly VITE_APP_GENERIC_URL_PREFIX?: string
  readonly VITE_ALIPAY_AUTH_URL?: string
  readonly VITE_ALIPAY_APP_ID?: string
  readonly VITE_LEARNING_SPACE_HOST?: string
  readonly VITE_EXAM_PLATFORM_HOST?: string
  readonly VITE_FEEDBACK_MAIL?: string
  readonly VITE_LEGAL_NOTICE?: string
}
