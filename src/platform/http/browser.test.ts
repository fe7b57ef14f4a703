import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp, toQuery } from './browser'
import type { HttpRequest } from './types'

const ACCEPT = 'application/json, text/plain, */*'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
  signal: AbortSignal | undefined
}

let sent: Sent[] = []
let answer: (req: Sent) => Response | Promise<Response> = () => new Response('')

function plainHeaders(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(h).forEach((v, k) => {
    out[k] = v
  })
  return out
}

beforeEach(() => {
  sent = []
  answer = () => new Response('')
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const req = { url, method: init.method ?? 'GET', headers: plainHeaders(init.headers), body: init.body, signal: init.signal ?? undefined }
      sent.push(req)
      return answer(req)
    }),
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A fetch that answers only when aborted, as a silent server does. */
const never = (req: Sent) =>
  new Promise<Response>((_, reject) => req.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError'))))

const post = (data: unknown, header?: Record<string, string>): HttpRequest => ({ url: 'https://api.test/p', method: 'POST', data, header })

describe('browser http: answers', () => {
  it.each<{ status: number; body: string; headers: Record<string, string>; data: unknown }>([
    { status: 200, body: '{"code":200,"data":[1]}', headers: { 'Content-Type': 'application/json' }, data: { code: 200, data: [1] } },
    { status: 500, body: 'Internal Server Error', headers: { 'Content-Type': 'text/plain' }, data: 'Internal Server Error' },
    { status: 200, body: '<html>proxy page</html>', headers: { 'Content-Type': 'application/json' }, data: '<html>proxy page</html>' },
    { status: 404, body: '{"code":404}', headers: { 'X-Trace-Id': 'abc' }, data: { code: 404 } },
    { status: 200, body: '', headers: {}, data: '' },
    { status: 401, body: '42', headers: {}, data: 42 },
  ])('a $status answer with body "$body" resolves with status, parsed body and lower-cased headers', async ({ status, body, headers, data }) => {
    answer = () => new Response(body, { status, headers })
    const res = await createBrowserHttp().request(post({ a: 1 }))
    expect(res.statusCode).toBe(status)
    expect(res.data).toEqual(data)
    expect(res.errMsg).toBeUndefined()
    for (const [k, v] of Object.entries(headers)) expect(res.header[k.toLowerCase()]).toBe(v)
    expect(Object.keys(res.header).every((k) => k === k.toLowerCase())).toBe(true)
  })

  it('a network failure resolves with status 0, no data and why', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'))
    await expect(createBrowserHttp().request(post({}))).resolves.toEqual({ statusCode: 0, data: undefined, header: {}, errMsg: 'Failed to fetch' })
  })

  it.each([
    ['the server never answers', never],
    // The time-out also covers a body that stops arriving after the status line.
    ['the body stalls', (req: Sent) => ({ status: 200, headers: new Headers(), text: () => never(req) }) as unknown as Response],
  ])('the request times out after its own time-out when %s', async (_, respond) => {
    vi.useFakeTimers()
    answer = respond
    const pending = createBrowserHttp({ fileTimeout: 10 }).request({ ...post({}), timeout: 5000 })
    let settled = false
    void pending.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toEqual({ statusCode: 0, data: undefined, header: {}, errMsg: 'timeout' })
    expect(sent[0]?.signal?.aborted).toBe(true)
  })
})

