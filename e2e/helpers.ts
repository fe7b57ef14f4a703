import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { sandboxUrl } from '../playwright.config'

export { expect, sandboxUrl }

export type { JournalEntry } from '../sandbox/journal'
export type { ReceivedAct } from '../sandbox/books/devices'
import type { JournalEntry } from '../sandbox/journal'
import type { ReceivedAct } from '../sandbox/books/devices'

export interface JournalFilter {
  backend?: string
  path?: string
}

export const HOME = 'pages/index/index'
export const PUSH_REPORT = { backend: 'im', path: '/api/user/saveAppInfo' } as const

const isLocal = (url: URL) => url.hostname === 'localhost' || url.hostname === '127.0.0.1'

/**
 * Every test starts from the sandbox's seed (no journal, no faults, no phones) in a fresh browser
 * context, so no storage survives from an earlier test; nothing may leave this machine.
 */
export const test = base.extend<{ sandbox: APIRequestContext }>({
  sandbox: async ({ request }, use) => {
    const res = await request.post(`${sandboxUrl}/__sandbox/reset`)
    expect(res.ok()).toBe(true)
    await use(request)
  },
  page: async ({ page, sandbox }, use) => {
    void sandbox
    await page.context().route((url) => !isLocal(url), (route) => route.abort('blockedbyclient'))
    await use(page)
  },
})

export async function journal(request: APIRequestContext, filter: JournalFilter = {}): Promise<JournalEntry[]> {
  const params: Record<string, string> = {}
  if (filter.backend) params.backend = filter.backend
  if (filter.path) params.path = filter.path
  const res = await request.get(`${sandboxUrl}/__sandbox/journal`, { params })
  expect(res.ok()).toBe(true)
  return (await res.json()) as JournalEntry[]
}

/** Polls the journal until at least `count` entries match; gives them all. */
export async function waitForJournal(
  request: APIRequestContext,
  filter: JournalFilter,
  opts: { count?: number; timeout?: number; where?: (e: JournalEntry) => boolean } = {},
): Promise<JournalEntry[]> {
  const { count = 1, timeout = 10_000, where = () => true } = opts
  let found: JournalEntry[] = []
  await expect
    .poll(
      async () => {
        found = (await journal(request, filter)).filter(where)
        return found.length
      },
      { timeout, message: `the sandbox receives ${count} × ${filter.backend ?? '*'} ${filter.path ?? '*'}` },
    )
    .toBeGreaterThanOrEqual(count)
  return found
}

/** Sets a forced answer on the sandbox; set it before the page loads to catch start-up requests. */
export async function fault(request: APIRequestContext, plan: Record<string, unknown>): Promise<void> {
  const res = await request.post(`${sandboxUrl}/__sandbox/fault`, { data: plan })
  expect(res.ok()).toBe(true)
}

export interface Session {
  token: string
  user: Record<string, unknown> & { uid: number }
}

export async function sandboxLogin(request: APIRequestContext, username: string): Promise<Session> {
  const res = await request.post(`${sandboxUrl}/__sandbox/login`, { data: { username } })
  expect(res.ok()).toBe(true)
  return (await res.json()) as Session
}

/** The users whose IM session the sandbox's IM hub holds. */
export async function imSessions(request: APIRequestContext): Promise<string[]> {
  const res = await request.get(`${sandboxUrl}/__sandbox/im/sessions`)
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { users: string[] }).users
}

/** Storage values as the app keeps them: `kz:` keys holding JSON, written before the app starts. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    // Once per tab: a reload must not bring back what the app removed.
    if (sessionStorage.getItem('kz-e2e-seeded')) return
    sessionStorage.setItem('kz-e2e-seeded', '1')
    for (const [key, value] of entries) localStorage.setItem(`kz:${key}`, JSON.stringify(value))
  }, Object.entries(values))
}

/**
 * A stored login as the app keeps it; `bindinfo: false` leaves out the binding record, as an older
 * install has it. Other stored values go in `storage`: the seed is written once per tab.
 */
export async function seedSession(page: Page, session: Session, opts: { bindinfo?: boolean; storage?: Record<string, unknown> } = {}): Promise<void> {
  const lifeData = opts.bindinfo === false ? { vuex_token: session.token } : { vuex_token: session.token, vuex_user_bindinfo: session.user }
  await seedStorage(page, { ...opts.storage, token: session.token, userinfo: session.user, lifeData })
}

/** A stored value as the app would read it; undefined when the key is absent. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`kz:${k}`)
    return raw === null ? undefined : (JSON.parse(raw) as unknown)
  }, key)
}

/** Collects console errors and uncaught exceptions from the moment it is called. */
export function watchConsole(page: Page): string[] {
  const problems: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(msg.text())
  })
  page.on('pageerror', (err) => problems.push(err.message))
  return problems
}

/** The tab button `k` of the footer on screen (every live tab page keeps its own footer; a page's own tab strip is no footer). */
export function tab(page: Page, k: number): Locator {
  return page.locator(`.kz-footer button[data-tab="${k}"]:visible`)
}

/** The root of the tab page on screen. */
export function shownTabPage(page: Page): Locator {
  return page.locator('[data-refreshes]:visible')
}

/** Matches the address of `path`, with or without a query. */
export function addressOf(path: string): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return new RegExp(`#/${escaped}(\\?|$)`)
}

/** The query of the page in the address, decoded once, as the page receives it. */
export function addressQuery(page: Page): Record<string, string> {
  const hash = new URL(page.url()).hash
  const q = hash.indexOf('?')
  const out: Record<string, string> = {}
  if (q < 0) return out
  for (const pair of hash.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=')
    out[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1))
  }
  return out
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(addressOf(HOME))
  await expect(page.getByRole('heading', { name: 'Korvane Zuzur' })).toBeVisible()
  await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true')
}

