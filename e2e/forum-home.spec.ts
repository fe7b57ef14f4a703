import type { Page } from '@playwright/test'
import { HOME, addressOf, addressQuery, expect, expectHome, fault, journal, sandboxLogin, sandboxUrl, seedSession, seedStorage, stored, tab, test, waitForJournal, watchConsole } from './helpers'

const THREADS = { path: '/forum/get_threadlist' }
const feed = (page: Page) => page.locator('[data-panel="news"]')
const cards = (page: Page) => feed(page).locator('.news-item')
const banner = (page: Page, k: number) => page.locator(`[data-banner="${k}"]`)

/** The page numbers of the home feed's thread-list requests, in order. */
async function feedPages(sandbox: Parameters<typeof journal>[0]): Promise<number[]> {
  const sent = await journal(sandbox, THREADS)
  return sent.map((e) => (e.body as { page: number }).page)
}

/** The thread ids of the cards drawn now (the feed draws those near the window only). */
const drawnTids = (page: Page) => cards(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-tid'))))

async function openHome(page: Page) {
  await page.goto('/')
  await expectHome(page)
  await expect(cards(page).first()).toBeVisible()
}

/** Scrolls the feed step by step as a thumb would, noting each card that shows, until `done`. */
async function scrollFeed(page: Page, done: () => Promise<boolean>): Promise<number[]> {
  const seen: number[] = []
  const list = feed(page).locator('.paged-list')
  const note = async () => {
    for (const tid of await drawnTids(page)) if (!seen.includes(tid)) seen.push(tid)
  }
  for (let i = 0; i < 80 && !(await done()); i++) {
    await note()
    // Two frames: the list draws what a scroll brought into view in the next one.
    await list.evaluate((el) => new Promise((r) => {
      el.scrollBy(0, 300)
      requestAnimationFrame(() => requestAnimationFrame(r))
    }))
    await page.waitForTimeout(40)
  }
  await note()
  return seen
}

test.describe('home feed', () => {
  test('a fresh start shows banners, tiles and four cards; scrolling brings page 2 and at last the end', async ({ page, sandbox }) => {
    const problems = watchConsole(page)
    await openHome(page)
    await expect(page.locator('[data-banner]')).toHaveCount(5)
    await expect(page.locator('[data-tile]')).toHaveText([/新品\s*全新升级/, /快速入门\s*百科/, /版本更新\s*Korvane OS/])
    await expect(page.getByTestId('home-skeleton')).toHaveCount(0)
    const [first] = await journal(sandbox, THREADS)
    expect(first!.body).toMatchObject({ bid: 75, fid: 0, orderby: 'dateline', page: 1, pagenum: 4 })
    expect(typeof (first!.body as { time: unknown }).time).toBe('string')

    // Page 1 brought four cards; the fifth comes with page 2.
    const firstPage = await scrollFeed(page, async () => (await feedPages(sandbox)).length > 1)
    expect(firstPage.length).toBeGreaterThanOrEqual(4)
    await expect.poll(() => feedPages(sandbox)).toEqual([1, 2])

    // The recommended feed holds 18 threads: pages of 4, 4, 4, 4 and the last 2.
    const end = feed(page).getByText('没有更多数据')
    // In the list's window, not merely drawn below it.
    const endShows = () =>
      feed(page)
        .locator('.paged-list')
        .evaluate((list) => {
          const text = list.querySelector('.paged-list__end')
          return !!text && text.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom
        })
    await scrollFeed(page, endShows)
    await expect(end).toBeInViewport()
    expect(await feedPages(sandbox)).toEqual([1, 2, 3, 4, 5])
    // The last row drawn above the end text is the 18th.
    const lastRow = () => feed(page).locator('.paged-list__row').evaluateAll((els) => Math.max(...els.map((el) => Number(el.getAttribute('data-index')))))
    await expect.poll(lastRow).toBe(17)
    expect(problems).toEqual([])
  })

  test('a card opens its thread', async ({ page }) => {
    await openHome(page)
    const tid = await cards(page).nth(1).getAttribute('data-tid')
    await cards(page).nth(1).locator('.news-item__subject').click()
    await expect(page).toHaveURL(addressOf('pages/forum/postings/thread'))
    expect(addressQuery(page)).toEqual({ tid })
  })

  test('the web banner frames the sandbox page; the product banner opens the product page', async ({ page }) => {
    await openHome(page)
    await banner(page, 0).click()
    await expect(page).toHaveURL(addressOf('pages/main/web_view/index'))
    await expect(page.getByTestId('web-view-frame')).toHaveAttribute('src', `${sandboxUrl}/h5/zh/promo.html`)
    await page.goBack()
    await expectHome(page)

    await banner(page, 1).evaluate((el) => el.scrollIntoView())
    await banner(page, 1).click()
    await expect(page).toHaveURL(addressOf('pages/product/index'))
  })

  test('the hostile banner does nothing and raises no dialog', async ({ page }) => {
    let dialogs = 0
    page.on('dialog', (d) => {
      dialogs++
      void d.dismiss()
    })
    await openHome(page)
    await banner(page, 4).evaluate((el) => el.scrollIntoView())
    await banner(page, 4).click()
    await page.waitForTimeout(300)
    await expectHome(page)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(dialogs).toBe(0)
  })

  for (const [lang, fid, backend] of [
    ['zh', 44, 'forum-zh'],
    ['en', 81, 'forum-en'],
  ] as const) {
    test(`Updates opens explore on board ${fid} (${lang})`, async ({ page, sandbox }) => {
      if (lang === 'en') await seedStorage(page, { language: 'en' })
      await openHome(page)
      await expect(page.getByTestId('collect-badge')).toHaveCount(lang === 'zh' ? 1 : 0)
      await page.locator('[data-tile="updates"]').click()
      await expect(page).toHaveURL(addressOf('pages/main/explore/explore'))
      await expect(tab(page, 3)).toHaveAttribute('aria-selected', 'true')
      expect(await stored(page, 'explore_fid')).toBe(fid)
      // The explore tab shows that board: its first page is asked for.
      await expect.poll(async () => (await journal(sandbox, THREADS)).some((e) => (e.body as { fid?: unknown }).fid === fid)).toBe(true)
      // Every thread list so far came from the forum of the app's language.
      const lists = await journal(sandbox, THREADS)
      expect(lists.every((e) => e.backend === backend)).toBe(true)
    })
  }
})

test.describe('likes on the home feed', () => {
  const likeOf = (page: Page, k: number) => cards(page).nth(k).getByTestId('like')

  test('logged out, a like asks for login', async ({ page }) => {
    await openHome(page)
    await likeOf(page, 0).click()
    await expect(page.getByRole('dialog', { name: '该功能需要登录使用' })).toBeVisible()
    await expectHome(page)
  })

  test('as demo a like counts up and a second tap takes it back', async ({ page, sandbox }) => {
    await seedSession(page, await sandboxLogin(sandbox, 'demo'))
    await openHome(page)
    const like = likeOf(page, 0)
    const before = Number(await like.locator('.news-item__count').textContent())
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await expect(like.locator('.news-item__count')).toHaveText(String(before + 1))
    await expect(like.locator('img')).toHaveAttribute('src', '/static/images/common/good_smalled.png')
    await expect(like).toBeEnabled()
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    await expect(like.locator('.news-item__count')).toHaveText(String(before))
    const sent = await waitForJournal(sandbox, { path: '/misc/recommend' }, { count: 2 })
    expect(sent.map((e) => (e.body as { do: string }).do)).toEqual(['add', 'del'])
    // Neither tap opened the thread.
    await expectHome(page)
  })

  test('a like refused with a code leaves the count', async ({ page, sandbox }) => {
    await seedSession(page, await sandboxLogin(sandbox, 'demo'))
    await fault(sandbox, { path: '/misc/recommend', code: 4001, msg: '点赞太频繁' })
    await openHome(page)
    const like = likeOf(page, 0)
    const before = await like.locator('.news-item__count').textContent()
    await like.click()
    await expect(page.getByText('点赞太频繁')).toBeVisible()
    await expect(like).toBeEnabled()
    await expect(like.locator('.news-item__count')).toHaveText(before!)
    await expect(like).toHaveAttribute('aria-pressed', 'false')
  })
})

test.describe('home header', () => {
  test('logged out, the collection dialog cancels to the page as it was', async ({ page }) => {
    await openHome(page)
    await page.getByTestId('home-collection').click()
    const dialog = page.getByRole('dialog', { name: '该功能需要登录使用' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await expectHome(page)
    await expect(cards(page).first()).toBeVisible()
    expect(page.url()).toMatch(addressOf(HOME))
  })

  test('the search entry opens search', async ({ page }) => {
    await openHome(page)
    await page.getByTestId('home-search').click()
    await expect(page).toHaveURL(addressOf('pages/forum/search/index'))
  })

  test('a re-tap on the home tab reloads the feed from page 1', async ({ page, sandbox }) => {
    await openHome(page)
    await tab(page, 0).click()
    await expect.poll(() => feedPages(sandbox)).toEqual([1, 1])
    await expect(cards(page).first()).toBeVisible()
  })
})
