import { platform } from '@/platform'
import type { SocketTask } from '@/platform/socket/types'
import { appStore, $uStore } from '@/store'
import { getLanguage } from '@/infra/language'
import { socketClientLoaded } from '@/infra/device-socket'
import { toastNone } from '@/infra/app'
import { t, tCode } from '@/lang'
import { isRecord, ownEntry } from '@/util/guards'
import type { DeviceAction, DeviceRecord, DownloadConfig, PlayerInfo, StorageVolume, TaskMediaFile, TorrentFile } from '@/types/records'
import config from './config'
import { getFormatDuring } from './common'
import { bytesToSize, format_capacity } from './capacity'
import { fileTypeIcon, getFileSuffix } from './device_files'
import { down_status, player_status } from './status'

type Timer = ReturnType<typeof setInterval>

export const HEARTBEAT_MS = 4000
export const FIRST_STATUS_MS = 500
export const TICK_MS = 1000
export const TASK_POLL_MS = 2000
export const RECONNECT_FIRST_MS = 3000
export const RECONNECT_MAX_MS = 60000
const RECONNECT_JITTER = 0.2

/** One frame from the relay, as far as the client trusts it. */
export interface DeviceSocketMessage {
  act: string
  dev?: unknown
  code?: unknown
  data?: unknown
}

interface Link {
  task: SocketTask
  open: boolean
  /** a login reply with `fd` was taken on this connection */
  loggedIn: boolean
}

// The one connection: events of any other (closed, replaced) connection change nothing.
let link: Link | null = null
let reconnectTimer: ReturnType<typeof setTimeout> | null = null
let firstStatusTimer: ReturnType<typeof setTimeout> | null = null
let playerProgressTimer: Timer | null = null
// Closes since the last login reply: the reconnect waits longer after each.
let failedTries = 0

const log = (text: string) => console.log(text)

function currentDevice(): DeviceRecord | undefined {
  const d = appStore().vuex_current_device
  return isRecord(d) ? d : undefined
}

const currentDevsn = () => String(currentDevice()?.devsn ?? '')
const deviceOnline = () => Number(currentDevice()?.online) === 1

/** The relay address of the current language; outside the local set only a `wss:` address is taken. */
function relayUrl(): string | undefined {
  const url = getLanguage() === 'zh' ? config.ws_server : config.ws_server_en
  if (config.app_env === 'local') return /^wss?:\/\//.test(url) ? url : undefined
  return /^wss:\/\//.test(url) ? url : undefined
}

// ---------------------------------------------------------------- timers

function stopHeartbeat(): void {
  const store = appStore()
  if (store.vuex_timer_device_heart) clearInterval(store.vuex_timer_device_heart)
  store.vuex_timer_device_heart = 0
}

function stopTicker(): void {
  if (playerProgressTimer !== null) clearInterval(playerProgressTimer)
  playerProgressTimer = null
}

function stopFirstStatus(): void {
  if (firstStatusTimer !== null) clearTimeout(firstStatusTimer)
  firstStatusTimer = null
}

function stopReconnect(): void {
  if (reconnectTimer !== null) clearTimeout(reconnectTimer)
  reconnectTimer = null
}

function stopStatusPoll(): void {
  const store = appStore()
  if (store.vuex_timer_device_status) clearInterval(store.vuex_timer_device_status)
  store.vuex_timer_device_status = 0
}

/** The poll key of a task: its URL itself, so that starting and stopping agree at once. */
export const taskPollKey = (url: unknown) => String(url ?? '')

/** Stops the status poll of the task with this URL. */
export function stopTaskPoll(url: unknown): void {
  const polls = appStore().vuex_timer_device_task
  const key = taskPollKey(url)
  const id = ownEntry(polls, key)
  if (id) clearInterval(id)
  if (Object.prototype.hasOwnProperty.call(polls, key)) polls[key] = undefined
}

