/*
 * Checks the rich text component from both ends: what markup is left after cleaning, and what a
 * tap on it hands to the parent. Hostile samples are drawn in the real document and every
 * remaining element is held against the lists below, while `sanitizeHtml` and `cleanStyle` are
 * also called directly for exact output. Taps are dispatched as cancelable clicks, so each test
 * can see both the emitted `link` or `image` event and whether the browser's own navigation was
 * stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import DOMPurify from 'dompurify'
import RichText from './RichText.vue'
import { HOSTILE_HTML } from './hostile-html'
import { cleanStyle, MAX_IMAGE_SIDE, sanitizeHtml } from './sanitize'
import type { RichTextImageTap, RichTextLink } from './links'

/**
 * Written out here instead of imported from the sanitizer, so widening the sanitizer's own list
 * makes the hostile cases fail until this one is changed as well.
 */
const ALLOWED_TAGS = new Set(
  'p div h1 h2 h3 h4 h5 h6 blockquote pre ul ol li dl dt dd hr br span a b strong i em u s strike del ins sub sup small mark code kbd q font img table caption thead tbody tfoot tr th td colgroup col'.split(' '),
)
const ALLOWED_STYLE = /^(color|background-color|text-align|font-weight|font-style|text-decoration|text-decoration-line)$/

declare global {
  interface Window {
    /**
     * Stays undefined as long as no injected script runs; the `javascript:` link in the tap tests,
     * for example, would set it.
     */
    __kzPwned?: unknown
  }
}

function render(html: string) {
  return mount(RichText, { props: { html }, attachTo: document.body })
}

