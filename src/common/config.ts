/**
 * The environment record compiled into the app. The local value set points at the sandbox; the
 * others take their hosts from build settings, so no backend host is written into the code.
 */
export interface EnvConfig {
  forum_hosturl: string
  forum_hosturl_en: string
  device_hosturl: string
  device_hosturl_en: string
  manager_hosturl: string
  manager_hosturl_en: string
  /** one IM backend for both languages */
  im: string
  im_en: string
  ws_server: string
  ws_server_en: string
  h5: string
  h5_en: string
  pc: string
  pc_en: string
  appversion_hosturl: string
  /** base of the firmware check; the device backend answers it */
  check_update: string
  check_update_en: string
  /** host of the pictures that do not ship with the app */
  asset_host: string
  privacy_url: string
  privacy_url_en: string
  agreement_url: string
  agreement_url_en: string
  /** the maker's wiki, which the home tab's tutorials tile opens */
  wiki_url: string
  wiki_url_en: string
  update_fid_zh: number
  update_fid_en: number
  app_env: string
  TIM_appId: number
  /** which IM client: the sandbox's hub, or the vendor's service */
  im_adapter: 'local' | 'vendor'
  /** the sandbox IM hub's WebSocket, for the local client */
  im_hub: string
  /** the sandbox push hub's WebSocket; empty where the phone's own push service runs */
  push_hub: string
  /** original id of the maker's WeChat mini program, which shared cards open */
  wx_miniprogram_id: string
  /** the sandbox itself, for its stand-in sign-in pages; empty outside the local set */
  sandbox_base: string
}

export type EnvName = 'local' | 'development' | 'prerelease' | 'production'

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>

const trim = (s: string) => s.replace(/\/+$/, '')

function sandboxBase(env: Env): string {
  if (env.VITE_SANDBOX_URL) return trim(env.VITE_SANDBOX_URL)
  const host = typeof location !== 'undefined' && location.hostname ? location.hostname : 'localhost'
  const protocol = typeof location !== 'undefined' && location.protocol === 'https:' ? 'https:' : 'http:'
  return `${protocol}//${host}:4000`
}

function localSet(env: Env): EnvConfig {
  const base = sandboxBase(env)
  const ws = base.replace(/^http/, 'ws')
  return {
    forum_hosturl: `${base}/forum/zh`,
    forum_hosturl_en: `${base}/forum/en`,
    device_hosturl: `${base}/device/zh`,
    device_hosturl_en: `${base}/device/en`,
    manager_hosturl: `${base}/manager/zh`,
    manager_hosturl_en: `${base}/manager/en`,
    im: `${base}/im/zh/api`,
    im_en: `${base}/im/en/api`,
    ws_server: `${ws}/relay/zh/websocket`,
    ws_server_en: `${ws}/relay/en/websocket`,
    h5: `${base}/h5/zh/#`,
    h5_en: `${base}/h5/en/#`,
    pc: `${base}/pc/zh`,
    pc_en: `${base}/pc/en`,
    appversion_hosturl: `${base}/appversion`,
    check_update: `${base}/device/zh`,
    check_update_en: `${base}/device/en`,
    asset_host: `${base}/assets`,
    privacy_url: `${base}/h5/zh/privacy.html`,
    privacy_url_en: `${base}/h5/en/global/privacy.html`,
    agreement_url: `${base}/h5/zh/agreement.html`,
    agreement_url_en: `${base}/h5/en/agreement.html`,
    wiki_url: `${base}/h5/zh/wiki.html`,
    wiki_url_en: `${base}/h5/en/wiki.html`,
    update_fid_zh: 44,
    update_fid_en: 81,
    app_env: 'local',
    TIM_appId: Number(env.VITE_TIM_APP_ID ?? 1400000000),
    im_adapter: 'local',
    im_hub: `${ws}/im-hub/websocket`,
    push_hub: `${ws}/push-hub/websocket`,
    sandbox_base: base,
    wx_miniprogram_id: env.VITE_WX_MINIPROGRAM_ID ?? 'gh_sandbox',
  }
}

