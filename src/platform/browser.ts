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
import { createBrowserNavigator } from './navigator/browser'
import { ENTRY_PAGE, type TabPath } from '@/pages/registry'
import { PAGE_DEFS, type PageDefinition } from '@/pages/loaders'
import { createLazyImPort } from './im/lazy'
import { createLazyPush } from './push/lazy'
import { createNoPush } from './push/none'
import { createLocalShare } from './share/local'
import { createBrowserImage } from './image/browser'
import { createLocalOAuth } from './oauth/local'
import { createNoOAuth } from './oauth/none'
import type { AppUpdatePort } from './appUpdate/types'
import type { createAppUpdate } from './appUpdate/browser'
import config from '@/common/config'
import { askModal } from '@/infra/modal'
import { appUpdateTexts, localShareTexts } from '@/lang/host-texts'
import { NETWORK_TIMEOUT_MS } from './timeouts'
import { loadOnce } from './load-once'

export function browserPlatform(appVersion: string): PlatformDef {
  const socket = createBrowserSocket({ connectTimeout: NETWORK_TIMEOUT_MS })
  // One life cycle, so that the app's show and hide also reach the page on top.
  const lifecycle = createBrowserLifecycle()
  const storage = createBrowserStorage()
  const ui = createBrowserUi()
  const http = createBrowserHttp({ fileTimeout: NETWORK_TIMEOUT_MS })
  const runtime = createBrowserRuntime(appVersion)
  return {
    storage,
    ui,
    clipboard: createBrowserClipboard(),
    vibrate: createBrowserVibrate(),
    runtime,
    lifecycle,
    http,
    socket,
    md5: createMd5(),
    navigator: createBrowserNavigator<PageDefinition, TabPath>({ pages: PAGE_DEFS, entry: ENTRY_PAGE, lifecycle }),
    im: createLazyImPort(() =>
      config.im_adapter === 'local'
        ? import('./im/local').then((m) => m.createLocalImPort({ url: config.im_hub, socket }))
        : import('./im/vendor').then((m) => m.createVendorImPort()),
    ),
    push: config.push_hub
      ? createLazyPush(() => import('./push/local').then((m) => m.createLocalPush({ url: config.push_hub, socket, storage })))
      : createNoPush(),
    appUpdate: lazyAppUpdate(() => ({
      // Straight to the transport: a silent start-up check must not raise the request layer's toasts.
      post: async (url, body) => {
        const res = await http.request({ url, method: 'POST', data: body, header: { 'content-type': 'application/json;charset=UTF-8' }, timeout: NETWORK_TIMEOUT_MS })
        if (res.statusCode !== 200) throw new Error(res.errMsg ?? `HTTP ${res.statusCode}`)
        return res.data
      },
      confirm: askModal,
      currentVersion: () => runtime.appVersion(),
      open: (url) => void window.open(url, '_blank', 'noopener'),
      notify: (text) => void ui.toast({ title: text, icon: 'none', duration: 2000 }),
      texts: appUpdateTexts,
    })),
    // No WeChat in a browser: shares end as the host would report them.
    image: createBrowserImage(),
    oauth: config.sandbox_base ? createLocalOAuth({ sandboxBase: config.sandbox_base }) : createNoOAuth(),
    share: createLocalShare({ storage, texts: localShareTexts }),
  }
}

/** The version checker loads with its first check, seconds after launch. */
function lazyAppUpdate(deps: () => Parameters<typeof createAppUpdate>[0]): AppUpdatePort {
  const port = loadOnce(() => import('./appUpdate/browser').then((m) => m.createAppUpdate(deps())))
  return {
    check: (...args) => port().then((p) => p.check(...args)),
  }
}
