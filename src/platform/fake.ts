import { installPlatform, type PlatformDef } from './index'
import { createMemoryStorage } from './storage/fake'
import { createFakeUi } from './ui/fake'
import { createFakeClipboard } from './clipboard/browser'
import { createFakeVibrate } from './vibrate/browser'
import { createFakeRuntime } from './runtime/fake'
import { createFakeLifecycle } from './lifecycle/browser'
import { createFakeHttp } from './http/fake'
import { createFakeSocketPort } from './socket/fake'
import { createMd5 } from './md5'
import { createMemoryNavigator } from './navigator/memory'
import { createFakeImPort } from './im/fake'
import { createFakePush } from './push/fake'
import { createFakeAppUpdate } from './appUpdate/fake'
import { createFakeShare } from './share/fake'
import { createFakeImage } from './image/fake'
import { createFakeOAuth } from './oauth/fake'
import { createFakeScan } from './scan/fake'
import type { SystemInfo } from './runtime/types'

export interface FakePlatformOptions {
  storage?: Record<string, unknown>
  /** characters of keys and values; a write beyond it is refused as by a full store */
  storageQuota?: number
  system?: Partial<SystemInfo>
  /** The app's entry page and tab pages, which the platform does not know by itself. */
  pages?: { entry: string; tabs: readonly string[] }
}

export function fakePlatform(opts: FakePlatformOptions = {}) {
  return {
    storage: createMemoryStorage(opts.storage, { quota: opts.storageQuota }),
    ui: createFakeUi(),
    clipboard: createFakeClipboard(),
    vibrate: createFakeVibrate(),
    runtime: createFakeRuntime(opts.system),
    lifecycle: createFakeLifecycle(),
    http: createFakeHttp(),
    socket: createFakeSocketPort(),
    md5: createMd5(),
    navigator: createMemoryNavigator({ path: opts.pages?.entry ?? '', query: {} }, opts.pages?.tabs),
    im: createFakeImPort(),
    push: createFakePush(),
    appUpdate: createFakeAppUpdate(),
    share: createFakeShare(),
    image: createFakeImage(),
    oauth: createFakeOAuth(),
    scan: createFakeScan(),
  } satisfies PlatformDef
}

export type FakePlatform = ReturnType<typeof fakePlatform>

/** Installs a fresh set of fakes and hands them back for the test to drive and inspect. */
export function installFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const fake = fakePlatform(opts)
  installPlatform(fake)
  return fake
}
