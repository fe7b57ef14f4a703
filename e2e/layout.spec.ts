import { readFileSync } from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import { addressOf, expect, sandboxLogin, seedStorage, test, type Session } from './helpers'

const WIDTH = 390
const HEIGHT = 844

/**
 * The registered paths, read from the registry's source: the registry itself imports app types the
 * e2e build cannot resolve. A row names its path literally or through a constant declared above.
 */
function registeredPaths(): string[] {
  const source = readFileSync(new URL('../src/pages/registry.ts', import.meta.url), 'utf8')
  const constants = new Map<string, string>()
  for (const m of source.matchAll(/export const (\w+) = '([^']+)'/g)) constants.set(m[1]!, m[2]!)
  const paths: string[] = []
  for (const m of source.matchAll(/def\(\{ path: (?:'([^']+)'|(\w+))/g)) {
    const path = m[1] ?? constants.get(m[2]!)
    if (!path) throw new Error(`the registry row naming ${m[2]} gives no path`)
    paths.push(path)
  }
  return paths
}

const PATHS = registeredPaths()

// Query values a page reads when it is opened from elsewhere.
const QUERIES: Record<string, string> = {
  'pages/main/web_view/index': `url=${encodeURIComponent(JSON.stringify('http://localhost/'))}&title=Help`,
  'pages/forum/postings/thread': 'tid=1',
  'pages/forum/postings/postdetails': 'tid=1&pid=1',
  'pages/forum/type/three': 'fid=1',
  'pages/forum/search/detail': 'keyword=movie',
  'pages/device/movie/list-movie': 'title=Movies&type=0',
  'pages/library/recommended/index': 'type=0',
  'pages/library/detail/movie-detail': 'moveid=1',
  'pages/library/detail/film-detail': 'moveid=1',
  'pages/library/operation/edit': 'moveid=1',
  'pages/Nuvix/NvxChat/index': 'conversationID=C2Cdemo2&title=demo2',
  'pages/Nuvix/NvxMine/index': 'title=demo2&userID=demo2',
  'pages/Nuvix/NvxGroup/index': 'groupID=group1',
  'pages/Nuvix/Setting/C2CSet': 'userID=demo2',
}

// The sign-in pages are seen signed out; every other page as the demo user.
const SIGNED_OUT = new Set(['pages/user/login/username', 'pages/user/login/mobile', 'pages/user/register'])

/** Runs in the page: every layout fault of what is on screen, one readable line each. */
function layoutFaults(opts: { width: number; height: number; large: string[] }): string[] {
  const { width, height, large } = opts
  const faults: string[] = []
  const describe = (el: Element): string => {
    const tag = el.tagName.toLowerCase()
    const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : ''
    const label = el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? (el.textContent ?? '').trim().slice(0, 24)
    return `<${tag}${cls}>${label ? ` "${label}"` : ''}`
  }
  const round = (n: number) => Math.round(n * 10) / 10

  /** The nearest ancestor that clips its content sideways (a scroller, a pager's track holder). */
  const clipper = (el: Element): Element | null => {
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      const ox = getComputedStyle(p).overflowX
      if (ox !== 'visible') return p
    }
    return null
  }

  /**
   * The nearest sideways strip: it scrolls sideways only, so what it holds past its edge is there by
   * design. A box that merely cuts its content off (the page frame itself) is no such holder: what it
   * cuts at the screen's edge is lost to the user; and a page body that scrolls both ways would make
   * the whole page slide sideways.
   */
  const sidewaysStrip = (el: Element): Element | null => {
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      const style = getComputedStyle(p)
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && (style.overflowY === 'hidden' || style.overflowY === 'clip' || style.scrollSnapType.startsWith('x'))) return p
    }
    return null
  }

  /** Seen by the user: shown, not inside a hidden ancestor, and inside what clips it. */
  const onScreen = (el: Element): boolean => {
    for (let p: Element | null = el; p; p = p.parentElement) {
      const style = getComputedStyle(p)
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false
      if (p.getAttribute('aria-hidden') === 'true' || p.hasAttribute('inert')) return false
    }
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    for (let c = clipper(el); c; c = clipper(c)) {
      const box = c.getBoundingClientRect()
      if (r.right <= box.left + 1 || r.left >= box.right - 1 || r.bottom <= box.top + 1 || r.top >= box.bottom - 1) return false
    }
    return r.bottom > 0 && r.top < height
  }

  const all = Array.from(document.body.querySelectorAll('*')).filter((el) => !(el instanceof SVGElement && el.tagName !== 'svg'))
  const visible = all.filter(onScreen)

  // 1. Nothing sticks out of the screen sideways, unless a sideways strip holds it.
  for (const el of visible) {
    const r = el.getBoundingClientRect()
    if (r.left >= -0.5 && r.right <= width + 0.5) continue
    const c = sidewaysStrip(el)
    if (c) {
      const box = c.getBoundingClientRect()
      if (box.left >= -0.5 && box.right <= width + 0.5) continue
    }
    faults.push(`${describe(el)} lies outside the screen: left ${round(r.left)}, right ${round(r.right)}`)
  }

  // 2. What can be tapped is big enough to hit.
  // A field inside a label is tapped through its label.
  const target = (el: Element): Element => (el.matches('input') && el.closest('label')) || el
  const interactive = visible.filter((el) => {
    if (el.matches('a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], [tabindex]:not([tabindex="-1"])')) return true
    // A box that shows a pointer where its parent does not: a tap handler of its own.
    const parent = el.parentElement
    return getComputedStyle(el).cursor === 'pointer' && (!parent || getComputedStyle(parent).cursor !== 'pointer')
  })
  for (const el of new Set(interactive.map(target))) {
    // A control inside another one is the same target.
    if (interactive.some((other) => other !== el && other.contains(el))) continue
    const need = large.some((sel) => el.matches(sel)) ? 44 : 24
    const r = el.getBoundingClientRect()
    let w = r.width
    let h = r.height
    for (const pseudo of ['::before', '::after']) {
      const s = getComputedStyle(el, pseudo)
      if (s.content === 'none' || s.content === '' || s.position !== 'absolute') continue
      // An absolute pseudo box with negative insets widens the target around the element.
      const inset = (v: string) => (v.endsWith('px') ? Math.min(0, parseFloat(v)) : 0)
      w = Math.max(w, r.width - inset(s.left) - inset(s.right))
      h = Math.max(h, r.height - inset(s.top) - inset(s.bottom))
    }
    if (w + 0.5 < need || h + 0.5 < need) {
      faults.push(`${describe(el)} is ${round(w)}×${round(h)}, under ${need}×${need}`)
      continue
    }
    // The middle of the control is its own: nothing laid over it takes the tap. A control that a
    // sideways strip shows only in part (a tab at the strip's end) is tapped on the part it shows.
    let left = r.left
    let right = r.right
    for (let c = clipper(el); c; c = clipper(c)) {
      const box = c.getBoundingClientRect()
      left = Math.max(left, box.left)
      right = Math.min(right, box.right)
    }
    const cx = Math.min(Math.max((left + right) / 2, 1), width - 1)
    const cy = Math.min(Math.max(r.top + r.height / 2, 1), height - 1)
    const hit = document.elementFromPoint(cx, cy)
    // Under the tab bar lies what a scroll brings out: the tab pages leave room below their content.
    if (hit?.closest('.kz-footer') && !el.closest('.kz-footer')) continue
    if (hit && !el.contains(hit) && !hit.contains(el) && r.top >= 0 && r.bottom <= height) {
      faults.push(`${describe(el)} is covered at its middle by ${describe(hit)}`)
    }
  }

  // 3. No text runs out of its box, unless the box cuts it on purpose.
  for (const el of visible) {
    if (!(el instanceof HTMLElement)) continue
    if (el.matches('input, textarea, select, iframe, video, img, canvas')) continue
    const hasText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
    if (!hasText) continue
    const style = getComputedStyle(el)
    if (style.textOverflow === 'ellipsis' || style.overflowX === 'auto' || style.overflowX === 'scroll') continue
    if (style.display === 'inline') continue
    if (el.scrollWidth > el.clientWidth + 1) {
      if (style.overflowX === 'hidden' || style.overflowX === 'clip') {
        faults.push(`${describe(el)} cuts its text: ${el.scrollWidth} wide in a box of ${el.clientWidth}`)
      } else {
        faults.push(`${describe(el)} spills its text: ${el.scrollWidth} wide in a box of ${el.clientWidth}`)
      }
    }
  }
  return faults
}

