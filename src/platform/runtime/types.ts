/** What the host reports of the phone, as the app reads it at launch. */
export interface SystemInfo {
  brand: string
  model: string
  /** "android" or "ios" */
  platform: string
  /** the phone's language code, e.g. "zh-CN" or "en-US" */
  language: string
  system: string
  version: string
  deviceId: string
  screenHeight: number
  screenWidth: number
  windowHeight: number
  windowWidth: number
  statusBarHeight: number
}

export interface RuntimePort {
  /** "Android" or "iOS", as the host names the OS */
  osName(): string
  systemInfo(): SystemInfo
  appVersion(): string
  restart(): void
  setBadge(n: number): void
  lockPortrait(): void
  /** the host's own locale: "zh-Hans" or "en" */
  hostLocale(): string
  setHostLocale(locale: string): void
}
