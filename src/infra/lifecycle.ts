import { platform } from '@/platform'
import { $uStore } from '@/store'
import config from '@/common/config'
import { globalData } from './app'
import { connectSock, closeSocketDirect } from '@/common/_socket'
import { routePushEvent, sendAppInfoReport } from '@/common/push'
import { $Nuvix } from '@/common/tim/nvx'
import { isRecord } from '@/util/guards'

export const VERSION_CHECK_DELAY = 5000

// The chat services load with the first IM work, so a start without a user does not carry them.
// Every chat step runs in one chain, so a logout always lands before the next login.
let chatChain: Promise<unknown> = Promise.resolve()
function withChat(step: (chat: typeof import('@/common/tim/session')) => void): Promise<void> {
  const next = chatChain.then(() => import('@/common/tim/session')).then(step)
  chatChain = next.catch((e) => console.warn('聊天服务加载失败', e))
  return next
}

/** Settles when every chat step asked for so far has run (for tests and for callers that wait). */
export function chatSettled(): Promise<unknown> {
  return chatChain
}

/** The conversation service exists on every IM client that the app holds. */
export function ensureConversationServer(): void {
  if ($Nuvix()) void withChat((chat) => chat.ensureConversationServer())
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
  if (isRecord(user)) void withChat((chat) => chat.TIM_init(user.uid as string | number | undefined))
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
    void withChat((chat) => chat.TIM_logout())
    return
  }
  if (!n || n === p) return
  void withChat((chat) => {
    // Another user: the previous user's IM session ends before the new one starts.
    if (p) chat.TIM_logout()
    chat.TIM_init(n)
    chat.ensureConversationServer()
  })
}
