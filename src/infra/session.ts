import { platform } from '@/platform'
import { appStore, $uStore } from '@/store'
import type { ApiResponse } from './request'
import type { UserRecord } from '@/types/wire'
import { isRecord } from '@/util/guards'
import { nav } from './nav'
import { HOME_TAB, LOGIN_PAGE, type PagePath } from '@/pages/registry'
import { closeDeviceSocket } from './device-socket'

export type { UserRecord } from '@/types/wire'

/** Removes the stored copies of the login; the running app's store is left as it is. */
export function clearUserSession(): void {
  for (const key of ['token', 'userinfo', 'lifeData', 'currentDevice', 'vuex_user_bindinfo']) platform.storage.remove(key)
}

/** The pages of the road to a login; none of them is a place to come back to once logged in. */
export const LOGIN_ROAD: readonly PagePath[] = [LOGIN_PAGE, 'pages/user/login/mobile', 'pages/user/register']

/** How many login pages lie on top of the stack (`paths` bottom first). */
export function loginPagesOnTop(paths: readonly string[]): number {
  let n = 0
  while (n < paths.length && (LOGIN_ROAD as readonly string[]).includes(paths[paths.length - 1 - n] ?? '')) n++
  return n
}

/**
 * Stores a successful login. The stored copies (token, user record, the persisted store) land
 * together or not at all; when storage refuses them the login holds for this run only, and the
 * false says so.
 */
export function loginSuccess(reply: ApiResponse<UserRecord>): boolean {
  const user = reply.data
  const stored = platform.storage.batch(() => {
    $uStore('vuex_token', user.token)
    $uStore('vuex_userinfo', user)
    $uStore('vuex_user_bindinfo', user)
    platform.storage.set('token', user.token)
    platform.storage.set('userinfo', user)
  })
  if (!stored) console.warn('[session] 登录状态未能保存，只在本次运行中有效')
  void platform.ui.toast({ title: reply.msg, icon: 'success', duration: 800 }).then(() => {
    setTimeout(() => {
      // Back past every login page to the page that asked for the login, else home.
      const n = loginPagesOnTop(nav.pages().map((p) => p.path))
      if (n === 0) return
      if (n < nav.depth()) nav.back(n)
      else nav.switchTab(HOME_TAB)
    }, 900)
  })
  return stored
}

/** The server no longer accepts the login: forget it here too, and end the device link that it carried. */
export function clearLoginState(): void {
  closeDeviceSocket()
  $uStore('vuex_token', '')
  $uStore('vuex_userinfo', '')
  $uStore('vuex_user_bindinfo', '')
  platform.storage.remove('token')
  platform.storage.remove('userinfo')
  platform.storage.remove('currentDevice')
  // A refused rewrite of the persisted store must not leave its token for the next start.
  const life = platform.storage.get<unknown>('lifeData')
  if (isRecord(life) && typeof life.vuex_token === 'string' && life.vuex_token !== '') platform.storage.remove('lifeData')
}

export function logout(): void {
  closeDeviceSocket()
  $uStore('vuex_current_device', '')
  // An empty record, not a text: the player bar and dotted writes expect a record here.
  $uStore('vuex_player_info', {})
  $uStore('vuex_token', '')
  $uStore('vuex_userinfo', '')
  $uStore('vuex_websocket_fd', 0)
  $uStore('vuex_websocket_open', false)
  clearUserSession()
  nav.switchTab(HOME_TAB)
}

// The page stacks with a login page on its way; by stack, so that a new one (a restart, a test) starts clear.
const loginOnItsWay = new WeakSet<object>()

/** Whether a user is logged in; otherwise shows `message` and opens the login page a second later. */
export function gettoken(message: string): boolean {
  const stored = platform.storage.get<unknown>('token')
  if ((typeof stored === 'string' && stored !== '') || appStore().vuex_token !== '') return true
  // A second tap while the login page is on its way neither toasts again nor opens a second one.
  const stack = platform.navigator
  if (loginOnItsWay.has(stack)) return false
  loginOnItsWay.add(stack)
  void platform.ui.toast({ title: message, icon: 'none' }).then(
    () =>
      setTimeout(() => {
        loginOnItsWay.delete(stack)
        nav.open(LOGIN_PAGE)
      }, 1000),
    () => loginOnItsWay.delete(stack),
  )
  return false
}

/** The logged-in user's record from the store, when there is one. */
export function currentUser(): UserRecord | undefined {
  const u = appStore().vuex_userinfo
  return isRecord(u) ? (u as UserRecord) : undefined
}
