/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
interface ImportMetaEnv { readonly VITE_HREF_URL?: string }
declare module 'virtual:bank-table' {
  /** bank name, then its cards: a prefix and the card's length in digits */
  const table: Array<[string, Array<[string, number]>]>
  export default table
}
