/*
 * Reads every stylesheet and Vue component under src/ once, at load, and fails when a style names
 * a colour directly instead of through a theme variable. A file's text goes through styleParts,
 * which cuts out its CSS and notes where each piece starts, and then through rawColours, which
 * turns offending lines into line numbers of the whole file. The first suite checks these two
 * helpers on small strings; the second runs them, and two checks on scoping and variables, over
 * the real sources.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Page and component styles take their colours from the theme; this check keeps raw ones out.
const SRC = fileURLToPath(new URL('../src', import.meta.url))
/**
 * Compared with the keys of SOURCES, so it is written relative to src/, not to this script.
 */
const THEME = 'styles/theme.css'

/**
 * Recurses into directories and flattens the results into one list of full paths; a file with
 * another extension gives an empty list and so drops out.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return walk(path)
    return /\.(?:vue|css)$/.test(e.name) ? [path] : []
  })
}
/** Every sheet and component under src/, by its path there. */
const SOURCES: Record<string, string> = Object.fromEntries(walk(SRC).map((path) => [relative(SRC, path), readFileSync(path, 'utf8')]))

/**
 * All in lower case, so a word must be lower-cased before the look-up. Keywords such as
 * transparent, currentcolor and inherit are absent on purpose of the check: they name no fixed
 * colour and must pass. The space that ends each piece keeps its last word apart from the next
 * piece's first.
 */
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen'
  ).split(' '),
)
/**
 * Tested against whole lines, whatever the property. It has no g flag, so test() carries no
 * position over from one line to the next.
 */
const FUNCTIONAL = /(?:#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\()/i
// Only declarations that paint take a colour word; elsewhere a word like "red" may be a name.
const PAINTS = /^(?:color|background(?:-color)?|border(?:-[a-z]+)*|outline(?:-color)?|fill|stroke|(?:box|text)-shadow|caret-color|accent-color|text-decoration(?:-color)?|column-rule(?:-color)?)$/i

/** Raw colours in a style text, as line numbers and offending declarations. Comments are skipped. */
export function rawColours(css: string, firstLine = 1): { line: number; text: string }[] {
  // Blanks comments character by character but keeps their newlines, so the line index below still
  // matches the source.
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
  const found: { line: number; text: string }[] = []
  bare.split('\n').forEach((text, i) => {
    // Created anew for each line: exec() with the g flag remembers its position, which must start
    // at 0 here.
    const decl = /([a-z-]+)\s*:\s*([^;{}]+)/gi
    // Only a plain var(--name) is removed. One with a fallback, such as var(--x, #fff), stays, so
    // the raw colour in the fallback still counts.
    let hit = FUNCTIONAL.test(text.replace(/var\(--[a-z0-9-]+\s*\)/gi, ''))
    for (let m = decl.exec(text); m && !hit; m = decl.exec(text)) {
      // The continue still runs the loop's exec(), so the next declaration on the same line gets
      // its turn.
      if (!PAINTS.test(m[1]!) || m[1]!.startsWith('--')) continue
      // Variables, URLs and quoted text become a space first, so url("red.png") yields no "red".
      // The rest splits into runs of letters: "1px solid Red" gives px, solid and red. A value
      // without letters, such as 0, matches nothing and falls back to an empty list.
      const words = m[2]!.replace(/var\([^)]*\)|url\([^)]*\)|["'][^"']*["']/gi, ' ').toLowerCase().match(/[a-z]+/g) ?? []
      hit = words.some((w) => NAMED.has(w))
    }
    if (hit) found.push({ line: firstLine + i, text: text.trim() })
  })
  return found
}

/** The style text of a file: all of a sheet; a component's style blocks and inline style attributes. */
function styleParts(file: string, text: string): { css: string; line: number }[] {
  if (file.endsWith('.css')) return [{ css: text, line: 1 }]
  const parts: { css: string; line: number }[] = []
  const lineAt = (index: number) => text.slice(0, index).split('\n').length
  // The position just after the opening tag's ">" is where the captured CSS begins, so its first
  // line is the tag's own line.
  for (const m of text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) parts.push({ css: m[1]!, line: lineAt(m.index! + m[0].indexOf('>') + 1) })
  // Greedy up to the last closing tag, so templates nested inside the outer one stay within the
  // match.
  const template = /<template>[\s\S]*<\/template>/.exec(text)
  if (template) {
    // The required whitespace keeps bound :style attributes out. The match starts at that
    // whitespace, which may be a newline, so 1 is added to count the line of the attribute itself.
    for (const m of template[0].matchAll(/\sstyle="([^"]*)"/g)) parts.push({ css: m[1]!, line: lineAt(template.index + m.index! + 1) })
  }
  return parts
}

