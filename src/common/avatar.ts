import type { HttpResponse } from '@/platform/http/types'
import { isRecord, isWebAddress, own, parseJson } from '@/util/guards'

/** A picked picture must be smaller than this to be cropped (5 MiB). */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024

export const avatarSizeAllowed = (bytes: number): boolean => Number.isFinite(bytes) && bytes >= 0 && bytes < AVATAR_MAX_BYTES

const SUCCESS_STATUS = new Set([200, 201, 204])

/** What an avatar upload came to: the new address, or the message to show. */
export type AvatarAnswer = { ok: true; url: string } | { ok: false; msg: string }

/**
 * Judges the upload's answer: a success status, code 200 and an http(s) address in `data.avatar`.
 * Anything else (an error code, an HTML page, another scheme) is a failure; its message is the
 * server's when it gave one, else `fallback`.
 */
export function judgeAvatarAnswer(res: HttpResponse, fallback: string): AvatarAnswer {
  const body = typeof res.data === 'string' ? parseJson(res.data) : res.data
  // A failing status is a server failure whatever its body says; so is a "success" without an address.
  if (!SUCCESS_STATUS.has(res.statusCode) || !isRecord(body)) return { ok: false, msg: fallback }
  if (body.code !== 200 && body.code !== '200') {
    const msg = body.msg
    return { ok: false, msg: typeof msg === 'string' && msg.trim() !== '' ? msg : fallback }
  }
  const avatar = own(body.data, 'avatar')
  return isWebAddress(avatar) ? { ok: true, url: avatar } : { ok: false, msg: fallback }
}

/**
 * The address with a mark that makes the picture load anew: "&_" and the fraction after a query,
 * "?_" when there is none, always before any "#".
 */
export function withRefreshMark(url: string, fraction: number = Math.random()): string {
  const hash = url.indexOf('#')
  const head = hash < 0 ? url : url.slice(0, hash)
  const tail = hash < 0 ? '' : url.slice(hash)
  return `${head}${head.includes('?') ? '&' : '?'}_${String(fraction)}${tail}`
}
