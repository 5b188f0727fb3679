/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
/**
 * Merges into Vite's own interface; a build may leave any of these unset, so readers must handle
 * undefined.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_H5_APPID?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_PAY_SANDBOX?: string
}
/**
 * Without a body, imports matching this pattern type as any.
 */
declare module 'vant/es/*/style/index.mjs'
