import { appStore } from '@/store'
import { isRecord } from '@/util/guards'
import { sendSocketDeviceAct } from './_socket'

export const STATUS_POLL_MS = 5000

/** Stops the usage poll of the device tab or the status page; one slot serves both. */
export function clearDeviceStatusTimer(): void {
  const store = appStore()
  if (store.vuex_timer_device_status) clearInterval(store.vuex_timer_device_status)
  store.vuex_timer_device_status = 0
}

/**
 * (Re)starts the 5000 ms `device_status` and `storage_info` poll while the current device is online;
 * the first requests go out one period after the start.
 */
export function monitorDeviceStatus(): boolean {
  const store = appStore()
  const device = store.vuex_current_device
  if (!isRecord(device) || Number(device.online) !== 1) {
    console.log('设备离线，不查询设备状态')
    return false
  }
  clearDeviceStatusTimer()
  store.vuex_timer_device_status = setInterval(() => {
    sendSocketDeviceAct('device_status')
    sendSocketDeviceAct('storage_info')
  }, STATUS_POLL_MS)
  return true
}