function stopAllTaskPolls(): void {
  const polls = appStore().vuex_timer_device_task
  for (const key of Object.keys(polls)) stopTaskPoll(key)
}

/** The delay before the next reconnect: 3 s after a first close, then doubling to a minute, with jitter. */
export function reconnectDelay(tries: number): number {
  if (tries <= 0) return RECONNECT_FIRST_MS
  const base = Math.min(RECONNECT_FIRST_MS * 2 ** tries, RECONNECT_MAX_MS)
  return Math.round(base + base * RECONNECT_JITTER * Math.random())
}

function scheduleReconnect(): void {
  if (reconnectTimer !== null) return
  const delay = reconnectDelay(failedTries)
  failedTries++
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null
    connectSock()
  }, delay)
}

// ---------------------------------------------------------------- the connection

/** Opens the connection when a user is logged in with an online current device and none is open or opening. */
export function connectSock(): boolean {
  const store = appStore()
  if (link !== null || store.vuex_websocket_open) {
    log('websocket -- 服务已链接，无需重复创建')
    return false
  }
  if (!store.vuex_token) {
    log('websocket -- 未登录账号 无法连接')
    return false
  }
  if (!currentDevsn()) {
    log('websocket -- 未绑定设备 无法连接')
    return false
  }
  if (!deviceOnline()) {
    log('websocket -- 设备离线 无法连接')
    return false
  }
  const url = relayUrl()
  if (!url) {
    log('websocket -- 设备服务地址无效 无法连接')
    return false
  }
  stopReconnect()
  const mine: Link = { task: platform.socket.connect(url), open: false, loggedIn: false }
  link = mine
  const live = () => link === mine
  mine.task.onOpen(() => {
    if (!live()) return
    mine.open = true
    $uStore('vuex_websocket_open', true)
    loginDeviceSocket()
    stopFirstStatus()
    firstStatusTimer = setTimeout(() => {
      firstStatusTimer = null
      if (live()) sendplayerStatus()
    }, FIRST_STATUS_MS)
  })
  mine.task.onError(() => {
    if (!live()) return
    mine.open = false
    $uStore('vuex_websocket_open', false)
    $uStore('vuex_websocket_fd', 0)
  })
  mine.task.onClose(() => {
    if (!live()) return
    link = null
    $uStore('vuex_websocket_open', false)
    $uStore('vuex_websocket_fd', 0)
    stopHeartbeat()
    stopTicker()
    stopFirstStatus()
    scheduleReconnect()
  })
  mine.task.onMessage((text) => {
    if (live()) receive(mine, text)
  })
  return true
}

/**
 * Ends the device link until something connects again: the connection closes and every link timer
 * (heartbeat, ticker, task and status polls, the reconnect) stops. For a logout, a lost or offline
 * device and the app's hide.
 */
export function closeSocket(): void {
  const old = link
  link = null
  stopReconnect()
  stopHeartbeat()
  stopTicker()
  stopFirstStatus()
  stopStatusPoll()
  stopAllTaskPolls()
  failedTries = 0
  const store = appStore()
  if (store.vuex_websocket_open) $uStore('vuex_websocket_open', false)
  if (store.vuex_websocket_fd !== 0) $uStore('vuex_websocket_fd', 0)
  if (old) old.task.close()
}

/** Sends an object as JSON text, a text as it is, on the current connection. */
export function sendMsg(value: object | string): boolean {
  if (!link?.open) return false
  return link.task.send(typeof value === 'string' ? value : JSON.stringify(value))
}

/** Sends one request frame to the current device over the connection. */
export function sendSocketDeviceAct(act: DeviceAction, data: Record<string, unknown> = {}): boolean {
  const store = appStore()
  if (!store.vuex_token) {
    log('websocket -- 未登录无法发送指令:' + act)
    return false
  }
  if (!link?.open) {
    log('websocket -- 服务未连接，无法发送指令:' + act)
    return false
  }
  if (!deviceOnline()) {
    log('websocket -- 设备掉线，无法发送指令:' + act)
    return false
  }
  return sendMsg({ act, time: Date.now(), data: { app: 'wxapp', devsn: currentDevsn(), appuid: store.vuex_token, data } })
}

