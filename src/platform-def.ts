import type { PlatformDef } from './platform'
import { createBrowserStorage } from './platform/storage/browser'
import { createBrowserUi } from './platform/ui/browser'
import { createBrowserClipboard } from './platform/clipboard/browser'
import { createBrowserVibrate } from './platform/vibrate/browser'
import { createBrowserRuntime } from './platform/runtime/browser'
import { createBrowserLifecycle } from './platform/lifecycle/browser'
import { createBrowserHttp } from './platform/http/browser'
import { createBrowserSocket } from './platform/socket/browser'
import { createMd5 } from './platform/md5'
import { createBrowserNavigator } from './platform/navigator/browser'
import { ENTRY_PAGE, type TabPath } from '@/pages/registry'
import { PAGE_DEFS, type PageDefinition } from '@/pages/loaders'
import { prepareFrame } from '@/components/PageStack/refresh'
import { createLazyImPort } from './platform/im/lazy'
import { createLazyPush } from './platform/push/lazy'
import { createNoPush } from './platform/push/none'
import { createLocalShare } from './platform/share/local'
import { createLazyImage } from './platform/image/lazy'
import { createLazyOAuth } from './platform/oauth/lazy'
import { createLazyScan } from './platform/scan/lazy'
import { createNoOAuth } from './platform/oauth/none'
import type { AppUpdatePort } from './platform/appUpdate/types'
import type { createAppUpdate } from './platform/appUpdate/browser'
import config from '@/common/config'
import { askModal } from '@/infra/modal'
import { appUpdateTexts, dialogTexts, localShareTexts, scanTexts } from '@/lang/host-texts'
import { whenTopPageLeaves } from './platform/navigator/owner'
import { NETWORK_TIMEOUT_MS } from './platform/timeouts'
import { loadOnce } from './platform/load-once'

export function browserPlatform(appVersion: string): PlatformDef {
  const socket = createBrowserSocket({ connectTimeout: NETWORK_TIMEOUT_MS })
  // One life cycle, so that the app's show and hide also reach the page on top.
  const lifecycle = createBrowserLifecycle()
  const storage = createBrowserStorage()
  const navigator = createBrowserNavigator<PageDefinition, TabPath>({ pages: PAGE_DEFS, entry: ENTRY_PAGE, lifecycle, prepare: prepareFrame })
  const ui = createBrowserUi({ texts: dialogTexts, tieToPage: (leave) => whenTopPageLeaves(navigator, leave) })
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
    navigator,
    im: createLazyImPort(() =>
      config.im_adapter === 'local'
        ? import('./platform/im/local').then((m) => m.createLocalImPort({ url: config.im_hub, socket }))
        : import('./platform/im/vendor').then((m) => m.createVendorImPort()),
    ),
    push: config.push_hub
      ? createLazyPush(() => import('./platform/push/local').then((m) => m.createLocalPush({ url: config.push_hub, socket, storage })))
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
    // Fetched by the first screen that offers a pick, or the first call.
    image: createLazyImage(() => import('./platform/image/browser').then((m) => m.createBrowserImage())),
    oauth: config.sandbox_base
      ? createLazyOAuth(() => import('./platform/oauth/local').then((m) => m.createLocalOAuth({ sandboxBase: config.sandbox_base })))
      : createNoOAuth(),
    // The decoder and its sheet come with the first scan.
    scan: createLazyScan(() =>
      import('./platform/scan/browser').then((m) =>
        m.createBrowserScan({ texts: scanTexts, lifecycle, tieToPage: (leave) => whenTopPageLeaves(navigator, leave) }),
      ),
    ),
    // No WeChat in a browser: shares end as the host would report them.
    share: createLocalShare({ storage, texts: localShareTexts }),
  }
}

/** The version checker loads with its first check, seconds after launch. */
function lazyAppUpdate(deps: () => Parameters<typeof createAppUpdate>[0]): AppUpdatePort {
  const port = loadOnce(() => import('./platform/appUpdate/browser').then((m) => m.createAppUpdate(deps())))
  return {
    check: (...args) => port().then((p) => p.check(...args)),
  }
}