describe('browser http: what is sent', () => {
  const form = new FormData()
  form.append('k', 'v')
  it.each<{ name: string; req: HttpRequest; url: string; body: unknown; contentType: string | undefined }>([
    { name: 'a record as JSON, typed when the caller gives no type', req: post({ a: 1, b: [2] }), url: 'https://api.test/p', body: '{"a":1,"b":[2]}', contentType: 'application/json' },
    { name: 'no data as an empty record', req: post(undefined), url: 'https://api.test/p', body: '{}', contentType: 'application/json' },
    {
      name: "the caller's content type kept",
      req: post({ a: 1 }, { 'content-type': 'application/json;charset=UTF-8' }),
      url: 'https://api.test/p',
      body: '{"a":1}',
      contentType: 'application/json;charset=UTF-8',
    },
    { name: 'a text body as it is', req: post('a=1&b=2', { 'Content-Type': 'application/x-www-form-urlencoded' }), url: 'https://api.test/p', body: 'a=1&b=2', contentType: 'application/x-www-form-urlencoded' },
    { name: 'a form as it is, its type left to the browser', req: post(form, { 'content-type': 'application/json' }), url: 'https://api.test/p', body: form, contentType: undefined },
    {
      name: 'GET data as the query, with no body and no content type',
      req: { url: 'https://api.test/list?lang=en#top', method: 'GET', data: { page: 2, q: 'a b' }, header: { 'content-type': 'application/json' } },
      url: 'https://api.test/list?lang=en&page=2&q=a+b',
      body: null,
      contentType: undefined,
    },
  ])('sends $name', async ({ req, url, body, contentType }) => {
    await createBrowserHttp().request(req)
    const [s] = sent
    expect(s?.method).toBe(req.method)
    expect(s?.url).toBe(url)
    expect(s?.body).toEqual(body)
    expect(s?.headers['content-type']).toBe(contentType)
    expect(s?.headers.accept).toBe(ACCEPT)
  })

  it("sends the caller's headers, dropping characters a header cannot carry instead of failing", async () => {
    await createBrowserHttp().request(post({}, { Token: 'tk', OS: ' 安卓Android ', Devsn: '', Accept: 'text/plain' }))
    expect(sent[0]?.headers).toMatchObject({ token: 'tk', os: 'Android', devsn: '', accept: 'text/plain' })
  })

  // Written as the previous client wrote GET data, so the backends read the same query.
  it.each<[unknown, string]>([
    [{ a: 1, b: 'x y', c: true, d: null, e: undefined, f: '' }, 'a=1&b=x+y&c=true&f='],
    [{ list: [1, 2, null, 'z'], 'ids[]': [3, 4] }, 'list%5B%5D=1&list%5B%5D=2&list%5B%5D=z&ids%5B%5D=3&ids%5B%5D=4'],
    [
      { o: { k: 'v', n: { deep: 1 }, arr: [1, 2] }, rows: [{ id: 1 }, { id: 2 }] },
      'o%5Bk%5D=v&o%5Bn%5D%5Bdeep%5D=1&o%5Barr%5D%5B0%5D=1&o%5Barr%5D%5B1%5D=2&rows%5B0%5D%5Bid%5D=1&rows%5B1%5D%5Bid%5D=2',
    ],
    [{ s: "a:b$c,d&e=f/g?h#i+j%k!'()*~", ' pad ': 1, 中文: '值' }, "s=a:b$c,d%26e%3Df%2Fg%3Fh%23i%2Bj%25k!'()*~&pad=1&%E4%B8%AD%E6%96%87=%E5%80%BC"],
    [{ when: new Date(0), z: 0, big: 1e21 }, 'when=1970-01-01T00:00:00.000Z&z=0&big=1e%2B21'],
    [{ mixed: [1, [2, 3]], empty: [], eo: {} }, 'mixed%5B0%5D=1&mixed%5B1%5D%5B0%5D=2&mixed%5B1%5D%5B1%5D=3'],
    [{}, ''],
    [undefined, ''],
  ])('writes GET data %j as "%s"', (data, query) => {
    expect(toQuery(data)).toBe(query)
  })
})