/** A tap as the browser sends it; false when the default action was prevented. */
function tap(el: Element): boolean {
  // `dispatchEvent` returns false only when a cancelable event had `preventDefault` called on it,
  // so without `cancelable: true` this would return true every time.
  return el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  delete window.__kzPwned
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // `render` attaches to the body and most tests never unmount, so the leftovers are removed here.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('RichText with hostile HTML', () => {
  it.each(HOSTILE_HTML)('$name: nothing runs, nothing dangerous stays, the text survives', async ({ html, text }) => {
    const w = render(html)
    // A real pause, as handlers such as an image's `onerror` fire only some time after the markup
    // is inserted; checking at once could miss them.
    await new Promise((r) => setTimeout(r, 20))
    const root = w.element as HTMLElement
    expect(window.__kzPwned).toBeUndefined()
    for (const el of root.querySelectorAll('*')) {
      expect(ALLOWED_TAGS, el.outerHTML).toContain(el.localName)
      // The tag name alone is not enough: an SVG `a` has the same local name as an HTML one and
      // would pass the list above.
      expect(el.namespaceURI).toBe('http://www.w3.org/1999/xhtml')
      for (const attr of el.attributes) {
        expect(attr.name, el.outerHTML).not.toMatch(/^on|^(id|name|target|srcset|srcdoc|formaction|action|xlink:href)$/)
        // Looks anywhere in the value and ignores case, in every attribute, not just in addresses.
        expect(attr.value, el.outerHTML).not.toMatch(/javascript:|vbscript:|data:|url\(/i)
      }
      // A link whose address was refused stays as an `a` without `href`, so only an existing one
      // is held to the allowed schemes.
      if (el.localName === 'a' && el.hasAttribute('href')) expect(el.getAttribute('href')).toMatch(/^(https?:\/\/|\/?pages\/|magnet:|thunder:|ed2k:|ftp:|rtmps?:|mms:)/i)
      // Reads the properties as the browser parsed them, so an odd spelling in the style text
      // cannot hide one from the check.
      for (const prop of Array.from((el as HTMLElement).style)) expect(prop).toMatch(ALLOWED_STYLE)
      expect(el.getAttribute('class') ?? '').toMatch(/^(emojifile)?$/)
    }
    for (const t of text) expect(root.textContent).toContain(t)
    // The markup drawn is what cleaning gives, and cleaning it again changes nothing.
    expect(sanitizeHtml(root.innerHTML)).toBe(root.innerHTML)
    w.unmount()
  })

  // All of it comes back character for character except the picture, which gains `loading` and
  // `decoding`.
  it('keeps the markup forum posts are written in', () => {
    const html =
      '<h2>Title</h2><p style="text-align: center; color: #ff0000">centred <b>bold</b> <i>it</i> <u>u</u> <s>s</s></p>' +
      '<blockquote>quoted</blockquote><pre><code>let a = 1</code></pre><ul><li>one</li></ul>' +
      '<table><tbody><tr><td colspan="2">cell</td></tr></tbody></table><font color="#00ff00">green</font><br>' +
      '<img class="emojifile" src="https://cdn.test/e/1.png">'
    expect(sanitizeHtml(html)).toBe(
      '<h2>Title</h2><p style="text-align: center; color: #ff0000">centred <b>bold</b> <i>it</i> <u>u</u> <s>s</s></p>' +
        '<blockquote>quoted</blockquote><pre><code>let a = 1</code></pre><ul><li>one</li></ul>' +
        '<table><tbody><tr><td colspan="2">cell</td></tr></tbody></table><font color="#00ff00">green</font><br>' +
        '<img class="emojifile" src="https://cdn.test/e/1.png" loading="lazy" decoding="async">',
    )
  })

  it.each([
    ['position: fixed; color: red', 'color: red'],
    ['color: rgb(1, 2, 3); font-weight: bold !important', 'color: rgb(1, 2, 3); font-weight: bold'],
    ['background: url(https://t.test/p.gif)', ''],
    ['background-color: expression(alert(1))', ''],
    ['color: red; /* */ position: fixed', ''],
    ['colo\\r: red', ''],
    ['text-align: left; width: 9999px; z-index: 9', 'text-align: left'],
  ])('style %j keeps %j', (style, kept) => {
    expect(cleanStyle(style)).toBe(kept)
  })

  it('gives pictures lazy loading and caps their size attributes; links lose their target and get rel', () => {
    const out = document.createElement('div')
    out.innerHTML = sanitizeHtml(
      '<img src="https://a.test/big.png" width="99999" height="30px"><img src="https://a.test/p.png" width="50%" height="-3">' +
        '<a href="https://ok.test/" target="_blank" rel="opener">x</a>',
    )
    const [big, pct] = out.querySelectorAll('img')
    // 99999 is cut to the limit and `30px` becomes plain 30. A percentage or a negative number is
    // not converted: the attribute goes altogether.
    expect([big?.getAttribute('width'), big?.getAttribute('height'), big?.loading, big?.getAttribute('decoding')]).toEqual([String(MAX_IMAGE_SIDE), '30', 'lazy', 'async'])
    expect([pct?.hasAttribute('width'), pct?.hasAttribute('height')]).toEqual([false, false])
    const a = out.querySelector('a')
    expect([a?.getAttribute('rel'), a?.hasAttribute('target')]).toEqual(['noopener noreferrer', false])
  })

  // The first call makes the sanitizer set itself up. The plain library must keep `class="foo"`
  // after that, while `sanitizeHtml` removes the class and keeps the title.
  it('leaves the library’s shared instance as it was', () => {
    sanitizeHtml('<p class="x">warm up</p>')
    expect(DOMPurify.sanitize('<div class="foo" title="t">x</div>')).toBe('<div class="foo" title="t">x</div>')
    expect(sanitizeHtml('<div class="foo" title="t">x</div>')).toBe('<div title="t">x</div>')
  })

  it('draws nothing for an empty or missing text', () => {
    expect(render('').element.innerHTML).toBe('')
    expect(mount(RichText, { props: { html: null } }).element.innerHTML).toBe('')
  })
})

