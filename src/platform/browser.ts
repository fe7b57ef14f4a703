import type { PlatformDef } from './index'
import { createBrowserStorage } from './storage/browser'
import { createBrowserUi } from './ui/browser'
import { createBrowserClipboard } from './clipboard/browser'
import { createBrowserVibrate } from './vibrate/browser'
import { createBrowserRuntime } from './runtime/browser'
import { createBrowserLifecycle } from './lifecycle/browser'
import { createBrowserHttp } from './http/browser'
import { createBrowserSocket } from './socket/browser'
import { createMd5 } from './md5'
import { createMemoryNavigator } from './navigator/memory'
import { createLazyImPort } from './im/lazy'
import config from '@/common/config'

export function browserPlatform(appVersion: string): PlatformDef {
  const socket = createBrowserSocket()
  return {
    storage: createBrowserStorage(),
    ui: createBrowserUi(),
    clipboard: createBrowserClipboard(),
    vibrate: createBrowserVibrate(),
    runtime: createBrowserRuntime(appVersion),
    lifecycle: createBrowserLifecycle(),
    http: createBrowserHttp(),
    socket,
    md5: createMd5(),
    navigator: createMemoryNavigator(),
    im: createLazyImPort(() =>
      config.im_adapter === 'local'
        ? import('./im/local').then((m) => m.createLocalImPort({ url: config.im_hub, socket }))
        : import('./im/vendor').then((m) => m.createVendorImPort()),
    ),
  }
}
