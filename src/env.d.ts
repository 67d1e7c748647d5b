/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare const __APP_VERSION__: string

/**
 * Merges with the interface Vite's client types declare, which works because this file has no
 * top-level import or export. Every entry is optional, so a variable left unset at build time
 * reads as undefined.
 */
interface ImportMetaEnv {
  readonly VITE_SIGN_SALT?: string
  readonly VITE_COS_DOMAIN?: string
  readonly VITE_BOT_BASE?: string
  readonly VITE_H5_BASE?: string
  readonly VITE_API_BASE?: string
  readonly VITE_MEDIA_HOST?: string
  readonly VITE_TRANSLATION_PICTURE?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_UNIVERSAL_LINK?: string
  readonly VITE_WEBSITE?: string
  readonly VITE_SERVICE_EMAIL?: string
  readonly VITE_ICP_NUMBER?: string
  readonly VITE_ICP_LOOKUP_URL?: string
  readonly VITE_NOTICE_LINE?: string
  readonly VITE_AI_MODEL_NAME?: string
  readonly VITE_ALGORITHM_FILING?: string
  readonly VITE_RIGHTS_LINE?: string
  readonly VITE_PLATFORM?: string
}

/**
 * The type import stays inside this block: at the top of the file it would make the file a module.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
