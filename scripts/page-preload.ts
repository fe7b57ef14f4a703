/**
 * A cold address names its page in the hash. The entry would learn which chunk to fetch only after it
 * has loaded and run, a second round of requests; this plugin writes the answer into index.html, so the
 * page's chunk, its static imports and its CSS are fetched alongside the entry's own.
 */
import type { Plugin } from 'vite'

/** Where index.html takes the script: after the charset, before any stylesheet (which would hold it back). */
export const PRELOAD_MARK = '<!-- page-preload -->'

/** What the map needs of one output chunk. */
export interface ChunkFacts {
  fileName: string
  imports: readonly string[]
  css: readonly string[]
  moduleIds: readonly string[]
  facadeModuleId: string | null
  code: string
}

/** A page to map: its module, and modules it loads at run time before it is drawn (besides its imports). */
export interface PagePlan {
  path: string
  module: string
  /** Decided from the page's own chunk, e.g. the global components its template names. */
  also?: (ownCode: string) => readonly string[]
}

export interface PreloadMap {
  /** Every file named by some page, once. */
  files: string[]
  /** Page path to indices into `files`: its chunk first, then its static imports, then CSS. */
  pages: Record<string, number[]>
}

/**
 * For each page, the files its chunk needs beyond what the entry already fetches. A page that
 * needs nothing more (the entry page, built into the entry) has no row. A registered page without
 * a chunk is a build error: the map must not go stale silently.
 */
export function buildPreloadMap(chunks: readonly ChunkFacts[], entry: string, pages: readonly PagePlan[]): PreloadMap {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const chunkOf = (module: string) => chunks.find((c) => c.facadeModuleId === module) ?? chunks.find((c) => c.moduleIds.includes(module))
  const closure = (...starts: string[]): ChunkFacts[] => {
    const seen = new Set<string>()
    const out: ChunkFacts[] = []
    const visit = (name: string) => {
      const c = byFile.get(name)
      if (!c || seen.has(name)) return
      seen.add(name)
      out.push(c)
      c.imports.forEach(visit)
    }
    starts.forEach(visit)
    return out
  }
  const entryChunks = closure(entry)
  const have = new Set([...entryChunks.map((c) => c.fileName), ...entryChunks.flatMap((c) => c.css)])

  const files: string[] = []
  const index = new Map<string, number>()
  const pageRows: Record<string, number[]> = {}
  for (const { path, module, also } of pages) {
    const own = chunkOf(module)
    if (!own) throw new Error(`page-preload: no chunk holds the page ${path} (${module})`)
    // Built into the first chunks, the page comes with them; their code is not the page's own.
    if (have.has(own.fileName)) continue
    const extra = (also?.(own.code) ?? []).map((m) => {
      const c = chunkOf(m)
      if (!c) throw new Error(`page-preload: no chunk holds ${m}, wanted by ${path}`)
      return c.fileName
    })
    const need = closure(own.fileName, ...extra)
    const wanted = [...need.map((c) => c.fileName), ...need.flatMap((c) => c.css)].filter((f, i, all) => !have.has(f) && all.indexOf(f) === i)
    if (wanted.length === 0) continue
    pageRows[path] = wanted.map((f) => {
      let i = index.get(f)
      if (i === undefined) {
        i = files.push(f) - 1
        index.set(f, i)
      }
      return i
    })
  }
  return { files, pages: pageRows }
}

/**
 * The inline script: reads the page path from the hash as the navigator does, looks it up by own
 * property only, and adds a link per file. Nothing from the address reaches an attribute.
 * CSS is only fetched early (`preload`): the loader adds the stylesheet itself and waits for it.
 */
export function preloadScript(map: PreloadMap, base: string): string {
  // One string for JSON.parse: an object literal of this size costs a parse and compile on the main
  // thread that held the page back by tens of milliseconds on a slow phone.
  const data = `JSON.parse(${JSON.stringify(JSON.stringify({ b: base, f: map.files, p: map.pages }))})`.replace(/</g, '\\u003c')
  return `(function(d){var h=location.hash.replace(/^#\\/*/,"").split("?")[0],l;try{h=decodeURIComponent(h)}catch(e){}if(!Object.prototype.hasOwnProperty.call(d.p,h))return;l=d.p[h];for(var i=0;i<l.length;i++){var f=d.f[l[i]],k=document.createElement("link"),c=/\\.css$/.test(f);k.rel=c?"preload":"modulepreload";if(c)k.as="style";k.crossOrigin="";k.href=d.b+f;document.head.appendChild(k)}})(${data})`
}

