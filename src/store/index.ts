import { defineStore, type Pinia } from 'pinia'
import { platform } from '@/platform'
import type { TextKey } from '@/lang/keys'
import { CHAT_TAB, DEVICE_TAB, EXPLORE_TAB, HOME_TAB, ME_TAB, type TabPath } from '@/pages/registry'

export interface TabbarItem {
  /** page path with a leading slash */
  pagePath: `/${TabPath}`
  text: string
  iconPath: string
  selectedIconPath: string
  /** badge number; 0 shows none */
  count: number
  /** drawn as the raised middle button */
  midButton: boolean
}

/** A store value that holds a record, or the empty text when there is none (as the login state is kept). */
export type Rec = Record<string, unknown>
export type RecordOrEmpty<T extends object = Rec> = T | ''

export interface AppState {
  vuex_token: string
  vuex_userinfo: RecordOrEmpty
  vuex_user_bindinfo: RecordOrEmpty
  vuex_current_device: RecordOrEmpty
  vuex_player_info: Rec | ''
  vuex_websocket_open: boolean
  vuex_websocket_fd: number | string
  vuex_what_system: string
  vuex_system_info: Rec
  vuex_tabbar: TabbarItem[]
  vuex_newprompt_post: number
  vuex_newprompt_sys: number
  vuex_device_status: Rec
  vuex_device_storage: Rec
  vuex_device_storage_list: unknown[]
  vuex_device_download_config: Rec
  vuex_device_torrent_info: Rec
  vuex_device_choose_files: unknown[]
  vuex_device_download_status: Rec
  vuex_device_stop_task: Rec
  vuex_device_new_task: Rec
  vuex_device_video_type: string[]
  vuex_timer_device_heart: ReturnType<typeof setInterval> | 0
  vuex_timer_device_status: ReturnType<typeof setInterval> | 0
  vuex_timer_device_task: Record<string, ReturnType<typeof setInterval>>
  vuex_video_current: string
  vuex_videoId: string | number
  vuex_video_content: Rec
  vuex_video_barrg: unknown[]
  vuex_video_title_list: unknown[] | Rec
  [key: `vuex_${string}`]: unknown
}

/** Keys whose every write is copied into storage `lifeData`, and read back when the store is created. */
export const PERSISTED_KEYS: readonly string[] = ['vuex_token']

export const VIDEO_SUFFIXES = ['mp4', 'mkv', 'avi', 'rmvb', 'rm', 'wmv', 'mov', 'flv', 'ts', 'm2ts', 'mpg', 'mpeg', 'm4v', '3gp', 'webm', 'iso', 'vob']

const TAB_ICON = '/static/images/tabbar'

export function initialTabbar(label: (key: TextKey) => string): TabbarItem[] {
  const item = (path: TabPath, name: string, text: string, midButton = false): TabbarItem => ({
    pagePath: `/${path}`,
    text,
    iconPath: `${TAB_ICON}/${name}.png`,
    selectedIconPath: `${TAB_ICON}/${name}_active.png`,
    count: 0,
    midButton,
  })
  return [
    item(HOME_TAB, 'home', label('index.index')),
    item(CHAT_TAB, 'chat', label('common.chat')),
    item(DEVICE_TAB, 'device', '', true),
    item(EXPLORE_TAB, 'explore', label('common.explore')),
    item(ME_TAB, 'me', label('common.my')),
  ]
}

function readLifeData(): Rec {
  const life = platform.storage.get<unknown>('lifeData')
  return life && typeof life === 'object' && !Array.isArray(life) ? (life as Rec) : {}
}

function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function initialState(label: (key: TextKey) => string): AppState {
  const life = readLifeData()
  const state: AppState = {
    vuex_token: '',
    vuex_userinfo: '',
    vuex_user_bindinfo: '',
    vuex_current_device: '',
    vuex_player_info: {},
    vuex_websocket_open: false,
    vuex_websocket_fd: 0,
    vuex_what_system: '',
    vuex_system_info: {},
    vuex_tabbar: initialTabbar(label),
    vuex_newprompt_post: 0,
    vuex_newprompt_sys: 0,
    vuex_device_status: {},
    vuex_device_storage: {},
    vuex_device_storage_list: [],
    vuex_device_download_config: {},
    vuex_device_torrent_info: {},
    vuex_device_choose_files: [],
    vuex_device_download_status: {},
    vuex_device_stop_task: {},
    vuex_device_new_task: {},
    vuex_device_video_type: [...VIDEO_SUFFIXES],
    vuex_timer_device_heart: 0,
    vuex_timer_device_status: 0,
    vuex_timer_device_task: {},
    vuex_video_current: '',
    vuex_videoId: '',
    vuex_video_content: {},
    vuex_video_barrg: [],
    vuex_video_title_list: [],
  }
  for (const key of PERSISTED_KEYS) {
    if (Object.prototype.hasOwnProperty.call(life, key)) (state as unknown as Rec)[key] = life[key]
  }
  // Every login check compares the token with "": a stored null or number would read as logged in.
  if (typeof state.vuex_token !== 'string') state.vuex_token = ''
  return state
}

let labelLookup: (key: TextKey) => string = (k) => k

/** The tab labels of the initial tab bar are taken in the start language; the app entry hands in the lookup. */
export function setStoreLabelLookup(fn: (key: TextKey) => string): void {
  labelLookup = fn
}

export const useAppStore = defineStore('app', {
  state: (): AppState => initialState(labelLookup),
  actions: {
    /**
     * The generic write. A dotted name ("vuex_player_info.current_point") sets one field of the record
     * under the key; when the key holds no record yet, the record is started with that field.
     */
    uStore(payload: { name: string; value: unknown }) {
      const { name, value } = payload
      const dot = name.indexOf('.')
      const state = this.$state as unknown as Rec
      let key = name
      if (dot > 0) {
        key = name.slice(0, dot)
        const field = name.slice(dot + 1)
        const current = state[key]
        const rec: Rec = isRecord(current) ? current : {}
        rec[field] = value
        if (rec !== current) state[key] = rec
      } else {
        state[key] = value
      }
      if (PERSISTED_KEYS.includes(key)) {
        const life = readLifeData()
        life[key] = state[key]
        platform.storage.set('lifeData', life)
      }
    },
    change_newtype_num(payload: { name: string; value: unknown }) {
      ;(this.$state as unknown as Rec)[payload.name] = payload.value
    },
    change_tar(payload: { index: number; value: string }) {
      const item = this.vuex_tabbar[payload.index]
      if (item) item.text = payload.value
    },
    updateBrigeNum(payload: { index: number; value: number }) {
      const item = this.vuex_tabbar[payload.index]
      if (item) item.count = Number(payload.value) || 0
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

let activePinia: Pinia | undefined

export function setStorePinia(p: Pinia): void {
  activePinia = p
}

export function getStorePinia(): Pinia | undefined {
  return activePinia
}

/** The app store for services outside components. */
export function appStore(): AppStore {
  return useAppStore(activePinia)
}

/** The generic write, as a shortcut: `$uStore('vuex_token', t)` or `$uStore({name, value})`. */
export function $uStore(nameOrPayload: string | { name: string; value: unknown }, value?: unknown): void {
  const payload = typeof nameOrPayload === 'string' ? { name: nameOrPayload, value } : nameOrPayload
  appStore().uStore(payload)
}
