import { describe, expect, it } from 'vitest'
import zh from './zh'
import en from './en'
import { flattenPack } from './flatten'
import { ONLY_EN, ONLY_ZH } from './one-pack'
import type { LangPack } from './types'
import { at } from '@/testing/at'

// Raw text of every source under src; tests are skipped because their sample lookups are not real.
const SOURCES = import.meta.glob<string>(
  ['/src/**/*.ts', '/src/**/*.vue', '!/src/**/*.test.ts', '!/src/lang/zh.ts', '!/src/lang/en.ts'],
  { query: '?raw', import: 'default', eager: true },
)

// Texts that one pack holds empty on purpose: the screen then shows nothing there.
const DOCUMENTED_EMPTY: Record<'zh' | 'en', readonly string[]> = {
  zh: ['korvane.support_links'],
  en: ['device.slogan'],
}

const KEY = String.raw`[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*`
const LOOKUPS = [
  // t(…), $t(…), i18n.global.t(…) with a literal as the whole first argument; `split(`, `set(` are no lookups.
  new RegExp(String.raw`(?<![\w$])\$?t\(\s*(['"])(${KEY})\1(?=\s*[,)])`, 'g'),
  // Keys kept in tables and handed to t later carry this marker.
  new RegExp(String.raw`/\*\s*i18n\s*\*/\s*(['"])(${KEY})\1`, 'g'),
]

function lookedUpKeys(source: string): string[] {
  return LOOKUPS.flatMap((re) => [...source.matchAll(re)].map((m) => at(m, 2)))
}

/** key -> files that look it up */
function lookupsInSrc(): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const [file, source] of Object.entries(SOURCES)) {
    for (const key of lookedUpKeys(source)) {
      const files = found.get(key) ?? []
      if (!files.includes(file)) files.push(file)
      found.set(key, files)
    }
  }
  return found
}

const packs = [
  { name: 'zh' as const, keys: flattenPack(zh), otherOnly: ONLY_EN },
  { name: 'en' as const, keys: flattenPack(en), otherOnly: ONLY_ZH },
]

describe('lookup scanner', () => {
  it.each([
    [`t('common.ok')`, ['common.ok']],
    [`$t("index.index")`, ['index.index']],
    [`i18n.global.t('chat.like')`, ['chat.like']],
    [`toast(t('set_success'))`, ['set_success']],
    [`<b :title="$t('a.b')">{{ t( 'c.d', 2) }}</b>`, ['a.b', 'c.d']],
    [`s.split('a.b'); m.set('c.d', 1); format('e.f'); at("g.h")`, []],
    ["t(key); t('device.' + k); t('dev' + k); t(`a.${k}`)", []],
    [`const rows = [/* i18n */ 'mine.my_fans', /*i18n*/ "mine.my_follow", 'mine.my_post']`, ['mine.my_fans', 'mine.my_follow']],
  ])('%s', (source, keys) => {
    expect(lookedUpKeys(source).sort()).toEqual([...keys].sort())
  })

  it('reads the sources under src', () => {
    // Guards against a scan that silently finds no files at all.
    expect(Object.keys(SOURCES)).toContain('/src/lang/flatten.ts')
    expect(Object.keys(SOURCES)).not.toContain('/src/lang/zh.ts')
  })
})

describe('language packs', () => {
  it.each(packs)('$name holds every key that src looks up', ({ keys, otherOnly }) => {
    const missing = [...lookupsInSrc()]
      .filter(([key]) => !keys.has(key) && !otherOnly.includes(key))
      .map(([key, files]) => `${key} (${files.join(', ')})`)
    expect(missing).toEqual([])
  })

  it.each([
    { name: 'zh', own: at(packs, 0).keys, other: at(packs, 1).keys, only: ONLY_ZH },
    { name: 'en', own: at(packs, 1).keys, other: at(packs, 0).keys, only: ONLY_EN },
  ])('keys that $name alone holds are exactly its one-pack list', ({ own, other, only }) => {
    const alone = [...own.keys()].filter((k) => !other.has(k)).sort()
    expect(alone).toEqual([...only].sort())
  })

  it.each(packs)('$name has a text for every key but the documented empty ones', ({ name, keys }) => {
    const empty = [...keys].filter(([, text]) => text.trim() === '').map(([key]) => key)
    expect(empty.filter((k) => !DOCUMENTED_EMPTY[name].includes(k))).toEqual([])
  })
})

describe('flattenPack', () => {
  it('joins namespaces with a point and keeps top-level and numeric keys', () => {
    const pack: LangPack = { a: { b: 'x', c: { d: 'y' } }, top: 'z', '1004': 'w' }
    expect([...flattenPack(pack)]).toEqual([
      ['1004', 'w'],
      ['a.b', 'x'],
      ['a.c.d', 'y'],
      ['top', 'z'],
    ])
  })

  it.each([
    [{ 'a.b': 'x' }, /a\.b/],
    [{ a: { b: 5 } }, /a\.b/],
    [{ a: null }, /"a"/],
  ])('refuses %j', (pack, error) => {
    expect(() => flattenPack(pack as unknown as LangPack)).toThrow(error)
  })
})
