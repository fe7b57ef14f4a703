import type { RuntimePort, SystemInfo } from './types'

export function fakeSystemInfo(over: Partial<SystemInfo> = {}): SystemInfo {
  return {
    brand: 'TestBrand',
    model: 'T1',
    platform: 'android',
    language: 'zh-CN',
    system: 'Android 14',
    version: '3.0.0',
    deviceId: 'device-1',
    screenHeight: 800,
    screenWidth: 375,
    windowHeight: 760,
    windowWidth: 375,
    statusBarHeight: 20,
    ...over,
  }
}

export function createFakeRuntime(info: Partial<SystemInfo> = {}) {
  const state = { info: fakeSystemInfo(info), badge: -1, restarts: 0, portrait: false, locale: 'zh-Hans' }
  const port: RuntimePort & { state: typeof state } = {
    state,
    osName: () => (state.info.platform === 'ios' ? 'iOS' : 'Android'),
    systemInfo: () => state.info,
    appVersion: () => state.info.version,
    restart: () => {
      state.restarts++
    },
    setBadge: (n) => {
      state.badge = n
    },
    lockPortrait: () => {
      state.portrait = true
    },
    hostLocale: () => state.locale,
    setHostLocale: (l) => {
      state.locale = l
    },
  }
  return port
}
