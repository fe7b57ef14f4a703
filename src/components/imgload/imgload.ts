import type { CSSProperties } from 'vue'
import type { PickedImage } from '@/platform/image/types'
import type { HttpResponse } from '@/platform/http/types'
import { own, ownEntry } from '@/util/guards'

/** One picture of the uploader's list, as the host reads it. */
export interface UploadItem {
  /** stable for the item's life, so an answer lands on the picture its upload was started for */
  id: number
  /** the picked picture's local address, or the host's picture address */
  url: string
  /** 0 to 100; 100 only once uploaded */
  progress: number
  error: boolean
  file?: PickedImage
  response?: unknown
}

export type BeforeUpload = (index: number, lists: UploadItem[]) => unknown

const SUCCESS_STATUS = new Set([200, 201, 204])

/**
 * The lower-case extension of a picked file: from its name, else from its MIME type
 * (the local address of a picked picture carries none).
 */
export function extensionOf(file: Pick<PickedImage, 'name' | 'type'>): string {
  const fromName = /\.([^./\\]+)$/.exec(file.name ?? '')
  if (fromName?.[1]) return fromName[1].toLowerCase()
  const fromType = /^[a-z]+\/([a-z0-9.+-]+)/i.exec(file.type ?? '')
  return fromType?.[1] ? fromType[1].toLowerCase().replace(/\+.*$/, '') : ''
}

/** The file name sent with the upload, with an extension the server can go by. */
export function uploadFileName(file: Pick<PickedImage, 'name' | 'type'>): string {
  const ext = extensionOf(file)
  const name = file.name || 'image'
  return /\.[^./\\]+$/.test(name) || !ext ? name : `${name}.${ext}`
}

/** A success status, and no envelope in the body that reports a failure. */
export function uploadSucceeded(res: HttpResponse): boolean {
  if (!SUCCESS_STATUS.has(res.statusCode)) return false
  const code = own(res.data, 'code')
  return code === undefined || String(code) === '200'
}

/** The answer as the host asked for it: parsed JSON, or the text as it came. */
export function answerBody(data: unknown, toJson: boolean): unknown {
  if (toJson || typeof data === 'string') return data
  return data === undefined ? '' : JSON.stringify(data)
}

/** A length in layout units (750 = the window width) unless it names its own unit. */
export function layoutLength(value: number | string): string {
  const text = String(value).trim()
  const units = /^(-?\d+(?:\.\d+)?)(rpx)?$/.exec(text)
  return units ? `calc(var(--u) * ${units[1]})` : text
}

const FIT: Record<string, CSSProperties['objectFit']> = {
  aspectFill: 'cover',
  aspectFit: 'contain',
  scaleToFill: 'fill',
  widthFix: 'cover',
  heightFix: 'cover',
}

/** The CSS placement of a picture in its tile for an image mode. */
export function imageFit(mode: string): CSSProperties {
  const fit = ownEntry(FIT, mode)
  if (fit !== undefined) return { objectFit: fit }
  // The remaining modes name an edge or corner to keep, unscaled.
  if (/^(top|bottom|center|left|right)( (left|right))?$/.test(mode)) return { objectFit: 'none', objectPosition: mode }
  return { objectFit: 'cover' }
}
