export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  data?: unknown
  header?: Record<string, string>
  /** milliseconds */
  timeout?: number
}

export interface HttpResponse {
  /** 0 when no answer came at all (no network, time-out, refused) */
  statusCode: number
  /** the parsed JSON body, or the raw text when it is not JSON */
  data: unknown
  header: Record<string, string>
  /** why no answer came, when statusCode is 0 */
  errMsg?: string
}

export interface UploadRequest {
  url: string
  file: Blob
  /** multipart field name of the file */
  name: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  onProgress?: (percent: number) => void
}

export interface DownloadResult {
  statusCode: number
  blob?: Blob
  errMsg?: string
}

/** Transport only: never rejects; judgement of the answer belongs to the request layer. */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string): Promise<DownloadResult>
}
