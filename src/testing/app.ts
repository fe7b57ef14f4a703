import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/platform/fake'
import type { SystemInfo } from '@/platform/runtime/types'
import { createTranslation, t, type Locale } from '@/lang'
import { appStore, setStoreLabelLookup, setStorePinia } from '@/store'
import { installInterceptor } from '@/common/http.interceptor'
import { installApiTable } from '@/common/api_table'
import { http } from '@/common/request'
import { $modalStore } from '@/common/modal'

/** A fresh app core over fakes: platform, translation, store, request layer and API table. */
export function setupApp(opts: { storage?: Record<string, unknown>; system?: Partial<SystemInfo>; locale?: Locale } = {}) {
  const fake = installFakePlatform(opts)
  createTranslation(opts.locale ?? 'zh')
  setStoreLabelLookup(t)
  const pinia = createPinia()
  setActivePinia(pinia)
  setStorePinia(pinia)
  http.interceptor = {}
  installInterceptor()
  installApiTable(opts.locale ?? 'zh')
  $modalStore.show = false
  return { fake, store: appStore() }
}

export function envelope(code: number, msg = '', data: unknown = null) {
  return { statusCode: 200, data: { code, msg, data }, header: {} }
}
