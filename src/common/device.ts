import { appStore, $uStore } from '@/store'
import { http, type ApiResponse } from '@/infra/request'
import { t } from '@/lang'
import type { DeviceRecord, DownloadStatusReport, DownloadTask } from '@/types/records'
import { isRecord } from '@/util/guards'
import { api, dev_api_route } from './api_table'
import { bytesToSize, format_capacity } from './capacity'
import { down_status } from './status'
import { closeSocket, getDownloadStatus } from './_socket'
import { FOLDER_ICON, VIDEO_ICON, fileTypeIcon, getFileSuffix } from './device_files'
import { postDeviceBind, scanDeviceCode } from './common'

export { bytesToSize, getDownloadStatus, getFileSuffix, fileTypeIcon }

/** One page of the device's download tasks. */
export interface DownloadTaskPage {
  data: DownloadTask[]
  total: number
  last_page: number
}

const route = (name: keyof typeof dev_api_route) => api.dev_api[name] ?? dev_api_route[name]

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

function currentDevice(): DeviceRecord | undefined {
  const d = appStore().vuex_current_device
  return isRecord(d) ? d : undefined
}

/** Ends the device link when no reachable device is current any more. */
function followCurrentDevice(): void {
  const d = currentDevice()
  if (!d?.devsn || Number(d.online) !== 1) closeSocket()
}

/** A row of the device list with its derived fields. */
export function deviceRow(row: DeviceRecord): DeviceRecord {
  const devsn = typeof row.devsn === 'string' ? row.devsn : String(row.devsn ?? '')
  row.devsn_format = devsn.slice(-4).toUpperCase()
  row.device_img = isRecord(row.images) && typeof row.images['2x'] === 'string' ? row.images['2x'] : ''
  return row
}

/**
 * The row of a new list that becomes current: the default, else the row of the device current until
 * now, else the first. The device of an earlier list (another account's) never stays.
 */
export function chooseCurrentDevice(rows: readonly DeviceRecord[], current: unknown): DeviceRecord | undefined {
  const defaults = rows.filter((r) => Number(r.isdefault) === 1)
  if (defaults.length > 0) return defaults[defaults.length - 1]
  const devsn = isRecord(current) && current.devsn ? String(current.devsn) : ''
  return (devsn ? rows.find((r) => String(r.devsn ?? '') === devsn) : undefined) ?? rows[0]
}

/** Loads the bound devices and leaves one of them current. Rejects with the server's message or the failure. */
export async function getDeviceList(): Promise<DeviceRecord[]> {
  const r = await http.call<{ data?: unknown }>(route('device_list'), { limit: 99 })
  if (!r.ok) throw r.rejected ? r.answer : r.msg
  const rows = (isRecord(r.data) && Array.isArray(r.data.data) ? r.data.data : []).filter(isRecord).map((row) => deviceRow(row as DeviceRecord))
  const chosen = chooseCurrentDevice(rows, appStore().vuex_current_device)
  $uStore('vuex_current_device', chosen ?? {})
  followCurrentDevice()
  return rows
}

/** Unbinds the current device; the list is loaded again without waiting. */
export async function unBind(): Promise<unknown> {
  const r = await http.call<unknown>(route('unbind_device'), { devsn: String(currentDevice()?.devsn ?? '') })
  if (!r.ok) throw r.rejected ? r.answer : r.msg
  $uStore('vuex_current_device', {})
  followCurrentDevice()
  void getDeviceList().catch(() => {})
  return r.res
}

/** Makes another device the account's current one at the backend; the caller updates the store. */
export async function switchDevice(devid: number | string): Promise<unknown> {
  const r = await http.call<unknown>(route('selected_device'), { devid })
  if (!r.ok) throw r.rejected ? r.answer : r.msg
  return r.res
}

/** Whole percent done, rounded; 0 without a size. */
export function taskProgress(down: unknown, total: unknown): number {
  const d = num(down)
  const all = num(total)
  if (d === 0 || all <= 0) return 0
  return Math.round((d * 100) / all)
}

