import { platform } from '@/platform'
import { $uStore } from '@/store'
import config from '@/common/config'
import { globalData } from './app'
import { connectDeviceSocket, closeDeviceSocket } from './device-socket'
import { opensChat, routePushEvent, sendAppInfoReport, type PushEvent } from '@/common/push'
import { $Nuvix } from '@/common/tim/nvx'
import { isBrowserNavigator } from '@/platform/navigator/host'
import { CHAT_TAB } from '@/pages/registry'
import { isRecord } from '@/util/guards'
import { idle, whenIdle, type IdleTask } from '@/util/idle'

export const VERSION_CHECK_DELAY = 5000

const uidOf = (u: unknown) => (isRecord(u) && u.uid !== undefined && u.uid !== null && u.uid !== '' ? String(u.uid) : '')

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

const isChatPage = (path: string) => path === CHAT_TAB || path.startsWith('pages/Nuvix/')

// The IM login of a stored user waits for the first paint and a quiet moment: the IM client's load
// and start would otherwise hold up the first page. Opening a chat or a chat notification wants it now.
let startLogin: { task: IdleTask; stopWatch: () => void } | null = null

function dropStartLogin(): void {
  if (!startLogin) return
  startLogin.task.cancel()
  startLogin.stopWatch()
  startLogin = null
}

/** Runs the waiting IM login of the start at once, if one is waiting. */
export function startChatNow(): void {
  startLogin?.task.now()
}

function deferStartLogin(uid: unknown): void {
  dropStartLogin()
  const task = whenIdle(
    () => {
      dropStartLogin()
      // The same user still stored: a logout or another user meanwhile has dropped this login.
      const user = platform.storage.get<unknown>('userinfo')
      if (!isRecord(user) || uidOf(user) !== uidOf({ uid })) return
      void withChat((chat) => {
        chat.TIM_init(uid as string | number | undefined)
        // What show does for a client that exists, now that this one does.
        chat.ensureConversationServer()
      })
    },
    { afterPaint: true },
  )
  const navigator = platform.navigator
  const stopWatch = isBrowserNavigator(navigator) ? navigator.on('change', () => isChatPage(navigator.currentPath()) && startChatNow()) : () => {}
  startLogin = { task, stopWatch }
  if (isChatPage(navigator.currentPath())) startChatNow()
}

function onNotification(event: PushEvent): void {
  if (opensChat(event)) startChatNow()
  routePushEvent(event)
}

export function onLaunch(): void {
  const { runtime, push, storage } = platform
  $uStore('vuex_what_system', runtime.osName())
  runtime.lockPortrait()
  setTimeout(() => {
    // Nobody waits for the answer: the check goes out when the app has nothing else to do.
    whenIdle(() => void platform.appUpdate.check(config.appversion_hosturl + '/api/app/getversion', {}, {}).catch(() => {}))
  }, VERSION_CHECK_DELAY)
  const info = runtime.systemInfo()
  globalData.system_info = { ...info }
  $uStore('vuex_system_info', { ...info })
  $uStore('vuex_websocket_open', false)
  push.init({ debug: true })
  push.onNotification(onNotification)
  const user = storage.get<unknown>('userinfo')
  if (isRecord(user)) deferStartLogin(user.uid)
}

export function onShow(): void {
  const { push, runtime } = platform
  connectDeviceSocket()
  if (runtime.systemInfo().platform === 'android') {
    void push
      .isStopped()
      .then((r) => {
        if (r?.code === 0) push.resume()
      })
      .catch(() => {})
  }
  void sendAppInfoReport(true, idle)
  push.setBadge(0)
  runtime.setBadge(0)
  ensureConversationServer()
}

export function onHide(): void {
  platform.storage.remove('explore_fid')
  closeDeviceSocket()
  $uStore('vuex_player_info', {})
}

/** Follows the logged-in user with the IM login. */
export function onUserChange(next: unknown, prev: unknown): void {
  const n = uidOf(next)
  const p = uidOf(prev)
  // The start's login is for a user who is no longer the one: it must not run after this change.
  if (n !== p) dropStartLogin()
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