/** A remote value set: every host from the build settings; the IM backend is one host for both languages. */
function remoteSet(env: Env, app_env: string): EnvConfig {
  const v = (k: keyof ImportMetaEnv) => trim(env[k] ?? '')
  return {
    forum_hosturl: v('VITE_FORUM_HOST'),
    forum_hosturl_en: v('VITE_FORUM_HOST_EN'),
    device_hosturl: v('VITE_DEVICE_HOST'),
    device_hosturl_en: v('VITE_DEVICE_HOST_EN'),
    manager_hosturl: v('VITE_MANAGER_HOST'),
    manager_hosturl_en: v('VITE_MANAGER_HOST_EN'),
    im: v('VITE_IM_HOST'),
    im_en: v('VITE_IM_HOST'),
    ws_server: v('VITE_WS_SERVER'),
    ws_server_en: v('VITE_WS_SERVER_EN'),
    h5: v('VITE_H5_HOST'),
    h5_en: v('VITE_H5_HOST_EN'),
    pc: v('VITE_PC_HOST'),
    pc_en: v('VITE_PC_HOST_EN'),
    appversion_hosturl: v('VITE_APPVERSION_HOST'),
    check_update: v('VITE_DEVICE_HOST'),
    check_update_en: v('VITE_DEVICE_HOST_EN'),
    asset_host: v('VITE_ASSET_HOST'),
    privacy_url: v('VITE_PRIVACY_URL'),
    privacy_url_en: v('VITE_PRIVACY_URL_EN'),
    agreement_url: v('VITE_AGREEMENT_URL'),
    agreement_url_en: v('VITE_AGREEMENT_URL_EN'),
    wiki_url: v('VITE_WIKI_URL'),
    wiki_url_en: v('VITE_WIKI_URL_EN'),
    update_fid_zh: 44,
    update_fid_en: 81,
    app_env,
    TIM_appId: Number(env.VITE_TIM_APP_ID ?? 0),
    im_adapter: 'vendor',
    im_hub: '',
    push_hub: '',
    sandbox_base: '',
    wx_miniprogram_id: env.VITE_WX_MINIPROGRAM_ID ?? '',
  }
}

export function resolveEnvName(raw: string | undefined): EnvName {
  switch ((raw ?? '').toLowerCase()) {
    case 'development':
    case 'dev':
      return 'development'
    case 'prerelease':
    case 'pre-release':
      return 'prerelease'
    case 'production':
    case 'product':
      return 'production'
    default:
      return 'local'
  }
}

export function buildConfig(env: Env): EnvConfig {
  const name = resolveEnvName(env.VITE_APP_ENV)
  if (name === 'local') return localSet(env)
  // "product" is the value that hides the environment tag on the user tab and the feedback page.
  return remoteSet(env, name === 'production' ? 'product' : name)
}

// Each setting by its own name, which the build replaces with its value: handing over
// import.meta.env whole would compile every VITE_ variable of the build into the app.
const BUILD_SETTINGS: Env = {
  VITE_APP_ENV: import.meta.env.VITE_APP_ENV,
  VITE_SANDBOX_URL: import.meta.env.VITE_SANDBOX_URL,
  VITE_FORUM_HOST: import.meta.env.VITE_FORUM_HOST,
  VITE_FORUM_HOST_EN: import.meta.env.VITE_FORUM_HOST_EN,
  VITE_DEVICE_HOST: import.meta.env.VITE_DEVICE_HOST,
  VITE_DEVICE_HOST_EN: import.meta.env.VITE_DEVICE_HOST_EN,
  VITE_MANAGER_HOST: import.meta.env.VITE_MANAGER_HOST,
  VITE_MANAGER_HOST_EN: import.meta.env.VITE_MANAGER_HOST_EN,
  VITE_IM_HOST: import.meta.env.VITE_IM_HOST,
  VITE_WS_SERVER: import.meta.env.VITE_WS_SERVER,
  VITE_WS_SERVER_EN: import.meta.env.VITE_WS_SERVER_EN,
  VITE_H5_HOST: import.meta.env.VITE_H5_HOST,
  VITE_H5_HOST_EN: import.meta.env.VITE_H5_HOST_EN,
  VITE_PC_HOST: import.meta.env.VITE_PC_HOST,
  VITE_PC_HOST_EN: import.meta.env.VITE_PC_HOST_EN,
  VITE_APPVERSION_HOST: import.meta.env.VITE_APPVERSION_HOST,
  VITE_ASSET_HOST: import.meta.env.VITE_ASSET_HOST,
  VITE_PRIVACY_URL: import.meta.env.VITE_PRIVACY_URL,
  VITE_PRIVACY_URL_EN: import.meta.env.VITE_PRIVACY_URL_EN,
  VITE_AGREEMENT_URL: import.meta.env.VITE_AGREEMENT_URL,
  VITE_AGREEMENT_URL_EN: import.meta.env.VITE_AGREEMENT_URL_EN,
  VITE_WIKI_URL: import.meta.env.VITE_WIKI_URL,
  VITE_WIKI_URL_EN: import.meta.env.VITE_WIKI_URL_EN,
  VITE_TIM_APP_ID: import.meta.env.VITE_TIM_APP_ID,
  VITE_WX_MINIPROGRAM_ID: import.meta.env.VITE_WX_MINIPROGRAM_ID,
}

const config: EnvConfig = buildConfig(BUILD_SETTINGS)

export default config
