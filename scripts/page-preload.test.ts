import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import {
  buildPreloadMap,
  languageScript,
  packFiles,
  pagePreload,
  preloadScript,
  PRELOAD_MARK,
  type ChunkFacts,
  type LanguageKeys,
  type PreloadMap,
} from './page-preload.ts'
import { installPlatform, type PlatformDef } from '../src/platform/index.ts'
import { createBrowserStorage } from '../src/platform/storage/browser.ts'
import { STORAGE_PREFIX } from '../src/platform/storage/prefix.ts'
import { createBrowserRuntime, HOST_LOCALE_KEY } from '../src/platform/runtime/browser.ts'
import { getLanguage } from '../src/infra/language.ts'

function chunk(fileName: string, opts: Partial<ChunkFacts> = {}): ChunkFacts {
  return { fileName, imports: [], css: [], moduleIds: [], facadeModuleId: null, code: '', ...opts }
}

/** The files a page's row names, in order. */
const filesOf = (map: PreloadMap, path: string) => map.pages[path]?.map((i) => map.files[i])

describe('buildPreloadMap', () => {
  const chunks = [
    chunk('index.js', { imports: ['vue.js'], css: ['index.css'], moduleIds: ['/src/main.ts', '/src/pages/index/index.vue'], facadeModuleId: '/src/main.ts', code: 'c(`header`)' }),
    chunk('vue.js', { moduleIds: ['/vue'] }),
    chunk('login.js', { imports: ['vue.js', 'form.js'], css: ['login.css'], facadeModuleId: '/src/pages/login.vue', moduleIds: ['/src/pages/login.vue'], code: 'r(`header`)' }),
    chunk('form.js', { imports: ['vue.js', 'index.js'], css: ['form.css', 'index.css'], moduleIds: ['/src/form.ts'] }),
    chunk('setup.js', { imports: ['form.js', 'picker.js'], facadeModuleId: '/src/pages/setup.vue', moduleIds: ['/src/pages/setup.vue'] }),
    chunk('picker.js', { css: ['picker.css'], moduleIds: ['/src/picker.ts'] }),
    chunk('header.js', { imports: ['form.js'], css: ['header.css'], facadeModuleId: '/src/header.vue', moduleIds: ['/src/header.vue'] }),
    // A page that is not the facade of its chunk is found by the modules the chunk holds.
    chunk('grouped.js', { moduleIds: ['/src/pages/a.vue', '/src/pages/b.vue'] }),
  ]
  const pages = [
    // The entry's code names what other pages draw: that says nothing of the page built into it.
    { path: 'pages/index/index', module: '/src/pages/index/index.vue', also: (code: string) => (code.includes('`header`') ? ['/src/header.vue'] : []) },
    { path: 'pages/login', module: '/src/pages/login.vue', also: (code: string) => (code.includes('`header`') ? ['/src/header.vue'] : []) },
    { path: 'pages/setup', module: '/src/pages/setup.vue', also: (code: string) => (code.includes('`header`') ? ['/src/header.vue'] : []) },
    { path: 'pages/b', module: '/src/pages/b.vue' },
  ]
  const map = buildPreloadMap(chunks, 'index.js', pages)

  it.each([
    ['the page chunk, its imports at any depth and their CSS, without what the entry fetches', 'pages/setup', ['setup.js', 'form.js', 'picker.js', 'form.css', 'picker.css']],
    ['what the page loads at run time, as its own code tells', 'pages/login', ['login.js', 'form.js', 'header.js', 'login.css', 'form.css', 'header.css']],
    ['a page held in a chunk with others', 'pages/b', ['grouped.js']],
    ['no row for the page built into the entry', 'pages/index/index', undefined],
  ])('%s', (_what, path, files) => {
    expect(filesOf(map, path)).toEqual(files)
  })

  it('names a file shared by pages once', () => {
    expect(map.files.filter((f) => f === 'form.js')).toHaveLength(1)
    expect(new Set(map.files).size).toBe(map.files.length)
  })

  it.each([
    ['a page', [{ path: 'pages/gone', module: '/src/pages/gone.vue' }], /pages\/gone/],
    ['a module a page wants', [{ path: 'pages/setup', module: '/src/pages/setup.vue', also: () => ['/src/gone.vue'] }], /gone\.vue.*pages\/setup/],
  ])('fails the build for %s that no chunk holds', (_what, plans, message) => {
    expect(() => buildPreloadMap(chunks, 'index.js', plans)).toThrow(message)
  })
})

