import type { RuntimePort, SystemInfo } from './types'

/** The host's own locale, kept beside the app's storage (the start page's inline script reads it). */
export const HOST_LOCALE_KEY = 'kz-host-locale'

function detectPlatform(): 'android' | 'ios' {
  return /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android'
}

let knownDeviceId = ''

// A browser that blocks its storage throws at every touch of it; the host then knows no stored locale.
function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value)
  } catch (e) {
    console.warn('[runtime] 无法保存', key, e instanceof Error || e instanceof DOMException ? e.name : e)
  }
}

function deviceId(): string {
  if (knownDeviceId) return knownDeviceId
  knownDeviceId = readDeviceId()
  return knownDeviceId
}

function readDeviceId(): string {
  try {
    let id = localStorage.getItem('kz-device-id')
    if (!id) {
      id = crypto.randomUUID()
      localStorage.setItem('kz-device-id', id)
    }
    return id
  } catch {
    return 'browser'
  }
}

export function createBrowserRuntime(appVersion: string): RuntimePort {
  return {
    osName: () => (detectPlatform() === 'ios' ? 'iOS' : 'Android'),
    systemInfo(): SystemInfo {
      const ua = navigator.userAgent
      const platform = detectPlatform()
      return {
        brand: platform === 'ios' ? 'Apple' : 'browser',
        model: /Mobile/.test(ua) ? 'mobile' : 'desktop',
        platform,
        language: readLocal(HOST_LOCALE_KEY) || navigator.language || 'en',
        system: navigator.platform || '',
        version: appVersion,
        // Read (and on a first start made and stored) only when asked for, not at every start.
        get deviceId() {
          return deviceId()
        },
        screenHeight: window.screen?.height ?? window.innerHeight,
        screenWidth: window.screen?.width ?? window.innerWidth,
        windowHeight: window.innerHeight,
        windowWidth: window.innerWidth,
        statusBarHeight: 0,
      }
    },
    appVersion: () => appVersion,
    // A fresh start on the entry page. Only dropping the whole fragment makes this a real load:
    // clearing it in place would let the page stack write its top page straight back.
    restart: () => window.location.replace(window.location.pathname + window.location.search),
    setBadge: (n) => {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (n > 0) nav.setAppBadge?.(n).catch(() => {})
      else nav.clearAppBadge?.().catch(() => {})
    },
    lockPortrait: () => {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      o?.lock?.('portrait-primary').catch(() => {
        // Desktop browsers refuse the lock; a phone host honours it.
      })
    },
    hostLocale: () => {
      const stored = readLocal(HOST_LOCALE_KEY)
      if (stored) return stored
      return navigator.language?.toLowerCase().startsWith('zh') ? 'zh-Hans' : 'en'
    },
    setHostLocale: (locale) => writeLocal(HOST_LOCALE_KEY, locale),
  }
}