class FakeXhr {
  static last: FakeXhr | undefined
  opened: [string, string] | undefined
  headers: Record<string, string> = {}
  body: FormData | undefined
  timeout = 0
  status = 0
  responseText = ''
  rawHeaders = ''
  upload: { onprogress?: (ev: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void
  onabort?: () => void
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
  }
  getAllResponseHeaders() {
    return this.rawHeaders
  }
}

describe('browser http: upload', () => {
  beforeEach(() => {
    FakeXhr.last = undefined
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })

  const upload = (onProgress?: (p: number) => void) =>
    createBrowserHttp({ fileTimeout: 60000 }).upload({
      url: 'https://api.test/up',
      file: new File(['png!'], 'local.png', { type: 'image/png' }),
      name: 'file',
      fileName: 'pic.png',
      formData: { type: 'avatar' },
      header: { Token: 'tk', 'Content-Type': 'multipart/form-data' },
      onProgress,
    })

  it('posts a form with the fields and the file, reports progress in percent and resolves with the answer', async () => {
    const progress: number[] = []
    const pending = upload((p) => progress.push(p))
    const xhr = FakeXhr.last as FakeXhr
    expect(xhr.opened).toEqual(['POST', 'https://api.test/up'])
    expect(xhr.timeout).toBe(60000)
    // The browser writes the multipart type with its boundary.
    expect(xhr.headers).toEqual({ accept: ACCEPT, token: 'tk' })
    expect(xhr.body?.get('type')).toBe('avatar')
    expect((xhr.body?.get('file') as File).name).toBe('pic.png')
    for (const [loaded, total, lengthComputable] of [
      [50, 200, true],
      [100, 200, false],
      [199, 200, true],
      [200, 200, true],
    ] as const)
      xhr.upload.onprogress?.({ lengthComputable, loaded, total })
    expect(progress).toEqual([25, 100, 100])
    xhr.status = 200
    xhr.responseText = '{"code":200,"data":{"url":"u"}}'
    xhr.rawHeaders = 'Content-Type: application/json\r\nX-Req: 7\r\n'
    xhr.onload?.()
    await expect(pending).resolves.toEqual({ statusCode: 200, data: { code: 200, data: { url: 'u' } }, header: { 'content-type': 'application/json', 'x-req': '7' } })
  })

  it.each<[string, (x: FakeXhr) => void, object]>([
    [
      'a refusal with a text body',
      (x) => {
        x.status = 413
        x.responseText = 'Too Large'
        x.onload?.()
      },
      { statusCode: 413, data: 'Too Large', header: {} },
    ],
    ['a network failure', (x) => x.onerror?.(), { statusCode: 0, data: undefined, header: {}, errMsg: 'Network Error' }],
    ['a time-out', (x) => x.ontimeout?.(), { statusCode: 0, data: undefined, header: {}, errMsg: 'timeout' }],
  ])('resolves %s', async (_, end, expected) => {
    const pending = upload()
    end(FakeXhr.last as FakeXhr)
    await expect(pending).resolves.toEqual(expected)
  })
})

describe('browser http: download', () => {
  it('hands back the body of a 200 as a blob, and only the status otherwise', async () => {
    answer = (req) => (req.url.endsWith('/a.png') ? new Response('PNGDATA', { status: 200 }) : new Response('gone', { status: 404 }))
    const http = createBrowserHttp()
    const ok = await http.download('https://cdn.test/a.png')
    expect(ok.statusCode).toBe(200)
    expect(await ok.blob?.text()).toBe('PNGDATA')
    await expect(http.download('https://cdn.test/b.png')).resolves.toEqual({ statusCode: 404 })
  })

  it.each<[string, (req: Sent) => Promise<Response>, string]>([
    ['a time-out after the file time-out', never, 'timeout'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('resolves status 0 on %s', async (_, respond, errMsg) => {
    vi.useFakeTimers()
    answer = respond
    const pending = createBrowserHttp({ fileTimeout: 3000 }).download('https://cdn.test/a.png')
    await vi.advanceTimersByTimeAsync(3000)
    await expect(pending).resolves.toEqual({ statusCode: 0, errMsg })
  })
})
