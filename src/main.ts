import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from './platform'
import { browserPlatform } from './platform/browser'
import { createTranslation, t } from './lang'
import { getLanguage } from './common/language'
import { setStoreLabelLookup, setStorePinia } from './store'
import { installInterceptor } from './common/http.interceptor'
import { installApiTable } from './common/api_table'
import { installStringFunctions } from './common/strings'
import { $common } from './common/common'

installPlatform(browserPlatform(import.meta.env.VITE_APP_VERSION ?? '3.0.0'))

const app = createApp(App)
app.config.globalProperties.$common = $common

const locale = getLanguage()
const i18n = createTranslation(locale)
app.use(i18n)

setStoreLabelLookup(t)
const pinia = createPinia()
setStorePinia(pinia)
app.use(pinia)

installInterceptor()
installApiTable(locale)

app.mount('#app')
installStringFunctions()
