import type { DownloadResult, HttpPort, HttpRequest, HttpResponse, UploadRequest } from './types'

type Responder = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** Answers requests from a handler the test sets; records every request. */
export function createFakeHttp(responder: Responder = () => ok({ code: 200, msg: '', data: null })) {
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const state = { responder, downloads: new Map<string, DownloadResult>() }
  const port: HttpPort & {
    requests: HttpRequest[]
    uploads: UploadRequest[]
    respond(r: Responder): void
    serveDownload(url: string, res: DownloadResult): void
  } = {
    requests,
    uploads,
    respond: (r) => {
      state.responder = r
    },
    serveDownload: (url, res) => {
      state.downloads.set(url, res)
    },
    async request(req) {
      requests.push(req)
      return state.responder(req)
    },
    async upload(req) {
      uploads.push(req)
      return state.responder({ url: req.url, method: 'POST', header: req.header, data: req.formData })
    },
    async download(url) {
      return state.downloads.get(url) ?? { statusCode: 404 }
    },
  }
  return port
}

export function ok(body: unknown, statusCode = 200): HttpResponse {
  return { statusCode, data: body, header: {} }
}
