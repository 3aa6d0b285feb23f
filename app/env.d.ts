/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string
  /**
   * Undefined when the build sets no key; readMapKey treats that like an empty setting.
   */
  readonly VITE_MAP_KEY?: string
  readonly VITE_WECHAT_API_BASE?: string
}
