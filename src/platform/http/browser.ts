import type { AxiosError, AxiosResponse } from 'axios'
import type { HttpPort, HttpResponse } from './types'
import { loadOnce } from '../load-once'
import { parseJson } from '../../util/guards'

/** A JSON body parsed; any other body as it came. */
function parseBody(raw: unknown): unknown {
  const parsed = parseJson(raw)
  return parsed === undefined ? raw : parsed
}

function flattenHeaders(h: AxiosResponse['headers'] | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!h) return out
  for (const [k, v] of Object.entries(h)) if (v != null) out[k.toLowerCase()] = String(v)
  return out
}

function toResponse(res: AxiosResponse): HttpResponse {
  return { statusCode: res.status, data: parseBody(res.data), header: flattenHeaders(res.headers) }
}

function failure(e: unknown): HttpResponse {
  const err = e as AxiosError
  if (err?.response) return toResponse(err.response)
  return { statusCode: 0, data: undefined, header: {}, errMsg: err?.code === 'ECONNABORTED' ? 'timeout' : String(err?.message ?? e) }
}

/** `fileTimeout`: of uploads and downloads, in ms (a request brings its own). */
export function createBrowserHttp(opts: { fileTimeout?: number } = {}): HttpPort {
  // The client loads with the first request, so the first screen does not wait for it.
  const load = loadOnce(() =>
    import('axios').then(({ default: axios }) => ({
      // Bodies are parsed here so that a text that is not JSON reaches the request layer as it came.
      client: axios.create({ validateStatus: () => true, transformResponse: [(d) => d], responseType: 'text' }),
      plain: axios,
    })),
  )
  return {
    async request({ url, method, data, header, timeout }) {
      try {
        const { client } = await load()
        const res = await client.request({
          url,
          method,
          headers: header,
          timeout,
          ...(method === 'GET' ? { params: data } : { data: data === undefined ? {} : data }),
        })
        return toResponse(res)
      } catch (e) {
        return failure(e)
      }
    },
    async upload({ url, file, name, fileName, formData, header, onProgress }) {
      const form = new FormData()
      for (const [k, v] of Object.entries(formData ?? {})) form.append(k, v)
      form.append(name, file, fileName ?? (file instanceof File ? file.name : 'upload'))
      try {
        const { client } = await load()
        const res = await client.post(url, form, {
          headers: header,
          timeout: opts.fileTimeout,
          onUploadProgress: (ev) => {
            if (onProgress && ev.total) onProgress(Math.round((ev.loaded / ev.total) * 100))
          },
        })
        return toResponse(res)
      } catch (e) {
        return failure(e)
      }
    },
    async download(url) {
      try {
        const { plain } = await load()
        const res = await plain.get<Blob>(url, { responseType: 'blob', validateStatus: () => true, timeout: opts.fileTimeout })
        return { statusCode: res.status, blob: res.status === 200 ? res.data : undefined }
      } catch (e) {
        return { statusCode: 0, errMsg: String((e as Error)?.message ?? e) }
      }
    },
  }
}
