import type { StoragePort } from './storage/types'
import type { UiPort } from './ui/types'
import type { ClipboardPort } from './clipboard/types'
import type { VibratePort } from './vibrate/types'
import type { RuntimePort } from './runtime/types'
import type { LifecyclePort } from './lifecycle/types'
import type { HttpPort } from './http/types'
import type { SocketPort } from './socket/types'
import type { Md5Port } from './md5/types'
import type { NavigatorPort } from './navigator/types'
import type { ImPort } from './im/types'
import type { PushPort } from './push/types'
import type { AppUpdatePort } from './appUpdate/types'
import type { SharePort } from './share/types'
import type { ImagePort } from './image/types'
import type { OAuthPort } from './oauth/types'
import type { ScanPort } from './scan/types'

/** Everything the phone host provides, one port each. */
export interface PlatformDef {
  storage: StoragePort
  ui: UiPort
  clipboard: ClipboardPort
  vibrate: VibratePort
  runtime: RuntimePort
  lifecycle: LifecyclePort
  http: HttpPort
  socket: SocketPort
  md5: Md5Port
  navigator: NavigatorPort
  im: ImPort
  push: PushPort
  appUpdate: AppUpdatePort
  share: SharePort
  image: ImagePort
  oauth: OAuthPort
  scan: ScanPort
}

let current: PlatformDef | null = null

/** Chooses the implementations once at start-up; tests call it again with fakes. */
export function installPlatform(def: PlatformDef): void {
  current = def
}

/** The installed ports, or null before any install (a unit test of plain state). */
export function installedPlatform(): PlatformDef | null {
  return current
}

function get(): PlatformDef {
  if (!current) throw new Error('installPlatform() has not been called')
  return current
}

/** The installed ports. Each member is read at call time, so a later install takes effect everywhere. */
export const platform: PlatformDef = new Proxy({} as PlatformDef, {
  get: (_t, key: string) => get()[key as keyof PlatformDef],
})

export type {
  StoragePort,
  UiPort,
  ClipboardPort,
  VibratePort,
  RuntimePort,
  LifecyclePort,
  HttpPort,
  SocketPort,
  Md5Port,
  NavigatorPort,
  ImPort,
  PushPort,
  AppUpdatePort,
  SharePort,
  ImagePort,
  OAuthPort,
  ScanPort,
}