/** Runs the inline script against a stand-in document; answers the links it added. */
function runScript(code: string, hash: string) {
  const links: Record<string, string>[] = []
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (l: Record<string, string>) => links.push({ ...l }) },
  }
  new Function('document', 'location', code)(document, { hash })
  return links
}

describe('preloadScript', () => {
  const map: PreloadMap = { files: ['assets/login-1.js', 'assets/form-2.js', 'assets/login-3.css'], pages: { 'pages/user/login': [0, 1, 2] } }
  const code = preloadScript(map, '/app/')
  const wanted = [
    { rel: 'modulepreload', crossOrigin: '', href: '/app/assets/login-1.js' },
    { rel: 'modulepreload', crossOrigin: '', href: '/app/assets/form-2.js' },
    // Only fetched: the loader applies the sheet itself and waits for it.
    { rel: 'preload', as: 'style', crossOrigin: '', href: '/app/assets/login-3.css' },
  ]

  it.each([
    ['#/pages/user/login', wanted],
    ['#/pages/user/login?tid=7&x=%3C', wanted],
    ['#pages/user/login', wanted],
    ['#//pages%2Fuser%2Flogin', wanted],
    ['', []],
    ['#/', []],
    ['#/pages/user/other', []],
    ['#/pages/user/login/../login', []],
    ['#/__proto__', []],
    ['#/constructor', []],
    ['#/hasOwnProperty', []],
    ['#/%E0%A4%A', []],
  ])('the address %j preloads the files of the page it names, and only those', (hash, links) => {
    expect(runScript(code, hash)).toEqual(links)
  })

  it('keeps the data from closing the script element', () => {
    const hostile = preloadScript({ files: ['a</script><script>alert(1)//.js'], pages: { p: [0] } }, '/')
    expect(hostile).not.toContain('</script')
    expect(runScript(hostile, '#/p')[0].href).toBe('/a</script><script>alert(1)//.js')
  })
})

describe('packFiles', () => {
  const chunks = [
    chunk('index.js', { imports: ['vue.js'], moduleIds: ['/src/main.ts'], facadeModuleId: '/src/main.ts' }),
    chunk('vue.js', { moduleIds: ['/vue'] }),
    chunk('zh.js', { facadeModuleId: '/src/lang/zh.ts', moduleIds: ['/src/lang/zh.ts'] }),
    chunk('en.js', { imports: ['vue.js', 'text.js'], facadeModuleId: '/src/lang/en.ts', moduleIds: ['/src/lang/en.ts'] }),
    chunk('text.js', { moduleIds: ['/src/text.ts'] }),
  ]

  it('names each pack chunk with what it imports beyond the entry', () => {
    expect(packFiles(chunks, 'index.js', { zh: '/src/lang/zh.ts', en: '/src/lang/en.ts' })).toEqual({ zh: ['zh.js'], en: ['en.js', 'text.js'] })
  })

  it.each([
    ['built into the entry', '/src/main.ts', /zh pack/],
    ['that no chunk holds', '/src/lang/gone.ts', /gone\.ts/],
  ])('fails the build for a pack %s', (_what, zh, message) => {
    expect(() => packFiles(chunks, 'index.js', { zh, en: '/src/lang/en.ts' })).toThrow(message)
  })
})

