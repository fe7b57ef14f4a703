import type { AppUpdateTexts } from './browser'

/** The checker's own words; the language packs carry only what the app's screens show. */
export const APP_UPDATE_TEXTS: Record<'zh' | 'en', AppUpdateTexts> = {
  zh: { newVersion: '发现新版本', update: '立即更新', later: '以后再说', latest: '已经是最新版本', failed: '检查更新失败，请稍后再试' },
  en: { newVersion: 'New version', update: 'Update now', later: 'Later', latest: "It's the latest version", failed: 'Could not check for updates, please try again later' },
}
