import { platform } from '@/platform'
import type { HttpMethod, HttpResponse } from '@/platform/http/types'
import { NETWORK_TIMEOUT_MS } from '@/platform/timeouts'
import { isRecord } from '@/util/guards'

/** The body of every backend answer. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A page record as paged lists come back. */
export interface PageData<T> {
  data: T[]
  total: number
  last_page: number
  current_page?: number
}

export interface RequestConfig {
  url: string
  method: HttpMethod
  data: unknown
  header: Record<string, string>
}

/** The whole answer that a failed request rejects with; callers read `data.msg` for their own toasts. */
export interface RequestFailure {
  statusCode: number
  data: Partial<ApiResponse> & Record<string, unknown>
  header: Record<string, string>
  /** the body as it came, when it was not a JSON record */
  raw?: unknown
  errMsg?: string
}

/** What a response hook returns to fail the caller's promise. */
export const FAIL: unique symbol = Symbol('fail')

export interface Interceptors {
  request?: (config: RequestConfig) => RequestConfig
  response?: (res: HttpResponse) => unknown
}

export function isFailure(e: unknown): e is RequestFailure {
  return isRecord(e) && typeof e.statusCode === 'number' && isRecord(e.data)
}

/**
 * The one client that every JSON request goes through. A relative path is appended to the base URL
 * (the forum backend of the current language); full URLs reach the other backends.
 */
export class RequestClient {
  config = {
    baseUrl: '',
    header: { 'content-type': 'application/json;charset=UTF-8' } as Record<string, string>,
    timeout: NETWORK_TIMEOUT_MS,
  }
  interceptor: Interceptors = {}
  // The API table hangs here once installed, so pages reach every backend through one object.
  api: unknown

  setConfig(patch: Partial<RequestClient['config']>): void {
    Object.assign(this.config, patch)
  }

  private resolveUrl(url: string): string {
    if (/^https?:\/\//i.test(url)) return url
    return this.config.baseUrl + (url.startsWith('/') ? url : `/${url}`)
  }

  async request<T = unknown>(url: string, method: HttpMethod, data?: unknown, header: Record<string, string> = {}): Promise<ApiResponse<T> | true> {
    let cfg: RequestConfig = { url: this.resolveUrl(url), method, data: data ?? {}, header: { ...this.config.header, ...header } }
    if (this.interceptor.request) cfg = this.interceptor.request(cfg)
    const res = await platform.http.request({ url: cfg.url, method: cfg.method, data: cfg.data, header: cfg.header, timeout: this.config.timeout })
    const result = this.interceptor.response ? this.interceptor.response(res) : res.data
    if (result === FAIL) {
      const failure: RequestFailure = {
        statusCode: res.statusCode,
        data: isRecord(res.data) ? (res.data as RequestFailure['data']) : {},
        header: res.header,
      }
      if (!isRecord(res.data) && res.data !== undefined) failure.raw = res.data
      if (res.errMsg) failure.errMsg = res.errMsg
      throw failure
    }
    return result as ApiResponse<T> | true
  }

  post<T = unknown>(url: string, data?: unknown, header?: Record<string, string>) {
    return this.request<T>(url, 'POST', data, header)
  }

  get<T = unknown>(url: string, params?: unknown, header?: Record<string, string>) {
    return this.request<T>(url, 'GET', params, header)
  }
}

export const http = new RequestClient()

/** True for a resolved answer that carries the success code (not the `true` of a notice). */
export function isOk<T>(res: ApiResponse<T> | true | undefined | null): res is ApiResponse<T> {
  return !!res && res !== true && res.code === 200
}
