import { platform } from '@/platform'
import { $uStore } from '@/store'
import config from './config'
import { globalData } from './app'
import { connectSock, closeSocketDirect } from './_socket'
import { routePushEvent, sendAppInfoReport } from './push'
import { TIM_init, TIM_logout } from './TIM_init'
import { $Nuvix } from './tim/nvx'
import { NvxConversationServer } from './tim/NvxCore'
import { isRecord } from './utils'

export const VERSION_CHECK_DELAY = 5000

/** The conversation service exists on every IM client that the app holds. */
export function ensureConversationServer(): void {
  const nvx = $Nuvix()
  if (nvx && !nvx.NvxConversationServer) nvx.NvxConversationServer = new NvxConversationServer(nvx)
}

export function onLaunch(): void {
  const { runtime, push, storage } = platform
  $uStore('vuex_what_system', runtime.osName())
  runtime.lockPortrait()
  setTimeout(() => {
    void platform.appUpdate.check(config.appversion_hosturl + '/api/app/getversion', {}, {}).catch(() => {})
  }, VERSION_CHECK_DELAY)
  const info = runtime.systemInfo()
  globalData.system_info = { ...info }
  $uStore('vuex_system_info', { ...info })
  $uStore('vuex_websocket_open', false)
  push.init({ debug: true })
  push.onNotification(routePushEvent)
  const user = storage.get<unknown>('userinfo')
  if (isRecord(user)) TIM_init(user.uid as string | number | undefined)
}

export function onShow(): void {
  const { push, runtime } = platform
  connectSock()
  if (runtime.systemInfo().platform === 'android') {
    void push
      .isStopped()
      .then((r) => {
        if (r?.code === 0) push.resume()
      })
      .catch(() => {})
  }
  void sendAppInfoReport(true)
  push.setBadge(0)
  runtime.setBadge(0)
  ensureConversationServer()
}

export function onHide(): void {
  platform.storage.remove('explore_fid')
  closeSocketDirect()
  $uStore('vuex_player_info', {})
}

const uidOf = (u: unknown) => (isRecord(u) && u.uid !== undefined && u.uid !== null && u.uid !== '' ? String(u.uid) : '')

/** Follows the logged-in user with the IM login. */
export function onUserChange(next: unknown, prev: unknown): void {
  const n = uidOf(next)
  const p = uidOf(prev)
  if (p && !n) {
    TIM_logout()
    return
  }
  if (!n || n === p) return
  // Another user: the previous user's IM session ends before the new one starts.
  if (p) TIM_logout()
  TIM_init(n)
  ensureConversationServer()
}