describe('languageScript', () => {
  const keys: LanguageKeys = { stored: `${STORAGE_PREFIX}language`, hostLocale: HOST_LOCALE_KEY }
  const files = { zh: ['assets/zh-1.js'], en: ['assets/en-2.js', 'assets/shared-3.js'] }
  const code = languageScript(files, '/app/', keys)
  afterEach(() => vi.unstubAllGlobals())

  /** A browser with these texts in its storage (or storage that refuses every touch) and this language. */
  function browser(stored: Record<string, string> | 'blocked', language: string) {
    const storage =
      stored === 'blocked'
        ? { getItem: () => { throw new DOMException('denied', 'SecurityError') }, setItem: () => {}, removeItem: () => {}, key: () => null, length: 0 }
        : { getItem: (k: string) => stored[k] ?? null, setItem: () => {}, removeItem: () => {}, key: () => null, length: 0 }
    vi.stubGlobal('localStorage', storage)
    vi.stubGlobal('navigator', { language, userAgent: '', platform: '' })
    vi.stubGlobal('window', { localStorage: storage, screen: { width: 390, height: 844 }, innerWidth: 390, innerHeight: 844 })
  }

  it.each<[string, Record<string, string> | 'blocked', string, 'zh' | 'en']>([
    ['a stored zh', { 'kz:language': '"zh"' }, 'en-US', 'zh'],
    ['a stored en', { 'kz:language': '"en"' }, 'zh-CN', 'en'],
    ['a stored zh code with a region', { 'kz:language': '"zh-TW"' }, 'en-US', 'zh'],
    ['a stored text that names no language', { 'kz:language': '"garbage"' }, 'zh-CN', 'en'],
    ['a stored text that would break out of an attribute', { 'kz:language': '"\\"><img src=x onerror=alert(1)>"' }, 'zh-CN', 'en'],
    ['a stored text written without JSON', { 'kz:language': 'zh' }, 'en-US', 'zh'],
    ['nothing stored, a Chinese browser', {}, 'zh-CN', 'zh'],
    ['nothing stored, an English browser', {}, 'en-US', 'en'],
    ['an empty stored text', { 'kz:language': '""' }, 'zh-CN', 'zh'],
    ['a stored number', { 'kz:language': '7' }, 'zh-CN', 'zh'],
    ['a stored record', { 'kz:language': '{"zh":1}' }, 'en-US', 'en'],
    ['a stored null', { 'kz:language': 'null' }, 'zh-HK', 'zh'],
    ['the key without the prefix', { language: '"zh"' }, 'en-US', 'en'],
    ['nothing stored, the host locale before the browser', { 'kz-host-locale': 'zh-Hans' }, 'en-US', 'zh'],
    ['a stored choice before the host locale', { 'kz:language': '"en"', 'kz-host-locale': 'zh-Hans' }, 'zh-CN', 'en'],
    ['storage that refuses every touch', 'blocked', 'zh-CN', 'zh'],
    ['no language known at all', {}, '', 'en'],
  ])('with %s it preloads the pack the app starts in', (_what, stored, language, pack) => {
    browser(stored, language)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    installPlatform({ storage: createBrowserStorage(), runtime: createBrowserRuntime('1.0.0') } as unknown as PlatformDef)
    expect(getLanguage()).toBe(pack)
    const links = runScript(code, '')
    expect(links).toEqual(files[pack].map((f) => ({ rel: 'modulepreload', crossOrigin: '', href: `/app/${f}` })))
  })

  it('keeps the data from closing the script element', () => {
    const hostile = languageScript({ zh: ['a</script>.js'], en: ['b.js'] }, '/', keys)
    expect(hostile).not.toContain('</script')
    browser({ 'kz:language': '"zh"' }, 'en-US')
    expect(runScript(hostile, '')[0].href).toBe('/a</script>.js')
  })
})

