import type { PageQuery, Query } from './types'

/** Text values only; inline values are kept as written, as openers place pre-encoded texts there. */
export function toPageQuery(query: Query | undefined): PageQuery {
  const out: PageQuery = {}
  if (!query) return out
  for (const [k, v] of Object.entries(query)) if (v !== undefined) out[k] = String(v)
  return out
}

/** The pairs of a query text; a key such as "__proto__" becomes a plain own field, never the prototype. */
export function parsePairs(text: string, decode: (s: string) => string): PageQuery {
  const out: PageQuery = {}
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    Object.defineProperty(out, key, { value: eq < 0 ? '' : decode(pair.slice(eq + 1)), enumerable: true, writable: true, configurable: true })
  }
  return out
}

/**
 * Resolves a target against the page on top: a leading slash or none means a path from the root;
 * "./" and "../" are taken from the folder of `from`.
 */
export function resolveTarget(target: string, from: string): { path: string; query: PageQuery } {
  const q = target.indexOf('?')
  const raw = q < 0 ? target : target.slice(0, q)
  const query = q < 0 ? {} : parsePairs(target.slice(q + 1), (s) => s)
  if (!raw.startsWith('./') && !raw.startsWith('../')) return { path: raw.replace(/^\/+/, ''), query }
  const parts = from.split('/').slice(0, -1)
  for (const seg of raw.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return { path: parts.join('/'), query }
}

/** The hash that mirrors a page: every key and value encoded, so any text survives the trip. */
export function buildHash(path: string, query: PageQuery): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `#/${path}${qs ? `?${qs}` : ''}`
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // A hand-typed address may hold a stray "%"; keep the text rather than lose the page.
    console.warn('[navigator] undecodable query text kept as is:', s)
    return s
  }
}

/** The page a hash names, or null for an empty hash. */
export function parseHash(hash: string): { path: string; query: PageQuery } | null {
  const body = hash.replace(/^#/, '').replace(/^\/+/, '')
  if (body === '') return null
  const q = body.indexOf('?')
  const path = safeDecode(q < 0 ? body : body.slice(0, q))
  return { path, query: q < 0 ? {} : parsePairs(body.slice(q + 1), safeDecode) }
}