/**
 * The files of each language pack beyond what the entry brings. A pack built into the entry is a
 * build error: every start would fetch and parse both languages again.
 */
export function packFiles(chunks: readonly ChunkFacts[], entry: string, modules: Record<'zh' | 'en', string>): PackFiles {
  const map = buildPreloadMap(chunks, entry, [
    { path: 'zh', module: modules.zh },
    { path: 'en', module: modules.en },
  ])
  const of = (l: 'zh' | 'en') => {
    const row = map.pages[l]
    if (!row) throw new Error(`page-preload: the ${l} pack (${modules[l]}) is built into the entry`)
    return row.map((i) => map.files[i])
  }
  return { zh: of('zh'), en: of('en') }
}

/** Where the app keeps the start language, which decides the one pack a cold start fetches. */
export interface LanguageKeys {
  /** The storage key of the chosen language, prefix included; its value is JSON, as the storage port writes it. */
  stored: string
  /** The host's own locale, which stands for the phone's language before the browser's. */
  hostLocale: string
}

/** The files of each pack: its chunk, then what it imports that the entry does not already bring. */
export type PackFiles = Record<'zh' | 'en', readonly string[]>

/**
 * The inline script that fetches the start language's pack with the entry. It decides the language
 * as the app's start does: a stored non-empty text, else the host's locale, else the browser's; a
 * code that begins with "zh" is Chinese, anything else English. What storage holds only chooses
 * between the two fixed lists.
 */
export function languageScript(files: PackFiles, base: string, keys: LanguageKeys): string {
  const data = JSON.stringify({ b: base, s: keys.stored, h: keys.hostLocale, z: files.zh, e: files.en }).replace(/</g, '\\u003c')
  return `(function(d){function g(k){try{return localStorage.getItem(k)}catch(e){return null}}var v,l;try{v=g(d.s);if(v!==null)try{v=JSON.parse(v)}catch(e){}if(typeof v!=="string"||v==="")v=g(d.h)||navigator.language||"en";l=String(v).indexOf("zh")===0?d.z:d.e}catch(e){l=d.e}for(var i=0;i<l.length;i++){var k=document.createElement("link");k.rel="modulepreload";k.crossOrigin="";k.href=d.b+l[i];document.head.appendChild(k)}})(${data})`
}

/** The module file of a page, by the loaders' convention: `pages/a/b` is `src/pages/a/b.vue`. */
export function pageModule(root: string, path: string): string {
  return `${root.replace(/\/$/, '')}/src/${path}.vue`
}

export interface PageInput {
  path: string
  /** Modules, relative to the root, that this page loads at run time before it is drawn. */
  also?: (ownCode: string) => readonly string[]
}

export interface LanguageInput extends LanguageKeys {
  /** The module of each pack, relative to the root. */
  packs: Record<'zh' | 'en', string>
}

export function pagePreload(pages: readonly PageInput[], opts: { html?: string; language?: LanguageInput } = {}): Plugin {
  const html = opts.html ?? 'index.html'
  let root = ''
  let base = '/'
  return {
    name: 'kz-page-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(source, ctx) {
        if (!ctx.bundle || !ctx.chunk || ctx.path !== `/${html}`) return
        if (!source.includes(PRELOAD_MARK)) throw new Error(`page-preload: ${html} lacks ${PRELOAD_MARK}`)
        const chunks: ChunkFacts[] = []
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'chunk') continue
          chunks.push({
            fileName: out.fileName,
            imports: out.imports,
            css: [...(out.viteMetadata?.importedCss ?? [])],
            moduleIds: out.moduleIds,
            facadeModuleId: out.facadeModuleId,
            code: out.code,
          })
        }
        const at = (m: string) => `${root.replace(/\/$/, '')}/${m}`
        const plans = pages.map(({ path, also }): PagePlan => ({
          path,
          module: pageModule(root, path),
          also: also && ((code) => also(code).map(at)),
        }))
        const map = buildPreloadMap(chunks, ctx.chunk.fileName, plans)
        let scripts = `<script>${preloadScript(map, base)}</script>`
        const language = opts.language
        if (language) {
          const packs = packFiles(chunks, ctx.chunk.fileName, { zh: at(language.packs.zh), en: at(language.packs.en) })
          scripts += `<script>${languageScript(packs, base, language)}</script>`
        }
        return source.replace(PRELOAD_MARK, () => scripts)
      },
    },
  }
}