describe('pagePreload in a build', () => {
  // Inside the project, so the app's packages resolve from the fixture.
  mkdirSync('node_modules/.cache', { recursive: true })
  const root = mkdtempSync(join(process.cwd(), 'node_modules/.cache/kz-page-preload-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('writes the map into index.html before the entry, with the page chunks the build made', async () => {
    const file = (name: string, text: string) => {
      mkdirSync(join(root, name, '..'), { recursive: true })
      writeFileSync(join(root, name), text)
    }
    file('index.html', `<!doctype html><html><head><meta charset="UTF-8">${PRELOAD_MARK}</head><body><script type="module" src="/src/main.ts"></script></body></html>`)
    file('src/main.ts', `import Home from './pages/home.vue'\nconsole.log(Home, { a: () => import('./pages/user/a.vue'), b: () => import('./pages/user/b.vue') })\n`)
    file('src/pages/home.vue', '<template><p>home</p></template>')
    file('src/pages/user/a.vue', `<script setup lang="ts">import { picker } from '../../picker'\nconsole.log(picker)</script><template><p class="a">a</p></template><style>.a{color:red}</style>`)
    file('src/pages/user/b.vue', '<template><p>b</p></template>')
    file('src/picker.ts', 'export const picker = () => "picker"\n')
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [vue(), pagePreload([{ path: 'pages/home' }, { path: 'pages/user/a' }, { path: 'pages/user/b' }])],
      build: { outDir: 'dist', minify: false },
    })
    const html = readFileSync(join(root, 'dist/index.html'), 'utf8')
    expect(html).not.toContain(PRELOAD_MARK)
    const script = /<script>(.*?)<\/script>/s.exec(html)
    expect(script?.index).toBeLessThan(html.indexOf('<script type="module"'))
    const hrefs = (hash: string) => runScript(script![1], hash).map((l) => l.href)
    const a = hrefs('#/pages/user/a')
    expect(a[0]).toMatch(/^\/assets\/a-.+\.js$/)
    expect(a.some((h) => h.endsWith('.css'))).toBe(true)
    expect(a.every((h) => readFileSync(join(root, 'dist', h)).length > 0)).toBe(true)
    expect(hrefs('#/pages/user/b')).toEqual([expect.stringMatching(/^\/assets\/b-.+\.js$/)])
    expect(hrefs('')).toEqual([])
    expect(hrefs('#/pages/home')).toEqual([])
  })
})

describe('the start language in a build', () => {
  mkdirSync('node_modules/.cache', { recursive: true })
  const root = mkdtempSync(join(process.cwd(), 'node_modules/.cache/kz-lang-preload-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  afterEach(() => vi.unstubAllGlobals())

  it('adds a script that preloads the start pack, each pack a chunk of its own', async () => {
    const file = (name: string, text: string) => {
      mkdirSync(join(root, name, '..'), { recursive: true })
      writeFileSync(join(root, name), text)
    }
    file('index.html', `<!doctype html><html><head><meta charset="UTF-8">${PRELOAD_MARK}</head><body><script type="module" src="/src/main.ts"></script></body></html>`)
    file('src/main.ts', `const packs = { zh: () => import('./lang/zh'), en: () => import('./lang/en') }\nconsole.log(packs)\n`)
    file('src/lang/zh.ts', 'export default { hello: "你好" }\n')
    file('src/lang/en.ts', 'export default { hello: "Hello" }\n')
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [pagePreload([], { language: { packs: { zh: 'src/lang/zh.ts', en: 'src/lang/en.ts' }, stored: 'kz:language', hostLocale: 'kz-host-locale' } })],
      build: { outDir: 'dist', minify: false },
    })
    const html = readFileSync(join(root, 'dist/index.html'), 'utf8')
    const scripts = [...html.matchAll(/<script>(.*?)<\/script>/gs)].map((m) => m[1])
    expect(scripts).toHaveLength(2)
    expect(html.lastIndexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
    const preloaded = (stored: Record<string, string>) => {
      vi.stubGlobal('localStorage', { getItem: (k: string) => stored[k] ?? null })
      vi.stubGlobal('navigator', { language: 'zh-CN' })
      return runScript(scripts[1], '').map((l) => readFileSync(join(root, 'dist', l.href), 'utf8'))
    }
    expect(preloaded({ 'kz:language': '"en"' })).toEqual([expect.stringContaining('Hello')])
    expect(preloaded({})).toEqual([expect.stringContaining('你好')])
    const entry = /src="\/(assets\/index-[^"]+\.js)"/.exec(html)![1]
    expect(readFileSync(join(root, 'dist', entry), 'utf8')).not.toMatch(/Hello|你好/)
  })
})
