/*
 * Checks the pull-to-refresh widget with raw touch events and with the mouse, mostly on a small
 * host page that counts its refreshes and lets the test end one. A gesture is judged by two
 * readings: the count on the body, and how far the track is shifted down. The track rests at 0,
 * stands at 50 while a refresh runs, and lies in between or beyond during a pull. The last test
 * repeats the pull on a real page of the app.
 */
import type { CDPSession, Page } from '@playwright/test'
import { test, expect } from './helpers'

const HOST = '/src/testing/hosts/pull-refresh.html'
const THREAD = 'pages/forum/postings/thread'

/**
 * Without the attribute Number(undefined) is NaN, which equals nothing, so the checks for 0 also
 * prove that the host has set up its counter.
 */
const refreshes = (page: Page) => page.evaluate(() => Number(document.body.dataset.refreshes))
const track = (page: Page) => page.locator('.page-frame__refresh > .page-refresh__track')
const spinner = (page: Page) => track(page).locator(':scope > .page-refresh__head [role="status"]')
/**
 * m42 is the vertical shift in CSS pixels. A transform of "none" gives the identity matrix and so
 * reads as 0.
 */
const offset = (page: Page) => track(page).evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42)

/** A finger from one point to another in steps, let go at the end unless told to hold. */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number], opts: { hold?: boolean } = {}) {
  // The same id on every point makes the browser take the moves as one finger.
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) })
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  // With hold the finger stays down, so the caller must send the touchEnd itself before starting
  // another drag.
  if (!opts.hold) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('pull to refresh', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

  test.beforeEach(async ({ page }) => {
    await page.goto(HOST)
    await expect(page.locator('.page-frame__refresh')).toBeVisible()
  })

  test('a pull past the head runs the page refresh once, holds the spinner until the page stops it, then springs back', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page)
    // Held, so that the shift can be read in the middle of the pull; after the release the track
    // moves to its resting place.
    await drag(cdp, [195, 400], [195, 560], { hold: true })
    // Damped: 160 px of travel moves the page less than that, more than the head.
    const pulled = await offset(page)
    expect(pulled).toBeGreaterThan(50)
    expect(pulled).toBeLessThan(160)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => refreshes(page)).toBe(1)
    await expect(spinner(page)).toBeVisible()
    await expect.poll(() => offset(page)).toBe(50)

    // No second pull while refreshing.
    await drag(cdp, [195, 400], [195, 600])
    // The second pull went 200 pixels, further than the first, so it is the running refresh that
    // blocks it and not a lack of travel.
    expect(await refreshes(page)).toBe(1)

    // The host's own hook ends the refresh. Until it is called the spinner stays, and a further
    // pull counts only afterwards, as the last two lines of the test show.
    await page.evaluate(() => (window as unknown as { __stopRefresh: () => void }).__stopRefresh())
    await expect(spinner(page)).toHaveCount(0)
    await expect.poll(() => offset(page)).toBe(0)
    await drag(cdp, [195, 400], [195, 600])
    await expect.poll(() => refreshes(page)).toBe(2)
  })

  test.describe('no refresh', () => {
    // Each case must leave the count at 0 for a different reason. 40 pixels are too few even
    // before damping, as the head is 50 high; the swipe goes 270 across and 120 down; in the last
    // two something under the finger can still scroll up.
    const cases: { name: string; from: [number, number]; to: [number, number]; before?: (page: Page) => Promise<void> }[] = [
      { name: 'a pull let go before the head is out', from: [195, 400], to: [195, 440] },
      { name: 'a horizontal swipe that drifts down', from: [60, 400], to: [330, 520] },
      {
        name: 'a pull while the page is scrolled down, which scrolls it instead',
        from: [195, 400],
        to: [195, 600],
        before: (page) => page.locator('.page-frame__body').evaluate((el) => el.scrollTo(0, 300)),
      },
      {
        name: 'a pull in a scrolled box inside the page',
        from: [195, 150],
        to: [195, 300],
        before: (page) => page.getByTestId('inner').evaluate((el) => el.scrollTo(0, 200)),
      },
    ]
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        await c.before?.(page)
        const cdp = await page.context().newCDPSession(page)
        await drag(cdp, c.from, c.to)
        // A refresh would hold the track at 50 until the host ended it, so settling at 0 already
        // speaks against one. Waiting for this first also gives a late refresh time to be counted.
        await expect.poll(() => offset(page)).toBe(0)
        expect(await refreshes(page)).toBe(0)
      })
    }
  })

  test('the page still scrolls by a finger: an upward swipe at the top scrolls the page', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page)
    await drag(cdp, [195, 600], [195, 300])
    // 300 pixels of travel need only give more than 100 of scroll, which leaves room for the part
    // the browser uses up before it starts to scroll.
    await expect.poll(() => page.locator('.page-frame__body').evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    expect(await refreshes(page)).toBe(0)
  })

  test('a mouse drag refreshes as a finger does', async ({ page }) => {
    await page.mouse.move(195, 400)
    await page.mouse.down()
    await page.mouse.move(195, 560, { steps: 12 })
    await page.mouse.up()
    await expect.poll(() => refreshes(page)).toBe(1)
  })
})

test('a page that refreshes by pulling, opened cold, pulls in the app too', async ({ page }) => {
  await page.goto(`/#/${THREAD}?tid=7`)
  const body = page.locator(`.page-frame[data-page="${THREAD}"] .page-frame__body`)
  await expect(body.locator('.page-frame__refresh')).toBeVisible()
  // Our own widget: none of the kit's sheets for it.
  expect(await page.evaluate(() => document.querySelector('.van-pull-refresh'))).toBeNull()
  await page.mouse.move(195, 300)
  await page.mouse.down()
  await page.mouse.move(195, 420, { steps: 10 })
  // Read with the button still down; after the release the shift would be falling back to 0.
  expect(await offset(page)).toBeGreaterThan(50)
  await page.mouse.up()
  // The page has no refresh of its own: the spinner goes at once and the page springs back.
  await expect.poll(() => offset(page)).toBe(0)
})