function downText(status: unknown): string {
  const s = Number(status)
  if (s === down_status.run) return '0K/S'
  if (s === down_status.done) return t('common.done')
  if (s === down_status.failed || s === down_status.error) return t('common.failed')
  return t('common.stop')
}

/** A task row with its display fields. */
export function taskRow(row: DownloadTask): DownloadTask {
  row.progress = taskProgress(row.down_size, row.total_size)
  row.icon = Number(row.is_multifile) === 1 ? FOLDER_ICON : VIDEO_ICON
  row.total_size_text = format_capacity(num(row.total_size))
  row.down_size_text = format_capacity(num(row.down_size))
  row.size_text = `${row.down_size_text}/${row.total_size_text}`
  row.down_text = downText(row.status)
  if (typeof row.created_at_text === 'string') {
    const parts = row.created_at_text.split(' ')
    if (parts.length === 2) row.created_at_text = parts.join('  ')
  }
  return row
}

/** One page of the download tasks of a device (0: the current one); running tasks get their status poll. */
export async function getTaskList(is_done: 0 | 1, page = 1, limit = 6, devid: number | string = 0): Promise<DownloadTaskPage> {
  const device = currentDevice()
  const id = num(devid) > 0 ? devid : (device?.devid ?? 0)
  const r = await http.call<Partial<DownloadTaskPage>>(route('task_list'), { devid: id, page, limit, is_done })
  if (!r.ok) throw r.rejected ? r.answer : r.msg
  const data = isRecord(r.data) ? r.data : {}
  const rows = (Array.isArray(data.data) ? data.data : []).filter(isRecord) as unknown as DownloadTask[]
  const online = Number(currentDevice()?.online) === 1
  for (const row of rows) {
    taskRow(row)
    if (online && Number(row.is_done) === 0 && Number(row.status) === down_status.run) getDownloadStatus(row.task_id ?? 0, row.url)
  }
  return { ...data, data: rows, total: num(data.total), last_page: num(data.last_page) }
}

/** Merges a status report into the loaded rows, in place. */
export function resetDownloadList(report: DownloadStatusReport, rows: DownloadTask[]): DownloadTask[] {
  const at = rows.findIndex((r) => r.url === report.url)
  const row = rows[at]
  if (!row) return rows
  row.status = report.status
  if (Number(report.status) === down_status.run) {
    const size = num(report.download_size)
    row.progress = taskProgress(size, row.total_size)
    row.down_size = size
    row.size_text = `${format_capacity(size)}/${row.total_size_text ?? format_capacity(num(row.total_size))}`
    row.down_text = `${format_capacity(num(report.speed))}/S`
    if (report.task_id !== undefined) row.task_id = report.task_id
  } else if (report.is_done) {
    rows.splice(at, 1)
  } else {
    row.down_text = downText(report.status)
  }
  return rows
}

/** The action that sends a download link to the device, or -1 for a link it cannot take. */
export function checkTaskLink(link: unknown): 'magnet_uri' | 'start_task' | -1 {
  const text = typeof link === 'string' ? link.trim() : ''
  if (text.startsWith('magnet:?xt=urn:btih:')) return 'magnet_uri'
  if (text.startsWith('thunder://') || text.startsWith('ed2k://')) return 'start_task'
  return -1
}

// ---------------------------------------------------------------- binding by QR code

/**
 * Scans a device's code, binds the device and makes it the current one, then loads the device list
 * again without waiting (the new device is the account's default there). Resolves with the bind
 * answer; rejects with a text for a toast, empty when the request layer has already told the user.
 */
export async function bindDev(): Promise<ApiResponse<DeviceRecord | null>> {
  const scanned = await scanDeviceCode()
  if (!scanned.ok || scanned.text === '') throw t('unknown_qrcode')
  const r = await postDeviceBind(scanned.text)
  if (!r.ok) throw r.msg || (r.rejected || r.answer === true ? '' : t('request.refused'))
  if (isRecord(r.data)) $uStore('vuex_current_device', deviceRow(r.data as DeviceRecord))
  void getDeviceList().catch(() => {})
  return r.res
}
