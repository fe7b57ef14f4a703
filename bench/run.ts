/**
 * Start-up bench: the app against a bare Vue app built the same way (the floor of this stack).
 *
 *   npx tsx bench/run.ts            # or: npm run bench
 *
 * Builds both into bench/.out/, starts the sandbox on a free port, serves both builds on localhost and
 * measures in headless Chromium: gzip size of the JS and CSS the first screen loads, and cold start to
 * an interactive first screen under 4x CPU throttling (median of alternating runs). Prints a table and
 * writes bench/results.json. The floor is built with the app's start-up build settings and shows the
 * words of the app's first screen, so that the text costs the same on both sides.
 *
 * The paged list in its virtualised mode is measured on a page of its own (src/testing/hosts/paged-list.html,
 * built apart from the app so that nothing of it reaches the app's chunks): time to draw 10,000 rows, time
 * to append a page of 20, and the DOM's element count after both, under the same CPU throttling.
 *
 * Env: BENCH_RUNS (default 15: single runs scatter widely on a busy machine), BENCH_ENFORCE=1 (exit 1 when a budget fails), BENCH_APP_PATH (default
 * /#/pages/index/index), CHROMIUM_PATH.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { createServer as createHttpServer, type Server } from 'node:http'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type Page } from 'playwright'
import { findChromium } from '../scripts/chromium.mjs'
import { compileHints, VUE_FLAGS } from '../scripts/startup-build.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BENCH = join(ROOT, 'bench')
const OUT_APP = join(BENCH, '.out', 'app')
const OUT_FLOOR = join(BENCH, '.out', 'floor')
const OUT_LIST = join(BENCH, '.out', 'list')
const LIST_HOST = 'src/testing/hosts/paged-list.html'

const RUNS = Math.max(1, Math.min(101, Number(process.env.BENCH_RUNS ?? 15) || 15))
const ENFORCE = process.env.BENCH_ENFORCE === '1'
const APP_PATH = process.env.BENCH_APP_PATH ?? '/#/pages/index/index'
const CPU_RATE = 4
const READY_TIMEOUT_MS = 60_000
const BUDGETS = { home_js_gzip_max: 102_400, cold_ratio_max: 2 }

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

interface Target {
  name: 'app' | 'floor'
  dir: string
  path: string
  /** the first screen counts as interactive once this is visible */
  ready: string
  origin?: string
}

interface Asset {
  url: string
  kind: 'js' | 'css'
  bytes: number
  gzip: number
}

// ---- cleanup: children and servers go down with us, whatever way we leave ----

const children: ChildProcess[] = []
const servers: Server[] = []
let browser: Browser | undefined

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

const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`

// ---- sandbox ----

/** `appPort`: where the app will be served, so that the sandbox answers CORS for its origin. */
async function startSandbox(port: number, appPort: number): Promise<string> {
  const require = createRequire(import.meta.url)
  const tsxCli = require.resolve('tsx/cli')
  const child = spawn(process.execPath, [tsxCli, 'sandbox/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, SANDBOX_PORT: String(port), SANDBOX_HOST: 'localhost', APP_PORT: String(appPort) },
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

// ---- builds ----

async function buildApp(sandboxUrl: string): Promise<void> {
  // Vite reads VITE_* from the process environment, above any .env file.
  process.env.VITE_SANDBOX_URL = sandboxUrl
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: OUT_APP, emptyOutDir: true },
  })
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

async function buildListHost(): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: OUT_LIST, emptyOutDir: true, rolldownOptions: { input: { list: join(ROOT, LIST_HOST) } } },
  })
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

function waitReady(page: Page): Promise<number> {
  return new Promise((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`not interactive within ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS)
    page.on('console', (msg) => {
      const text = msg.text()
      if (!text.startsWith(READY_MARK)) return
      clearTimeout(timer)
      res(Number(text.slice(READY_MARK.length).trim()))
    })
    page.on('pageerror', (e) => console.warn(`  [page error] ${e.message}`))
  })
}

async function openPage(t: Target, throttle: boolean) {
  const context = await browser!.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  await context.addInitScript({ content: readyProbe(t.ready) })
  const page = await context.newPage()
  if (throttle) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  }
  return { context, page }
}

