import { findPage, type PagePath } from '@/pages/registry'
import { isWebAddress } from '@/util/guards'
import { parsePairs } from '@/platform/navigator/url'

/** Where a tapped link in rich text leads; `href` is the link as written, for pages that need it whole. */
export type RichTextLink =
  /** An outside web address: the page opens it in the in-app web view or the system. */
  | { kind: 'web'; url: string; href: string }
  /** A registered page of the app, with its query values decoded. */
  | { kind: 'page'; path: PagePath; query: Record<string, string>; tab: boolean; href: string }
  /** A link a download device can take (magnet, thunder, ed2k, ftp, streams): the page decides. */
  | { kind: 'download'; href: string }

export interface RichTextImageTap {
  /** The tapped picture's address. */
  src: string
  /** Every previewable picture of the text, in document order (the tapped one included). */
  list: string[]
}

const WEB = /^https?:\/\//i
const DOWNLOAD = /^(?:magnet:\?xt=urn:btih:|thunder:\/\/|ed2k:\/\/|ftp:\/\/|rtmps?:\/\/|mms:\/\/)/i
const PAGE = /^\/?(pages\/[A-Za-z0-9_\-/]+)(?:\?([^#]*))?(?:#.*)?$/
// Controls and blanks inside an address are how scheme checks get dodged; a real link has them encoded.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f\s]/

/** A web address when `value` is an absolute http(s) address, else ''. */
export function webAddress(value: string): string {
  const v = value.trim()
  return WEB.test(v) && !CONTROL.test(v) && isWebAddress(v) ? new URL(v).href : ''
}

function decode(v: string): string {
  try {
    return decodeURIComponent(v.replace(/\+/g, ' '))
  } catch {
    return v
  }
}

/** What a link's `href` leads to, or null when it is nothing the app may follow. */
export function linkTarget(href: string): RichTextLink | null {
  const v = href.trim()
  if (!v) return null
  const url = webAddress(v)
  if (url) return { kind: 'web', url, href: v }
  if (CONTROL.test(v)) return null
  if (DOWNLOAD.test(v)) return { kind: 'download', href: v }
  const m = PAGE.exec(v)
  const entry = m?.[1] ? findPage(m[1]) : undefined
  if (!m || !entry) return null
  return { kind: 'page', path: entry.path, query: parsePairs(m[2] ?? '', decode), tab: entry.tab !== undefined, href: v }
}
