/*
 * Checks the two share buttons: copying the desktop address, and sharing to WeChat as a
 * mini-program card plus a link card. Each test mounts the button through `setup` with its own
 * fake platform, then compares the clipboard, toasts, share calls and `addSharnum` events. Where
 * timing matters, `held` keeps a share open so that the state in between can be checked.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupApp } from '@/testing/app'
import config from '@/common/config'
import type { ShareOutcome } from '@/platform/share/types'
import shareBtn from './share-btn.vue'
import type { ShareRecord } from './types'
import { flushPromises } from '@/testing/flush'

/**
 * `hostUrl` ends in `#` and `strShareUrl` starts with a slash, so joined as they are they give the
 * hash address expected on the link card.
 */
const RECORD: ShareRecord = {
  strShareTitle: '蓝光片源整理',
  strShareUrl: '/pages/forum/postings/thread?tid=7',
  hostUrl: 'http://localhost:4000/h5/zh/#',
  pcUrl: 'http://localhost:4000/pc/zh/thread/7?from=app&lang=中文',
  tid: 7,
}

function setup(locale: 'zh' | 'en' = 'zh', record: ShareRecord = RECORD) {
  const app = setupApp({ locale })
  const w = mount(shareBtn, { props: { sharedataTemp: record } })
  return { ...app, w, wechat: w.get('[data-share="wechat"]'), copy: w.get('[data-share="copy"]') }
}

/** A share held open until the test ends it. */
function held() {
  // The `!` holds because a promise runs its executor at once, so `end` is set before `held`
  // returns.
  let end!: (o: ShareOutcome) => void
  const promise = new Promise<ShareOutcome>((resolve) => (end = resolve))
  return { promise, end }
}

// Puts back the console and share port methods that single tests replace.
afterEach(() => vi.restoreAllMocks())