export function loginDeviceSocket(): void {
  sendSocketDeviceAct('login')
}

export function sendplayerStatus(): boolean {
  if (!appStore().vuex_websocket_open) {
    log('websocket -- 服务未连接，无法监听播放状态')
    return false
  }
  return sendSocketDeviceAct('player_status')
}

const PASS_ANY_DEVICE = ['onheadt', 'login', 'logout']

function receive(from: Link, text: string): void {
  let msg: unknown
  try {
    msg = JSON.parse(text)
  } catch {
    msg = undefined
  }
  if (!isRecord(msg)) {
    log('websocket -- 无效消息，已丢弃')
    return
  }
  const act = msg.act
  if (typeof act !== 'string' || act === '') {
    // Only the keys: a frame may carry the login token.
    log('websocket -- 无效指令: ' + Object.keys(msg).join(','))
    return
  }
  if (!PASS_ANY_DEVICE.includes(act) && String(msg.dev ?? '') !== currentDevsn()) return
  const message: DeviceSocketMessage = { act, dev: msg.dev, code: msg.code, data: msg.data }
  const handler = ownEntry(socket_act_handlers, 'do_' + act)
  if (handler) handler(message, from)
  for (const listener of [...listeners]) listener(message)
}

// ---------------------------------------------------------------- pages that listen

type Listener = (msg: DeviceSocketMessage) => void
const listeners = new Set<Listener>()

/**
 * Hands every message that passed the device filter to `fn`, after the client's own handler; for a
 * page that waits for one answer. Gives the way to stop listening.
 */
export function listenDeviceMessages(fn: Listener): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

// ---------------------------------------------------------------- records

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Whole percent of `part` in `total`, truncated; 0 when there is no total. */
export function percentOf(part: unknown, total: unknown): number {
  const p = num(part)
  const all = num(total)
  return all > 0 ? Math.trunc((p * 100) / all) : 0
}

/** The player record with its derived fields for this position. */
export function playerRecord(data: PlayerInfo): PlayerInfo {
  const current = num(data.current_point)
  const duration = num(data.duration)
  const currentSecond = Math.floor(current / 1000)
  const durationSecond = Math.floor(duration / 1000)
  return {
    ...data,
    format_current_point: getFormatDuring(current),
    format_duration: getFormatDuring(duration),
    current_point_second: currentSecond,
    duration_second: durationSecond,
    slider_value: durationSecond >= 1 ? Math.floor((currentSecond / durationSecond) * 100) : 0,
  }
}

function startTicker(): void {
  stopTicker()
  playerProgressTimer = setInterval(() => {
    const info = appStore().vuex_player_info
    if (!isRecord(info)) return
    $uStore('vuex_player_info', playerRecord({ ...info, current_point: num(info.current_point) + TICK_MS }))
  }, TICK_MS)
}

/** The free part of a size text's gigabytes at this used percent, as "<n>GB"; "" when either is unknown. */
function freeGb(sizeText: unknown, percent: unknown): string {
  const total = parseFloat(String(sizeText ?? ''))
  const used = Number(percent)
  if (!Number.isFinite(total) || percent === '' || percent === null || !Number.isFinite(used)) return ''
  return (total - total * used * 0.01).toFixed(2) + 'GB'
}

/** Derives the free-space texts of the volume that holds the download path: the longest matching path. */
function withDownloadVolume(cfg: DownloadConfig, volumes: readonly StorageVolume[]): DownloadConfig {
  const path = String(cfg.download_path ?? '')
  let best: StorageVolume | undefined
  for (const v of volumes) {
    const p = String(v.path ?? '')
    if (p !== '' && path.includes(p) && (!best || p.length > String(best.path).length)) best = v
  }
  return best ? { ...cfg, used: String(best.free ?? ''), storage: String(best.total ?? '') } : cfg
}

