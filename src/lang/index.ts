import { createI18n } from 'vue-i18n'
import zh from './zh'
import en from './en'
import type { LangPack } from './types'
import { getLanguage } from '@/common/language'

export type Locale = 'zh' | 'en'

// Texts carry no placeholders and may hold characters that the default message syntax treats
// specially ("{", "@", "|"), so every text becomes a message function that hands it back as it stands.
type Compiled = { [key: string]: (() => string) | Compiled }
function verbatim(pack: LangPack): Compiled {
  const out: Compiled = {}
  for (const [k, v] of Object.entries(pack)) out[k] = typeof v === 'string' ? () => v : verbatim(v)
  return out
}

export function otherLocale(locale: Locale): Locale {
  return locale === 'zh' ? 'en' : 'zh'
}

function build(locale: Locale) {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    // A key that one pack lacks shows the other pack's text rather than the key itself.
    fallbackLocale: otherLocale(locale),
    // vue-i18n's message types do not describe message functions nested in records.
    messages: { zh: verbatim(zh), en: verbatim(en) } as unknown as Record<Locale, Record<string, string>>,
    missingWarn: false,
    fallbackWarn: false,
  })
}

let i18n: ReturnType<typeof build> | null = null

/** Creates the translation facility with the start language; called once by the app entry. */
export function createTranslation(locale: Locale = getLanguage()) {
  i18n = build(locale)
  return i18n
}

function active() {
  return i18n ?? createTranslation()
}

/** The text of a key (or a numeric result code) in the current language. */
export function t(key: string | number): string {
  return active().global.t(String(key))
}

export function currentLocale(): Locale {
  return active().global.locale.value as Locale
}

/** Switches the texts on screen at once; the caller stores the choice. */
export function setLocale(locale: Locale): void {
  const g = active().global
  g.locale.value = locale
  g.fallbackLocale.value = otherLocale(locale)
}