describe('share button', () => {
  it('shows the two buttons in order, each with its icon shipped with the app', () => {
    // The app runs in English here, yet the labels expected are Chinese: they do not follow the
    // locale.
    const { w } = setup('en')
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['微信', '复制链接'])
    expect(buttons.map((b) => b.get('img').attributes('src'))).toEqual([
      '/static/images/share/weixin.png',
      '/static/images/share/copy.png',
    ])
  })

  describe('copy link', () => {
    it.each(['zh', 'en'] as const)('puts the desktop address on the clipboard and says so in Chinese (%s app)', async (locale) => {
      const { fake, w, copy } = setup(locale)
      await copy.trigger('click')
      await flushPromises()
      expect(await fake.clipboard.getText()).toBe(RECORD.pcUrl)
      expect(fake.ui.toasts).toEqual([{ title: '已复制到剪贴板', icon: 'success' }])
      // Copying is not a share: it neither raises the count nor reaches the share port.
      expect(w.emitted('addSharnum')).toBeUndefined()
      expect(fake.share.calls).toEqual([])
    })

    it.each([
      ['zh', '复制失败'],
      ['en', 'Copy failed'],
    ] as const)('says the copy failed, never that it is copied, when the clipboard refuses (%s)', async (locale, text) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const { fake, copy } = setup(locale)
      // Written before failures are switched on, or this write would fail too. The old text shows
      // that a refused copy leaves the clipboard as it was.
      await fake.clipboard.setText('kept')
      fake.clipboard.failWrites = true
      await copy.trigger('click')
      await flushPromises()
      expect(await fake.clipboard.getText()).toBe('kept')
      expect(fake.ui.toasts).toEqual([{ title: text, icon: 'error' }])
    })

    it('copies nothing when the record has no desktop address', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      // Without an address the user gets one error toast and no success message.
      const { fake, copy } = setup('zh', { ...RECORD, pcUrl: undefined })
      await copy.trigger('click')
      await flushPromises()
      expect(await fake.clipboard.getText()).toBe('')
      expect(fake.ui.toasts.map((t) => t.icon)).toEqual(['error'])
    })
  })

  describe('WeChat', () => {
    it('starts the mini-program card and the link card at once, both to a chat', async () => {
      vi.spyOn(console, 'info').mockImplementation(() => {})
      const { fake, wechat } = setup()
      const card = held()
      const link = held()
      // Answers are used in call order: the first for the mini-program card, the second for the
      // link card.
      fake.share.answer(card.promise, link.promise)
      await wechat.trigger('click')
      // Both calls are on record while neither promise has ended, which proves the link does not
      // wait for the card.
      expect(fake.share.calls).toEqual([
        {
          kind: 'miniProgram',
          card: {
            scene: 'WXSceneSession',
            title: RECORD.strShareTitle,
            imageUrl: ' ',
            miniProgram: { id: config.wx_miniprogram_id, path: RECORD.strShareUrl, type: 0, webUrl: RECORD.hostUrl },
          },
        },
        // A WeChat friend opens the item on the mobile web site.
        { kind: 'link', link: { scene: 'WXSceneSession', title: RECORD.strShareTitle, href: 'http://localhost:4000/h5/zh/#/pages/forum/postings/thread?tid=7' } },
      ])
      card.end({ ok: true })
      link.end({ ok: true })
      await flushPromises()
    })

    // The columns are the link's outcome, the events and the toasts. `[[7]]` is one event carrying
    // the tid; a cancelled share gives neither event nor toast, as the user ended it knowingly.
    it.each([
      ['the link share went through', { ok: true }, [[7]], []],
      ['WeChat is missing', { ok: false, cancelled: false, message: '未安装微信，无法分享' }, undefined, ['未安装微信，无法分享']],
      ['the user cancelled in WeChat', { ok: false, cancelled: true, message: 'cancel' }, undefined, []],
    ] as const)('when %s: counts the share only if it went through, and tells only of a failure', async (_case, outcome, emitted, toasts) => {
      vi.spyOn(console, 'info').mockImplementation(() => {})
      const { fake, w, wechat } = setup()
      // The mini-program card succeeds in each case, so the result hangs on the link's outcome
      // alone.
      fake.share.answer({ ok: true }, outcome)
      await wechat.trigger('click')
      await flushPromises()
      expect(w.emitted('addSharnum')).toEqual(emitted)
      expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
    })

    it("counts the share when the link card ends, whatever the mini-program card's outcome", async () => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => {})
      const { fake, w, wechat } = setup()
      const card = held()
      const link = held()
      fake.share.answer(card.promise, link.promise)
      await wechat.trigger('click')
      await flushPromises()
      // Both shares are still open, so nothing may be counted yet.
      expect(w.emitted('addSharnum')).toBeUndefined()
      link.end({ ok: true })
      await flushPromises()
      expect(w.emitted('addSharnum')).toEqual([[7]])

      card.end({ ok: false, cancelled: false, message: 'no mini program' })
      await flushPromises()
      // The card's late failure neither adds a count nor takes one back, and goes to the console
      // instead of a toast.
      expect(w.emitted('addSharnum')).toEqual([[7]])
      expect(fake.ui.toasts).toEqual([])
      expect(info).toHaveBeenCalled()
    })

    it('counts each tap that went through once, and no tap while a share is still open', async () => {
      vi.spyOn(console, 'info').mockImplementation(() => {})
      const { fake, w, wechat } = setup()
      const link = held()
      // Only the link is held; the card's share has ended, so it is the open link that blocks the
      // second tap.
      fake.share.answer({ ok: true }, link.promise)
      await wechat.trigger('click')
      await wechat.trigger('click')
      // One tap makes two calls, card and link. Two here means the second tap was ignored; four
      // further down means the third went through.
      expect(fake.share.calls).toHaveLength(2)
      link.end({ ok: true })
      await flushPromises()
      await wechat.trigger('click')
      await flushPromises()
      expect(fake.share.calls).toHaveLength(4)
      expect(w.emitted('addSharnum')).toEqual([[7], [7]])
    })

    it('takes a share port that throws for a failure', async () => {
      vi.spyOn(console, 'info').mockImplementation(() => {})
      const { fake, w, wechat } = setup()
      // Rejects instead of resolving with `ok: false`; the error's message then becomes the toast,
      // and no share is counted.
      vi.spyOn(fake.share, 'shareLink').mockRejectedValue(new Error('host gone'))
      await wechat.trigger('click')
      await flushPromises()
      expect(w.emitted('addSharnum')).toBeUndefined()
      expect(fake.ui.toasts.map((t) => t.title)).toEqual(['host gone'])
    })
  })
})
