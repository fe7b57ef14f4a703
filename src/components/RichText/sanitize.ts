import DOMPurify, { type Config, type UponSanitizeAttributeHookEvent } from 'dompurify'
import { linkTarget, webAddress } from './links'

/** The largest width or height attribute a picture keeps, in pixels; CSS fits it to the column anyway. */
export const MAX_IMAGE_SIDE = 2048
const MAX_SPAN = 50

const BLOCK = ['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'hr', 'br']
const INLINE = ['span', 'a', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'code', 'kbd', 'q', 'font', 'img']
const TABLE = ['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col']

/** Attributes by element; `*` holds those every element may carry. */
const ATTRS: Readonly<Record<string, readonly string[]>> = {
  '*': ['title', 'style', 'class', 'align'],
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  font: ['color'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  col: ['span'],
  colgroup: ['span'],
}

/** The only classes kept: the forum editor marks its emoji pictures with this one. */
const CLASSES = new Set(['emojifile'])

const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*\d{1,3}%?\s*(?:,\s*\d{1,3}%?\s*){2}(?:,\s*(?:0|1|0?\.\d+)\s*)?\))$/i
const ALIGN = /^(?:left|right|center|justify)$/i

/** The few style properties editors write that cannot move, cover or load anything. */
const STYLE: Readonly<Record<string, RegExp>> = {
  color: COLOUR,
  'background-color': COLOUR,
  'text-align': ALIGN,
  'font-weight': /^(?:normal|bold|bolder|lighter|[1-9]00)$/i,
  'font-style': /^(?:normal|italic|oblique)$/i,
  'text-decoration': /^(?:none|underline|line-through|overline)(?:\s+(?:underline|line-through|overline))*$/i,
  'text-decoration-line': /^(?:none|underline|line-through|overline)(?:\s+(?:underline|line-through|overline))*$/i,
}

/** The checked declarations of a style attribute, rebuilt; anything unknown or odd is left out. */
export function cleanStyle(style: string): string {
  // Escapes and comments can hide a property name or value from the checks below.
  if (/[\\<>]|\/\*/.test(style)) return ''
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const prop = decl.slice(0, colon).trim().toLowerCase()
    const value = decl.slice(colon + 1).trim().replace(/\s*!important$/i, '')
    const rule = Object.hasOwn(STYLE, prop) ? STYLE[prop] : undefined
    if (rule?.test(value)) kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

function clampNumber(value: string, max: number): string {
  const m = /^\s*(\d{1,7})(?:px)?\s*$/i.exec(value)
  const n = m?.[1] ? Number(m[1]) : 0
  return n > 0 ? String(Math.min(n, max)) : ''
}

/** The attribute's value as it may stay, or '' to drop it. */
function checkAttribute(tag: string, name: string, value: string): string {
  const allowed = ATTRS[tag]?.includes(name) || ATTRS['*']?.includes(name)
  if (!allowed) return ''
  switch (name) {
    case 'href':
      if (linkTarget(value)) return value.trim()
      console.warn('[rich-text] 删除不可打开的链接', value.slice(0, 200))
      return ''
    case 'src':
      return webAddress(value)
    case 'style':
      return cleanStyle(value)
    case 'class':
      return value.split(/\s+/).filter((c) => CLASSES.has(c)).join(' ')
    case 'align':
      return ALIGN.test(value.trim()) ? value.trim().toLowerCase() : ''
    case 'color':
      return COLOUR.test(value.trim()) ? value.trim() : ''
    case 'width':
    case 'height':
      return clampNumber(value, MAX_IMAGE_SIDE)
    case 'colspan':
    case 'rowspan':
    case 'span':
      return clampNumber(value, MAX_SPAN)
    default:
      return value
  }
}

const CONFIG: Config = {
  ALLOWED_TAGS: [...BLOCK, ...INLINE, ...TABLE],
  ALLOWED_ATTR: [...new Set(Object.values(ATTRS).flat())],
  // Checked value by value in the hook; without this DOMPurify would test them as addresses.
  ADD_URI_SAFE_ATTR: ['width', 'height', 'colspan', 'rowspan', 'span', 'align', 'color'],
  // Every href and src has been checked by the hook; this only backs it up.
  ALLOWED_URI_REGEXP: /^(?:https?:\/\/|ftp:\/\/|magnet:\?|thunder:\/\/|ed2k:\/\/|rtmps?:\/\/|mms:\/\/|\/?pages\/)/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOW_SELF_CLOSE_IN_ATTR: false,
  SAFE_FOR_XML: true,
  WHOLE_DOCUMENT: false,
  RETURN_DOM: false,
  RETURN_DOM_FRAGMENT: false,
}

let purifier: ReturnType<typeof DOMPurify> | null = null

/** A DOMPurify of our own: its hooks never reach another user of the library. */
function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node: Element, data: UponSanitizeAttributeHookEvent) => {
    const value = checkAttribute(node.nodeName.toLowerCase(), data.attrName, data.attrValue)
    if (value) data.attrValue = value
    else data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node: Element) => {
    const tag = node.nodeName.toLowerCase()
    if (tag === 'a' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer')
    if (tag === 'img') {
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
    }
  })
  purifier = p
  return p
}

/** `html` from a server or another user, reduced to the markup the rich-text renderer may show. */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  return instance().sanitize(html, CONFIG)
}
