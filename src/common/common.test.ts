/*
 * Runs the shared helpers against a fake host that each case builds anew with setupApp, seeding
 * storage, system facts, scans and HTTP answers before the call. Results are then read from what
 * the helpers leave behind: return values, the store, storage, recorded requests, and the modals,
 * toasts and loading state of the fake UI. The bind cases go through bindApp, which adds a
 * signed-in user, a queued scan and the device routes. Setup has to come first, since the helpers
 * reach the host through the shared platform object.
 */
import { describe, it, expect, vi } from 'vitest'
import { setupApp, envelope, routes } from '@/testing/app'
import { flushPromises } from '@/testing/flush'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'
import { getLanguage } from '@/infra/language'
import { getH5, getSystemInfo, getHegith, getFileCache, chosePlayVideo, binddev } from './common'
import { createTranslation, t, tCode, setLocale } from '@/lang'
import { platform } from '@/platform'

describe('language choice', () => {
  // A non-empty stored string decides alone, so "fr" gives "en" even on a Chinese system. A
  // missing, empty or non-string value leaves the choice to the system language.
  it.each([
    ['zh-Hans', 'en-US', 'zh'],
    ['zh_CN', 'en-US', 'zh'],
    ['zh', 'en', 'zh'],
    ['en-US', 'zh-CN', 'en'],
    ['fr', 'zh-CN', 'en'],
    [undefined, 'zh-TW', 'zh'],
    [undefined, 'en-GB', 'en'],
    ['', 'zh-CN', 'zh'],
    [42, 'zh-CN', 'zh'],
  ])('stored %j with system language %s gives %s, and nothing is stored', (stored, system, lang) => {
    const { fake } = setupApp({ storage: stored === undefined ? {} : { language: stored }, system: { language: system } })
    expect(getLanguage()).toBe(lang)
    // Reading the language must not save the derived value, or a later change of the system
    // language would go unnoticed.
    expect(fake.storage.get('language')).toBe(stored)
  })

  it('links follow the language', () => {
    setupApp({ storage: { language: 'en' } })
    expect(getH5()).toBe('http://localhost:4000/h5/en/#')
  })
})

describe('translation', () => {
  it('shows the other pack for a key the current pack lacks, and result codes by number', () => {
    setupApp()
    createTranslation('zh')
    expect(t('common.network_fail')).toBe('网络错误，请重试')
    // The current pack is zh here, so the English text shows the fallback at work.
    expect(tCode(1004)).toBe('Reached task download limit')
    setLocale('en')
    expect(t('common.network_fail')).toBe('Fail to network, please try again')
    // The wording is left open; only the bare key coming back counts as a failure.
    expect(t('user.ask_empty')).not.toBe('user.ask_empty')
  })

  it('our own time-out text stands in both packs', () => {
    setupApp()
    createTranslation('en')
    // Read before the switch, because t answers in the locale that is current at the call.
    const en = t('device.loading_timeout')
    setLocale('zh')
    expect([en, t('device.loading_timeout')]).toEqual(['Request timed out, please try again', '请求超时，请重试'])
  })
})

describe('device facts', () => {
  it('reads the system information, and an empty record or 0 when the host gives none', () => {
    const { fake } = setupApp({ system: { brand: 'B', model: 'M', platform: 'ios', screenHeight: 812 } })
    expect(getSystemInfo()).toEqual({ brand: 'B', model: 'M', platform: 'ios' })
    expect(getHegith()).toBe(812)
    // A throwing host is caught inside the helpers, which then fall back to {} and 0, so callers
    // need no try of their own.
    vi.spyOn(fake.runtime, 'systemInfo').mockImplementation(() => {
      throw new Error('no host')
    })
    expect(getSystemInfo()).toEqual({})
    expect(getHegith()).toBe(0)
  })
})

describe('emoji cache', () => {
  it('keeps the other entries and rejects with a plain text when the download fails', async () => {
    const { fake } = setupApp({ storage: { Emoji_CACHE_INFO: { old: { store: 's', url: 'u' } } } })
    fake.http.serveDownload('http://x/e1.png', { statusCode: 200, blob: new Blob(['abc'], { type: 'image/png' }) })
    const map = await getFileCache('http://x/e1.png', 'e1')
    expect(Object.keys(map)).toEqual(['old', 'e1'])
    expect(map.e1?.url).toBe('http://x/e1.png')
    expect(map.e1?.store).toMatch(/^data:image\/png;base64,/)
    expect(platform.storage.get('Emoji_CACHE_INFO')).toEqual(map)
    // The failing download below is logged with console.error before the rejection; the mock keeps
    // that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(getFileCache('http://x/missing.png', 'e2')).rejects.toBe('下载失败')
    // The map is written only after the download and its conversion succeed, so the failed e2
    // leaves no entry.
    expect(Object.keys(platform.storage.get<object>('Emoji_CACHE_INFO')!)).toEqual(['old', 'e1'])
  })
})

describe('tutorial video choice', () => {
  it('selects the series, the entry and loads its bullet comments', async () => {
    const { fake, store } = setupApp()
    const entry = { id: 22, title: 'B', video_url: 'v' }
    // The series key is the list index as text: id 22 is not in series 0 but is in series 1, hence
    // "1" below.
    store.uStore({ name: 'vuex_video_title_list', value: [{ video: [{ id: 11 }] }, { video: [entry] }] })
    fake.http.respond(() => envelope(200, '', [{ txt: 'hi', start: 3 }]))
    chosePlayVideo(entry)
    expect(store.vuex_video_current).toBe('1')
    expect(store.vuex_videoId).toBe(22)
    expect(store.vuex_video_content).toEqual(entry)
    // The bullet comments arrive by a request that chosePlayVideo does not wait for, unlike the
    // three store values checked above.
    await vi.waitFor(() => expect(store.vuex_video_barrg).toEqual([{ txt: 'hi', start: 3 }]))
    expect(fake.http.requests[0]).toMatchObject({ url: 'http://localhost:4000/manager/zh/api/strategy/getBullet', data: { video_id: 22 } })
  })
})

