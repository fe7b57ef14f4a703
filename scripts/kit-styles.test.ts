import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { basename, dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// The widget kit's icon font is 45 KB of CSS that the first toast would bring. Its style entries and
// its icon sheet stay out; the few icons the app shows are our own SVGs (src/vant/icons.css).
const SRC = fileURLToPath(new URL('../src', import.meta.url))
const VANT = fileURLToPath(new URL('../src/vant', import.meta.url))
const require = createRequire(import.meta.url)
const KIT = dirname(require.resolve('vant/package.json'))

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return walk(path)
    return /\.(?:ts|vue|css|html)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

/** Every module a source names: static and dynamic imports, re-exports and CSS `@import`. */
export function specifiers(text: string): string[] {
  const found = [
    ...text.matchAll(/(?<!@)\bimport\s*(?:[^'"`()]*?\sfrom\s*)?['"]([^'"]+)['"]/g),
    ...text.matchAll(/\bexport\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/g),
    ...text.matchAll(/\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g),
    ...text.matchAll(/@import\s+(?:url\()?\s*['"]([^'"]+)['"]/g),
  ]
  return found.map((m) => m[1]!)
}

/** Why a module name would bring the kit's icon font, or null when it does not. */
export function fontRoute(spec: string): string | null {
  if (!/^vant(?:\/|$)/.test(spec)) return null
  if (/^vant\/(?:es|lib)\/[a-z-]+\/style(?:\/|$)/.test(spec)) return "a widget's style entry (it imports the icon sheet)"
  if (/^vant\/(?:es|lib)\/icon\/.*\.css$/.test(spec)) return "the kit's icon sheet"
  if (/^vant\/(?:es|lib)\/index\.css$|^vant\/lib\/vant(?:\.min)?\.css$/.test(spec)) return 'the whole kit sheet'
  if (/\.(?:woff2?|ttf|eot|otf)$/.test(spec)) return 'a font file'
  return null
}

/** The kit sheets a widget's own style entry pulls in, as `vant/es/...` names. */
function entrySheets(widget: string): string[] {
  const entry = join(KIT, 'es', widget, 'style', 'index.mjs')
  return [...readFileSync(entry, 'utf8').matchAll(/import\s+['"]([^'"]+)['"]/g)].map((m) => `vant/es/${relative(join(KIT, 'es'), resolve(dirname(entry), m[1]!))}`)
}

const SOURCES = walk(SRC).map((path) => ({ file: relative(SRC, path), text: readFileSync(path, 'utf8') }))
const WIDGETS = readdirSync(VANT).filter((f) => f.endsWith('.ts'))

describe('recognising a way to the icon font', () => {
  it.each([
    ["import 'vant/es/toast/style'", "a widget's style entry (it imports the icon sheet)"],
    ["import 'vant/lib/dialog/style/index'", "a widget's style entry (it imports the icon sheet)"],
    ["const k = import('vant/es/popup/style/index.mjs')", "a widget's style entry (it imports the icon sheet)"],
    ["import 'vant/es/icon/index.css'", "the kit's icon sheet"],
    ['@import "vant/lib/icon/index.css";', "the kit's icon sheet"],
    ["import 'vant/lib/index.css'", 'the whole kit sheet'],
    ["export { Toast } from 'vant/es/toast'", null],
    ["import 'vant/es/popup/index.css'", null],
    ["import { Icon } from 'vant/es/icon'", null],
    ["import './style/index.css'", null],
  ])('%s → %s', (source, why) => {
    expect(specifiers(source).map(fontRoute).filter(Boolean)).toEqual(why ? [why] : [])
  })
})

describe('the app loads no icon font', () => {
  it('no source names a style entry, the icon sheet or a font of the kit', () => {
    expect(SOURCES.length).toBeGreaterThan(50)
    const offences = SOURCES.flatMap(({ file, text }) =>
      specifiers(text).flatMap((spec) => {
        const why = fontRoute(spec)
        return why ? [`${file}: ${spec} (${why})`] : []
      }),
    )
    expect(offences).toEqual([])
  })

  it('no sheet that the app imports declares a font face', () => {
    const kitSheets = [...new Set(SOURCES.flatMap(({ text }) => specifiers(text)).filter((s) => /^vant\/.*\.css$/.test(s)))]
    expect(kitSheets).toContain('vant/es/toast/index.css')
    const sheets = [
      ...kitSheets.map((s) => ({ file: s, text: readFileSync(require.resolve(s), 'utf8') })),
      ...SOURCES.filter(({ file }) => /\.(?:css|vue)$/.test(file)),
    ]
    expect(sheets.filter(({ text }) => /@font-face/i.test(text)).map(({ file }) => file)).toEqual([])
  })

  it.each(WIDGETS)('%s takes only sheets of its own widget, its own sheet among them', (module) => {
    const widget = basename(module, '.ts')
    const specs = specifiers(readFileSync(join(VANT, module), 'utf8'))
    const sheets = specs.filter((s) => /^vant\/.*\.css$/.test(s))
    expect(specs).toContain(`vant/es/${widget}`)
    // A widget drawn wholly by another (the area and date pickers are pickers) ships no sheet of its own.
    const own = existsSync(join(KIT, 'es', widget, 'index.css')) ? [`vant/es/${widget}/index.css`] : []
    expect(sheets).toEqual(expect.arrayContaining(['vant/es/style/base.css', ...own]))
    expect(sheets.filter((s) => !entrySheets(widget).includes(s))).toEqual([])
  })
})

describe('our own icons', () => {
  const sheet = readFileSync(join(VANT, 'icons.css'), 'utf8')
  const glyphs = [...sheet.matchAll(/\.van-icon-([a-z-]+)\s*\{\s*--kz-icon-glyph:\s*url\(['"]?([^'")]+)['"]?\)/g)].map((m) => ({ name: m[1]!, url: m[2]! }))

  it('draw every icon the widgets show: the toast results, the preview close and its broken picture', () => {
    expect(glyphs.map((g) => g.name).sort()).toEqual(['clear', 'fail', 'photo-fail', 'success'])
    for (const name of ['success', 'fail', 'clear', 'photo-fail']) expect(sheet).toMatch(new RegExp(`\\.van-icon-${name}::before[,\\s{]`))
  })

  it.each(['success', 'fail', 'clear', 'photo-fail'])('%s is an SVG of ours that leaves the colour to the sheet', (name) => {
    const glyph = glyphs.find((g) => g.name === name)
    expect(glyph).toBeDefined()
    const file = join(VANT, glyph!.url)
    expect(existsSync(file)).toBe(true)
    const svg = readFileSync(file, 'utf8')
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 24 24">/)
    // A mask reads only coverage: a colour or style in the drawing would be dead weight or a mistake.
    expect(svg).not.toMatch(/\b(?:fill|stroke|style|color)="|<style|<image|href="(?!#)/)
  })

  it.each(['toast', 'image-preview'])('the %s module loads our icons', (widget) => {
    expect(specifiers(readFileSync(join(VANT, `${widget}.ts`), 'utf8'))).toContain('./icons.css')
  })
})