// Finger-sized: the sign-in and registration controls people miss most.
const LARGE = [
  'label:has([data-testid="consent"])',
  '[data-testid="agreement"]',
  '[data-testid="privacy"]',
  '[data-testid="dial-code"]',
  '.account-link[data-testid="register"]',
  '[data-testid="forget"]',
  '[data-testid="mobile-login"]',
  '[data-testid="pwd-login"]',
  '[data-testid="header-back"]',
  '[data-testid="header-home"]',
  '.page-frame__back',
  '.page-placeholder__back',
]

/** Waits until the top page is this path and its layout has stopped moving. */
async function settle(page: Page, path: string): Promise<void> {
  await expect(page).toHaveURL(addressOf(path))
  await expect(page.locator('section.page-frame:visible')).toHaveAttribute('data-page', path)
  await page.evaluate(async () => {
    await document.fonts.ready
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const shape = () => {
      const els = document.body.querySelectorAll('*')
      let sum = els.length
      for (const el of Array.from(els).slice(0, 400)) {
        const r = el.getBoundingClientRect()
        sum += r.left + r.top * 3 + r.width * 7 + r.height * 11
      }
      return sum
    }
    let last = NaN
    // Stands when two looks 120 ms apart agree (transitions and first loads done), within 3 s.
    for (let i = 0; i < 25; i++) {
      await frame()
      await new Promise((r) => setTimeout(r, 120))
      const now = shape()
      if (now === last) return
      last = now
    }
  })
}

