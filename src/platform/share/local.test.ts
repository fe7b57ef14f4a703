import { describe, it, expect, vi } from 'vitest'
import { createMemoryStorage } from '../storage/fake'
import { createLocalShare, LOCAL_WECHAT_KEY } from './local'
import type { LinkShare, MiniProgramShare } from './types'

const CARD: MiniProgramShare = {
  scene: 'WXSceneSession',
  title: 't',
  imageUrl: ' ',
  miniProgram: { id: 'gh_sandbox', path: '/pages/forum/postings/thread?tid=7', type: 0, webUrl: 'http://localhost:4000/h5/zh/#' },
}
const LINK: LinkShare = { scene: 'WXSceneSession', title: 't', href: 'http://localhost:4000/h5/zh/#/pages/forum/postings/thread?tid=7' }

describe('local WeChat share', () => {
  it.each([
    ['no WeChat (nothing set)', undefined, 'zh', { ok: false, cancelled: false, message: '未安装微信，无法分享' }],
    ['no WeChat, English', undefined, 'en', { ok: false, cancelled: false, message: 'WeChat is not installed, so nothing can be shared' }],
    ['an unknown flag', true, 'zh', { ok: false, cancelled: false, message: '未安装微信，无法分享' }],
    ['WeChat installed', 'installed', 'zh', { ok: true }],
    ['the user cancels', 'cancel', 'en', { ok: false, cancelled: true, message: 'Sharing was cancelled' }],
  ] as const)('with %s: both kinds of share end the same way', async (_case, flag, locale, outcome) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const storage = createMemoryStorage(flag === undefined ? {} : { [LOCAL_WECHAT_KEY]: flag })
    const share = createLocalShare({ storage, locale: () => locale })
    expect(await share.shareMiniProgram(CARD)).toEqual(outcome)
    expect(await share.shareLink(LINK)).toEqual(outcome)
  })
})
