import { platform } from '@/platform'
import { NETWORK_TIMEOUT_MS } from '@/platform/timeouts'
import type { HttpResponse } from '@/platform/http/types'
import { t } from '@/lang'
import { appStore } from '@/store'
import { $modalStore, $showModal } from '@/infra/modal'
import { FAIL, http, type RequestClient, type RequestConfig } from '@/infra/request'
import { isRecord } from '@/util/guards'
import { getLanguage } from '@/infra/language'
import config from './config'
import { toastNone } from '@/infra/app'

import { clearLoginState } from '@/infra/session'
import { LOGIN_PAGE } from '@/pages/registry'
import { nav } from '@/infra/nav'

function storedToken(): string {
  const life = platform.storage.get<unknown>('lifeData')
  const token = isRecord(life) ? life.vuex_token : undefined
  return typeof token === 'string' ? token : ''
}

function currentDevsn(): string {
  const dev = appStore().vuex_current_device
  const devsn = isRecord(dev) ? dev.devsn : undefined
  return devsn === undefined || devsn === null ? '' : String(devsn)
}

function osName(): string {
  try {
    return platform.runtime.systemInfo().platform ?? ''
  } catch {
    return ''
  }
}

export function addHeaders(cfg: RequestConfig): RequestConfig {
  cfg.header = {
    ...cfg.header,
    Token: storedToken(),
    OS: osName(),
    Version: 'v3',
    Source: 'app',
    client: 'app',
    SsoClient: 'app',
    Devsn: currentDevsn(),
  }
  return cfg
}

function offerLogin(): void {
  const title = t('common.need_to_login')
  // Answers that arrive together must not stack dialogs: one login offer is enough.
  if ($modalStore.show && $modalStore.title === title) return
  $showModal({
    title,
    content: '',
    confirmText: t('common.to_login'),
    cancelText: t('common.cancel'),
    success: ({ confirm }) => {
      if (confirm) nav.open(LOGIN_PAGE)
    },
  })
}


/**
 * An answer about the login its request carried: one sent before a logout or another login must
 * not end the login that stands now.
 */
function judgesCurrentLogin(sent: Pick<RequestConfig, 'header'> | undefined): boolean {
  return sent === undefined || (sent.header.Token ?? '') === storedToken()
}

export function judgeResponse(res: HttpResponse, sent?: Pick<RequestConfig, 'header'>): unknown {
  // A body that is no JSON record is a broken answer, which the user meets as a network failure.
  if (res.statusCode !== 200 || !isRecord(res.data)) {
    void toastNone(t('common.network_fail'))
    return FAIL
  }
  const body = res.data
  const msg = typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg)
  switch (Number(body.code)) {
    case 200:
      // Callers test the code strictly: an answer that gives it as text is handed on as a number.
      return body.code === 200 ? body : { ...body, code: 200 }
    case 1000:
    case 1002:
    case 1003:
      if (judgesCurrentLogin(sent)) {
        clearLoginState()
        offerLogin()
      }
      return FAIL
    case 1004:
      if (judgesCurrentLogin(sent)) clearLoginState()
      return FAIL
    case 4016:
      void platform.ui.modal({ title: t('common.tips'), content: msg, showCancel: false })
      return true
    default:
      // A refusal is never silent: without a message of its own it gets ours.
      void toastNone(msg !== '' ? msg : t('request.refused'))
      return FAIL
  }
}

/** Installs the client settings and both hooks on the request client. */
export function installInterceptor(client: RequestClient = http): void {
  client.setConfig({ baseUrl: getLanguage() === 'zh' ? config.forum_hosturl : config.forum_hosturl_en, timeout: NETWORK_TIMEOUT_MS })
  client.interceptor.request = addHeaders
  client.interceptor.response = judgeResponse
}
