/**
 * Start-up bench: what users meet at a cold start, against a bare Vue app built the same way (the
 * floor of this stack).
 *
 *   npx tsx bench/run.ts            # or: npm run bench
 *
 * Builds into bench/.out/: the app as the local set (talking to the sandbox), the app as a production
 * set whose hosts are the sandbox's (so the vendor IM adapter runs), the floor, and the test host pages.
 * Starts the sandbox on a free port, serves every build on localhost and measures in headless Chromium,
 * each target against the same floor in one interleaved run:
 *
 *   home       cold start of the home tab, logged out
 *   login      the sign-in page
 *   thread     a thread address (deep link)
 *   movie      the movie detail (deep link)
 *   home-im    the home tab logged in (a real sandbox login seeded into storage), production IM adapter;
 *              the vendor SDK's own hosts and sockets are answered by a local stub (bench/vendor-stub.ts)
 *
 * For each: gzip -9 of the JS and CSS loaded until the page is drawn (first screen), and of the JS, CSS
 * and fonts loaded until 3 s after that (the vendor IM chunk listed apart, outside that budget); cold
 * start to a drawn page under 4x CPU throttling (median and spread of alternating runs) and its ratio
 * to the floor's median; the main thread's long tasks in the 3 s after drawn (a few throttled starts).
 * Beside each, the same first screen saved as a page without script (its markup and stylesheets, taken
 * when it was drawn) starts in the same interleaved run: what the browser itself needs to draw that
 * screen, so that the rest of a start reads as the app's script.
 * Nothing leaves the machine: the browser resolves no host but localhost and the vendor stub.
 * A missing host page is said and skipped.
 *
 * The paged list in its virtualised mode is measured on a page of its own (src/testing/hosts/paged-list.html,
 * built apart from the app so that nothing of it reaches the app's chunks): time to draw 10,000 rows, time
 * to append a page of 20, and the DOM's element count after both, under the same CPU throttling. The IM
 * store's time per call at 1k and 10k messages comes from src/testing/hosts/tim-store.html in the same way.
 * The download task list (src/testing/hosts/download-list.html) mounts 10,000 tasks loaded through the
 * device service, with the relay socket's frames coming in through the socket client and the store:
 * its first draw (to the end of the frame that paints the rows), a scroll from top to bottom (long tasks,
 * rows kept drawn against the visible ones)
 * and the time from one `download_status` frame to the changed row text.
 * The home feed's list of thread cards (src/testing/hosts/forum-feed.html) is grown to 1,000 threads and
 * scrolled to their end: the main thread's time (the browser's own task time) to append a page of 20, the
 * cards in the DOM against the cards in view, and whether any card asked for a picture without coming
 * into view.
 * The download list page's downloading tab (src/testing/hosts/download-page.html: the tab pager's list
 * over 10,000 downloading tasks read 10 a page) gives the main thread's time to take in page 100.
 *
 * Env: BENCH_RUNS (default 15: single runs scatter widely on a busy machine), BENCH_ENFORCE=1 (exit 1
 * when a budget fails), BENCH_ONLY (comma list of target or host names: home, login, thread, movie,
 * home-im, paged-list, tim-store, download-list, forum-feed, download-page; with host names alone nothing of the app is built or
 * started, and bench/results.json keeps the figures of what did not run), CHROMIUM_PATH.
 */
import './production.ts'
import { spawn, type ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { createServer as createHttpServer, type Server } from 'node:http'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright'
import { findChromium } from '../scripts/chromium.mjs'
import { compileHints, VUE_FLAGS } from '../scripts/startup-build.ts'
import { isLocal, startVendorStub, type VendorStub } from './vendor-stub.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BENCH = join(ROOT, 'bench')
const OUT = join(BENCH, '.out')
const OUT_APP = join(OUT, 'app')
const OUT_APP_VENDOR = join(OUT, 'app-vendor')
const OUT_FLOOR = join(OUT, 'floor')
const OUT_HOSTS = join(OUT, 'hosts')
const LIST_HOST = 'src/testing/hosts/paged-list.html'
const TIM_HOST = 'src/testing/hosts/tim-store.html'
const DOWNLOAD_HOST = 'src/testing/hosts/download-list.html'
const FEED_HOST = 'src/testing/hosts/forum-feed.html'
/** pages appended per run of the feed host, each timed */
const FEED_APPENDS = 5
const PAGE_HOST = 'src/testing/hosts/download-page.html'
/** where the bench saves each target's drawn first screen as a page without script, in its build */
const STATIC_DIR = 'bench-static'
const HOST_NAMES = ['paged-list', 'tim-store', 'download-list', 'forum-feed', 'download-page'] as const

const RUNS = Math.max(1, Math.min(101, Number(process.env.BENCH_RUNS ?? 15) || 15))
const ENFORCE = process.env.BENCH_ENFORCE === '1'
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean)
const CPU_RATE = 4
const READY_TIMEOUT_MS = 60_000
/** how long after the page is drawn its loads still count for the start */
const AFTER_READY_MS = 3000
const KIB = 1024
const BUDGETS = {
  cold_ratio_max: 1.8,
  cold_ratio_aim: 1.5,
  first_screen_js_gzip_max: 70 * KIB,
  /** JS, CSS and fonts from navigation to 3 s after the page is drawn, the vendor IM chunk apart */
  first_3s_gzip_max: 100 * KIB,
  /** time per IM store call at 10k messages over the time at 1k */
  tim_store_growth_max: 1.5,
  /** the download task list with 10,000 tasks */
  download_list_first_draw_ms_max: 150,
  download_list_long_task_ms_max: 50,
  download_list_rows_per_visible_max: 2,
  download_list_status_frame_ms_median_max: 16,
  /** main-thread time to append a page of 20 cards to a feed of 1,000 threads, 4x CPU */
  forum_feed_append_ms_max: 16,
  /** cards in the DOM beyond those in view */
  forum_feed_extra_cards_max: 6,
  /** the download list page with 10,000 downloading tasks: main-thread time to append page 100 */
  download_page_append_ms_max: 16,
}

/** The account the logged-in start signs in with (sandbox/seed/accounts.ts). */
const LOGIN = { username: 'demo', password: 'demo1234' }
/** A thread of the sandbox's seed (sandbox/seed/forum.ts). */
const THREAD_TID = 501
/** The sandbox has no movie catalogue yet; the page reads `moveid` and `type` when it loads. */
const MOVIE_QUERY = 'moveid=1&type=movie'

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The vendor stub's certificate is its own; nothing else answers TLS here (see vendor-stub.ts).
  '--ignore-certificate-errors',
]

type TargetName = 'home' | 'login' | 'thread' | 'movie' | 'home-im'
/** a target's first screen as a page without script */
type StaticName = `${TargetName} static`
const staticName = (name: Target['name']): StaticName => `${name as TargetName} static`

interface Target {
  name: TargetName | StaticName | 'floor'
  /** which build serves it */
  build: 'local' | 'vendor' | 'floor'
  path: string
  /** the page counts as drawn once this is visible */
  ready: string
  /** seeded into storage (`kz:` keys, JSON) before the app starts */
  storage?: Record<string, unknown>
  origin?: string
}

type Kind = 'js' | 'css' | 'font'

interface Asset {
  url: string
  kind: Kind
  /** ms after navigation start */
  start_ms: number
  bytes: number
  gzip: number
  /** the vendor IM SDK's chunk */
  vendor_im?: true
}

