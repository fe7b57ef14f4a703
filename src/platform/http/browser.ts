import type { DownloadResult, HttpPort, HttpResponse } from './types'
import { parseJson } from '../../util/guards'

// What every request has always asked for; a backend may choose its answer's form by it.
const ACCEPT = 'application/json, text/plain, */*'

/** A JSON body parsed; any other body as it came. */
function parseBody(raw: string): unknown {
  const parsed = parseJson(raw)
  return parsed === undefined ? raw : parsed
}

function noAnswer(errMsg: string): HttpResponse {
  return { statusCode: 0, data: undefined, header: {}, errMsg }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e))

// ---- query strings -------------------------------------------------------------------------------

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v) as unknown
  return (proto === null || proto === Object.prototype) && !(Symbol.iterator in v)
}

const isNested = (v: unknown): boolean => Array.isArray(v) || isPlainObject(v)

/** encodeURIComponent, leaving `:`, `$` and `,` readable and writing spaces as `+`. */
function encode(s: string): string {
  return encodeURIComponent(s).replace(/%3A/gi, ':').replace(/%24/g, '$').replace(/%2C/gi, ',').replace(/%20/g, '+')
}

function scalar(v: unknown): string {
  if (v instanceof Date) return v.toISOString()
  return String(v)
}

const stripBrackets = (k: string) => (k.endsWith('[]') ? k.slice(0, -2) : k)

/**
 * GET data as a query string, in the form the backends have always been sent: `a=1`, a flat list as
 * `a[]=1&a[]=2`, nested values as `a[b]=1` and `a[list][0]=x`; null and undefined are left out.
 */
export function toQuery(data: unknown): string {
  if (data instanceof URLSearchParams) return data.toString()
  if (!isNested(data)) return ''
  const pairs: string[] = []
  const add = (key: string, v: unknown) => pairs.push(`${encode(key)}=${encode(scalar(v))}`)
  const walk = (value: unknown, path: string[]) => {
    for (const [rawKey, v] of Object.entries(value as object)) {
      if (v === undefined || v === null) continue
      const key = rawKey.trim()
      if (path.length === 0 && Array.isArray(v) && !v.some(isNested)) {
        for (const el of v as unknown[]) if (el !== undefined && el !== null) add(`${stripBrackets(key)}[]`, el)
      } else if (isNested(v)) {
        walk(v, [...path, key])
      } else {
        add(path.length === 0 ? key : [...path, key].map((k, i) => (i ? `[${stripBrackets(k)}]` : stripBrackets(k))).join(''), v)
      }
    }
  }
  walk(data, [])
  return pairs.join('&')
}

function withQuery(url: string, data: unknown): string {
  const query = toQuery(data)
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash === -1 ? url : url.slice(0, hash)
  return base + (base.includes('?') ? '&' : '?') + query
}

// ---- headers and bodies --------------------------------------------------------------------------

/** Header values are byte strings: characters outside them are dropped instead of failing the request. */
const byteString = (v: string) => v.replace(/[^\t\x20-\x7e\x80-\xff]+/g, '').replace(/^[\t ]+|[\t ]+$/g, '')

/** The caller's headers over the defaults, names lower-cased so that one name is one header. */
function requestHeaders(header: Record<string, string> | undefined): Record<string, string> {
  const h: Record<string, string> = { accept: ACCEPT }
  for (const [k, v] of Object.entries(header ?? {})) if (v != null) h[k.trim().toLowerCase()] = byteString(String(v))
  return h
}

function isRawBody(v: unknown): v is BodyInit {
  return typeof v === 'string' || v instanceof FormData || v instanceof Blob || v instanceof URLSearchParams || v instanceof ArrayBuffer || ArrayBuffer.isView(v)
}

/** Records go as JSON; a body that is already one (text, form, bytes) goes as it is. */
function requestBody(data: unknown, headers: Record<string, string>): BodyInit | null {
  const body = data === undefined ? {} : data
  // The browser writes a form's content type itself, with the part boundary.
  if (body instanceof FormData) delete headers['content-type']
  if (isRawBody(body)) return body === '' ? null : body
  headers['content-type'] ??= 'application/json'
  return JSON.stringify(body)
}

function responseHeaders(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':')
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return out
}

// ---- transport -----------------------------------------------------------------------------------

/** A fetch that gives up after `timeout` ms (none when 0 or unset), body included. */
async function timedFetch<T>(url: string, init: RequestInit, timeout: number | undefined, read: (res: Response) => Promise<T>): Promise<T | 'timeout'> {
  const ctl = new AbortController()
  let timedOut = false
  const timer =
    timeout && timeout > 0
      ? setTimeout(() => {
          timedOut = true
          ctl.abort()
        }, timeout)
      : undefined
  try {
    return await read(await fetch(url, { ...init, signal: ctl.signal }))
  } catch (e) {
    if (timedOut) return 'timeout'
    throw e
  } finally {
    clearTimeout(timer)
  }
}

/** `fileTimeout`: of uploads and downloads, in ms (a request brings its own). */
export function createBrowserHttp(opts: { fileTimeout?: number } = {}): HttpPort {
  return {
    async request({ url, method, data, header, timeout }) {
      try {
        const headers = requestHeaders(header)
        let target = url
        let body: BodyInit | null = null
        if (method === 'GET') {
          target = withQuery(url, data)
          // No body, so no content type: a GET stays as plain as it can.
          delete headers['content-type']
        } else {
          body = requestBody(data, headers)
        }
        const res = await timedFetch(target, { method, headers, body }, timeout, async (r) => ({
          statusCode: r.status,
          data: parseBody(await r.text()),
          header: responseHeaders(r.headers),
        }))
        return res === 'timeout' ? noAnswer('timeout') : res
      } catch (e) {
        return noAnswer(errorText(e))
      }
    },
    // XMLHttpRequest, because fetch reports no upload progress.
    upload({ url, file, name, fileName, formData, header, onProgress }) {
      return new Promise<HttpResponse>((resolve) => {
        try {
          const form = new FormData()
          for (const [k, v] of Object.entries(formData ?? {})) form.append(k, v)
          form.append(name, file, fileName ?? (file instanceof File ? file.name : 'upload'))
          const headers = requestHeaders(header)
          delete headers['content-type']
          const xhr = new XMLHttpRequest()
          xhr.open('POST', url, true)
          xhr.timeout = opts.fileTimeout ?? 0
          for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
          xhr.upload.onprogress = (ev) => {
            if (onProgress && ev.lengthComputable && ev.total) onProgress(Math.round((ev.loaded / ev.total) * 100))
          }
          xhr.onload = () => resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText), header: parseRawHeaders(xhr.getAllResponseHeaders()) })
          xhr.onerror = () => resolve(noAnswer('Network Error'))
          xhr.ontimeout = () => resolve(noAnswer('timeout'))
          xhr.onabort = () => resolve(noAnswer('Request aborted'))
          xhr.send(form)
        } catch (e) {
          resolve(noAnswer(errorText(e)))
        }
      })
    },
    async download(url) {
      try {
        const res = await timedFetch(url, { headers: { accept: ACCEPT } }, opts.fileTimeout, async (r): Promise<DownloadResult> => {
          if (r.status !== 200) {
            void r.body?.cancel().catch(() => undefined)
            return { statusCode: r.status }
          }
          return { statusCode: 200, blob: await r.blob() }
        })
        return res === 'timeout' ? { statusCode: 0, errMsg: 'timeout' } : res
      } catch (e) {
        return { statusCode: 0, errMsg: errorText(e) }
      }
    },
  }
}