async function openContext(browser: Browser, locale: 'zh' | 'en', session: Session | null): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    hasTouch: true,
    isMobile: true,
    locale: locale === 'zh' ? 'zh-CN' : 'en-US',
  })
  await context.route((url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'))
  const page = await context.newPage()
  await seedStorage(page, {
    language: locale,
    ...(session ? { token: session.token, userinfo: session.user, lifeData: { vuex_token: session.token, vuex_user_bindinfo: session.user } } : {}),
  })
  return page
}

test.describe('every page fits a phone screen', () => {
  test.describe.configure({ timeout: 180_000 })

  for (const locale of ['zh', 'en'] as const) {
    test(`in ${locale}: nothing wider than the screen, every target big enough, no spilling text`, async ({ browser, sandbox }) => {
      const session = await sandboxLogin(sandbox, 'demo')
      const found: string[] = []
      const seen = new Map<boolean, Page>()
      let n = 0
      for (const path of PATHS) {
        const signedIn = !SIGNED_OUT.has(path)
        let page = seen.get(signedIn)
        if (!page) {
          page = await openContext(browser, locale, signedIn ? session : null)
          seen.set(signedIn, page)
        }
        const query = QUERIES[path]
        // A query before the hash makes each address a fresh load.
        await page.goto(`/?n=${++n}#/${path}${query ? `?${query}` : ''}`)
        await settle(page, path)
        const faults = await page.evaluate(layoutFaults, { width: WIDTH, height: HEIGHT, large: LARGE })
        if (faults.length) found.push(`${path}:\n${faults.map((f) => `  - ${f}`).join('\n')}`)
      }
      for (const page of seen.values()) await page.context().close()
      expect(found, `layout faults in ${locale}:\n${found.join('\n')}`).toEqual([])
    })
  }
})
