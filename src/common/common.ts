import { platform } from '@/platform'
import { appStore, $uStore } from '@/store'
import config from './config'
import { getLanguage } from '@/infra/language'
import { changeLangDomain, api } from './api_table'
import { gettoken } from '@/infra/session'
import { http } from '@/infra/request'
import { isRecord } from '@/util/guards'
import type { BarrageItem, VideoEntry } from '@/types/records'
import { t } from '@/lang'

export { getLanguage }

function systemInfo() {
  try {
    return platform.runtime.systemInfo()
  } catch {
    return undefined
  }
}

export function getHegith(): number {
  return systemInfo()?.screenHeight ?? 0
}

export function getWindowHegith(): number {
  return systemInfo()?.windowHeight ?? 0
}

/** {brand, model, platform}: the login requests send it as JSON text. */
export function getSystemInfo(): { brand?: string; model?: string; platform?: string } {
  const info = systemInfo()
  if (!info) return {}
  return { brand: info.brand, model: info.model, platform: info.platform }
}

export function getH5(): string {
  return getLanguage() === 'zh' ? config.h5 : config.h5_en
}

export function getPCUrl(): string {
  return getLanguage() === 'zh' ? config.pc : config.pc_en
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Milliseconds as "mm:ss", or "hh:mm:ss" when there are hours. */
export function getFormatDuring(ms: number): string {
  const total = Number(ms)
  // A player that reports no position yet shows 00:00, not "NaN:NaN".
  const s = Number.isFinite(total) && total > 0 ? total / 1000 : 0
  const hours = Math.floor(s / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  const seconds = Math.floor(s % 60)
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`
}

export interface EmojiCacheEntry {
  store: string
  url: string
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** Keeps one emoji picture as a lasting local copy and resolves with the whole cache map. */
export async function getFileCache(url: string, key: string): Promise<Record<string, EmojiCacheEntry>> {
  try {
    const res = await platform.http.download(url)
    if (res.statusCode !== 200 || !res.blob) throw new Error(`download ${res.statusCode} ${res.errMsg ?? ''}`)
    const store = await blobToDataUrl(res.blob)
    const current = platform.storage.get<unknown>('Emoji_CACHE_INFO')
    const map: Record<string, EmojiCacheEntry> = isRecord(current) ? (current as Record<string, EmojiCacheEntry>) : {}
    map[key] = { store, url }
    platform.storage.set('Emoji_CACHE_INFO', map)
    return map
  } catch (e) {
    console.error('表情缓存失败', url, e)
    throw '下载失败'
  }
}

/** The key of the first series whose videos hold `videoId`; that entry becomes `vuex_video_content`. */
export function getCollectIdByVideoId(videoId: number | string, list: unknown): string | undefined {
  if (!list || typeof list !== 'object') return undefined
  const entries: [string, unknown][] = Array.isArray(list) ? list.map((v, i) => [String(i), v]) : Object.entries(list)
  for (const [key, series] of entries) {
    const videos = isRecord(series) && Array.isArray(series.video) ? (series.video as VideoEntry[]) : []
    const hit = videos.find((v) => isRecord(v) && v.id == videoId)
    if (hit) {
      $uStore('vuex_video_content', hit)
      return key
    }
  }
  return undefined
}

export function choseMovieType(key: string): void {
  $uStore('vuex_video_current', key)
}

export function get_bargg_list(videoId: number | string): void {
  const url = api.manager_api.get_bullet
  if (!url) return
  // On failure the request layer has told the user; the comments stay as they were.
  void http.call<BarrageItem[]>(url, { video_id: videoId }).then((r) => {
    if (r.ok) $uStore('vuex_video_barrg', r.data)
  })
}

export function chosePlayVideo(entry: VideoEntry): void {
  $uStore('vuex_video_current', getCollectIdByVideoId(entry.id, appStore().vuex_video_title_list) ?? '')
  $uStore('vuex_videoId', entry.id)
  $uStore('vuex_video_content', entry)
  get_bargg_list(entry.id)
}

// ---------------------------------------------------------------- binding a device by its QR code

export type Scanned = { ok: true; text: string } | { ok: false; cancelled: boolean; msg: string }

/** One scan, camera or album, QR codes only; a failure keeps the host's own `msg` when it gave one. */
export async function scanDeviceCode(): Promise<Scanned> {
  try {
    const { result } = await platform.scan.scan()
    return { ok: true, text: typeof result === 'string' ? result : '' }
  } catch (e) {
    const text = e instanceof Error ? e.message : typeof e === 'string' ? e : isRecord(e) && typeof e.errMsg === 'string' ? e.errMsg : ''
    const msg = isRecord(e) && typeof e.msg === 'string' ? e.msg : ''
    return { ok: false, cancelled: /cancel/i.test(text), msg }
  }
}

/** The scanned text goes out only as the serial to bind, whatever it holds: never opened, never shown. */
export async function postDeviceBind(devsn: string) {
  platform.ui.showLoading()
  try {
    // The account requests load with the first bind, not with every page that reaches `$common`.
    const { bindDevice } = await import('./user_request')
    return await bindDevice(devsn)
  } finally {
    platform.ui.hideLoading()
  }
}

function plainModal(content: string): void {
  void platform.ui.modal({ content, showCancel: false, confirmText: t('common.ok') })
}

/**
 * Scans a device's code and binds it. Success gives the serial (the answer's, else the scanned text)
 * to `success`; a refusal, or a scan that failed other than by a cancel, gives its text to `fail`, or
 * shows it in a host dialog when there is no `fail`. A cancel ends quietly.
 */
export async function binddev(_unused?: unknown, success?: (devsn: string) => void, fail?: (text: string, ok: false) => void): Promise<void> {
  const scanned = await scanDeviceCode()
  if (!scanned.ok) {
    platform.ui.hideLoading()
    if (scanned.cancelled) return
    const text = scanned.msg || t('unknown_qrcode')
    if (fail) fail(text, false)
    else plainModal(text)
    return
  }
  if (scanned.text === '') {
    platform.ui.hideLoading()
    plainModal(t('unknown_qrcode'))
    return
  }
  const r = await postDeviceBind(scanned.text)
  if (r.ok) {
    const devsn = isRecord(r.data) && typeof r.data.devsn === 'string' && r.data.devsn !== '' ? r.data.devsn : scanned.text
    success?.(devsn)
    return
  }
  // The request layer has already said why a refused request failed.
  if (r.rejected) return
  const text = r.msg || t('request.refused')
  if (fail) fail(text, false)
  else plainModal(text)
}

// ---------------------------------------------------------------- end of device binding

/** The services that every page reaches as `$common`. */
export const $common = {
  getLanguage,
  getHegith,
  getWindowHegith,
  getSystemInfo,
  getH5,
  getPCUrl,
  getFormatDuring,
  changeLangDomain,
  gettoken,
  getFileCache,
  chosePlayVideo,
  choseMovieType,
  getCollectIdByVideoId,
  get_bargg_list,
  binddev,
}

export default $common
