import { defineStore, type Pinia } from 'pinia'
import { platform } from '@/platform'
import { isRecord, own } from '@/util/guards'
import type {
  BarrageItem,
  DeviceRecord,
  DeviceUsage,
  DownloadConfig,
  DownloadStatusReport,
  EmptyRecord,
  NewTaskAnswer,
  PlayerInfo,
  StorageSummary,
  StorageVolume,
  SystemInfo,
  TaskMediaFile,
  TorrentAnswer,
  UserHomepage,
  UserRecord,
  VideoEntry,
  VideoSeries,
} from '@/types/records'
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
export type RecordOrEmpty<T extends object> = T | ''

type Timer = ReturnType<typeof setInterval>

export interface AppState {
  vuex_token: string
  /** the login record, replaced by the forum homepage record whenever the user tab shows */
  vuex_userinfo: RecordOrEmpty<UserRecord | UserHomepage>
  vuex_user_bindinfo: RecordOrEmpty<UserRecord>
  /** `{}` when the account has no device, '' after logout */
  vuex_current_device: RecordOrEmpty<DeviceRecord>
  vuex_player_info: RecordOrEmpty<PlayerInfo>
  vuex_websocket_open: boolean
  vuex_websocket_fd: number | string
  vuex_what_system: string
  vuex_system_info: SystemInfo | EmptyRecord
  vuex_tabbar: TabbarItem[]
  vuex_newprompt_post: number
  vuex_newprompt_sys: number
  vuex_device_status: DeviceUsage
  vuex_device_storage: StorageSummary
  vuex_device_storage_list: StorageVolume[]
  vuex_device_download_config: DownloadConfig
  vuex_device_torrent_info: TorrentAnswer
  vuex_device_choose_files: TaskMediaFile[]
  vuex_device_download_status: DownloadStatusReport
  /** the stopped task's URL, "?" and the time of the stop, so that two stops of one task differ */
  vuex_device_stop_task: string
  vuex_device_new_task: NewTaskAnswer
  vuex_device_video_type: string[]
  /** unix seconds of the last refresh that found the device offline; 0 before the first */
  vuex_device_show_offline_time: number
  vuex_timer_device_heart: Timer | 0
  vuex_timer_device_status: Timer | 0
  /** MD5 of a task URL to that task's status poll */
  vuex_timer_device_task: Record<string, Timer | undefined>
  vuex_video_current: string
  vuex_videoId: string | number
  vuex_video_content: VideoEntry | EmptyRecord
  vuex_video_barrg: BarrageItem[]
  vuex_video_title_list: VideoSeries[] | Record<string, VideoSeries>
  /** the `video` list of every series, in the same order */
  vuex_video_list?: VideoEntry[][]
}

export type StoreKey = keyof AppState

/** The record part of a key's value (not the empty text, a number or a list). */
type RecordPart<V> = V extends readonly unknown[] ? never : V extends object ? V : never

/** Keys that hold a record, so that one field may be written with a dotted name. */
type RecordKey = { [K in StoreKey]-?: [RecordPart<AppState[K]>] extends [never] ? never : K }[StoreKey]

/** `key.field` for every record key and each of its fields. */
export type DottedName = { [K in RecordKey]: `${K}.${keyof RecordPart<AppState[K]> & string}` }[RecordKey]

/** What the generic write takes as a name: a key, or a dotted name inside a record key. */
export type StoreName = StoreKey | DottedName

/** The value that a name takes. */
export type StoreValue<N extends StoreName> = N extends StoreKey
  ? AppState[N]
  : N extends `${infer K}.${infer F}`
    ? K extends RecordKey
      ? F extends keyof RecordPart<AppState[K]>
        ? RecordPart<AppState[K]>[F]
        : never
      : never
    : never

export interface StorePayload<N extends StoreName = StoreName> {
  name: N
  value: StoreValue<N>
}

/** The keys that `change_newtype_num` sets. */
export type NewPromptKey = 'vuex_newprompt_post' | 'vuex_newprompt_sys'

/** Keys whose every write is copied into storage `lifeData`, and read back when the store is created. */
export const PERSISTED_KEYS: readonly StoreKey[] = ['vuex_token', 'vuex_user_bindinfo']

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

function readLifeData(): Record<string, unknown> {
  const life = platform.storage.get<unknown>('lifeData')
  return isRecord(life) ? life : {}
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
    vuex_device_stop_task: '',
    vuex_device_new_task: {},
    vuex_device_video_type: [...VIDEO_SUFFIXES],
    vuex_device_show_offline_time: 0,
    vuex_timer_device_heart: 0,
    vuex_timer_device_status: 0,
    vuex_timer_device_task: {},
    vuex_video_current: '',
    vuex_videoId: '',
    vuex_video_content: {},
    vuex_video_barrg: [],
    vuex_video_title_list: [],
  }
  const writable = state as unknown as Record<string, unknown>
  for (const key of PERSISTED_KEYS) {
    const stored = own(life, key)
    if (stored !== undefined) writable[key] = stored
  }
  // Every login check compares the token with "": a stored null or number would read as logged in.
  if (typeof state.vuex_token !== 'string') state.vuex_token = ''
  // The binding record comes back with the token only, and only as a record: the safety page asks
  // for a new login when there is none.
  if (state.vuex_token === '' || !isRecord(state.vuex_user_bindinfo)) state.vuex_user_bindinfo = ''
  // The user comes back with the token: a later logout must be seen as a change of user.
  const user = platform.storage.get<unknown>('userinfo')
  if (state.vuex_token !== '' && isRecord(user)) {
    // What the login stored there.
    state.vuex_userinfo = user as UserRecord
  }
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
    uStore<N extends StoreName>(payload: StorePayload<N>) {
      const name: string = payload.name
      const value: unknown = payload.value
      const dot = name.indexOf('.')
      const state = this.$state as unknown as Record<string, unknown>
      let key = name
      if (dot > 0) {
        key = name.slice(0, dot)
        const field = name.slice(dot + 1)
        const current = state[key]
        const rec = isRecord(current) ? current : {}
        rec[field] = value
        if (rec !== current) state[key] = rec
      } else {
        state[key] = value
      }
      if ((PERSISTED_KEYS as readonly string[]).includes(key)) {
        const life = readLifeData()
        // The binding record is kept only while there is one; the token is kept even when empty.
        if (key !== 'vuex_token' && state[key] === '') delete life[key]
        else life[key] = state[key]
        platform.storage.set('lifeData', life)
      }
    },
    change_newtype_num(payload: { name: NewPromptKey; value: number }) {
      this.$state[payload.name] = payload.value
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
export function $uStore<N extends StoreName>(name: N, value: StoreValue<N>): void
export function $uStore<N extends StoreName>(payload: StorePayload<N>): void
export function $uStore(nameOrPayload: StoreName | StorePayload, value?: unknown): void {
  const payload = (typeof nameOrPayload === 'string' ? { name: nameOrPayload, value } : nameOrPayload) as StorePayload
  appStore().uStore(payload)
}
