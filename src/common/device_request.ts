import { http, type CallResult } from '@/infra/request'
import { appStore } from '@/store'
import type { DeviceRecord } from '@/types/records'
import { isRecord } from '@/util/guards'
import { api, dev_api_route, update_api_route } from './api_table'
import { getDeviceList } from './device'
import { connectSock } from './_socket'

/** The hardware facts of a device as the device backend keeps them. */
export interface DeviceFacts {
  model?: string | null
  name?: string
  devsn?: string
  cpu_core?: string
  cpu_max_freq?: string
  mem?: string
  storage?: string
  firmware_version?: string
}

/** What the firmware service offers: "" when the device is up to date. */
export type FirmwareOffer = '' | { full_oat_version?: string; release_date?: string }

/** The device's own update settings. */
export interface DeviceUpdateConfig {
  /** 1 while an update runs on the device */
  upgrade_status?: number
  /** 1: the device updates itself when idle */
  update_at_leisure?: number
}

const dev = (name: keyof typeof dev_api_route) => api.dev_api[name] ?? dev_api_route[name]

export function renameDevice(devsn: string, devname: string): Promise<CallResult<unknown>> {
  return http.call<unknown>(dev('rename_device'), { devsn, devname })
}

export function deviceFacts(devsn: string): Promise<CallResult<DeviceFacts | null>> {
  return http.call<DeviceFacts | null>(dev('device_info'), { devsn })
}

export function deviceUpdateConfig(): Promise<CallResult<DeviceUpdateConfig | null>> {
  return http.call<DeviceUpdateConfig | null>(dev('get_leisure_status'))
}

export function saveUpdateAtLeisure(on: boolean): Promise<CallResult<unknown>> {
  return http.call<unknown>(dev('save_leisure_status'), { update_at_leisure: on ? 1 : 0 })
}

export function checkFirmware(device_platform: string, version: string): Promise<CallResult<FirmwareOffer>> {
  return http.call<FirmwareOffer>(api.update_api.check_update ?? update_api_route.check_update, { device_platform, version })
}

function knownDevice(): DeviceRecord | undefined {
  const d = appStore().vuex_current_device
  return isRecord(d) && d.devsn ? d : undefined
}

/**
 * The current device. A page opened by its address starts before anything has loaded the device
 * list: then the list is loaded and the device link opened first.
 */
export async function currentDeviceReady(): Promise<DeviceRecord | undefined> {
  if (knownDevice() || !appStore().vuex_token) return knownDevice()
  await getDeviceList().catch(() => {})
  connectSock()
  return knownDevice()
}
