/// <reference types="vite/client" />
declare const __APP_BASE_URL__: string
/** label of this build (CLT_BUILD_ID at build time), empty when none was given */
declare const __APP_BUILD__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
