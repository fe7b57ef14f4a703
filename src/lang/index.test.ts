import { afterEach, describe, expect, it } from 'vitest'
import zh from './zh'
import en from './en'
import { flattenPack } from './flatten'
import { ONLY_EN, ONLY_ZH } from './one-pack'
import { setLocale, tCode, tDynamic, type Locale } from '.'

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