// ---- cleanup: children and servers go down with us, whatever way we leave ----

const children: ChildProcess[] = []
const servers: Server[] = []
let browser: Browser | undefined
let stub: VendorStub | undefined

function killChildren(): void {
  for (const c of children) {
    if (c.pid === undefined || c.exitCode !== null || c.signalCode !== null) continue
    // Detached, so the pid is also the group: tsx's own node child goes with it.
    try {
      process.kill(-c.pid, 'SIGTERM')
    } catch {
      try {
        c.kill('SIGTERM')
      } catch {
        /* already gone */
      }
    }
  }
}

async function cleanup(): Promise<void> {
  await browser?.close().catch(() => {})
  browser = undefined
  await stub?.close().catch(() => {})
  stub = undefined
  await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))))
  servers.length = 0
  killChildren()
}

process.on('exit', killChildren)
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void cleanup().finally(() => process.exit(sig === 'SIGINT' ? 130 : 143))
  })
}

// ---- helpers ----

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createNetServer()
    s.once('error', rej)
    s.listen(0, 'localhost', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => res(port))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The q-quantile of xs, linear between the two nearest ranks. */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  const at = (s.length - 1) * q
  const lo = Math.floor(at)
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo)
}

const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d
/** three significant digits, for times per call that span µs to ms */
const sig = (x: number) => (Number.isFinite(x) && x !== 0 ? Number(x.toPrecision(3)) : x)
const kib = (n: number) => `${(n / KIB).toFixed(1)} KiB`

interface Spread {
  median: number
  min: number
  max: number
  p25: number
  p75: number
  all: number[]
}

function spread(xs: number[]): Spread {
  return {
    median: round(median(xs)),
    min: round(Math.min(...xs)),
    max: round(Math.max(...xs)),
    p25: round(quantile(xs, 0.25)),
    p75: round(quantile(xs, 0.75)),
    all: xs,
  }
}

// ---- sandbox ----

/** The sandbox runs as `npm start` runs it, without the bench's build mode. */
function sandboxEnv(): NodeJS.ProcessEnv {
  const { NODE_ENV: _mode, ...env } = process.env
  return env
}

/** `appOrigins`: where the builds are served, so that the sandbox answers CORS for them. */
async function startSandbox(port: number, appPort: number, appOrigins: string[]): Promise<string> {
  const require = createRequire(import.meta.url)
  const tsxCli = require.resolve('tsx/cli')
  const child = spawn(process.execPath, [tsxCli, 'sandbox/main.ts'], {
    cwd: ROOT,
    env: {
      ...sandboxEnv(),
      SANDBOX_PORT: String(port),
      SANDBOX_HOST: 'localhost',
      APP_PORT: String(appPort),
      SANDBOX_ORIGINS: appOrigins.join(','),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  })
  children.push(child)
  let stderr = ''
  child.stderr?.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000)
  })
  const url = `http://localhost:${port}`
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`sandbox exited with ${child.exitCode}\n${stderr}`)
    try {
      const r = await fetch(`${url}/__sandbox/journal`)
      if (r.ok) return url
    } catch {
      /* not up yet */
    }
    await sleep(250)
  }
  throw new Error(`sandbox did not answer on ${url} within 60 s\n${stderr}`)
}

/** A real password login on the sandbox's forum backend: the stored state a logged-in start reads. */
async function sandboxLogin(sandboxUrl: string): Promise<Record<string, unknown>> {
  const r = await fetch(`${sandboxUrl}/forum/zh/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(LOGIN),
  })
  const answer = (await r.json()) as { code?: number; msg?: string; data?: { token?: unknown } & Record<string, unknown> }
  const user = answer.data
  if (answer.code !== 200 || !user || typeof user.token !== 'string' || user.token === '') {
    throw new Error(`sandbox login of ${LOGIN.username} failed: ${r.status} ${answer.code} ${answer.msg}`)
  }
  // What a login stores (src/infra/session.ts loginSuccess, the persisted store's lifeData).
  return { token: user.token, userinfo: user, lifeData: { vuex_token: user.token } }
}

// ---- builds ----

/** The local set points at the sandbox by one setting. */
function localEnv(sandboxUrl: string): Record<string, string> {
  return { VITE_SANDBOX_URL: sandboxUrl }
}

/**
 * A production set whose every host is the sandbox's, as the local set would name it: the app runs
 * its production adapters (the vendor IM SDK, no local push) against backends that answer.
 */
function vendorEnv(sandboxUrl: string): Record<string, string> {
  const base = sandboxUrl
  const ws = base.replace(/^http/, 'ws')
  return {
    VITE_APP_ENV: 'production',
    VITE_FORUM_HOST: `${base}/forum/zh`,
    VITE_FORUM_HOST_EN: `${base}/forum/en`,
    VITE_DEVICE_HOST: `${base}/device/zh`,
    VITE_DEVICE_HOST_EN: `${base}/device/en`,
    VITE_MANAGER_HOST: `${base}/manager/zh`,
    VITE_MANAGER_HOST_EN: `${base}/manager/en`,
    VITE_IM_HOST: `${base}/im/zh/api`,
    VITE_WS_SERVER: `${ws}/relay/zh/websocket`,
    VITE_WS_SERVER_EN: `${ws}/relay/en/websocket`,
    VITE_H5_HOST: `${base}/h5/zh/#`,
    VITE_H5_HOST_EN: `${base}/h5/en/#`,
    VITE_PC_HOST: `${base}/pc/zh`,
    VITE_PC_HOST_EN: `${base}/pc/en`,
    VITE_APPVERSION_HOST: `${base}/appversion`,
    VITE_ASSET_HOST: `${base}/assets`,
    VITE_PRIVACY_URL: `${base}/h5/zh/privacy.html`,
    VITE_PRIVACY_URL_EN: `${base}/h5/en/global/privacy.html`,
    VITE_AGREEMENT_URL: `${base}/h5/zh/agreement.html`,
    VITE_AGREEMENT_URL_EN: `${base}/h5/en/agreement.html`,
    VITE_WIKI_URL: `${base}/h5/zh/wiki.html`,
    VITE_WIKI_URL_EN: `${base}/h5/en/wiki.html`,
    VITE_TIM_APP_ID: '1400000000',
    VITE_WX_MINIPROGRAM_ID: 'gh_sandbox',
  }
}

/** Runs `fn` with exactly these VITE_* settings in the environment (Vite reads them above any .env file). */
async function withViteEnv<T>(env: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const saved = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))
  for (const [k] of saved) delete process.env[k]
  Object.assign(process.env, env)
  try {
    return await fn()
  } finally {
    for (const k of Object.keys(process.env)) if (k.startsWith('VITE_')) delete process.env[k]
    for (const [k, v] of saved) process.env[k] = v
  }
}

/** Names the output chunks that hold the vendor IM SDK, so the counts can list them apart. */
function vendorImChunks(into: Set<string>): Plugin {
  return {
    name: 'kz-bench-vendor-im',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => /[\\/]node_modules[\\/]@tencentcloud[\\/]chat[\\/]/.test(id))) {
          into.add(`/${chunk.fileName}`)
        }
      }
    },
  }
}

async function buildApp(outDir: string, env: Record<string, string>, vendorIm: Set<string>): Promise<void> {
  await withViteEnv(env, () =>
    build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      plugins: [vendorImChunks(vendorIm)],
      build: { outDir, emptyOutDir: true },
    }),
  )
}