/** JS and CSS requested before the first screen was interactive, counted as gzip -9 of the served bytes. */
async function measureAssets(t: Target): Promise<{ assets: Asset[]; text: string }> {
  const { context, page } = await openPage(t, false)
  try {
    const bodies = new Map<string, { kind: Asset['kind'] | null; body: Promise<Buffer | null> }>()
    page.on('response', (r) => {
      const url = r.url()
      if (bodies.has(url)) return
      const type = r.headers()['content-type'] ?? ''
      const rt = r.request().resourceType()
      const path = new URL(url).pathname
      const kind =
        rt === 'script' || /javascript/.test(type) || /\.m?js$/.test(path)
          ? 'js'
          : rt === 'stylesheet' || /text\/css/.test(type) || /\.css$/.test(path)
            ? 'css'
            : null
      bodies.set(url, { kind, body: kind ? r.body().catch(() => null) : Promise.resolve(null) })
    })
    const ready = waitReady(page)
    await page.goto(t.origin! + t.path, { waitUntil: 'commit' })
    const readyAt = await ready
    const text: string = await page.evaluate(`document.body.innerText.replace(/\\s+/g, ' ').trim()`)
    const started: string[] = await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.startTime <= ${readyAt}).map((e) => e.name)`,
    )
    const assets: Asset[] = []
    for (const url of new Set(started)) {
      // The response event can trail the page's own timeline a little.
      for (let i = 0; i < 50 && !bodies.has(url); i++) await sleep(100)
      const entry = bodies.get(url)
      if (!entry?.kind) continue
      const body = await entry.body
      if (!body) throw new Error(`no body for ${url}`)
      assets.push({ url: url.replace(t.origin!, ''), kind: entry.kind, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length })
    }
    return { assets, text }
  } finally {
    await context.close()
  }
}

async function coldStart(t: Target): Promise<number> {
  const { context, page } = await openPage(t, true)
  try {
    const ready = waitReady(page)
    await page.goto(t.origin! + t.path, { waitUntil: 'commit' })
    return await ready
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

/** One cold load of the list page: the page itself times the drawing, so network and parsing stay out. */
async function listRun(origin: string): Promise<ListRun> {
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    page.on('pageerror', (e) => console.warn(`  [page error] ${e.message}`))
    await page.goto(`${origin}/${LIST_HOST}?mode=bench`, { waitUntil: 'load' })
    await page.waitForFunction('typeof window.__pagedListBench === "function"')
    return (await page.evaluate('window.__pagedListBench()')) as ListRun
  } finally {
    await context.close()
  }
}

// ---- main ----

async function main(): Promise<number> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')

  const app: Target = { name: 'app', dir: OUT_APP, path: APP_PATH, ready: '[data-testid="entry"]' }
  const floor: Target = { name: 'floor', dir: OUT_FLOOR, path: '/', ready: 'h1' }

  const sandboxPort = await freePort()
  const appPort = await freePort()
  const sandboxUrl = `http://localhost:${sandboxPort}`
  console.log(`building app (sandbox ${sandboxUrl}) and floor …`)
  const sandbox = startSandbox(sandboxPort, appPort)
  // Surfaces a sandbox failure now rather than as an unhandled rejection while building.
  sandbox.catch(() => {})
  await buildApp(sandboxUrl)
  await buildFloor()
  await buildListHost()
  await sandbox

  app.origin = await serve(app.dir, appPort)
  floor.origin = await serve(floor.dir)
  const listOrigin = await serve(OUT_LIST)
  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
  console.log(`chromium ${browser.version()}; app ${app.origin}${app.path}, floor ${floor.origin}/`)

  const appFirst = await measureAssets(app)
  // The floor shows the same words as the app's first screen.
  floor.path = `/?text=${encodeURIComponent(appFirst.text)}`
  const assets = { app: appFirst.assets, floor: (await measureAssets(floor)).assets }

  const cold: Record<Target['name'], number[]> = { app: [], floor: [] }
  for (let i = 0; i < RUNS; i++) {
    // Alternate who goes first so drift in the machine falls on both.
    const order = i % 2 ? [floor, app] : [app, floor]
    for (const t of order) cold[t.name].push(round(await coldStart(t)))
    process.stdout.write(`  run ${i + 1}/${RUNS}: app ${cold.app[i]} ms, floor ${cold.floor[i]} ms\n`)
  }

  const LIST_RUNS = Math.min(RUNS, 5)
  const listRuns: ListRun[] = []
  for (let i = 0; i < LIST_RUNS; i++) listRuns.push(await listRun(listOrigin))
  const pagedList = {
    runs: LIST_RUNS,
    rows: listRuns[0].rows,
    render_10000_ms_median: round(median(listRuns.map((r) => r.render_ms))),
    append_20_ms_median: round(median(listRuns.map((r) => r.append_ms))),
    dom_nodes: median(listRuns.map((r) => r.dom_nodes)),
    drawn_rows: median(listRuns.map((r) => r.drawn_rows)),
    render_ms_all: listRuns.map((r) => round(r.render_ms)),
    append_ms_all: listRuns.map((r) => round(r.append_ms)),
  }

  const summary = (name: Target['name']) => {
    const a = assets[name]
    const sum = (k: Asset['kind']) => a.filter((x) => x.kind === k).reduce((s, x) => s + x.gzip, 0)
    return {
      js_gzip: sum('js'),
      css_gzip: sum('css'),
      cold_ms_median: round(median(cold[name])),
      cold_ms_all: cold[name],
      files: a,
    }
  }
  const appR = summary('app')
  const floorR = summary('floor')
  const ratios = { cold: round(appR.cold_ms_median / floorR.cold_ms_median, 2) }
  const pass = {
    home_js_gzip: appR.js_gzip <= BUDGETS.home_js_gzip_max,
    cold_ratio: ratios.cold <= BUDGETS.cold_ratio_max,
  }
  const results = {
    date: new Date().toISOString(),
    runs: RUNS,
    cpu_throttling: CPU_RATE,
    chromium: browser.version(),
    app_path: APP_PATH,
    floor_text: appFirst.text,
    app: appR,
    floor: floorR,
    ratios,
    paged_list_virtual: pagedList,
    budgets: BUDGETS,
    pass,
  }
  await writeFile(join(BENCH, 'results.json'), JSON.stringify(results, null, 2) + '\n')

  const row = (cells: string[]) => cells.map((c, i) => (i ? c.padStart(i === 3 ? 20 : 12) : c.padEnd(24))).join('')
  const ok = (b: boolean) => (b ? 'ok' : 'OVER')
  console.log()
  console.log(row(['', 'app', 'floor', 'budget']))
  console.log(row(['first screen JS gzip', kib(appR.js_gzip), kib(floorR.js_gzip), `≤ ${kib(BUDGETS.home_js_gzip_max)} ${ok(pass.home_js_gzip)}`]))
  console.log(row(['first screen CSS gzip', kib(appR.css_gzip), kib(floorR.css_gzip), '']))
  console.log(row([`cold start, ${CPU_RATE}x CPU`, `${appR.cold_ms_median} ms`, `${floorR.cold_ms_median} ms`, '']))
  console.log(row(['cold ratio app/floor', `${ratios.cold}`, '1', `≤ ${BUDGETS.cold_ratio_max} ${ok(pass.cold_ratio)}`]))
  console.log()
  console.log(row(['paged list, virtualised', 'app', '', '']))
  console.log(row([`draw 10,000 rows, ${CPU_RATE}x CPU`, `${pagedList.render_10000_ms_median} ms`, '', '']))
  console.log(row([`append a page of 20`, `${pagedList.append_20_ms_median} ms`, '', '']))
  console.log(row(['DOM elements', `${pagedList.dom_nodes}`, '', '']))
  console.log(row(['rows drawn', `${pagedList.drawn_rows}`, '', '']))
  console.log(`\nmedian of ${RUNS} runs (the list: ${LIST_RUNS}); wrote bench/results.json`)

  return ENFORCE && !(pass.home_js_gzip && pass.cold_ratio) ? 1 : 0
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
