import { describe, it, expect, vi } from 'vitest'
import { setupApp, envelope } from '@/testing/app'
import { getLanguage } from '@/infra/language'
import { getH5, getSystemInfo, getHegith, getFileCache, chosePlayVideo } from './common'
import { createTranslation, t, tCode, setLocale } from '@/lang'
import { platform } from '@/platform'

describe('language choice', () => {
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
    expect(tCode(1004)).toBe('Reached task download limit')
    setLocale('en')
    expect(t('common.network_fail')).toBe('Fail to network, please try again')
    expect(t('user.ask_empty')).not.toBe('user.ask_empty')
  })

  it('our own time-out text stands in both packs', () => {
    setupApp()
    createTranslation('en')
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
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(getFileCache('http://x/missing.png', 'e2')).rejects.toBe('下载失败')
    expect(Object.keys(platform.storage.get<object>('Emoji_CACHE_INFO')!)).toEqual(['old', 'e1'])
  })
})

describe('tutorial video choice', () => {
  it('selects the series, the entry and loads its bullet comments', async () => {
    const { fake, store } = setupApp()
    const entry = { id: 22, title: 'B', video_url: 'v' }
    store.uStore({ name: 'vuex_video_title_list', value: [{ video: [{ id: 11 }] }, { video: [entry] }] })
    fake.http.respond(() => envelope(200, '', [{ txt: 'hi', start: 3 }]))
    chosePlayVideo(entry)
    expect(store.vuex_video_current).toBe('1')
    expect(store.vuex_videoId).toBe(22)
    expect(store.vuex_video_content).toEqual(entry)
    await vi.waitFor(() => expect(store.vuex_video_barrg).toEqual([{ txt: 'hi', start: 3 }]))
    expect(fake.http.requests[0]).toMatchObject({ url: 'http://localhost:4000/manager/zh/api/strategy/getBullet', data: { video_id: 22 } })
  })
})
