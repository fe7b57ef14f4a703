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
    ['no WeChat (nothing set)', undefined, { ok: false, cancelled: false, message: 'no wechat' }],
    ['an unknown flag', true, { ok: false, cancelled: false, message: 'no wechat' }],
    ['WeChat installed', 'installed', { ok: true }],
    ['the user cancels', 'cancel', { ok: false, cancelled: true, message: 'backed out' }],
  ] as const)('with %s: both kinds of share end the same way', async (_case, flag, outcome) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const storage = createMemoryStorage(flag === undefined ? {} : { [LOCAL_WECHAT_KEY]: flag })
    const share = createLocalShare({ storage, texts: () => ({ missing: 'no wechat', cancelled: 'backed out' }) })
    expect(await share.shareMiniProgram(CARD)).toEqual(outcome)
    expect(await share.shareLink(LINK)).toEqual(outcome)
  })
})