async function buildFloor(): Promise<void> {
  await build({
    root: join(BENCH, 'floor'),
    configFile: false,
    envDir: false,
    publicDir: false,
    mode: 'production',
    logLevel: 'warn',
    // The app's own start-up build settings, so that the floor is built the same way.
    plugins: [vue(), compileHints()],
    define: VUE_FLAGS,
    build: { outDir: OUT_FLOOR, emptyOutDir: true },
  })
}

/** The test host pages the bench measures; one that is not in the tree is left out. */
async function buildHosts(sandboxUrl: string, wanted: readonly string[]): Promise<{ list: boolean; tim: boolean; download: boolean; feed: boolean; page: boolean }> {
  const want = (name: string, host: string) => wanted.includes(name) && existsSync(join(ROOT, host))
  const have = { list: want('paged-list', LIST_HOST), tim: want('tim-store', TIM_HOST), download: want('download-list', DOWNLOAD_HOST), feed: want('forum-feed', FEED_HOST), page: want('download-page', PAGE_HOST) }
  const input: Record<string, string> = {}
  if (have.list) input.list = join(ROOT, LIST_HOST)
  if (have.tim) input['tim-store'] = join(ROOT, TIM_HOST)
  if (have.download) input['download-list'] = join(ROOT, DOWNLOAD_HOST)
  if (have.feed) input['forum-feed'] = join(ROOT, FEED_HOST)
  if (have.page) input['download-page'] = join(ROOT, PAGE_HOST)
  if (Object.keys(input).length === 0) return have
  await withViteEnv(localEnv(sandboxUrl), () =>
    build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: OUT_HOSTS, emptyOutDir: true, rolldownOptions: { input } },
    }),
  )
  return have
}

// ---- static server: plain bytes, no compression, no caching, so sizes are counted by us alone ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
}

function serve(dir: string, port = 0): Promise<string> {
  const base = resolve(dir)
  const server = createHttpServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(base, pathname))
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const index = join(file, 'index.html')
      if (existsSync(index)) file = index
      // Routes without a file fall back to the page, as a history-mode host would.
      else if (!extname(pathname)) file = join(base, 'index.html')
      else {
        res.writeHead(404).end()
        return
      }
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
      'cache-control': 'no-store',
    })
    createReadStream(file).pipe(res)
  })
  servers.push(server)
  return new Promise((res, rej) => {
    server.once('error', rej)
    server.listen(port, 'localhost', () => res(`http://localhost:${(server.address() as AddressInfo).port}`))
  })
}

// ---- browser ----

const READY_MARK = '__bench_ready__'

/**
 * Runs in the page before its own scripts. Reports the first moment the element is visible, as
 * time since navigation start; DOM changes catch it at once, frames catch styling that lands later.
 * Kept as text: tsx's name helpers would not exist in the page.
 */
const readyProbe = (sel: string) => `(() => {
  performance.setResourceTimingBufferSize(10000)
  let done = false
  const check = () => {
    if (done) return
    const el = document.querySelector(${JSON.stringify(sel)})
    if (!el) return
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return
    done = true
    const t = performance.now()
    mo.disconnect()
    console.log(${JSON.stringify(READY_MARK)}, String(t))
  }
  const mo = new MutationObserver(check)
  mo.observe(document, { childList: true, subtree: true })
  const tick = () => {
    check()
    if (!done) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/**
 * The page as drawn, saved as a page of its own: the root and body attributes, the stylesheets in
 * their order, the body's markup; no script and no module preload. Kept as text, as the probe.
 */
const STATIC_SNAPSHOT = `(() => {
  const esc = (v) => String(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
  const attrs = (el) => Array.from(el.attributes, (a) => ' ' + a.name + '="' + esc(a.value) + '"').join('')
  const sheets = Array.from(document.querySelectorAll('link[rel="stylesheet"][href], style'), (el) =>
    el.tagName === 'LINK'
      ? '<link rel="stylesheet" href="' + esc(new URL(el.href).pathname) + '">'
      : '<style>' + el.textContent.replace(/<\\/style/gi, '<\\\\/style') + '</style>',
  )
  const body = document.body.cloneNode(true)
  for (const el of body.querySelectorAll('script, link')) el.remove()
  const viewport = document.querySelector('meta[name="viewport"]')
  return '<!doctype html><html' + attrs(document.documentElement) + '><head><meta charset="UTF-8">' +
    (viewport ? '<meta name="viewport" content="' + esc(viewport.content) + '">' : '') +
    sheets.join('') + '</head><body' + attrs(body) + '>' + body.innerHTML + '</body></html>'
})()`

/** Storage as the app keeps it, written before the app's scripts run, on the app's own origin only. */
const storageSeed = (origin: string, values: Record<string, unknown>) => `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return
  for (const [k, v] of ${JSON.stringify(Object.entries(values))}) localStorage.setItem('kz:' + k, JSON.stringify(v))
})()`

function waitReady(page: Page, t: Target): Promise<number> {
  return new Promise((res, rej) => {
    const timer = setTimeout(
      () => rej(new Error(`${t.name}: ${t.ready} not visible within ${READY_TIMEOUT_MS} ms at ${t.path} (did the page's markup change?)`)),
      READY_TIMEOUT_MS,
    )
    page.on('console', (msg) => {
      const text = msg.text()
      if (!text.startsWith(READY_MARK)) return
      clearTimeout(timer)
      res(Number(text.slice(READY_MARK.length).trim()))
    })
    page.on('pageerror', (e) => console.warn(`  [${t.name} page error] ${e.message}`))
  })
}

async function openPage(t: Target, throttle: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser!.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
    ignoreHTTPSErrors: true,
  })
  if (t.storage) await context.addInitScript({ content: storageSeed(t.origin!, t.storage) })
  await context.addInitScript({ content: readyProbe(t.ready) })
  const page = await context.newPage()
  if (throttle) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  }
  return { context, page }
}

interface Loads {
  ready_ms: number
  /** the page's visible words, for the floor */
  text: string
  /** the drawn first screen as a page without script */
  snapshot: string
  assets: Asset[]
  /** what the vendor stub answered meanwhile */
  stubbed: string[]
}

