import { shallowRef, type App } from 'vue'
import zh from './zh'
import en from './en'
import { own } from '@/util/guards'
import type { TextKey } from './keys'
import type { LangPack } from './types'

export type Locale = 'zh' | 'en'
export type { TextKey }

// Texts carry no placeholders: a lookup hands the text back exactly as it stands in its pack.
const PACKS: Record<Locale, LangPack> = { zh, en }

/** The text under a dotted key, read straight from the nested pack: nothing is built at start-up. */
function textIn(pack: LangPack, key: string): string | undefined {
  let node: unknown = pack
  for (const part of key.split('.')) node = own(node, part)
  return typeof node === 'string' ? node : undefined
}

export function otherLocale(locale: Locale): Locale {
  return locale === 'zh' ? 'en' : 'zh'
}

// Reactive, so every text drawn from it redraws when the locale changes.
const locale = shallowRef<Locale>('zh')

/** Sets up the translation facility with the start language, which the caller chose; the app entry installs it once. */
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
  return textIn(PACKS[l], k) ?? textIn(PACKS[otherLocale(l)], k) ?? k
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

/** Switches the texts on screen at once; the caller stores the choice. */
export function setLocale(next: Locale): void {
  locale.value = next
}
