import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { buildPreloadMap, pagePreload, preloadScript, PRELOAD_MARK, type ChunkFacts, type PreloadMap } from './page-preload.ts'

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