/** Waits until this page's push link is up at the hub; gives its registration id. */
export async function pushPhone(page: Page, request: APIRequestContext): Promise<string> {
  let id = ''
  await expect
    .poll(
      async () => {
        const own = await stored(page, 'push_registration_id')
        if (typeof own !== 'string' || own === '') return false
        id = own
        const res = await request.get(`${sandboxUrl}/__sandbox/push/links`)
        const links = (await res.json()) as { connected: string[] }
        return links.connected.includes(id)
      },
      { timeout: 10_000, message: 'the phone connects to the push hub' },
    )
    .toBe(true)
  return id
}

let notices = 0

/** Sends a notification carrying `action` to this phone and taps its banner. */
export async function tapPush(page: Page, request: APIRequestContext, action: Record<string, unknown>): Promise<void> {
  const registration_id = await pushPhone(page, request)
  // A title of its own, so an earlier banner is never the one tapped.
  const title = `Korvane notice ${++notices}`
  const res = await request.post(`${sandboxUrl}/__sandbox/push`, {
    data: { registration_id, title, text: 'tap to open', extras: { action } },
  })
  expect(res.ok()).toBe(true)
  expect(((await res.json()) as { delivered: number }).delivered).toBe(1)
  const banner = page.locator('#push-banners [role="alert"]').filter({ hasText: title })
  await banner.click()
  await expect(banner).toHaveCount(0)
}

/** Makes the page look to the app as if it went to the background or came back. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** The page on top of the stack: the one frame that shows. */
export function top(page: Page): Locator {
  return page.locator('section.page-frame:visible')
}

/** The address and the frame on top both name `path`. */
export async function expectTop(page: Page, path: string): Promise<void> {
  await expect(page).toHaveURL(addressOf(path))
  await expect(top(page)).toHaveAttribute('data-page', path)
}

/** A toast that shows `text`. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast:visible').filter({ hasText: text })
}

/** Fills the password sign-in page and taps (or, with a mouse, clicks) its button. */
export async function passwordLogin(page: Page, username: string, password: string, opts: { consent?: boolean; touch?: boolean } = {}): Promise<void> {
  const p = top(page)
  await expect(p.getByRole('heading', { name: '帐号登录' })).toBeVisible()
  await p.getByPlaceholder('请输入手机号/邮箱/帐号').fill(username)
  await p.getByPlaceholder('请输入密码').fill(password)
  if (opts.consent ?? true) await p.getByRole('checkbox').check()
  const button = p.getByRole('button', { name: '登录', exact: true })
  await (opts.touch ? button.tap() : button.click())
}

// ---------------------------------------------------------------- the devices and the relay

/** What the device was given by the socket and the command relay, oldest first. */
export async function deviceReceived(request: APIRequestContext, devsn: string): Promise<ReceivedAct[]> {
  const res = await request.get(`${sandboxUrl}/__sandbox/device/received`, { params: { devsn } })
  expect(res.ok()).toBe(true)
  return res.json()
}

export async function setDeviceOnline(request: APIRequestContext, devsn: string, online: boolean): Promise<void> {
  expect((await request.post(`${sandboxUrl}/__sandbox/device/online`, { data: { devsn, online } })).ok()).toBe(true)
}

/** Changes what the device holds: `player`, `usage`, `volumes`, `config` or one `task`. */
export async function setDeviceState(request: APIRequestContext, devsn: string, change: Record<string, unknown>): Promise<void> {
  expect((await request.post(`${sandboxUrl}/__sandbox/device/state`, { data: { devsn, ...change } })).ok()).toBe(true)
}

export interface RelayConnectionInfo {
  fd: number
  lang: 'zh' | 'en'
  uid: number | null
  username: string | null
  loggedIn: boolean
  devsn: string | null
}

export async function relayConnections(request: APIRequestContext): Promise<RelayConnectionInfo[]> {
  const res = await request.get(`${sandboxUrl}/__sandbox/relay/connections`)
  expect(res.ok()).toBe(true)
  return res.json()
}

/** Closes the relay's sockets (all, or the one of `fd`); gives how many. */
export async function relayDrop(request: APIRequestContext, fd?: number): Promise<number> {
  const res = await request.post(`${sandboxUrl}/__sandbox/relay/drop`, { data: fd === undefined ? {} : { fd } })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { dropped: number }).dropped
}

/** Sends a frame (an object, or a text as it is) to the sockets of `fd` or following `devsn`, or to all. */
export async function relayPush(request: APIRequestContext, frame: unknown, target: { devsn?: string; fd?: number } = {}): Promise<number[]> {
  const res = await request.post(`${sandboxUrl}/__sandbox/relay/push`, { data: { ...target, frame } })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { delivered: number[] }).delivered
}

/** Each of the pictures `images` is one of the asset host's drawn icons, no placeholder; gives how many there are. */
export async function expectDrawnIcons(page: Page, images: Locator): Promise<number> {
  const sources = await images.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.src))
  for (const src of sources) {
    const body = await (await page.request.get(src)).text()
    expect(body, src).toMatch(/^<svg /)
    expect(body, src).not.toContain('class="placeholder"')
  }
  return sources.length
}

/** The element's box once it has stopped moving (a sliding pager, a list settling): where a finger lands. */
export async function stillBox(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = ''
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await l.boundingBox())
        const same = now === last && now !== 'null'
        last = now
        return same
      },
      { intervals: [100], message: 'the element comes to rest' },
    )
    .toBe(true)
  return JSON.parse(last) as { x: number; y: number; width: number; height: number }
}