function kindOf(resourceType: string, contentType: string, path: string): Kind | null {
  if (resourceType === 'script' || /javascript/.test(contentType) || /\.m?js$/.test(path)) return 'js'
  if (resourceType === 'stylesheet' || /text\/css/.test(contentType) || /\.css$/.test(path)) return 'css'
  if (resourceType === 'font' || /^font\//.test(contentType) || /\.(woff2?|ttf|otf)$/.test(path)) return 'font'
  return null
}

/**
 * One unthrottled load: the JS, CSS and fonts requested until the page was drawn and until 3 s after,
 * each counted as gzip -9 of the served bytes. Unthrottled, so that whatever the app fetches soon after
 * its start lands inside the window.
 */
async function measureLoads(t: Target, vendorIm: ReadonlySet<string>): Promise<Loads> {
  const { context, page } = await openPage(t, false)
  const stubFrom = stub?.log.length ?? 0
  try {
    const bodies = new Map<string, { kind: Kind | null; body: Promise<Buffer | null> }>()
    page.on('response', (r) => {
      const url = r.url()
      if (bodies.has(url) || !isLocal(url)) return
      const kind = kindOf(r.request().resourceType(), r.headers()['content-type'] ?? '', new URL(url).pathname)
      bodies.set(url, { kind, body: kind ? r.body().catch(() => null) : Promise.resolve(null) })
    })
    const ready = waitReady(page, t)
    await page.goto(t.origin! + t.path, { waitUntil: 'commit' })
    const readyAt = await ready
    const snapshot = (await page.evaluate(STATIC_SNAPSHOT)) as string
    const text: string = await page.evaluate(`document.body.innerText.replace(/\\s+/g, ' ').trim()`)
    if (t.storage && !(await page.evaluate(`!!localStorage.getItem('kz:token')`))) console.warn(`  ${t.name}: the app dropped the seeded login`)
    // Page time, not ours: the window ends 3 s after the page saw itself drawn.
    await page.waitForFunction(`performance.now() >= ${readyAt + AFTER_READY_MS}`, undefined, { polling: 100, timeout: AFTER_READY_MS + 30_000 })
    const started: { name: string; startTime: number }[] = await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.startTime <= ${readyAt + AFTER_READY_MS}).map((e) => ({ name: e.name, startTime: e.startTime }))`,
    )
    const assets: Asset[] = []
    const seen = new Set<string>()
    for (const { name: url, startTime } of started) {
      if (seen.has(url) || !isLocal(url)) continue
      seen.add(url)
      // The response event can trail the page's own timeline a little.
      for (let i = 0; i < 50 && !bodies.has(url); i++) await sleep(100)
      const entry = bodies.get(url)
      if (!entry?.kind) continue
      const body = await entry.body
      if (!body) throw new Error(`${t.name}: no body for ${url}`)
      const path = url.replace(t.origin!, '')
      assets.push({
        url: path,
        kind: entry.kind,
        start_ms: round(startTime),
        bytes: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        ...(vendorIm.has(new URL(url).pathname) ? { vendor_im: true as const } : {}),
      })
    }
    return { ready_ms: round(readyAt), text, snapshot, assets, stubbed: stub?.log.slice(stubFrom) ?? [] }
  } finally {
    await context.close()
  }
}

/** Collects the main thread's long tasks (over 50 ms) from the start; kept as text, as the probe. */
const LONG_TASKS = `(() => {
  const tasks = (window.__benchLongTasks = [])
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
})()`

interface Busy {
  /** long-task time until the page was drawn */
  until_ready_ms: number
  /** long-task time in the 3 s after */
  after_ready_ms: number
}

/** One throttled start, held open 3 s past drawn: how long the main thread was blocked, and when. */
async function busyRun(t: Target): Promise<Busy> {
  const { context, page } = await openPage(t, true)
  try {
    await context.addInitScript({ content: LONG_TASKS })
    const ready = waitReady(page, t)
    await page.goto(t.origin! + t.path, { waitUntil: 'commit' })
    const readyAt = await ready
    const end = readyAt + AFTER_READY_MS
    await page.waitForFunction(`performance.now() >= ${end}`, undefined, { polling: 100, timeout: AFTER_READY_MS * CPU_RATE + 30_000 })
    const tasks = (await page.evaluate('window.__benchLongTasks')) as [number, number][]
    // A task that spans the mark counts on both sides by its parts.
    const part = (from: number, to: number) => tasks.reduce((s, [start, d]) => s + Math.max(0, Math.min(start + d, to) - Math.max(start, from)), 0)
    return { until_ready_ms: round(part(0, readyAt)), after_ready_ms: round(part(readyAt, end)) }
  } finally {
    await context.close()
  }
}

async function coldStart(t: Target): Promise<number> {
  const { context, page } = await openPage(t, true)
  try {
    const ready = waitReady(page, t)
    await page.goto(t.origin! + t.path, { waitUntil: 'commit' })
    return await ready
  } finally {
    await context.close()
  }
}

/** One cold load of a host page under the CPU throttling, answering what its bench function measures. */
async function hostRun<T>(origin: string, host: string, fn: string, query = ''): Promise<T> {
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    page.on('pageerror', (e) => console.warn(`  [${host} page error] ${e.message}`))
    await page.goto(`${origin}/${host}?mode=bench${query}`, { waitUntil: 'load' })
    await page.waitForFunction(`typeof window.${fn} === "function"`, undefined, { timeout: READY_TIMEOUT_MS })
    return (await page.evaluate(`window.${fn}()`)) as T
  } finally {
    await context.close()
  }
}

interface FeedReport {
  rows: number
  dom_cards: number
  visible_cards: number
  dom_nodes: number
  cards_asking: number
  cards_seen: number
  asked_unseen: number
}

interface FeedRun extends FeedReport {
  /** the browser's task time around an append, ms, less that of the same window without it (median of the run's) */
  append_ms: number
  gross_ms: number
  idle_ms: number
  rows_before: number
}

/**
 * The feed host under the CPU throttling: grown to 1,000 threads and scrolled to their end, then one
 * page appended while the browser counts its main thread's task time (CDP Performance metrics).
 */
async function feedRun(origin: string): Promise<FeedRun> {
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await cdp.send('Performance.enable')
    page.on('pageerror', (e) => console.warn(`  [${FEED_HOST} page error] ${e.message}`))
    await page.goto(`${origin}/${FEED_HOST}`, { waitUntil: 'load' })
    await page.waitForFunction('typeof window.__forumFeedBench === "object"', undefined, { timeout: READY_TIMEOUT_MS })
    const before = (await page.evaluate('window.__forumFeedBench.prepare()')) as { rows: number }
    const taskTime = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000
    }
    // Each append against the same window with nothing appended (the frames' and the probe's own
    // cost), a few times over: one garbage collection would otherwise make the figure.
    const gross: number[] = []
    const idle: number[] = []
    for (let k = 0; k < FEED_APPENDS; k++) {
      const i0 = await taskTime()
      await page.evaluate('window.__forumFeedBench.idle()')
      idle.push((await taskTime()) - i0)
      const t0 = await taskTime()
      await page.evaluate('window.__forumFeedBench.append()')
      gross.push((await taskTime()) - t0)
    }
    const report = (await page.evaluate('window.__forumFeedBench.report()')) as FeedReport
    const net = gross.map((g, k) => Math.max(0, g - idle[k]))
    return { ...report, append_ms: median(net), gross_ms: median(gross), idle_ms: median(idle), rows_before: before.rows }
  } finally {
    await context.close()
  }
}

interface ListRun {
  rows: number
  render_ms: number
  append_ms: number
  dom_nodes: number
  drawn_rows: number
}

/** What the IM store host answers: time per call (µs) with 1k and with 10k messages held. */
interface TimStoreBench {
  push: { at1k_us: number; at10k_us: number }
  prepend: { at1k_us: number; at10k_us: number }
  conversations: { at1k_us: number; at10k_us: number }
}

const TIM_OPS = ['push', 'prepend', 'conversations'] as const

/** What the download list host answers for one cold load. */
interface DownloadPageRun {
  rows: number
  page: number
  append_ms: number
  drawn_rows: number
  dom_nodes: number
}

interface DownloadListRun {
  rows: number
  load_ms: number
  first_draw_ms: number
  scroll: { ms: number; frames: number; long_tasks_ms: number[]; max_rows: number; visible_rows: number; reached_end: boolean }
  status_frame_ms: number[]
  dom_nodes: number
}

// ---- figures ----

interface TargetResult {
  path: string
  build: Target['build']
  ready: string
  logged_in: boolean
  ready_ms_unthrottled: number
  first_screen: { js_gzip: number; css_gzip: number; font_gzip: number }
  /** navigation to 3 s after drawn, the vendor IM chunk apart */
  first_3s: { js_gzip: number; css_gzip: number; font_gzip: number; total_gzip: number; after_ready_gzip: number }
  vendor_im: { loaded: boolean; gzip: number; bytes: number; start_ms: number | null; files: string[] }
  cold_ms: Spread
  ratio: number
  /** the same first screen as a page without script, against the same floor */
  as_static_page: { cold_ms: Spread; ratio: number }
  /** long-task time under the CPU throttling (median of a few starts): until drawn, and in the 3 s after */
  main_thread_busy_ms: { until_ready: number; after_ready: number; runs: Busy[] }
  pass: { cold_ratio: boolean; first_screen_js: boolean; first_3s: boolean }
  /** the cold start within the aim, which no budget enforces */
  within_aim: boolean
  files: Asset[]
  stubbed: { http: number; ws: number; answers: string[] }
}

function targetResult(t: Target, loads: Loads, cold: number[], staticCold: number[], busy: Busy[], floorMedian: number): TargetResult {
  const readyAt = loads.ready_ms
  const own = loads.assets.filter((a) => !a.vendor_im)
  const sum = (list: Asset[], kind?: Kind) => list.filter((a) => !kind || a.kind === kind).reduce((s, a) => s + a.gzip, 0)
  const first = own.filter((a) => a.start_ms <= readyAt)
  const vendor = loads.assets.filter((a) => a.vendor_im)
  const cold_ms = spread(cold)
  const ratio = round(cold_ms.median / floorMedian, 2)
  const staticMs = spread(staticCold)
  const total = sum(own)
  const result = {
    path: t.path,
    build: t.build,
    ready: t.ready,
    logged_in: t.storage !== undefined,
    ready_ms_unthrottled: readyAt,
    first_screen: { js_gzip: sum(first, 'js'), css_gzip: sum(first, 'css'), font_gzip: sum(first, 'font') },
    first_3s: { js_gzip: sum(own, 'js'), css_gzip: sum(own, 'css'), font_gzip: sum(own, 'font'), total_gzip: total, after_ready_gzip: total - sum(first) },
    vendor_im: {
      loaded: vendor.length > 0,
      gzip: sum(vendor),
      bytes: vendor.reduce((s, a) => s + a.bytes, 0),
      start_ms: vendor.length ? Math.min(...vendor.map((a) => a.start_ms)) : null,
      files: vendor.map((a) => a.url),
    },
    cold_ms,
    ratio,
    as_static_page: { cold_ms: staticMs, ratio: round(staticMs.median / floorMedian, 2) },
    main_thread_busy_ms: {
      until_ready: round(median(busy.map((b) => b.until_ready_ms))),
      after_ready: round(median(busy.map((b) => b.after_ready_ms))),
      runs: busy,
    },
    files: loads.assets,
    stubbed: {
      http: loads.stubbed.filter((l) => !l.startsWith('WS ')).length,
      ws: loads.stubbed.filter((l) => l.startsWith('WS ')).length,
      answers: loads.stubbed,
    },
  }
  return {
    ...result,
    pass: {
      cold_ratio: ratio <= BUDGETS.cold_ratio_max,
      first_screen_js: result.first_screen.js_gzip <= BUDGETS.first_screen_js_gzip_max,
      first_3s: total <= BUDGETS.first_3s_gzip_max,
    },
    within_aim: ratio <= BUDGETS.cold_ratio_aim,
  }
}

// ---- main ----

async function main(): Promise<number> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')

  const HOME = '/#/pages/index/index'
  const HOME_READY = '[data-testid="entry"]'
  // The stand-in pages of the deep links draw their root with the page's path.
  const drawn = (path: string) => `.page-frame__body [data-page="${path}"]`
  const all: Target[] = [
    { name: 'home', build: 'local', path: HOME, ready: HOME_READY },
    { name: 'login', build: 'local', path: '/#/pages/user/login/username', ready: '.username-login form [type="submit"]' },
    { name: 'thread', build: 'local', path: `/#/pages/forum/postings/thread?tid=${THREAD_TID}`, ready: drawn('pages/forum/postings/thread') },
    { name: 'movie', build: 'local', path: `/#/pages/library/detail/movie-detail?${MOVIE_QUERY}`, ready: drawn('pages/library/detail/movie-detail') },
    { name: 'home-im', build: 'vendor', path: HOME, ready: HOME_READY },
  ]
  const unknown = ONLY.filter((n) => !all.some((t) => t.name === n) && !(HOST_NAMES as readonly string[]).includes(n))
  if (unknown.length) throw new Error(`BENCH_ONLY: no target ${unknown.join(', ')} (have ${[...all.map((t) => t.name), ...HOST_NAMES].join(', ')})`)
  const targets = ONLY.length ? all.filter((t) => ONLY.includes(t.name)) : all
  const wantedHosts = ONLY.length ? HOST_NAMES.filter((n) => ONLY.includes(n)) : HOST_NAMES
  // Host pages alone need neither the app, nor the floor, nor the sandbox.
  const starts = targets.length > 0
  const floor: Target = { name: 'floor', build: 'floor', path: '/', ready: 'h1' }

  const sandboxPort = await freePort()
  const appPort = await freePort()
  const vendorPort = await freePort()
  const sandboxUrl = `http://localhost:${sandboxPort}`
  const appOrigins = [appPort, vendorPort].flatMap((p) => [`http://localhost:${p}`, `http://127.0.0.1:${p}`])
  const vendorIm = new Set<string>()
  let hosts: Awaited<ReturnType<typeof buildHosts>>
  const origins = { local: '', vendor: '', floor: '' }
  if (starts) {
    console.log(`building the app (local and production IM sets, sandbox ${sandboxUrl}), the floor and the host pages …`)
    const sandbox = startSandbox(sandboxPort, appPort, appOrigins)
    // Surfaces a sandbox failure now rather than as an unhandled rejection while building.
    sandbox.catch(() => {})
    await buildApp(OUT_APP, localEnv(sandboxUrl), new Set())
    if (targets.some((t) => t.build === 'vendor')) await buildApp(OUT_APP_VENDOR, vendorEnv(sandboxUrl), vendorIm)
    await buildFloor()
    hosts = await buildHosts(sandboxUrl, wantedHosts)
    await sandbox
    origins.local = await serve(OUT_APP, appPort)
    origins.vendor = targets.some((t) => t.build === 'vendor') ? await serve(OUT_APP_VENDOR, vendorPort) : ''
    origins.floor = await serve(OUT_FLOOR)
    for (const t of targets) {
      t.origin = origins[t.build as 'local' | 'vendor']
      if (t.build === 'vendor') t.storage = await sandboxLogin(sandboxUrl)
    }
    floor.origin = origins.floor
  } else {
    console.log(`building the host pages ${wantedHosts.join(', ')} …`)
    hosts = await buildHosts(sandboxUrl, wantedHosts)
  }
  const hostOrigin = hosts.list || hosts.tim || hosts.download || hosts.feed || hosts.page ? await serve(OUT_HOSTS) : ''
  stub = await startVendorStub()
  // No host but this machine (and the vendor stub) resolves: no target, nor a stray font or picture, reaches out.
  browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, `--host-resolver-rules=${stub.resolverRules}`] })
  console.log(`chromium ${browser.version()}; app ${origins.local || '-'}, production IM set ${origins.vendor || '-'}, floor ${origins.floor || '-'}`)
  if (vendorIm.size === 0 && origins.vendor) console.warn('  no chunk of the production build holds @tencentcloud/chat')

  const loads = new Map<Target['name'], Loads>()
  const statics: Target[] = []
  const cold = new Map<Target['name'], number[]>()
  const BUSY_RUNS = Math.min(RUNS, 3)
  const busy = new Map<Target['name'], Busy[]>(targets.map((t) => [t.name, []]))
  let floorText = ''
  let floorLoads: Loads | undefined
  if (starts) {
    for (const t of targets) {
      const l = await measureLoads(t, vendorIm)
      loads.set(t.name, l)
      const im = l.assets.filter((a) => a.vendor_im)
      const sockets = l.stubbed.filter((s) => s.startsWith('WS ')).length
      const note =
        t.build === 'vendor'
          ? `; vendor IM ${im.length ? `requested at ${Math.min(...im.map((a) => a.start_ms))} ms` : 'not loaded'}, the stub answered ${l.stubbed.length - sockets} requests and ${sockets} sockets`
          : ''
      console.log(`  ${t.name}: drawn at ${l.ready_ms} ms unthrottled${note}`)
    }
    // The floor shows the same words as the home tab's first screen.
    floorText = (loads.get('home') ?? loads.get(targets[0].name))!.text
    floor.path = `/?text=${encodeURIComponent(floorText)}`
    floorLoads = await measureLoads(floor, vendorIm)
    for (const t of targets) {
      const dir = join(t.build === 'vendor' ? OUT_APP_VENDOR : OUT_APP, STATIC_DIR)
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, `${t.name}.html`), loads.get(t.name)!.snapshot)
      statics.push({ name: staticName(t.name), build: t.build, origin: t.origin, path: `/${STATIC_DIR}/${t.name}.html`, ready: t.ready })
    }

    const everyone = [...targets, ...statics, floor]
    for (const t of everyone) cold.set(t.name, [])
    for (let i = 0; i < RUNS; i++) {
      // Alternate the order so drift in the machine falls on all.
      const order = i % 2 ? [...everyone].reverse() : everyone
      for (const t of order) cold.get(t.name)!.push(round(await coldStart(t)))
      process.stdout.write(`  run ${i + 1}/${RUNS}: ${everyone.map((t) => `${t.name} ${cold.get(t.name)![i]}`).join(', ')} ms\n`)
    }

    // A few starts held open past drawn, for where the main thread's time goes.
    for (let i = 0; i < BUSY_RUNS; i++) {
      for (const t of i % 2 ? [...targets].reverse() : targets) busy.get(t.name)!.push(await busyRun(t))
    }
  }

  const HOST_RUNS = Math.min(RUNS, 5)
  let pagedList: Record<string, unknown> | null = null
  if (hosts.list) {
    const listRuns: ListRun[] = []
    for (let i = 0; i < HOST_RUNS; i++) listRuns.push(await hostRun<ListRun>(hostOrigin, LIST_HOST, '__pagedListBench'))
    pagedList = {
      runs: HOST_RUNS,
      rows: listRuns[0].rows,
      render_10000_ms_median: round(median(listRuns.map((r) => r.render_ms))),
      append_20_ms_median: round(median(listRuns.map((r) => r.append_ms))),
      dom_nodes: median(listRuns.map((r) => r.dom_nodes)),
      drawn_rows: median(listRuns.map((r) => r.drawn_rows)),
      render_ms_all: listRuns.map((r) => round(r.render_ms)),
      append_ms_all: listRuns.map((r) => round(r.append_ms)),
    }
  }

  let timStore: Record<string, unknown> | null = null
  let timPass = true
  if (hosts.tim) {
    const timRuns: TimStoreBench[] = []
    for (let i = 0; i < HOST_RUNS; i++) timRuns.push(await hostRun<TimStoreBench>(hostOrigin, TIM_HOST, '__timStoreBench'))
    const ops = Object.fromEntries(
      TIM_OPS.map((op) => {
        const at1k = median(timRuns.map((r) => r[op].at1k_us))
        const at10k = median(timRuns.map((r) => r[op].at10k_us))
        const growth = round(at10k / at1k, 2)
        const pass = Number.isFinite(growth) && growth <= BUDGETS.tim_store_growth_max
        timPass &&= pass
        return [op, { at1k_us: sig(at1k), at10k_us: sig(at10k), growth, pass, at1k_us_all: timRuns.map((r) => r[op].at1k_us), at10k_us_all: timRuns.map((r) => r[op].at10k_us) }]
      }),
    )
    timStore = { runs: HOST_RUNS, ...ops }
  }

  let downloadList: Record<string, unknown> | null = null
  let downloadPass = true
  if (hosts.download) {
    const runs: DownloadListRun[] = []
    // The same rows drawn by hand, run for run beside the list: what the browser itself needs.
    const byHand: DownloadListRun[] = []
    for (let i = 0; i < HOST_RUNS; i++) {
      runs.push(await hostRun<DownloadListRun>(hostOrigin, DOWNLOAD_HOST, '__downloadListBench'))
      byHand.push(await hostRun<DownloadListRun>(hostOrigin, DOWNLOAD_HOST, '__downloadListBench', '&list=hand'))
    }
    const firstDraw = median(runs.map((r) => r.first_draw_ms))
    // Each run's worst: a budget on tasks holds for every scroll, not for the middle one.
    const longest = Math.max(0, ...runs.flatMap((r) => r.scroll.long_tasks_ms))
    const rowsRatio = Math.max(...runs.map((r) => r.scroll.max_rows / Math.max(1, r.scroll.visible_rows)))
    const frameMedian = median(runs.flatMap((r) => r.status_frame_ms))
    const pass = {
      first_draw: firstDraw <= BUDGETS.download_list_first_draw_ms_max,
      long_tasks: longest <= BUDGETS.download_list_long_task_ms_max,
      rows_drawn: rowsRatio <= BUDGETS.download_list_rows_per_visible_max,
      status_frame: frameMedian < BUDGETS.download_list_status_frame_ms_median_max,
      reached_end: runs.every((r) => r.scroll.reached_end),
    }
    downloadPass = Object.values(pass).every(Boolean)
    downloadList = {
      runs: HOST_RUNS,
      rows: runs[0].rows,
      load_ms_median: round(median(runs.map((r) => r.load_ms))),
      first_draw_ms_median: round(firstDraw),
      scroll: {
        ms_median: round(median(runs.map((r) => r.scroll.ms))),
        frames: median(runs.map((r) => r.scroll.frames)),
        long_tasks: median(runs.map((r) => r.scroll.long_tasks_ms.length)),
        longest_task_ms: round(longest),
        max_rows: Math.max(...runs.map((r) => r.scroll.max_rows)),
        visible_rows: median(runs.map((r) => r.scroll.visible_rows)),
        rows_per_visible: round(rowsRatio, 2),
      },
      status_frame_ms_median: round(frameMedian, 2),
      status_frame_ms_p90: round(quantile(runs.flatMap((r) => r.status_frame_ms), 0.9), 2),
      dom_nodes: median(runs.map((r) => r.dom_nodes)),
      pass,
      first_draw_ms_all: runs.map((r) => round(r.first_draw_ms)),
      long_tasks_ms_all: runs.map((r) => r.scroll.long_tasks_ms.map((x) => round(x))),
      by_hand: {
        first_draw_ms_median: round(median(byHand.map((r) => r.first_draw_ms))),
        long_tasks: median(byHand.map((r) => r.scroll.long_tasks_ms.length)),
        longest_task_ms: round(Math.max(0, ...byHand.flatMap((r) => r.scroll.long_tasks_ms))),
        reached_end: byHand.every((r) => r.scroll.reached_end),
      },
    }
  }

  let forumFeed: Record<string, unknown> | null = null
  let feedPass = true
  if (hosts.feed) {
    const feedRuns: FeedRun[] = []
    for (let i = 0; i < HOST_RUNS; i++) feedRuns.push(await feedRun(hostOrigin))
    const med = (f: (r: FeedRun) => number) => median(feedRuns.map(f))
    const append = round(med((r) => r.append_ms))
    const extra = Math.max(...feedRuns.map((r) => r.dom_cards - r.visible_cards))
    const unseen = Math.max(...feedRuns.map((r) => r.asked_unseen))
    const asking = Math.min(...feedRuns.map((r) => r.cards_asking))
    const pass = {
      append: append <= BUDGETS.forum_feed_append_ms_max,
      dom_cards: extra <= BUDGETS.forum_feed_extra_cards_max,
      // Cards in view did ask, and no other card did.
      pictures: unseen === 0 && asking > 0,
    }
    feedPass = pass.append && pass.dom_cards && pass.pictures
    forumFeed = {
      runs: HOST_RUNS,
      rows_before: feedRuns[0].rows_before,
      rows_after: feedRuns[0].rows,
      append_20_main_thread_ms_median: append,
      dom_cards: med((r) => r.dom_cards),
      visible_cards: med((r) => r.visible_cards),
      dom_cards_beyond_visible_max: extra,
      dom_nodes: med((r) => r.dom_nodes),
      cards_seen: med((r) => r.cards_seen),
      cards_asking_for_pictures: med((r) => r.cards_asking),
      cards_asking_unseen_max: unseen,
      pass,
      append_ms_all: feedRuns.map((r) => round(r.append_ms)),
      gross_ms_all: feedRuns.map((r) => round(r.gross_ms)),
      idle_ms_all: feedRuns.map((r) => round(r.idle_ms)),
    }
  }

  let downloadPage: Record<string, unknown> | null = null
  let pagePass = true
  if (hosts.page) {
    const runs: DownloadPageRun[] = []
    for (let i = 0; i < HOST_RUNS; i++) runs.push(await hostRun<DownloadPageRun>(hostOrigin, PAGE_HOST, '__downloadPageBench'))
    const append = median(runs.map((r) => r.append_ms))
    pagePass = append < BUDGETS.download_page_append_ms_max
    downloadPage = {
      runs: HOST_RUNS,
      rows: runs[0].rows,
      page: runs[0].page,
      append_ms_median: round(append, 2),
      drawn_rows: median(runs.map((r) => r.drawn_rows)),
      dom_nodes: median(runs.map((r) => r.dom_nodes)),
      pass: pagePass,
      append_ms_all: runs.map((r) => round(r.append_ms, 2)),
    }
  }

  let results: Record<string, TargetResult> = {}
  let startsPass = true
  let floorCold: Spread | undefined
  const floorSum = (kind: Kind) => (floorLoads ? floorLoads.assets.filter((a) => a.kind === kind && a.start_ms <= floorLoads!.ready_ms).reduce((s, a) => s + a.gzip, 0) : 0)
  if (starts) {
    floorCold = spread(cold.get('floor')!)
    results = {}
    for (const t of targets) results[t.name] = targetResult(t, loads.get(t.name)!, cold.get(t.name)!, cold.get(staticName(t.name))!, busy.get(t.name)!, floorCold.median)
    startsPass = Object.values(results).every((r) => r.pass.cold_ratio && r.pass.first_screen_js && r.pass.first_3s)
  }

  const resultsFile = join(BENCH, 'results.json')
  const ran: Record<string, unknown> = {
    date: new Date().toISOString(),
    runs: RUNS,
    cpu_throttling: CPU_RATE,
    after_ready_ms: AFTER_READY_MS,
    chromium: browser.version(),
    budgets: BUDGETS,
  }
  if (starts) Object.assign(ran, { floor: { path: floor.path, text: floorText, js_gzip: floorSum('js'), css_gzip: floorSum('css'), cold_ms: floorCold, files: floorLoads?.assets ?? [] }, targets: results })
  if (wantedHosts.includes('paged-list')) ran.paged_list_virtual = pagedList ?? { missing: LIST_HOST }
  if (wantedHosts.includes('tim-store')) ran.tim_store = timStore ?? { missing: TIM_HOST }
  if (wantedHosts.includes('download-list')) ran.download_list = downloadList ?? { missing: DOWNLOAD_HOST }
  if (wantedHosts.includes('forum-feed')) ran.forum_feed = forumFeed ?? { missing: FEED_HOST }
  if (wantedHosts.includes('download-page')) ran.download_page = downloadPage ?? { missing: PAGE_HOST }
  // A partial run keeps the figures of the parts it did not run.
  const kept = ONLY.length && existsSync(resultsFile) ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as Record<string, unknown>) : {}
  const keptPass = (kept.pass ?? {}) as Record<string, unknown>
  ran.pass = {
    starts: starts ? startsPass : (keptPass.starts ?? null),
    tim_store: hosts.tim ? timPass : wantedHosts.includes('tim-store') ? null : (keptPass.tim_store ?? null),
    download_list: hosts.download ? downloadPass : wantedHosts.includes('download-list') ? null : (keptPass.download_list ?? null),
    forum_feed: hosts.feed ? feedPass : wantedHosts.includes('forum-feed') ? null : (keptPass.forum_feed ?? null),
    download_page: hosts.page ? pagePass : wantedHosts.includes('download-page') ? null : (keptPass.download_page ?? null),
  }
  await writeFile(resultsFile, JSON.stringify({ ...kept, ...ran }, null, 2) + '\n')

  const ok = (b: boolean) => (b ? 'ok' : 'OVER')
  if (starts) {
    // ---- the table ----
    const widths = [9, 10, 10, 10, 10, 11, 11, 15, 7, 8, 10, 0]
    const row = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[0]) : i === cells.length - 1 ? `  ${c}` : c.padStart(widths[i]))).join('')
    console.log()
    console.log(row(['', '1st JS', '1st CSS', '3 s JS', '3 s all', 'vendor IM', 'cold med', 'spread min–max', 'ratio', 'static', '3 s busy', 'budget']))
    for (const t of targets) {
      const r = results[t.name]
      const over = [!r.pass.cold_ratio && 'cold', !r.pass.first_screen_js && '1st JS', !r.pass.first_3s && '3 s'].filter(Boolean)
      console.log(
        row([
          t.name,
          kib(r.first_screen.js_gzip),
          kib(r.first_screen.css_gzip),
          kib(r.first_3s.js_gzip),
          kib(r.first_3s.total_gzip),
          r.vendor_im.loaded ? kib(r.vendor_im.gzip) : '-',
          `${r.cold_ms.median} ms`,
          `${r.cold_ms.min}–${r.cold_ms.max}`,
          `${r.ratio}`,
          `${r.as_static_page.ratio}`,
          `${r.main_thread_busy_ms.after_ready} ms`,
          over.length ? `OVER (${over.join(', ')})` : r.within_aim ? 'ok' : 'ok, above aim',
        ]),
      )
    }
    console.log(row(['floor', kib(floorSum('js')), kib(floorSum('css')), '', '', '', `${floorCold!.median} ms`, `${floorCold!.min}–${floorCold!.max}`, '1', '', '', '']))
    console.log(
      `\nbudgets: cold ≤ ${BUDGETS.cold_ratio_max}x the floor's median (aim ${BUDGETS.cold_ratio_aim}x); first screen ≤ ${kib(BUDGETS.first_screen_js_gzip_max)} JS; ` +
        `navigation to ${AFTER_READY_MS / 1000} s after drawn ≤ ${kib(BUDGETS.first_3s_gzip_max)} JS+CSS+fonts ("3 s all"), the vendor IM chunk apart. ` +
        `gzip -9; cold start under ${CPU_RATE}x CPU, median of ${RUNS} runs; ` +
        `"static": the same first screen saved as a page without script, its cold start over the floor's median (what the browser needs to draw it); ` +
        `"3 s busy": long-task time in the 3 s after drawn, median of ${BUSY_RUNS}.`,
    )
  }

  const line = (a: string, b: string, c = '') => console.log(`${a.padEnd(34)}${b.padStart(12)}${c ? `  ${c}` : ''}`)
  if (wantedHosts.includes('paged-list')) {
    console.log()
    if (pagedList) {
      const p = pagedList as { render_10000_ms_median: number; append_20_ms_median: number; dom_nodes: number; drawn_rows: number }
      line('paged list, virtualised', '')
      line(`draw 10,000 rows, ${CPU_RATE}x CPU`, `${p.render_10000_ms_median} ms`)
      line('append a page of 20', `${p.append_20_ms_median} ms`)
      line('DOM elements', `${p.dom_nodes}`)
      line('rows drawn', `${p.drawn_rows}`)
    } else console.log('paged list host missing: skipped')
  }

  if (wantedHosts.includes('tim-store')) {
    console.log()
    if (timStore) {
      const labels: Record<(typeof TIM_OPS)[number], string> = {
        push: 'push one message',
        prepend: 'prepend a history page of 5',
        conversations: 'conversation-list update',
      }
      console.log(`${`IM store, ${CPU_RATE}x CPU, per call`.padEnd(34)}${'at 1k'.padStart(12)}${'at 10k'.padStart(12)}${'10k/1k'.padStart(9)}  budget ≤ ${BUDGETS.tim_store_growth_max}`)
      for (const op of TIM_OPS) {
        const f = timStore[op] as { at1k_us: number; at10k_us: number; growth: number; pass: boolean }
        console.log(`${labels[op].padEnd(34)}${`${f.at1k_us} µs`.padStart(12)}${`${f.at10k_us} µs`.padStart(12)}${`${f.growth}`.padStart(9)}  ${ok(f.pass)}`)
      }
    } else console.log('IM store host missing: skipped')
  }

  if (wantedHosts.includes('download-list')) {
    console.log()
    if (downloadList) {
      const d = downloadList as { rows: number; load_ms_median: number; first_draw_ms_median: number; status_frame_ms_median: number; dom_nodes: number; pass: Record<string, boolean>; scroll: { ms_median: number; frames: number; long_tasks: number; longest_task_ms: number; max_rows: number; visible_rows: number; rows_per_visible: number }; by_hand: { first_draw_ms_median: number; long_tasks: number; longest_task_ms: number; reached_end: boolean } }
      const longest = (ms: number, n: number) => (ms ? `${ms} ms (${n} a run over 50)` : 'none ≥ 50')
      line(`download task list, ${CPU_RATE}x CPU`, '', 'budget')
      line(`load 10,000 tasks (device service)`, `${d.load_ms_median} ms`)
      line('first draw', `${d.first_draw_ms_median} ms`, `≤ ${BUDGETS.download_list_first_draw_ms_max} ms ${ok(d.pass.first_draw)}`)
      line(`scroll to the end (${d.scroll.frames} frames)`, `${d.scroll.ms_median} ms`, d.pass.reached_end ? 'reached the last row' : 'OVER: the last row never drew')
      line('longest task while scrolling', longest(d.scroll.longest_task_ms, d.scroll.long_tasks), `≤ ${BUDGETS.download_list_long_task_ms_max} ms ${ok(d.pass.long_tasks)}`)
      line('rows drawn / visible', `${d.scroll.max_rows} / ${d.scroll.visible_rows}`, `≤ ${BUDGETS.download_list_rows_per_visible_max}x ${ok(d.pass.rows_drawn)}`)
      line('download_status frame to row text', `${d.status_frame_ms_median} ms`, `median < ${BUDGETS.download_list_status_frame_ms_median_max} ms ${ok(d.pass.status_frame)}`)
      line('DOM elements', `${d.dom_nodes}`)
      line('the same rows drawn by hand: first draw', `${d.by_hand.first_draw_ms_median} ms`)
      line('  longest task while scrolling', longest(d.by_hand.longest_task_ms, d.by_hand.long_tasks), d.by_hand.reached_end ? '' : 'OVER: the last row never drew')
    } else console.log('download list host missing: skipped')
  }

  if (wantedHosts.includes('forum-feed')) {
    console.log()
    if (forumFeed) {
      const f = forumFeed as { rows_before: number; rows_after: number; append_20_main_thread_ms_median: number; dom_cards: number; visible_cards: number; cards_seen: number; cards_asking_for_pictures: number; cards_asking_unseen_max: number; pass: Record<string, boolean> }
      line(`home feed cards, ${f.rows_before} → ${f.rows_after}`, '', 'budget')
      line(`append 20, main thread, ${CPU_RATE}x CPU`, `${f.append_20_main_thread_ms_median} ms`, `≤ ${BUDGETS.forum_feed_append_ms_max} ms ${ok(f.pass.append)}`)
      line('cards in the DOM / in view', `${f.dom_cards} / ${f.visible_cards}`, `≤ ${BUDGETS.forum_feed_extra_cards_max} beyond ${ok(f.pass.dom_cards)}`)
      line('cards asking for pictures / seen', `${f.cards_asking_for_pictures} / ${f.cards_seen}`, `unseen asking ${f.cards_asking_unseen_max} ${ok(f.pass.pictures)}`)
    } else console.log('forum feed host missing: skipped')
  }

  if (wantedHosts.includes('download-page')) {
    console.log()
    if (downloadPage) {
      const d = downloadPage as { rows: number; page: number; append_ms_median: number; drawn_rows: number; pass: boolean }
      line(`download list page, ${CPU_RATE}x CPU`, '', 'budget')
      line(`append page ${d.page} (${d.rows} of 10,000 rows)`, `${d.append_ms_median} ms`, `< ${BUDGETS.download_page_append_ms_max} ms ${ok(d.pass)}`)
      line('rows drawn', `${d.drawn_rows}`)
    } else console.log('download list page host missing: skipped')
  }

  console.log(`\nhost pages: median of ${HOST_RUNS} runs; wrote bench/results.json`)

  return ENFORCE && !(startsPass && timPass && downloadPass && feedPass && pagePass) ? 1 : 0
}

let code: number
try {
  code = await main()
} catch (e) {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e)
  code = 2
} finally {
  await cleanup()
}
process.exit(code)
