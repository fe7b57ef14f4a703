import type { Page } from '@playwright/test'
import { test, expect, sandboxUrl, seedStorage, toast } from './helpers'

// The widget kit's toasts draw their result icons with our SVGs; no icon font is declared or fetched.
const HOST = '/src/testing/hosts/share.html'
const RECORD = { strShareTitle: '周末看什么', strShareUrl: '/pages/forum/postings/thread?tid=7', hostUrl: `${sandboxUrl}/h5/zh`, tid: 7 }
const PC_URL = `${sandboxUrl}/pc/zh/forum.php?mod=viewthread&tid=7`

test.use({ viewport: { width: 390, height: 844 } })

/** What the toast's icon draws: its box and the mask of its glyph. */
async function iconOf(page: Page): Promise<{ width: number; height: number; mask: string; colour: string; toastColour: string }> {
  return page.locator('.van-toast:visible .van-toast__icon').evaluate((icon) => {
    const glyph = getComputedStyle(icon, '::before')
    const box = icon.getBoundingClientRect()
    return {
      width: Math.round(box.width),
      height: Math.round(box.height),
      mask: glyph.maskImage || glyph.getPropertyValue('-webkit-mask-image'),
      colour: glyph.backgroundColor,
      toastColour: getComputedStyle(icon.closest('.van-toast')!).color,
    }
  })
}

/** Every font face the document's sheets declare, and the faces the page knows. */
async function fontFaces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faces = Array.from(document.styleSheets).flatMap((s) =>
      Array.from(s.cssRules)
        .filter((r) => r instanceof CSSFontFaceRule)
        .map((r) => r.cssText.slice(0, 80)),
    )
    document.fonts.forEach((f) => faces.push(`loaded face ${f.family}`))
    return faces
  })
}

for (const [lang, copied, failed] of [
  ['zh', '已复制到剪贴板', '复制失败'],
  ['en', '已复制到剪贴板', 'Copy failed'],
] as const) {
  test(`the ${lang} success and fail toasts draw our own icons, and no icon font loads`, async ({ page, context }) => {
    const fonts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'font' || /\.(?:woff2?|ttf|otf|eot)(?:\?|$)/.test(r.url())) fonts.push(r.url())
    })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await seedStorage(page, { language: lang })

    await page.goto(`${HOST}?record=${encodeURIComponent(JSON.stringify({ ...RECORD, pcUrl: PC_URL }))}`)
    await page.locator('[data-share="copy"]').click()
    await expect(toast(page, copied)).toBeVisible()
    const success = await iconOf(page)
    await page.screenshot({ path: test.info().outputPath(`success-toast-${lang}.png`), animations: 'disabled' })

    // No desktop address: the copy fails.
    await page.goto(`${HOST}?record=${encodeURIComponent(JSON.stringify(RECORD))}`)
    await page.locator('[data-share="copy"]').click()
    await expect(toast(page, failed)).toBeVisible()
    const fail = await iconOf(page)
    await page.screenshot({ path: test.info().outputPath(`fail-toast-${lang}.png`), animations: 'disabled' })

    for (const icon of [success, fail]) {
      expect(icon).toMatchObject({ width: 36, height: 36 })
      expect(icon.mask).toMatch(/^url\("data:image\/svg\+xml/)
      // The glyph paints in the toast's text colour, as the font did.
      expect(icon.colour).toBe(icon.toastColour)
    }
    expect(success.mask).not.toBe(fail.mask)
    expect(await fontFaces(page)).toEqual([])
    expect(fonts).toEqual([])
  })
}
