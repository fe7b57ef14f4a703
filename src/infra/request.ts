/**
 * The request layer. New request modules use `http.call`, which gives a `CallResult` (success with
 * typed `data`, or a failure with its code and message) and never rejects; the promise forms that
 * older callers rely on (`okOrThrow`, the API table's toast-then-nothing) are thin adapters over it.
 */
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

/**
 * What one request came to. Only a code-200 answer is `ok`. A failure keeps the answer's code and
 * message when there were any; `rejected` says the response hook failed it and has already told the
 * user what it tells. `answer` is what the promise forms of the request modules reject with: the
 * whole failed response, the `true` of a notice, or the body of another code.
 */
export type CallResult<T> =
  | { ok: true; data: T; msg: string; res: ApiResponse<T> }
  | { ok: false; code: number | null; msg: string; rejected: boolean; answer: unknown }

export type CallFailure = Extract<CallResult<unknown>, { ok: false }>

export interface CallOptions {
  method?: HttpMethod
  header?: Record<string, string>
  /** the answer is judged here without the response hook: nothing is shown and the login is left alone */
  quiet?: boolean
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')
const codeOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

export interface Interceptors {
  request?: (config: RequestConfig) => RequestConfig
  /** `sent`: the settings the request went out with, after the request hook */
  response?: (res: HttpResponse, sent: RequestConfig) => unknown
}

function failureOf(res: HttpResponse): RequestFailure {
  const failure: RequestFailure = {
    statusCode: res.statusCode,
    data: isRecord(res.data) ? (res.data as RequestFailure['data']) : {},
    header: res.header,
  }
  if (!isRecord(res.data) && res.data !== undefined) failure.raw = res.data
  if (res.errMsg) failure.errMsg = res.errMsg
  return failure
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

  private async exchange(url: string, method: HttpMethod, data: unknown, header: Record<string, string> = {}): Promise<{ res: HttpResponse; sent: RequestConfig }> {
    let cfg: RequestConfig = { url: this.resolveUrl(url), method, data: data ?? {}, header: { ...this.config.header, ...header } }
    if (this.interceptor.request) cfg = this.interceptor.request(cfg)
    const res = await platform.http.request({ url: cfg.url, method: cfg.method, data: cfg.data, header: cfg.header, timeout: this.config.timeout })
    return { res, sent: cfg }
  }

  /** The raw promise: resolves with what the response hook returns, rejects with the whole failed response. */
  async request<T = unknown>(url: string, method: HttpMethod, data?: unknown, header: Record<string, string> = {}): Promise<ApiResponse<T> | true> {
    const { res, sent } = await this.exchange(url, method, data, header)
    const result = this.interceptor.response ? this.interceptor.response(res, sent) : res.data
    if (result === FAIL) throw failureOf(res)
    return result as ApiResponse<T> | true
  }

  /**
   * The one typed request: every failure (refusal, notice, another code, a broken or missing
   * answer) comes back as a value, never as a rejection. New request modules are written on it.
   */
  async call<T = unknown>(url: string, data?: unknown, opts: CallOptions = {}): Promise<CallResult<T>> {
    const method = opts.method ?? 'POST'
    let res: unknown
    try {
      res = opts.quiet ? await this.quietRequest(url, method, data, opts.header) : await this.request<T>(url, method, data, opts.header)
    } catch (e) {
      if (isFailure(e)) {
        // A failing HTTP status is a network or server failure whatever its body says, and the hook has
        // said so: the body's code and message (a "success" even) must never reach the user.
        if (e.statusCode !== 200) return { ok: false, code: null, msg: '', rejected: true, answer: e }
        return { ok: false, code: codeOf(e.data.code), msg: textOf(e.data.msg), rejected: true, answer: e }
      }
      return { ok: false, code: null, msg: '', rejected: true, answer: e }
    }
    if (!isRecord(res)) return { ok: false, code: null, msg: '', rejected: false, answer: res }
    const body = res as unknown as ApiResponse<T>
    if (body.code !== 200) return { ok: false, code: codeOf(body.code), msg: textOf(body.msg), rejected: false, answer: body }
    return { ok: true, data: body.data, msg: textOf(body.msg), res: body }
  }

  private async quietRequest(url: string, method: HttpMethod, data: unknown, header?: Record<string, string>): Promise<unknown> {
    const { res } = await this.exchange(url, method, data, header)
    if (res.statusCode !== 200) throw failureOf(res)
    return res.data
  }

  post<T = unknown>(url: string, data?: unknown, header?: Record<string, string>) {
    return this.request<T>(url, 'POST', data, header)
  }

  get<T = unknown>(url: string, params?: unknown, header?: Record<string, string>) {
    return this.request<T>(url, 'GET', params, header)
  }
}

export const http = new RequestClient()

/** The promise form: resolves with a code-200 answer and rejects with the failure's `answer`. */
export async function okOrThrow<T>(result: Promise<CallResult<T>>): Promise<ApiResponse<T>> {
  const r = await result
  if (r.ok) return r.res
  throw r.answer
}
