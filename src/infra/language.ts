import { platform } from '@/platform'

/** "zh" for any language code that begins with "zh", else "en". */
export function languageOf(code: string): 'zh' | 'en' {
  return code.startsWith('zh') ? 'zh' : 'en'
}

/** The app language: storage `language` when it holds a text, else the phone's language; never stored here. */
export function getLanguage(): 'zh' | 'en' {
  const stored = platform.storage.get<unknown>('language')
  if (typeof stored === 'string' && stored !== '') return languageOf(stored)
  try {
    return languageOf(platform.runtime.systemInfo().language ?? '')
  } catch {
    return 'en'
  }
}