/** Every sheet and component under src/ but the theme, as path and text. */
function sheets(): [string, string][] {
  return Object.entries(SOURCES).filter(([path]) => path !== THEME)
}

describe('raw colours', () => {
  it.each([
    ['color: #181818;', true],
    ['border-top: 1px solid #EEE;', true],
    ['background: rgba(0, 0, 0, 0.45);', true],
    ['color: hsl(10 20% 30%);', true],
    ['background: radial-gradient(circle, #ff6a00 45%, transparent 50%);', true],
    ['color: white;', true],
    ['border: 1px solid Red;', true],
    ['box-shadow: 0 0 2px black;', true],
    ['color: var(--kz-color-text);', false],
    ['background: radial-gradient(circle, var(--kz-color-brand) 45%, transparent 50%);', false],
    ['color: currentColor; background: transparent; border-color: inherit;', false],
    ['border: 0; outline: none;', false],
    ['background: url("red.png") no-repeat;', false],
    ['transition: color 0.2s;', false],
    ['/* was #fff */ color: var(--kz-color-surface);', false],
    ['grid-area: red;', false],
  ])('%s → %s', (css, raw) => {
    expect(rawColours(css).length > 0).toBe(raw)
  })

  it('reports the line of each raw colour, past comments spanning lines', () => {
    // The declaration is the fourth line, index 3, so a start of 10 gives 13; the #fff inside the
    // comment is not reported.
    expect(rawColours('.a {\n  /* a\n  #fff */\n  color: #000;\n}', 10)).toEqual([{ line: 13, text: 'color: #000;' }])
  })

  it('takes style blocks and inline styles from components, not their scripts or props', () => {
    const vue = '<template>\n  <x icolor="#FFFFFF" />\n  <p style="color: red">a</p>\n</template>\n<script setup lang="ts">\nconst c = "#fff"\n</script>\n<style scoped>\n.a { color: #000; }\n</style>\n'
    const found = styleParts('x.vue', vue).flatMap((p) => rawColours(p.css, p.line))
    expect(found.map((f) => f.line).sort((a, b) => a - b)).toEqual([3, 9])
  })
})

describe('the theme', () => {
  it('is the only place under src/ that writes a colour into a style', () => {
    const files = sheets()
    // Without this floor, a wrong path or an empty walk would give no offences and pass.
    expect(files.length).toBeGreaterThan(10)
    const offences = files.flatMap(([file, text]) =>
      styleParts(file, text).flatMap((p) => rawColours(p.css, p.line).map((f) => `${file}:${f.line}  ${f.text}`)),
    )
    expect(offences).toEqual([])
  })

  it('scopes every component style to its component; the frame and the theme are the global sheets', () => {
    // Lists a file once for each style tag that lacks the scoped attribute. Plain sheets contain
    // no such tag and add nothing.
    const global = Object.entries(SOURCES).flatMap(([file, text]) => [...text.matchAll(/<style(?![^>]*\bscoped\b)[^>]*>/g)].map(() => file))
    expect(global).toEqual([])
  })

  it('defines every variable that the styles read', () => {
    const texts = Object.values(SOURCES)
    // Searches whole file texts, so a variable may be defined in any sheet or component, not just
    // in the theme.
    const defined = new Set(texts.flatMap((t) => [...t.matchAll(/(--kz-[a-z0-9-]+)\s*:/g)].map((m) => m[1])))
    const used = new Set(texts.flatMap((t) => [...t.matchAll(/var\((--kz-[a-z0-9-]+)/g)].map((m) => m[1]!)))
    expect([...used].filter((v) => !defined.has(v))).toEqual([])
  })
})
