import type { StoragePort } from '../storage/types'
import type { LinkShare, MiniProgramShare, ShareOutcome, SharePort } from './types'

/**
 * Storage key that plays the phone's WeChat for the local adapter: "installed" (every share goes
 * through), "cancel" (the user backs out in WeChat); anything else, or nothing, means no WeChat.
 */
export const LOCAL_WECHAT_KEY = 'local_wechat'

export type LocalWeChat = 'installed' | 'cancel'

// The adapter's own words, as the host would report them; the packs hold only what screens show.
export const LOCAL_SHARE_TEXTS = {
  zh: { missing: '未安装微信，无法分享', cancelled: '已取消分享' },
  en: { missing: 'WeChat is not installed, so nothing can be shared', cancelled: 'Sharing was cancelled' },
} as const

/** A browser has no WeChat: shares end as the host would end them, after a storage flag. */
export function createLocalShare(deps: { storage: StoragePort; locale: () => 'zh' | 'en' }): SharePort {
  function answer(kind: string, what: MiniProgramShare | LinkShare): Promise<ShareOutcome> {
    const texts = LOCAL_SHARE_TEXTS[deps.locale()] ?? LOCAL_SHARE_TEXTS.zh
    const wechat = deps.storage.get<unknown>(LOCAL_WECHAT_KEY)
    const outcome: ShareOutcome =
      wechat === 'installed'
        ? { ok: true }
        : wechat === 'cancel'
          ? { ok: false, cancelled: true, message: texts.cancelled }
          : { ok: false, cancelled: false, message: texts.missing }
    // What a real phone would have handed to WeChat, for whoever tries it in a browser.
    console.info(`[share] ${kind}`, what, outcome)
    return Promise.resolve(outcome)
  }
  return {
    shareMiniProgram: (card) => answer('mini program', card),
    shareLink: (link) => answer('link', link),
  }
}
