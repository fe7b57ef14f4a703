/**
 * Renders the drawings in artwork/ (SVG) to the PNG files the app ships under public/static/images/.
 * Pictures are raster on purpose: each SVG picture costs the page a document of its own at start-up.
 *
 *   npx tsx scripts/render-artwork.ts
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright'
import { findChromium } from './chromium.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SRC = join(ROOT, 'artwork')
const OUT = join(ROOT, 'public', 'static', 'images')
// Icons are drawn in small view boxes and shown at about that many CSS pixels: three pixels per unit
// keeps them sharp on three-times screens. The full-width footer background is drawn in layout units
// (750 make the width) and needs fewer.
const ICON_SCALE = 3
const WIDE_SCALE = 2

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? svgFiles(p) : name.endsWith('.svg') ? [p] : []
  })
}

function viewBox(svg: string): { w: number; h: number } {
  const m = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg)
  if (!m) throw new Error('drawing without a viewBox')
  return { w: Number(m[1]), h: Number(m[2]) }
}

const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
const browser = await chromium.launch({ executablePath, headless: true })
try {
  for (const file of svgFiles(SRC)) {
    const svg = readFileSync(file, 'utf8')
    const { w, h } = viewBox(svg)
    const scale = w >= 375 ? WIDE_SCALE : ICON_SCALE
    const width = Math.round(w * scale)
    const height = Math.round(h * scale)
    const page = await browser.newPage({ viewport: { width, height } })
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    await page.setContent(`<body style="margin:0"><img src="${src}" style="display:block;width:${width}px;height:${height}px"></body>`)
    const out = join(OUT, relative(SRC, file)).replace(/\.svg$/, '.png')
    await mkdir(dirname(out), { recursive: true })
    await page.screenshot({ path: out, omitBackground: true })
    await page.close()
    console.log(relative(ROOT, out), `${width}×${height}`)
  }
} finally {
  await browser.close()
}
