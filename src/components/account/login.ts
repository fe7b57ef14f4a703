import { getSystemInfo } from '@/common/common'
import type { ApiResponse } from '@/infra/request'
import { loginSuccess, logout, type UserRecord } from '@/infra/session'

// The push report goes out only after a login or logout: its module stays off the sign-in page's first draw.
function reportToPush(): void {
  void import('@/common/push').then(
    (m) => m.sendAppInfoReport(false),
    (e: unknown) => console.warn('推送上报模块加载失败', e),
  )
}

/** The phone description that login requests carry, as JSON text: brand, model, platform. */
export function systemInfoText(): string {
  const info = getSystemInfo()
  return JSON.stringify({ brand: info.brand, model: info.model, platform: info.platform })
}

/**
 * After a successful login: store it and go back past the login pages, optionally load the devices,
 * and tell the push service that someone is logged in. Nothing is awaited.
 */
export function afterLogin(reply: ApiResponse<UserRecord>, opts: { loadDevices: boolean }): void {
  loginSuccess(reply)
  // The device service loads after the login, not with the sign-in page.
  if (opts.loadDevices) void import('@/common/device').then((m) => m.getDeviceList()).catch(() => {})
  reportToPush()
}

/** Ends the login state, then reports the logged-out phone to the push service. */
export function afterLogout(): void {
  logout()
  reportToPush()
}
