import type { StoragePort } from '../storage/types'
import type { LinkShare, MiniProgramShare, ShareOutcome, SharePort } from './types'

/**
 * Storage key that plays the phone's WeChat for the local adapter: "installed" (every share goes
 * through), "cancel" (the user backs out in WeChat); anything else, or nothing, means no WeChat.
 */
export const LOCAL_WECHAT_KEY = 'local_wechat'

export type LocalWeChat = 'installed' | 'cancel'

/** The adapter's own words, as the host would report them; the app hands them in. */
export interface LocalShareTexts {
  missing: string
  cancelled: string
}

/** A browser has no WeChat: shares end as the host would end them, after a storage flag. */
export function createLocalShare(deps: { storage: StoragePort; texts: () => LocalShareTexts }): SharePort {
  function answer(kind: string, what: MiniProgramShare | LinkShare): Promise<ShareOutcome> {
    const texts = deps.texts()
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
