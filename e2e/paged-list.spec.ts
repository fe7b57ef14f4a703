/*
 * Checks when a paged list asks for its pages, using a host page that records each tab's requests.
 * The tests move the list by scrolling, switching tabs or touch, wait for the rows or text that
 * follow, and then compare the recorded page numbers, whose order and repeats both count.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './helpers'

const HOST = '/src/testing/hosts/paged-list.html'

/**
 * A tab that has asked for nothing may have no entry yet, so it reads as an empty list.
 */
const asked = (page: Page, tab: string) => page.evaluate((t) => (window as unknown as { __asked: Record<string, number[]> }).__asked[t] ?? [], tab)
const list = (page: Page, tab: string) => page.locator(`[data-panel="${tab}"] .paged-list`)

test.describe('paged list and tab pager', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

  test('a first page that does not fill the box asks for the next; scrolling down loads on to the end line', async ({ page }) => {
    await page.goto(`${HOST}?tab=list`)
    const rows = page.locator('[data-panel="list"] .paged-list__row')
    // Ten rows of 56 px leave the bottom of an 800 px box in view.
    await expect(rows).toHaveCount(20)
    // The target is past the furthest scroll position, so the browser stops at the bottom.
    await list(page, 'list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveCount(24)
    await list(page, 'list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.locator('[data-panel="list"] .paged-list__end')).toHaveText('-- 没有更多数据 --')
    // Pages of 10, 10 and 4 rows make the 24; reaching the bottom again after the last one asks
    // for no page 4.
    expect(await asked(page, 'list')).toEqual([1, 2, 3])
  })

  test('a tab loads when first shown and keeps its rows and scroll on a return', async ({ page }) => {
    await page.goto(`${HOST}?tab=list&lang=en`)
    await expect(page.locator('[data-panel="list"] .paged-list__row')).toHaveCount(20)
    expect(await asked(page, 'empty')).toEqual([])
    // Twenty rows of 56 px are 1120 px, so an 800 px box can scroll 320 px: 200 is reachable and
    // stops short of the bottom.
    await list(page, 'list').evaluate((el) => el.scrollTo(0, 200))

    await page.getByRole('tab', { name: 'Empty' }).click()
    await expect(page.locator('[data-panel="empty"]').getByText('No relevant data')).toBeVisible()
    await page.getByRole('tab', { name: 'List', exact: true }).click()
    // Waits for the switch, since the scroll position below is read once, without retries.
    await expect(page.getByRole('tab', { name: 'List', exact: true })).toHaveAttribute('aria-selected', 'true')
    expect(await list(page, 'list').evaluate((el) => el.scrollTop)).toBe(200)
    expect(await asked(page, 'list')).toEqual([1, 2])
    expect(await asked(page, 'empty')).toEqual([1])
  })

  test('pulling the list down reloads page 1', async ({ page }) => {
    await page.goto(`${HOST}?tab=list`)
    await expect(page.locator('[data-panel="list"] .paged-list__row')).toHaveCount(20)
    // Touches go in through the DevTools protocol, which only Chromium offers, so the list gets a
    // real drag.
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
    await touch('touchStart', 150)
    // Small steps from 160 to 440, as a finger would move; the y of touchEnd is not sent, since
    // its list of points must be empty.
    for (let y = 160; y <= 450; y += 20) await touch('touchMove', y)
    await touch('touchEnd', 450)
    await expect(page.locator('[data-panel="list"]').getByText('加载成功')).toBeVisible()
    // Page 1 again, and page 2 again to fill the box.
    await expect.poll(() => asked(page, 'list')).toEqual([1, 2, 1, 2])
  })
})
