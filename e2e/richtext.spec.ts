import { test, expect } from './helpers'
import { HOSTILE_HTML } from '../src/components/RichText/hostile-html'

const HOST = '/src/testing/hosts/richtext.html'

type Recorded = Array<{ event: string; payload: unknown }>
const recorded = (page: import('@playwright/test').Page) => page.evaluate(() => (window as unknown as { __richText: Recorded }).__richText)

test.describe('rich-text renderer in the browser', () => {
  test('hostile markup runs nothing, moves nothing and keeps its text', async ({ page }) => {
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await page.goto(HOST)
    await expect(page.locator('section[data-case] .rich-text')).toHaveCount(HOSTILE_HTML.length + 1)
    // Give failing pictures, frames and refreshes the time to fire.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as { __kzPwned?: unknown }).__kzPwned)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(new URL(page.url()).pathname).toBe(HOST)

    const found = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.rich-text *')).flatMap((el) => {
        const bad: string[] = []
        if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml' || /^(script|style|iframe|object|embed|form|input|button|meta|base|svg|math|template|noscript)$/.test(el.localName)) bad.push(el.localName)
        for (const a of Array.from(el.attributes)) if (/^on|^(id|name|target|srcdoc|formaction)$/.test(a.name) || /javascript:|data:|url\(/i.test(a.value)) bad.push(`${el.localName}[${a.name}]`)
        const pos = getComputedStyle(el).position
        if (pos !== 'static') bad.push(`${el.localName} position ${pos}`)
        return bad
      }),
    )
    expect(found).toEqual([])

    for (const c of HOSTILE_HTML) {
      const box = page.locator(`section[data-case="${c.name}"]`)
      for (const text of c.text) await expect(box).toContainText(text)
    }
    // Neither a huge picture, a wide table nor a long word widens the page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    const pic = await page.locator('section[data-case="sample"] img[width]').boundingBox()
    expect(pic?.width).toBeLessThanOrEqual(390)
    await page.screenshot({ path: test.info().outputPath('richtext.png'), fullPage: true })
  })

  test('taps on links and pictures reach the page; the window never moves', async ({ page, context }) => {
    const opened: string[] = []
    context.on('page', (p) => opened.push(p.url()))
    await page.goto(HOST)
    const sample = page.locator('section[data-case="sample"]')
    await sample.getByText('外站影评').click()
    await sample.getByText('上一期').click()
    await sample.getByText('旧链接').click()
    await sample.getByText('别点').click()
    await sample.getByText('磁力链接').click({ button: 'middle' })
    await sample.getByText('磁力链接').click()
    await sample.locator('img:not([width]):not(.emojifile)').click()
    await sample.locator('img.emojifile').click()

    const base = new URL(page.url()).origin
    expect(await recorded(page)).toEqual([
      { event: 'link', payload: { kind: 'web', url: 'https://example.test/review?id=9', href: 'https://example.test/review?id=9' } },
      {
        event: 'link',
        payload: { kind: 'page', path: 'pages/forum/postings/thread', query: { tid: '42', from: '分享' }, tab: false, href: 'pages/forum/postings/thread?tid=42&from=%E5%88%86%E4%BA%AB' },
      },
      { event: 'link', payload: { kind: 'download', href: 'magnet:?xt=urn:btih:0123456789ABCDEF' } },
      { event: 'image', payload: { src: `${base}/static/images/library/home.png`, list: [`${base}/static/images/library/back.png`, `${base}/static/images/library/home.png`] } },
    ])
    expect(await page.evaluate(() => (window as { __kzPwned?: unknown }).__kzPwned)).toBeUndefined()
    expect(new URL(page.url()).pathname).toBe(HOST)
    expect(opened).toEqual([])
  })
})
