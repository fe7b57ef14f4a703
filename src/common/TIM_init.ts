import { platform } from '@/platform'
import { IM, type ImEventMap, type ImKickedOutReason } from '@/platform/im/types'
import { appStore } from '@/store'
import { timStore } from '@/store/tim'
import config from './config'
import { getUserSig } from './im_request'
import { clearLoginState, clearUserSession } from '@/infra/session'
import { $Nuvix, setNuvix, type Nvx, type NvxService } from './tim/nvx'
import { ownEntry } from '@/util/guards'

export { $Nuvix }

const KICK_REASONS: Record<string, string> = {
  [IM.TYPES.KICKED_OUT_MULT_ACCOUNT]: '其他账号登录',
  [IM.TYPES.KICKED_OUT_MULT_DEVICE]: '由于多设备登录',
  [IM.TYPES.KICKED_OUT_USERSIG_EXPIRED]: '由于 userSig 过期',
  [IM.TYPES.KICKED_OUT_REST_API]: '由于 REST API kick 接口踢出',
}

export function kickOutText(type: ImKickedOutReason | undefined): string {
  const reason = (typeof type === 'string' ? ownEntry(KICK_REASONS, type) : undefined) ?? ''
  return reason + '被踢出，请重新登录。'
}

// The handlers of the live client, kept so that they can be taken off before the client goes.
let bound: { nvx: Nvx; ready: () => void; notReady: () => void; kicked: (e: ImEventMap['kickedOut']) => void } | null = null

function unbind(): void {
  if (!bound) return
  const { nvx, ready, notReady, kicked } = bound
  nvx.tim.off(IM.EVENT.SDK_READY, ready)
  nvx.tim.off(IM.EVENT.SDK_NOT_READY, notReady)
  nvx.tim.off(IM.EVENT.KICKED_OUT, kicked)
  bound = null
}

/** Takes every service and listener off the client, then destroys it: one live client at a time. */
function retire(nvx: Nvx): void {
  if (bound?.nvx === nvx) unbind()
  for (const name of ['NvxChatServer', 'NvxGroupServer', 'NvxProfileServer', 'NvxConversationServer'] as const) {
    const service: NvxService | undefined = nvx[name]
    try {
      service?.destroyed()
    } catch (e) {
      console.warn('聊天服务注销失败', name, e)
    }
    nvx[name] = undefined
  }
  void nvx.tim.destroy().catch((e) => console.warn('IM 客户端销毁失败', e))
  if ($Nuvix() === nvx) setNuvix(undefined)
}

function onKickedOut(event: ImEventMap['kickedOut']): void {
  clearUserSession()
  void platform.ui.toast({ title: kickOutText(event?.data?.type), icon: 'none' })
  appStore().updateBrigeNum({ index: 1, value: 0 })
  timStore().setConversationList([])
  // The rest of the app must agree that nobody is logged in, as after an expired login.
  timStore().setLogin(false)
  clearLoginState()
}

/** IM login for one user; returns at once and works on in the background. */
export function TIM_init(uid: number | string | undefined | null): void {
  if (uid === undefined || uid === null || uid === '' || uid === 0) {
    console.warn('无uid，不可进行tim初始化')
    return
  }
  const userID = String(uid)
  const current = $Nuvix()
  if (timStore().isLogin && current?.userID === userID) {
    console.log('已经登录，无需重复登录')
    return
  }
  if (current) {
    retire(current)
    timStore().setLogin(false)
  }
  const nvx: Nvx = { tim: platform.im.create({ SDKAppID: config.TIM_appId }), userID }
  setNuvix(nvx)
  getUserSig()
    .then(async (res) => {
      if ($Nuvix() !== nvx) return
      await nvx.tim.registerUploadPlugin()
      // A newer login may have taken over meanwhile; binding now would take its handlers off.
      if ($Nuvix() !== nvx) return
      nvx.tim.setLogLevel(1)
      const ready = () => {
        if ($Nuvix() === nvx) timStore().setLogin(true)
      }
      const notReady = () => {}
      const kicked = (e: ImEventMap['kickedOut']) => {
        if ($Nuvix() === nvx) onKickedOut(e)
      }
      unbind()
      bound = { nvx, ready, notReady, kicked }
      nvx.tim.on(IM.EVENT.SDK_READY, ready)
      nvx.tim.on(IM.EVENT.SDK_NOT_READY, notReady)
      nvx.tim.on(IM.EVENT.KICKED_OUT, kicked)
      await nvx.tim.login({ userID, userSig: String(res.data?.userSig ?? '') })
    })
    .catch((e) => console.warn('IM 登录失败', e))
}

/** Ends the chat for a logout: state first, then the client and its services. */
export function TIM_logout(): void {
  const tim = timStore()
  tim.setLogin(false)
  appStore().updateBrigeNum({ index: 1, value: 0 })
  tim.setConversationList([])
  const nvx = $Nuvix()
  if (nvx) retire(nvx)
}
