import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import zh from './zh'
import en from './en'
import { flattenPack } from './flatten'
import { ONLY_EN, ONLY_ZH } from './one-pack'
import { borrowed as zhBorrowed } from './start-zh'
import { borrowed as enBorrowed } from './start-en'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'
import type { LangPack } from './types'
import {
  createTranslation,
  currentLocale,
  forgetPack,
  hasPack,
  loadPack,
  loadStartPack,
  packSource,
  setLocale,
  t,
  tCode,
  tDynamic,
  type Locale,
} from '.'

afterEach(() => setLocale('zh'))

describe('text lookup', () => {
  it.each([
    ['zh', flattenPack(zh)],
    ['en', flattenPack(en)],
  ] as const)('finds every text of the %s pack under its dotted key', (locale, texts) => {
    setLocale(locale)
    const wrong = [...texts].filter(([key, text]) => tDynamic(key) !== text)
    expect(wrong).toEqual([])
  })

  it.each([
    ['en', ONLY_ZH, flattenPack(zh)],
    ['zh', ONLY_EN, flattenPack(en)],
  ] as const)('in %s shows the other pack text for a key its own pack lacks', (locale, keys, other) => {
    setLocale(locale)
    expect(keys.map((k) => tDynamic(k))).toEqual(keys.map((k) => other.get(k)))
  })

  it.each<[Locale, string]>([
    ['zh', 'common'],
    ['en', 'common.'],
    ['zh', 'no.such.key'],
    ['en', ''],
    ['zh', 'constructor'],
    ['en', '__proto__'],
    ['zh', 'common.toString'],
    ['en', 'common.name.length'],
  ])('in %s shows %j, which names no text, as itself', (locale, key) => {
    setLocale(locale)
    expect(tDynamic(key)).toBe(key)
  })

  it('looks a result code up by the code itself', () => {
    setLocale('en')
    expect(tCode(1004)).toBe(flattenPack(en).get('1004'))
    expect(tCode(424242)).toBe('424242')
  })
})

/** A pack fetch that the test answers itself. */
function held() {
  let answer: (ok: boolean) => void = () => {}
  const source = vi.fn(
    (l: Locale) =>
      new Promise<LangPack>((resolve, reject) => {
        answer = (ok) => (ok ? resolve(l === 'zh' ? zh : en) : reject(new Error('offline')))
      }),
  )
  return { source, answer: (ok: boolean) => answer(ok) }
}

describe('language packs', () => {
  afterEach(async () => {
    vi.restoreAllMocks()
    // The next test finds both packs, as every other test does.
    await Promise.all([loadPack('zh'), loadPack('en')])
    setLocale('zh')
  })

  function coldStart() {
    forgetPack('zh')
    forgetPack('en')
    return { zh: vi.spyOn(packSource, 'zh'), en: vi.spyOn(packSource, 'en') }
  }

  it.each([
    ['en', 'Fail to network, please try again', at(ONLY_ZH, 0), flattenPack(zh)],
    ['zh', '网络错误，请重试', at(ONLY_EN, 1), flattenPack(en)],
  ] as const)('a start in %s fetches only its pack, which brings the other pack texts of the keys only that one holds', async (start, text, onlyOther, other) => {
    const fetched = coldStart()
    await loadStartPack(start)
    createTranslation(start)
    expect(fetched[start]).toHaveBeenCalledTimes(1)
    expect(t('common.network_fail')).toBe(text)
    expect(tDynamic(onlyOther)).toBe(other.get(onlyOther))
    await flushPromises()
    expect([hasPack('zh'), hasPack('en')]).toEqual([start === 'zh', start === 'en'])
    expect(fetched[start === 'zh' ? 'en' : 'zh']).not.toHaveBeenCalled()
  })

  it.each([
    ['Chinese', zhBorrowed, ONLY_EN, flattenPack(en)],
    ['English', enBorrowed, ONLY_ZH, flattenPack(zh)],
  ] as const)('a %s start carries exactly the other pack texts of the keys its own pack lacks', (_name, carried, keys, other) => {
    expect(Object.keys(carried).sort()).toEqual([...keys].sort())
    expect(Object.entries(carried).filter(([k, text]) => other.get(k) !== text)).toEqual([])
  })

  it('a start whose pack fails is tried once more, then shows the other language rather than keys, and never rejects', async () => {
    const fetched = coldStart()
    fetched.en.mockRejectedValue(new Error('offline'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(loadStartPack('en')).resolves.toBeUndefined()
    createTranslation('en')
    expect(fetched.en).toHaveBeenCalledTimes(2)
    expect(t('common.network_fail')).toBe('网络错误，请重试')
  })

  it('a switch to a pack not yet there keeps the old texts until it arrives, then switches', async () => {
    forgetPack('en')
    const { source, answer } = held()
    vi.spyOn(packSource, 'en').mockImplementation(() => source('en'))
    const drawn = computed(() => t('common.network_fail'))
    const switched = setLocale('en')
    expect([currentLocale(), drawn.value]).toEqual(['zh', '网络错误，请重试'])
    answer(true)
    await switched
    expect([currentLocale(), drawn.value]).toEqual(['en', 'Fail to network, please try again'])
    // Now at once: no second fetch, no wait.
    void setLocale('zh')
    expect(currentLocale()).toBe('zh')
    void setLocale('en')
    expect(currentLocale()).toBe('en')
    expect(source).toHaveBeenCalledTimes(1)
  })

  it('a pack that fails to load leaves the language as it was, and the next switch fetches it again', async () => {
    forgetPack('en')
    const { source, answer } = held()
    vi.spyOn(packSource, 'en').mockImplementation(() => source('en'))
    const first = setLocale('en')
    answer(false)
    await expect(first).rejects.toThrow('offline')
    expect([currentLocale(), hasPack('en'), t('common.cancel')]).toEqual(['zh', false, '取消'])
    const second = setLocale('en')
    answer(true)
    await second
    expect(source).toHaveBeenCalledTimes(2)
    expect(currentLocale()).toBe('en')
  })

  it('only the latest switch takes effect when an earlier one is still fetching', async () => {
    forgetPack('en')
    const { source, answer } = held()
    vi.spyOn(packSource, 'en').mockImplementation(() => source('en'))
    const toEn = setLocale('en')
    void setLocale('zh')
    answer(true)
    await toEn
    expect(currentLocale()).toBe('zh')
  })
})
