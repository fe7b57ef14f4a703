import type { ImCustomPayload } from '@/platform/im/types'
import { isRecord, isWebAddress, own, parseJson } from '@/util/guards'

/** A shared movie: kind "movie". */
export interface MovieShareCard {
  movie_id: number | string
  type: 'movie' | 'tv'
  title: string
  poster: string
  /** the rating over 2 (0 to 5), null when the rating is no number */
  star: number | null
  _detail: string
}

/** A shared movie collection: kind "filmlist". */
export interface FilmListShareCard {
  film_id: number | string
  title: string
  poster: string
  length: number
  favorite_count: number
}

/** A system notice from the notice account: kind "systemNotice". */
export interface SystemNoticeCard {
  title: string
  date: string
  /** HTML: shown only through the sanitising renderer */
  content: string
  url?: string
}

export type CustomContent =
  | { kind: 'movie'; card: MovieShareCard }
  | { kind: 'filmlist'; card: FilmListShareCard }
  | { kind: 'systemNotice'; card: SystemNoticeCard }
  | { kind: 'group_create' }
  /** anything malformed or of a kind this app does not know */
  | { kind: 'unsupported'; data: string }

// Ids go into page paths: only plain catalogue ids pass.
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/

function safeId(v: unknown): number | string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null
  return typeof v === 'string' && SAFE_ID.test(v) ? v : null
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

/** A picture or link address, kept only when it is http(s); anything else becomes empty. */
const webUrl = (v: unknown): string => (isWebAddress(v) ? v : '')

function count(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null
}

function parseExtension(extension: unknown): Record<string, unknown> | null {
  const v = parseJson(extension)
  return isRecord(v) ? v : null
}

function movieCard(raw: Record<string, unknown>): MovieShareCard | null {
  const movie_id = safeId(raw.movie_id)
  const title = text(raw.title)
  if (movie_id === null || (raw.type !== 'movie' && raw.type !== 'tv') || title === null) return null
  const star = typeof raw.star === 'number' && Number.isFinite(raw.star) ? raw.star : null
  return { movie_id, type: raw.type, title, poster: webUrl(raw.poster), star, _detail: text(raw._detail) ?? '' }
}

function filmListCard(raw: Record<string, unknown>): FilmListShareCard | null {
  const film_id = safeId(raw.film_id)
  const title = text(raw.title)
  if (film_id === null || title === null) return null
  return { film_id, title, poster: webUrl(raw.poster), length: count(raw.length) ?? 0, favorite_count: count(raw.favorite_count) ?? 0 }
}

function noticeCard(raw: Record<string, unknown>): SystemNoticeCard | null {
  const card: SystemNoticeCard = { title: text(raw.title) ?? '', date: text(raw.date) ?? '', content: text(raw.content) ?? '' }
  const url = webUrl(raw.url)
  if (url) card.url = url
  return card
}

const readers = {
  movie: movieCard,
  filmlist: filmListCard,
  systemNotice: noticeCard,
} as const

/** Reads a custom message payload from another client; never throws. */
export function parseCustomPayload(payload: unknown): CustomContent {
  const p = isRecord(payload) ? payload : {}
  const kind = typeof p.data === 'string' ? p.data : ''
  if (kind === 'group_create') return { kind }
  if (own(readers, kind) === undefined) return { kind: 'unsupported', data: kind }
  const raw = parseExtension(p.extension)
  const card = raw ? readers[kind as keyof typeof readers](raw) : null
  if (!card) {
    console.warn('无法识别的自定义消息', kind)
    return { kind: 'unsupported', data: kind }
  }
  return { kind, card } as CustomContent
}

/** The payload that carries a card: description empty, the card as JSON text. */
export function customPayload(kind: 'movie', card: MovieShareCard): ImCustomPayload
export function customPayload(kind: 'filmlist', card: FilmListShareCard): ImCustomPayload
export function customPayload(kind: string, card: object): ImCustomPayload {
  return { data: kind, description: '', extension: JSON.stringify(card) }
}

/** The star value of a card: the rating over 2, unrounded; null when the rating is no number. */
export function starOf(rating: unknown): number | null {
  const n = typeof rating === 'string' && rating.trim() !== '' ? Number(rating) : rating
  return typeof n === 'number' && Number.isFinite(n) ? n / 2 : null
}

export const NOCOVER_PATH = '/zodarodadido/static/images/movie/nocover.png'

/** A collection card: the first poster that is not empty, else the no-cover picture of the asset host. */
export function filmListCardOf(
  collect: { id: number | string; name: string; posters?: { poster?: string }[]; movie_list?: unknown[]; favorite_count?: number },
  assetHost: string,
): FilmListShareCard {
  const poster = (collect.posters ?? []).find((p) => typeof p?.poster === 'string' && p.poster !== '')?.poster
  return {
    film_id: collect.id,
    title: collect.name,
    poster: poster ?? assetHost + NOCOVER_PATH,
    length: Array.isArray(collect.movie_list) ? collect.movie_list.length : 0,
    favorite_count: Number(collect.favorite_count) || 0,
  }
}