describe('RichText taps', () => {
  // `href` keeps the address as written, while `url` is the normalised form with scheme and host
  // in lower case. For a page the leading slash is dropped from the path, query values are decoded
  // (`%E4%B8%AD` to `中`), and a key without a value, such as `flag`, becomes an empty string.
  it.each<[string, string, RichTextLink]>([
    ['an outside address', 'https://example.test/a?b=1#c', { kind: 'web', url: 'https://example.test/a?b=1#c', href: 'https://example.test/a?b=1#c' }],
    ['an upper-case http address', 'HTTP://Example.TEST/x', { kind: 'web', url: 'http://example.test/x', href: 'HTTP://Example.TEST/x' }],
    [
      'a registered page with its query',
      'pages/forum/postings/thread?tid=42&from=%E4%B8%AD&flag',
      { kind: 'page', path: 'pages/forum/postings/thread', query: { tid: '42', from: '中', flag: '' }, tab: false, href: 'pages/forum/postings/thread?tid=42&from=%E4%B8%AD&flag' },
    ],
    ['a tab page with a leading slash', '/pages/main/chat/index', { kind: 'page', path: 'pages/main/chat/index', query: {}, tab: true, href: '/pages/main/chat/index' }],
    ['a magnet link', 'magnet:?xt=urn:btih:ABCDEF&dn=film', { kind: 'download', href: 'magnet:?xt=urn:btih:ABCDEF&dn=film' }],
    ['an ed2k link', 'ed2k://|file|a.mkv|1|H|/', { kind: 'download', href: 'ed2k://|file|a.mkv|1|H|/' }],
  ])('a tap on %s is handed over and never navigates', (_name, href, target) => {
    const w = render(`<p>see <a href="${href}"><b>here</b></a></p>`)
    // The tap lands on the `b` inside the link, so the handler has to find the enclosing `a`
    // itself.
    expect(tap(w.get('b').element)).toBe(false)
    expect(w.emitted('link')).toEqual([[target]])
    expect(w.emitted('image')).toBeUndefined()
  })

  it('keeps query keys off the prototype', () => {
    const w = render('<a href="pages/forum/postings/thread?__proto__=x&tid=1">t</a>')
    tap(w.get('a').element)
    const target = w.emitted<[RichTextLink]>('link')?.[0]?.[0]
    expect(target?.kind === 'page' && Object.getPrototypeOf(target.query)).toBe(Object.prototype)
    // Assigning a string to `__proto__` on a plain object is silently ignored, so the key would be
    // missing from this list; it has to be defined as a property of the query's own.
    expect(target?.kind === 'page' && Object.keys(target.query)).toEqual(['__proto__', 'tid'])
  })

  it.each([
    ['an unregistered page path', 'pages/forum/nowhere?tid=1'],
    ['a path outside the pages', '/static/../pages/index/index'],
    ['a javascript: address', 'javascript:window.__kzPwned=1'],
    ['a relative page of the old site', 'forum.php?mod=viewthread&tid=5'],
    ['a protocol-relative address', '//evil.test/x'],
    ['a mail address', 'mailto:a@b.test'],
  ])('a tap on %s is dropped with a log line', (_name, href) => {
    const w = render(`<a href="${href}">go</a>`)
    const a = w.get('a').element
    // The address is already gone from the drawn link, yet the tap is still cancelled and emits
    // nothing.
    expect(a.hasAttribute('href')).toBe(false)
    expect(tap(a)).toBe(false)
    expect(w.emitted('link')).toBeUndefined()
    expect(window.__kzPwned).toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })

  it('a tap on a picture offers the preview of every picture but emoji; a picture in a link is the link', () => {
    const w = render(
      '<p><img src="https://p.test/1.png"> <img class="emojifile" src="https://p.test/smile.png"></p>' +
        '<img src="https://p.test/2.png"><a href="https://ok.test/"><img src="https://p.test/3.png"></a>',
    )
    const imgs = w.findAll('img')
    tap(imgs[2]!.element)
    // The list holds the picture inside the link too, though a tap on that one opens no preview;
    // only the emoji is left out.
    expect(w.emitted<[RichTextImageTap]>('image')).toEqual([[{ src: 'https://p.test/2.png', list: ['https://p.test/1.png', 'https://p.test/2.png', 'https://p.test/3.png'] }]])
    tap(imgs[1]!.element)
    // Still the one event from the first tap: neither the emoji nor, below, the picture in the
    // link adds another.
    expect(w.emitted('image')).toHaveLength(1)
    tap(imgs[3]!.element)
    expect(w.emitted('image')).toHaveLength(1)
    expect(w.emitted<[RichTextLink]>('link')?.[0]?.[0]).toMatchObject({ kind: 'web', url: 'https://ok.test/' })
  })
})
