import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/platform/fake'
import { ENTRY_PAGE, TAB_PAGES } from '@/pages/registry'
import type { SystemInfo } from '@/platform/runtime/types'
import { createTranslation, t, type Locale } from '@/lang'
import { appStore, setStoreLabelLookup, setStorePinia } from '@/store'
import { installInterceptor } from '@/common/http.interceptor'
import { installApiTable } from '@/common/api_table'
import { http } from '@/infra/request'
import { $modalStore } from '@/infra/modal'
import { setNuvix } from '@/common/tim/nvx'
import { dropIdleTasks } from '@/util/idle'
import { resetSocketClient } from '@/common/_socket'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'

/** A fresh app core over fakes: platform, translation, store, request layer and API table. */
export function setupApp(opts: { storage?: Record<string, unknown>; storageQuota?: number; system?: Partial<SystemInfo>; locale?: Locale } = {}) {
  const fake = installFakePlatform({ ...opts, pages: { entry: ENTRY_PAGE, tabs: TAB_PAGES } })
  createTranslation(opts.locale ?? 'zh')
  setStoreLabelLookup(t)
  const pinia = createPinia()
  setActivePinia(pinia)
  setStorePinia(pinia)
  http.interceptor = {}
  installInterceptor()
  installApiTable(opts.locale ?? 'zh')
  $modalStore.show = false
  setNuvix(undefined)
  // Background work an earlier test left waiting must not run into this one.
  dropIdleTasks()
  resetSocketClient()
  return { fake, store: appStore() }
}

export function envelope(code: number, msg = '', data: unknown = null) {
  return { statusCode: 200, data: { code, msg, data }, header: {} }
}

/** Answers requests by the end of their URL; anything else gets a 404 envelope. */
export function routes(table: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>) {
  return (req: HttpRequest) => {
    const path = new URL(req.url).pathname
    for (const [suffix, fn] of Object.entries(table)) if (path.endsWith(suffix)) return fn(req)
    return envelope(404, 'not found')
  }
}

/** A server that never answers: the transport gives up at the request's own time-out, as the browser's does. */
export function silentServer(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve) => setTimeout(() => resolve({ statusCode: 0, data: undefined, header: {}, errMsg: 'timeout' }), req.timeout))
}