const BIND = '/device/zh/user/device/bind'
const STUDY = { devid: 3, devsn: 'kz5a0003stdy', devicename: 'Study', online: 1, isdefault: 1 }

/**
 * Pass undefined as the scan to queue nothing; an Error makes the scan fail, and a string is its
 * result.
 */
function bindApp(answer: (req: HttpRequest) => HttpResponse, scanned: string | Error | undefined, opts: { token?: string } = {}) {
  const app = setupApp({ storage: { lifeData: { vuex_token: opts.token ?? 'tok' }, token: opts.token ?? 'tok' } })
  if (scanned !== undefined) app.fake.scan.queue(scanned)
  app.fake.http.respond(
    routes({
      '/user/device/bind': answer,
      '/user/device/lists': () => envelope(200, '', { data: [{ ...STUDY, images: { '2x': 'p.png' } }] }),
    }),
  )
  // Filters when called, so use it after binddev has finished. Comparing the whole path keeps
  // device list requests out of the count.
  const binds = () => app.fake.http.requests.filter((r) => new URL(r.url).pathname === BIND)
  return { ...app, binds }
}

/**
 * Only the word "cancel" in the message marks a cancel. This text lacks it and the error has no
 * msg of its own, so binddev falls back to the unknown-code text.
 */
const noCodePicture = () => new Error('scanCode:fail no QR code in the picture')
const cancelled = () => new Error('scanCode:fail cancel')
const withMsg = () => Object.assign(new Error('scanCode:fail camera'), { msg: '相机出错' })

describe('binddev: the callback form', () => {
  it.each([
    ['the answer’s serial', STUDY, 'kz5a0003stdy'],
    ['the scanned text when the answer has none', null, 'kz5a0003stdy'],
  ])('posts the scanned text as devsn with ver v2 and hands the success %s', async (_, data, expected) => {
    const { fake, binds } = bindApp(() => envelope(200, 'ok', data), 'kz5a0003stdy')
    const success = vi.fn()
    const fail = vi.fn()
    await binddev(null, success, fail)
    expect(binds()).toHaveLength(1)
    expect(binds()[0]).toMatchObject({ method: 'POST', data: { devsn: 'kz5a0003stdy' }, header: { ver: 'v2' } })
    expect(success).toHaveBeenCalledWith(expected)
    expect(fail).not.toHaveBeenCalled()
    expect(fake.ui.loading).toBe(false)
  })

  // An empty text is a scan that succeeded, so it takes another branch than a thrown error: that
  // branch opens the modal without looking at the failure callback.
  it.each([
    ['an empty scan: the fixed modal, whether or not a failure callback is given', '', true, '无效二维码'],
    ['a picture without a code, with a failure callback', noCodePicture(), false, '无效二维码'],
    ['a scanner failure with its own msg', withMsg(), false, '相机出错'],
  ])('%s', async (_, scanned, modal, text) => {
    const { fake, binds } = bindApp(() => envelope(200), scanned)
    const fail = vi.fn()
    await binddev(null, undefined, fail)
    expect(binds()).toHaveLength(0)
    if (modal) {
      expect(fake.ui.modals).toEqual([{ content: text, showCancel: false, confirmText: '确定' }])
      expect(fail).not.toHaveBeenCalled()
    } else {
      expect(fail).toHaveBeenCalledWith(text, false)
      expect(fake.ui.modals).toHaveLength(0)
    }
    // Loading must be off on these early exits too, although no bind request was started.
    expect(fake.ui.loading).toBe(false)
  })

  it('a failure without a callback goes into the host dialog; a cancel ends without a word', async () => {
    const a = bindApp(() => envelope(200), noCodePicture())
    await binddev()
    expect(a.fake.ui.modals).toEqual([{ content: '无效二维码', showCancel: false, confirmText: '确定' }])

    const b = bindApp(() => envelope(200), cancelled())
    const fail = vi.fn()
    await binddev(null, vi.fn(), fail)
    expect(fail).not.toHaveBeenCalled()
    expect(b.fake.ui.modals).toHaveLength(0)
    expect(b.fake.ui.toasts).toHaveLength(0)
    expect(b.binds()).toHaveLength(0)
  })

  it('a refused bind leaves the word to the request layer; a notice answer gives the plain refusal text', async () => {
    const refused = bindApp(() => envelope(400, '该设备已被其他账号绑定'), 'kz5a0004alic')
    const fail = vi.fn()
    await binddev(null, vi.fn(), fail)
    // Lets pending promise work settle before the toasts are read.
    await flushPromises()
    expect(refused.fake.ui.toasts.map((x) => x.title)).toEqual(['该设备已被其他账号绑定'])
    expect(fail).not.toHaveBeenCalled()

    const notice = bindApp(() => envelope(4016, '请先升级设备'), 'kz5a0003stdy')
    await binddev(null, vi.fn(), fail)
    // A notice is neither a success nor a rejection, so binddev itself must report it. The same
    // mock serves both halves: it was still uncalled after the refusal, so this call comes from
    // the notice, whose own text went to the modal.
    expect(fail).toHaveBeenCalledWith('操作失败，请稍后重试', false)
    expect(notice.fake.ui.modals[0]).toMatchObject({ content: '请先升级设备' })
  })
})
