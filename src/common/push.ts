import { platform } from '@/platform'
import { t, currentLocale } from '@/lang'
import { appStore } from '@/store'
import { timStore } from '@/store/tim'
import config from './config'
import { http } from '@/infra/request'
import { isRecord, isWebAddress, own } from '@/util/guards'
import { nav } from '@/infra/nav'
import { CHAT_SCREEN, HOME_TAB, WEB_VIEW_PAGE, type PagePath } from '@/pages/registry'

/** The action of an opened notification; every field is what the server sent, unchecked. */
export interface PushAction {
  jump_type?: unknown
  url?: unknown
  tid?: unknown
  movie_id?: unknown
  movie_type?: unknown
  collect_id?: unknown
  uid?: unknown
  nickname?: unknown
  group_id?: unknown
  group_name?: unknown
  type?: 'C2C' | 'GROUP'
  conversationID?: string
}

export interface PushEvent {
  type: string
  extras?: unknown
}

/** A field as text: numbers and texts pass, anything else is no value. */
function field(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}


export function handleItemName(action: PushAction): string {
  if (action.type === 'C2C') return field(action.nickname) || field(action.uid)
  if (action.type === 'GROUP') return field(action.group_name) || field(action.group_id)
  return ''
}

export function choseTalkItem(action: PushAction): void {
  timStore().setConversationID(action.conversationID ?? '')
  nav.open(CHAT_SCREEN, { name: handleItemName(action) })
}

function home(): void {
  nav.switchTab(HOME_TAB)
}

/** Opens `path` when every named field is present; a notification missing its target opens home. */
function openWith(path: PagePath, query: Record<string, string>): void {
  if (Object.values(query).some((v) => v === '')) {
    console.warn('[push] 通知缺少目标字段，打开首页', path, query)
    home()
    return
  }
  nav.open(path, query)
}

/** Opens the screen that a tapped notification names. */
export function routePushAction(raw: unknown): void {
  if (!isRecord(raw)) return
  const action = raw as PushAction
  switch (action.jump_type) {
    case 1: {
      const url = field(action.url)
      if (!isWebAddress(url)) {
        console.warn('[push] 拒绝打开非网页地址', url)
        return
      }
      nav.open(WEB_VIEW_PAGE, { url: JSON.stringify(url) })
      return
    }
    case 3:
      return openWith('pages/forum/postings/thread', { tid: field(action.tid) })
    case 4:
      return openWith('pages/library/detail/movie-detail', { moveid: field(action.movie_id), type: field(action.movie_type) })
    case 5:
      return openWith('pages/library/detail/film-detail', { id: field(action.collect_id) })
    case 6: {
      const uid = field(action.uid)
      if (!uid) return home()
      return choseTalkItem({ ...action, type: 'C2C', conversationID: 'C2C' + uid })
    }
    case 7: {
      const gid = field(action.group_id)
      if (!gid) return home()
      return choseTalkItem({ ...action, type: 'GROUP', conversationID: 'GROUP' + gid })
    }
    case 9:
      return nav.open('pages/Nuvix/NvxMine/index', { type: 'like', title: t('chat.like') })
    case 10:
      return nav.open('pages/Nuvix/NvxMine/index', { type: 'reply', title: t('message.comment') })
    default:
      // 2, 8, a number sent as text, and anything else
      return home()
  }
}

/** The action of a tapped notification; nothing for any other event. */
function openedAction(event: PushEvent): unknown {
  return isRecord(event) && event.type === 'notificationOpened' ? own(event.extras, 'action') : undefined
}

/** The notification listener: only a tap on a notification opens anything. */
export function routePushEvent(event: PushEvent): void {
  const action = openedAction(event)
  if (action !== undefined) routePushAction(action)
}

/** Whether a tapped notification opens a chat (which needs the IM login). */
export function opensChat(event: PushEvent): boolean {
  const action = openedAction(event)
  if (!isRecord(action)) return false
  return (action.jump_type === 6 && field(action.uid) !== '') || (action.jump_type === 7 && field(action.group_id) !== '')
}

export interface AppInfoReport {
  registration_id: string
  platform: string
  lang: 'en' | 'zh_CN'
  logged: 0 | 1
  alias: ''
  brand?: string
  model?: string
}

/**
 * Tells the IM backend where this phone gets pushes and whether someone is logged in. With `when`,
 * the report waits for it once the registration id is at hand.
 */
export async function sendAppInfoReport(withDevice: boolean, when?: () => Promise<void>): Promise<void> {
  try {
    const registration_id = await platform.push.getRegistrationId()
    await when?.()
    const info = platform.runtime.systemInfo()
    const en = currentLocale() === 'en'
    const report: AppInfoReport = {
      registration_id,
      platform: info.platform,
      lang: en ? 'en' : 'zh_CN',
      logged: appStore().vuex_token !== '' ? 1 : 0,
      alias: '',
    }
    if (withDevice) Object.assign(report, { brand: info.brand, model: info.model })
    // The answer is not read: a failure reaches the developer log only, never a toast or dialog.
    const r = await http.call((en ? config.im_en : config.im) + '/api/user/saveAppInfo', report, { quiet: true })
    if (!r.ok) console.warn('[push] 注册信息上报失败', r.code, r.msg)
  } catch (e) {
    console.warn('[push] 注册信息上报失败', e)
  }
}
