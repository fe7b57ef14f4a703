/** WeChat's share targets: a chat, the moments timeline, the user's favourites. */
export type WeChatScene = 'WXSceneSession' | 'WXSceneTimeline' | 'WXSceneFavorite'

/** A mini-program card: opens a page of the maker's mini program in WeChat. */
export interface MiniProgramShare {
  scene: WeChatScene
  title: string
  /** address of the card's picture; WeChat wants a value, a blank text lets it draw its own */
  imageUrl: string
  miniProgram: {
    /** the mini program's original id, a deployment setting */
    id: string
    /** page path of the mini program, with its query */
    path: string
    /** 0 the released version, 1 the test version, 2 the preview */
    type: 0 | 1 | 2
    /** what WeChat versions without mini programs open instead */
    webUrl: string
  }
}

/** A web link card. */
export interface LinkShare {
  scene: WeChatScene
  title: string
  href: string
  summary?: string
  imageUrl?: string
}

/** How a share ended. `cancelled`: the user backed out of WeChat, which is no error to show. */
export type ShareOutcome = { ok: true } | { ok: false; cancelled: boolean; message: string }

/**
 * Sharing to WeChat through the host. Both calls resolve once WeChat hands control back, with the
 * outcome; they never reject.
 */
export interface SharePort {
  shareMiniProgram(card: MiniProgramShare): Promise<ShareOutcome>
  shareLink(link: LinkShare): Promise<ShareOutcome>
}
