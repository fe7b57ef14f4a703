import { platform } from '@/platform'
import config from './config'
import { toastNone } from '@/infra/app'
import { http, type ApiResponse, type CallResult, type RequestClient } from '@/infra/request'
import { isRecord } from '@/util/guards'

export const dev_api_route = {
  emqx_publish: '/emqx/publish',
  device_list: '/user/device/lists',
  bind_device: '/user/device/bind',
  unbind_device: '/user/device/unbind',
  rename_device: '/user/device/rename',
  task_list: '/device/task/lists',
  device_info: '/device/devinfo/info',
  get_download: '/forum/configure/getDownload',
  selected_device: '/user/device/selectedDev',
  get_see_history: '/movie/history/list',
  get_film_class: '/movie/genre',
  get_film_tel: '/movie/movie/list',
  get_film_detail: '/movie/movie/detail',
  get_film_list: '/movie/file/getMovieFile',
  save_film_list: '/movie/file/save',
  get_leisure_status: '/device/device/getConfig',
  save_leisure_status: '/device/device/saveConfig',
  remove_relation: '/movie/movie/removeRelation',
}

export const manager_api_route = {
  get_banner: '/api/index/banner',
  get_serise: '/api/strategy/SeriesVideo',
  get_bullet: '/api/strategy/getBullet',
  insert_bullet: '/api/Strategy/insertBullet',
}

export const help_api_route = { help_back: '/api/app/feekback' }

export const update_api_route = { check_update: '/api/ota/checkForUpdates' }

type HostTable<R> = { [K in keyof R]?: string } & Record<string, string | undefined>

export interface ApiTable {
  dev_api_route: typeof dev_api_route
  manager_api_route: typeof manager_api_route
  help_api_route: typeof help_api_route
  update_api_route: typeof update_api_route
  dev_api: HostTable<typeof dev_api_route>
  manager_api: HostTable<typeof manager_api_route>
  help_api: HostTable<typeof help_api_route>
  update_api: HostTable<typeof update_api_route>
  success_code: 200
  userlike(body?: { tid?: number | string; do?: number | string }): Promise<unknown>
  userfavorite(body?: { id?: number | string; type?: string }): Promise<unknown>
  userdfavorite(body?: { tid?: number | string; type?: string }): Promise<unknown>
  followup(body?: { fuid?: number | string }): Promise<true | undefined>
  offfollowup(body?: { fuid?: number | string }): Promise<true | undefined>
  sendCode: typeof sendCode
}


/** Moves a counter of the stored user record; with no stored record nothing is written. */
function bumpStoredCounter(field: 'favorite' | 'following', by: number): void {
  const user = platform.storage.get<unknown>('userinfo')
  if (!isRecord(user)) return
  const n = Number(user[field])
  user[field] = (Number.isFinite(n) ? n : 0) + by
  platform.storage.set('userinfo', user)
}

/**
 * One forum call: a code-200 answer shows its message and gives `onOk`'s value; anything else
 * resolves with no value (a refusal after its message), so a caller never sees a failure as a success.
 */
async function forumCall<R>(path: string, body: object, onOk: (res: ApiResponse) => R): Promise<R | undefined> {
  const r = await http.call(path, body)
  if (r.msg !== '' && (r.ok || r.rejected)) void toastNone(r.msg)
  return r.ok ? onOk(r.res) : undefined
}

/**
 * The relay command text. The action name goes through `JSON.stringify`; the data is a JSON object
 * text that the caller has checked, put in as it is (the remote pad's `{"keycode": 23}` keeps its blank).
 */
export function relayCommand(act: string, dataText: string, fd: number, nowMs = Date.now()): string {
  const timestamp = Math.round(nowMs / 1000)
  return `{"request": ${JSON.stringify(act)},"timestamp": ${timestamp},"code": 0,"data": ${dataText},"fd": ${fd}}`
}

/** Hands one command for the device to the relay endpoint; the device answers on its socket. */
export async function sendCode(
  client_id: string,
  act: string,
  dataText: string,
  fd = 0,
  success?: (res: ApiResponse | true) => void,
  fail?: (err: unknown) => void,
): Promise<CallResult<unknown>> {
  const url = api.dev_api.emqx_publish ?? dev_api_route.emqx_publish
  const payload = relayCommand(act, dataText, Number.isSafeInteger(fd) ? fd : 0)
  const r = await http.call<unknown>(url, { payload, client_id })
  // A notice (4016) resolves the request with `true`: taken by the request layer, not by the relay.
  const taken = r.ok ? r.res : r.answer === true ? true : undefined
  if (taken !== undefined) {
    try {
      success?.(taken)
    } catch (e) {
      fail?.(e)
    }
  } else fail?.(r.ok ? undefined : r.answer)
  return r
}

export const api: ApiTable = {
  dev_api_route,
  manager_api_route,
  help_api_route,
  update_api_route,
  dev_api: {},
  manager_api: {},
  help_api: {},
  update_api: {},
  success_code: 200,
  userlike: (body = {}) => forumCall('/misc/recommend', body, (r) => r.data),
  userfavorite: (body = {}) =>
    forumCall('/spacecp/favorite', body, (r) => {
      bumpStoredCounter('favorite', 1)
      return r.data
    }),
  userdfavorite: (body = {}) =>
    forumCall('/spacecp/dfavorite', body, (r) => {
      bumpStoredCounter('favorite', -1)
      return r.data
    }),
  followup: (body = {}) =>
    forumCall('/spacecp/follow', body, () => {
      bumpStoredCounter('following', 1)
      return true as const
    }),
  offfollowup: (body = {}) =>
    forumCall('/spacecp/dfollow', body, () => {
      bumpStoredCounter('following', -1)
      return true as const
    }),
  sendCode,
}

let installed = false

function fill(table: Record<string, string | undefined>, base: string, routes: Record<string, string>) {
  for (const [key, path] of Object.entries(routes)) table[key] = base + path
}

/** Points the request client and the host tables at the backends of one language. */
export function changeLangDomain(locale: string, client: RequestClient = http): void {
  const zh = locale === 'zh' || locale === 'zh_CN'
  const forum = zh ? config.forum_hosturl : config.forum_hosturl_en
  const device = zh ? config.device_hosturl : config.device_hosturl_en
  const manager = zh ? config.manager_hosturl : config.manager_hosturl_en
  const update = zh ? config.check_update : config.check_update_en
  const help = config.appversion_hosturl
  client.setConfig({ baseUrl: forum })
  if (!installed) return
  fill(api.dev_api, device, dev_api_route)
  fill(api.update_api, update, update_api_route)
  fill(api.help_api, help, help_api_route)
  fill(api.manager_api, manager, manager_api_route)
}

/** Hangs the API table on the request client and fills its hosts for the start language. */
export function installApiTable(locale: string, client: RequestClient = http): ApiTable {
  client.api = api
  installed = true
  changeLangDomain(locale, client)
  return api
}
