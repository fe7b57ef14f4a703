import { isRecord } from '@/util/guards'
import { appStore } from '@/store'

/**
 * The device socket client. Until the device link arrives it only knows when it may connect:
 * never without a logged-in user and an online current device.
 */
export function connectSock(): boolean {
  const store = appStore()
  const device = store.vuex_current_device
  if (!store.vuex_token) {
    console.log('[socket] 未登录，不连接设备')
    return false
  }
  if (!isRecord(device) || !device.devsn) {
    console.log('[socket] 没有当前设备，不连接')
    return false
  }
  if (Number(device.online) !== 1) {
    console.log('[socket] 设备不在线，不连接')
    return false
  }
  return false
}

/** Closes the device socket directly, leaving the client's timers as they are (app hide). */
export function closeSocketDirect(): void {}

export const $websocket = { connectSock, closeSocketDirect }
