/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** which value set of the environment record: local (default), development, prerelease, production */
  readonly VITE_APP_ENV?: string
  /** base URL of the local sandbox for the local value set; default: this page's host on port 4000 */
  readonly VITE_SANDBOX_URL?: string
  readonly VITE_FORUM_HOST?: string
  readonly VITE_FORUM_HOST_EN?: string
  readonly VITE_DEVICE_HOST?: string
  readonly VITE_DEVICE_HOST_EN?: string
  readonly VITE_MANAGER_HOST?: string
  readonly VITE_MANAGER_HOST_EN?: string
  readonly VITE_IM_HOST?: string
  readonly VITE_WS_SERVER?: string
  readonly VITE_WS_SERVER_EN?: string
  readonly VITE_H5_HOST?: string
  readonly VITE_H5_HOST_EN?: string
  readonly VITE_PC_HOST?: string
  readonly VITE_PC_HOST_EN?: string
  readonly VITE_APPVERSION_HOST?: string
  readonly VITE_ASSET_HOST?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_PRIVACY_URL_EN?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_AGREEMENT_URL_EN?: string
  /** the maker's wiki in Chinese and in English */
  readonly VITE_WIKI_URL?: string
  readonly VITE_WIKI_URL_EN?: string
  readonly VITE_TIM_APP_ID?: string
  /** original id of the maker's WeChat mini program (gh_…) */
  readonly VITE_WX_MINIPROGRAM_ID?: string
  readonly VITE_APP_VERSION?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