function applyPlayer(data: PlayerInfo): void {
  stopTicker()
  const status = Number(data.status)
  if (status === player_status.pause) $uStore('vuex_player_info', playerRecord(data))
  else if (status === player_status.player) {
    $uStore('vuex_player_info', playerRecord(data))
    startTicker()
  } else $uStore('vuex_player_info', data)
}

// The device's last player report, so that a seek it never took can be taken back.
let lastReport: { data: PlayerInfo; at: number } | null = null

/**
 * Puts the player back as the device's last report had it, moved on by the whole seconds it has
 * played since. For a seek that the relay refused.
 */
export function restorePlayerReport(): boolean {
  if (!lastReport) return false
  const { data, at } = lastReport
  const played = Number(data.status) === player_status.player ? Math.floor((Date.now() - at) / TICK_MS) * TICK_MS : 0
  applyPlayer(played > 0 ? { ...data, current_point: num(data.current_point) + played } : data)
  return true
}

const dateTimeText = (d: Date) => {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
}

const dataOf = (m: DeviceSocketMessage): Record<string, unknown> => (isRecord(m.data) ? m.data : {})

type Handler = (msg: DeviceSocketMessage, from: Link) => void

/** The reply handlers, by act. */
export const socket_act_handlers: Readonly<Record<string, Handler>> = Object.freeze({
  do_login(msg: DeviceSocketMessage, from: Link) {
    const data = dataOf(msg)
    const fd = data.fd
    if (from.loggedIn || (typeof fd !== 'number' && typeof fd !== 'string') || fd === '') return
    from.loggedIn = true
    failedTries = 0
    $uStore('vuex_websocket_fd', fd)
    stopHeartbeat()
    appStore().vuex_timer_device_heart = setInterval(() => sendSocketDeviceAct('onheadt'), HEARTBEAT_MS)
  },
  do_player_status(msg: DeviceSocketMessage) {
    const data = dataOf(msg) as PlayerInfo
    if (data.status === undefined) return
    lastReport = { data, at: Date.now() }
    applyPlayer(data)
  },
  do_device_status(msg: DeviceSocketMessage) {
    const data = dataOf(msg)
    const device = currentDevice()
    $uStore('vuex_device_status', { ...data, storage_used: freeGb(device?.storage, data.storage), memory_used: freeGb(device?.mem, data.mem) })
  },
  do_get_media_files(msg: DeviceSocketMessage) {
    const paths = dataOf(msg).paths
    if (!Array.isArray(paths) || paths.length === 0) {
      void toastNone(t('korvane.player_fail_notvideo'))
      return
    }
    const files: TaskMediaFile[] = paths.map((p) => {
      const url = String(p)
      const suffix = getFileSuffix(url)
      return { url, name: url.slice(url.lastIndexOf('/') + 1), suffix, icon: fileTypeIcon(suffix) }
    })
    $uStore('vuex_device_choose_files', files)
  },
  do_magnet_uri(msg: DeviceSocketMessage) {
    const data = dataOf(msg)
    const info = data.torrent_info
    if (!isRecord(info)) {
      void toastNone(t('device.device_no_response'))
      return
    }
    const files = (Array.isArray(info.sub_fileinfo) ? info.sub_fileinfo : []).filter(isRecord) as unknown as TorrentFile[]
    for (const f of files) {
      f.suffix = getFileSuffix(f.file_name)
      f.icon = fileTypeIcon(f.suffix)
      f.size_text = format_capacity(num(f.file_size))
    }
    const torrent = { ...info, url: String(info.url ?? ''), sub_fileinfo: files, select_count: files.filter((f) => !!f.is_selected).length }
    $uStore('vuex_device_torrent_info', { ...data, torrent_info: torrent })
  },
  do_start_task(msg: DeviceSocketMessage) {
    if (Number(msg.code) !== 200) {
      void toastNone(tCode(num(msg.code)))
      return
    }
    const data = dataOf(msg)
    $uStore('vuex_device_new_task', data)
    getDownloadStatus(data.task_id as number | string, data.url)
  },
  do_stop_task(msg: DeviceSocketMessage) {
    if (Number(msg.code) !== 200) {
      void toastNone(tCode(num(msg.code)))
      return
    }
    const inner = dataOf(msg).data
    const url = isRecord(inner) ? String(inner.url ?? '') : ''
    $uStore('vuex_device_stop_task', `${url}?${dateTimeText(new Date())}`)
    stopTaskPoll(url)
  },
  do_storage_info(msg: DeviceSocketMessage) {
    if (Number(msg.code) !== 200) return
    const list = dataOf(msg).list
    if (!Array.isArray(list) || list.length === 0) return
    let total = 0
    let used = 0
    let free = 0
    const volumes: StorageVolume[] = list.filter(isRecord).map((v) => {
      total += num(v.total)
      used += num(v.used)
      free += num(v.free)
      return { ...v, value: percentOf(v.used, v.total), total: bytesToSize(num(v.total)), used: bytesToSize(num(v.used)), free: bytesToSize(num(v.free)) }
    })
    $uStore('vuex_device_storage', { storage_used: bytesToSize(free), storage: bytesToSize(total), value: percentOf(used, total) })
    $uStore('vuex_device_storage_list', volumes)
  },
  do_remove_task(msg: DeviceSocketMessage) {
    stopTaskPoll(dataOf(msg).url)
  },
  do_remove_task_and_file(msg: DeviceSocketMessage) {
    const data = dataOf(msg)
    stopTaskPoll(data.url)
    $uStore('vuex_device_new_task', data)
  },
  do_download_status(msg: DeviceSocketMessage) {
    const data = dataOf(msg)
    const status = Number(data.status)
    if (status === down_status.done || status === down_status.failed || status === down_status.error) stopTaskPoll(data.url)
    $uStore('vuex_device_download_status', data)
  },
  do_get_download_config(msg: DeviceSocketMessage) {
    $uStore('vuex_device_download_config', withDownloadVolume(dataOf(msg), appStore().vuex_device_storage_list))
  },
})

