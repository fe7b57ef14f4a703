import { shallowRef, type App } from 'vue'
import { own, ownEntry } from '@/util/guards'
import type { TextKey } from './keys'
import type { LangPack } from './types'

export type Locale = 'zh' | 'en'
export type { TextKey }

/**
 * Where each pack comes from: a chunk of its own, so a start fetches and parses only its language.
 * The chunk also brings the other pack's texts for the few keys only that pack holds. Tests may
 * stand in for a source.
 */
export const packSource: Record<Locale, () => Promise<LangPack>> = {
  zh: () => import('./start-zh').then((m) => ((borrowed.zh = m.borrowed), m.default)),
  en: () => import('./start-en').then((m) => ((borrowed.en = m.borrowed), m.default)),
}

// Texts carry no placeholders: a lookup hands the text back exactly as it stands in its pack.
const packs: Partial<Record<Locale, LangPack>> = {}
// By the language shown: the other pack's texts of the keys its own pack lacks, under the full key.
const borrowed: Partial<Record<Locale, Readonly<Record<string, string>>>> = {}
const fetching: Partial<Record<Locale, Promise<void>>> = {}

/** The text under a dotted key, read straight from the nested pack: nothing is built at start-up. */
function textIn(pack: LangPack | undefined, key: string): string | undefined {
  let node: unknown = pack
  for (const part of key.split('.')) node = own(node, part)
  return typeof node === 'string' ? node : undefined
}

export function otherLocale(locale: Locale): Locale {
  return locale === 'zh' ? 'en' : 'zh'
}

// Reactive, so every text drawn from it redraws when the locale changes.
const locale = shallowRef<Locale>('zh')

export function hasPack(l: Locale): boolean {
  return packs[l] !== undefined
}

/** Fetches a pack once; a failed fetch is forgotten, so the next call tries again. */
export function loadPack(l: Locale): Promise<void> {
  if (packs[l]) return Promise.resolve()
  return (fetching[l] ??= packSource[l]().then(
    (pack) => {
      packs[l] = pack
      delete fetching[l]
    },
    (err: unknown) => {
      delete fetching[l]
      throw err
    },
  ))
}

/**
 * The start language's pack, before anything draws. A failed fetch is tried once more; then the
 * other language stands in, whose texts beat raw keys. Never rejects.
 */
export async function loadStartPack(start: Locale): Promise<void> {
  for (const l of [start, start, otherLocale(start)]) {
    try {
      await loadPack(l)
      return
    } catch (err) {
      console.error('[lang] could not load the texts of', l, err)
    }
  }
}

/** Sets up the translation facility with the start language, whose pack the caller loaded; the app entry installs it once. */
export function createTranslation(start: Locale) {
  locale.value = start
  return {
    install(app: App) {
      app.config.globalProperties.$t = t
    },
  }
}

function lookup(k: string): string {
  const l = locale.value
  return textIn(packs[l], k) ?? ownEntry(borrowed[l] ?? {}, k) ?? textIn(packs[otherLocale(l)], k) ?? k
}

/** The text of a key in the current language; a key the current pack lacks shows the other pack's text. */
export function t(key: TextKey): string {
  return lookup(key)
}

/** The text of a numeric result code (the packs hold some codes as keys), else the code itself. */
export function tCode(code: number): string {
  return lookup(String(code))
}

/** The text of a key built at run time, which no type can check; an unknown key shows as itself. */
export function tDynamic(key: string): string {
  return lookup(key)
}

export function currentLocale(): Locale {
  return locale.value
}

// Only the latest switch asked for takes effect, whichever pack arrives first.
let switches = 0

/**
 * Switches the texts on screen: at once when the pack is there, else once it has loaded. A pack that
 * fails to load rejects and leaves the language as it was. The caller stores the choice.
 */
export function setLocale(next: Locale): Promise<void> {
  const mine = ++switches
  if (packs[next]) {
    locale.value = next
    return Promise.resolve()
  }
  return loadPack(next).then(() => {
    if (mine === switches) locale.value = next
  })
}

/** Tests: forgets a loaded pack, as a cold start knows only the pack it fetched. */
export function forgetPack(l: Locale): void {
  delete packs[l]
  delete fetching[l]
}
