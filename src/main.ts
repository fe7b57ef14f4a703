import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import './styles/theme.css'
import './styles/frame.css'
import App from './App.vue'
import { installPlatform, platform } from './platform'
import { browserPlatform } from './platform-def'
import type { BrowserNavigator } from './platform/navigator/host'
import { createTranslation, loadStartPack, t } from './lang'
import { getLanguage } from '@/infra/language'
import { setStoreLabelLookup, setStorePinia, useAppStore } from './store'
import { installInterceptor } from './common/http.interceptor'
import { installApiTable } from './common/api_table'
import { installStringFunctions } from './common/strings'
import { $common } from './common/common'
import { $websocket } from '@/infra/device-socket'
import { $emqxAction } from './common/emqx_action'
import { $modalStore, $showModal } from '@/infra/modal'
import korvanefooter from './components/korvanefooter/korvanefooter.vue'
import showModal from './components/showModal/showModal.vue'

installPlatform(browserPlatform(import.meta.env.VITE_APP_VERSION ?? '2.8.16'))

const app = createApp(App)
const pinia = createPinia()
setStorePinia(pinia)

const globals = app.config.globalProperties
// 2. The service handles.
globals.$common = $common
globals.$websocket = $websocket
globals.$emqxAction = $emqxAction
// 3. The translation facility in the start language. Its pack loads beside the first page, and the
// steps that draw texts (the store's tab labels) wait for it.
const locale = getLanguage()
document.documentElement.lang = locale
const nav = platform.navigator as typeof platform.navigator & Partial<Pick<BrowserNavigator, 'settled' | 'top' | 'on'>>
// 9. and 10. The frame mounts once the first page stands, so that it draws once, page included.
void Promise.all([loadStartPack(locale).then(installApp), firstPage()])
  .then(() => {
    app.mount('#app')
    installStringFunctions()
    // The life cycle and the user watcher bind once the first page stands; then the host reports
    // launch and the first show. Nothing before that can change the user.
    return nav.settled?.()
  })
  .then(() => import('@/infra/app-life'))
  .then(({ bindAppLife }) => {
    bindAppLife()
    platform.lifecycle.start()
  })

function installApp(): void {
  app.use(createTranslation(locale))
  setStoreLabelLookup(t)
  // 4. The app's confirm dialog.
  globals.$modalStore = $modalStore
  globals.$showModal = $showModal
  // 5. The global components.
  app.component('korvanefooter', korvanefooter)
  // The page header serves detail pages only, so it loads with the first of them.
  app.component('korvaneheader', defineAsyncComponent(() => import('./components/korvaneheader/korvaneheader.vue')))
  app.component('showModal', showModal)
  // 6. The root with the central store. Every top-level store key reads as a property of every page
  // and component; the keys are the store's own, made once here in the start language.
  app.use(pinia)
  const state = useAppStore(pinia).$state as unknown as Record<string, unknown>
  for (const key of Object.keys(state)) Object.defineProperty(globals, key, { get: () => state[key], enumerable: true })
  // 7. and 8. The request layer, then the API table, which fills its hosts for the start language.
  installInterceptor()
  installApiTable(locale)
}

// Also once the navigator has settled, so that a start that failed still mounts the frame.
function firstPage(): Promise<void> {
  if (!nav.on || !nav.top || nav.top()) return Promise.resolve()
  let off = () => {}
  const shown = new Promise<void>((resolve) => {
    off = nav.on!('change', () => {
      if (nav.top?.()) resolve()
    })
  })
  return Promise.race([shown, nav.settled?.() ?? shown]).finally(() => off())
}