/** Restarts the position ticker from a seek target; it runs only while the device plays. */
export function clearSetInterVal(seconds: number | string, _percent?: number): void {
  stopTicker()
  const info = appStore().vuex_player_info
  if (!isRecord(info) || Number(info.status) !== player_status.player) return
  let p = num(seconds) * 1000
  // The slider shows the target until the first tick; from then on the position moves it too.
  playerProgressTimer = setInterval(() => {
    p += TICK_MS
    const now = appStore().vuex_player_info
    if (isRecord(now)) $uStore('vuex_player_info', playerRecord({ ...now, current_point: p }))
  }, TICK_MS)
}

/** (Re)starts the 2000 ms status poll of one task over the connection; task id -2 only stops it. */
export function getDownloadStatus(task_id: number | string = 0, url: unknown = ''): void {
  const key = taskPollKey(url)
  stopTaskPoll(key)
  if (Number(task_id) === -2) return
  appStore().vuex_timer_device_task[key] = setInterval(() => sendSocketDeviceAct('download_status', { url: key, task_id }), TASK_POLL_MS)
}

/** The client's own state, for tests that start over. */
export function resetSocketClient(): void {
  link = null
  stopReconnect()
  stopFirstStatus()
  stopTicker()
  failedTries = 0
  listeners.clear()
  lastReport = null
}

export const $websocket = {
  connectSock,
  closeSocket,
  sendSocketDeviceAct,
  sendplayerStatus,
  clearSetInterVal,
  sendMsg,
  loginDeviceSocket,
  getDownloadStatus,
}

socketClientLoaded({ connectSock, closeSocket, $websocket })
