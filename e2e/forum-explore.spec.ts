import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { addressOf, addressQuery, expect, expectHome, expectTop, fault, journal, seedStorage, stored, tab, test, top, waitForJournal, type JournalEntry } from './helpers'

const EXPLORE = 'pages/main/explore/explore'
const SEARCH = 'pages/forum/search/index'
const RESULTS = 'pages/forum/search/detail'
const THREADS = { backend: 'forum-zh', path: '/forum/get_threadlist' }
const STICKY = { backend: 'forum-zh', path: '/forum/get_sticklist' }

// The zh tabs: All, the groups "3", "7", "12" in key order, then their boards.
const TABS = ['全部', '影音交流', '官方专区', '综合讨论', '家庭影院', '使用求助', '版本更新', '官方活动', '问答 & 技巧 #1 100% + 更多']

const bodyOf = (e: JournalEntry) => e.body as Record<string, unknown>
const boardTabs = (page: Page): Locator => top(page).locator('.tab-pager__tabs').getByRole('tab')
const boardTab = (page: Page, name: string): Locator => top(page).locator('.tab-pager__tabs').getByRole('tab', { name, exact: true })
const panel = (page: Page, k: number): Locator => top(page).locator(`[data-panel="${k}"]`)

/** Requests of page 1 of board `fid`. */
const firstPages = async (sandbox: APIRequestContext, fid: number | '') => (await journal(sandbox, THREADS)).filter((e) => bodyOf(e).fid === fid && bodyOf(e).page === 1)

async function openExplore(page: Page, storage: Record<string, unknown> = {}): Promise<void> {
  await seedStorage(page, storage)
  await page.goto(`/#/${EXPLORE}`)
  await expectTop(page, EXPLORE)
  await expect(boardTab(page, TABS[0]!)).toBeVisible()
}

test.describe('the explore tab', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

  test('a board with 4 sticky threads shows them over its cards; a board with 5 shows none, nor the separator', async ({ page, sandbox }) => {
    await openExplore(page, { explore_fid: 44 })
    await expect(boardTab(page, '版本更新')).toHaveAttribute('aria-selected', 'true')
    const board = panel(page, 6)
    await expect(board.getByTestId('sticky-row')).toHaveCount(4)
    await expect(board.getByTestId('sticky-separator')).toBeVisible()
    await expect(board.locator('[data-tid]').first()).toBeVisible()
    expect((await journal(sandbox, STICKY)).map((e) => bodyOf(e))).toContainEqual({ fid: 44, orderby: 'all', stick: 1 })

    await board.getByTestId('sticky-row').first().click()
    await expect(page).toHaveURL(addressOf('pages/forum/postings/thread'))
    expect(Number(addressQuery(page).tid)).toBeGreaterThan(0)
    await page.goBack()
    await expectTop(page, EXPLORE)

    await boardTab(page, '家庭影院').click()
    const crowded = panel(page, 4)
    await expect(crowded.locator('[data-tid]').first()).toBeVisible()
    await waitForJournal(sandbox, STICKY, { where: (e) => bodyOf(e).fid === 2 })
    await expect(crowded.getByTestId('sticky-row')).toHaveCount(0)
    await expect(crowded.getByTestId('sticky-separator')).toHaveCount(0)
    expect(await stored(page, 'explore_fid')).toBe(2)
  })

  test('four boards visited empty the first; going back to it asks its page 1 again', async ({ page, sandbox }) => {
    await openExplore(page)
    for (const [k, fid] of [
      [6, 44],
      [7, 45],
      [4, 2],
      [5, 3],
    ] as const) {
      await boardTab(page, TABS[k]!).click()
      await expect(panel(page, k).locator('[data-tid]').first()).toBeVisible()
      await waitForJournal(sandbox, THREADS, { where: (e) => bodyOf(e).fid === fid })
    }
    await expect(panel(page, 6).locator('[data-tid]')).toHaveCount(0)
    await expect(panel(page, 7).locator('[data-tid]').first()).toBeAttached()
    expect(await firstPages(sandbox, 44)).toHaveLength(1)

    await boardTab(page, '版本更新').click()
    await expect(panel(page, 6).locator('[data-tid]').first()).toBeVisible()
    expect(await firstPages(sandbox, 44)).toHaveLength(2)
    // The second board is now the oldest held: it went.
    await expect(panel(page, 7).locator('[data-tid]')).toHaveCount(0)
  })

  test('a group tab asks for every board with an empty board id and is remembered as such', async ({ page, sandbox }) => {
    await openExplore(page)
    await boardTab(page, '官方专区').click()
    await expect(panel(page, 2).locator('[data-tid]').first()).toBeVisible()
    const [first] = await waitForJournal(sandbox, THREADS, { where: (e) => bodyOf(e).fid === '' })
    expect(bodyOf(first!)).toEqual({ fid: '', orderby: 'all', stick: 1, page: 1 })
    expect(await stored(page, 'explore_fid')).toBe('')
  })

  test('tapping the explore tab while it shows reloads the shown board with the pull indicator', async ({ page, sandbox }) => {
    await openExplore(page, { explore_fid: 45 })
    const foot = panel(page, 7).locator('.paged-list__foot')
    // The feed asks page after page until the screen is full; tapping starts from a quiet list.
    await expect(foot).toHaveAttribute('data-status', /^(ready|end)$/)
    await page.waitForTimeout(300)
    await expect(foot).toHaveAttribute('data-status', /^(ready|end)$/)
    expect(await firstPages(sandbox, 45)).toHaveLength(1)

    await fault(sandbox, { path: '/forum/get_threadlist', delayMs: 800, times: 3 })
    await tab(page, 3).click()
    await expect(panel(page, 7).locator('.page-refresh__head')).toContainText('加载中')
    await expect.poll(async () => (await firstPages(sandbox, 45)).length).toBe(2)
    await expect(panel(page, 7).locator('.page-refresh__head')).not.toContainText('加载中')
    await expect(panel(page, 7).locator('[data-tid]').first()).toBeVisible()
  })

  test('a failed board list says so with a retry, in both languages, and the retry brings the tabs', async ({ page, sandbox }) => {
    await fault(sandbox, { path: '/forum/forum_type', status: 500 })
    await seedStorage(page, {})
    await page.goto(`/#/${EXPLORE}`)
    await expect(top(page).getByRole('alert')).toContainText('版块加载失败')
    await expect(boardTabs(page)).toHaveCount(0)
    await top(page).getByRole('button', { name: '重试' }).click()
    await expect(boardTab(page, '全部')).toHaveAttribute('aria-selected', 'true')
    await expect(boardTabs(page)).toHaveCount(TABS.length)

    await page.evaluate(() => localStorage.setItem('kz:language', JSON.stringify('en')))
    await fault(sandbox, { path: '/forum/forum_type', status: 500 })
    await page.reload()
    await expect(top(page).getByRole('alert')).toContainText('The boards could not be loaded')
    // Leaving and coming back asks again.
    await tab(page, 4).click()
    // The explore footer stays visible until the Me tab stands; a tap on it then is a re-tap.
    await expectTop(page, 'pages/main/user/index')
    await tab(page, 3).click()
    await expect(boardTab(page, 'All')).toBeVisible()
    await expect(boardTab(page, 'Updates')).toBeVisible()
  })
})

test.describe('forum search', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

  const history = (page: Page) => top(page).getByTestId('history-entry')

  test('a word typed brings its results and joins the history; a hot word leaves the history alone', async ({ page, sandbox }) => {
    await openExplore(page)
    await top(page).getByTestId('search-entry').click()
    await expectTop(page, SEARCH)
    const input = top(page).getByTestId('search-input')
    await expect(input).toBeFocused()
    await expect(top(page).getByTestId('hot-words').getByRole('button')).toHaveText(['4K', '家庭影院', '固件', 'HDR', '下载器'])
    await expect(top(page).getByTestId('history')).toHaveCount(0)

    await input.fill('4K')
    await input.press('Enter')
    await expectTop(page, RESULTS)
    expect(addressQuery(page).keyword).toBe('4K')
    await expect(top(page).locator('[data-tid]').first()).toBeVisible()
    const [first] = await waitForJournal(sandbox, THREADS, { where: (e) => bodyOf(e).searchword === '4K' })
    expect(Object.keys(bodyOf(first!))).toEqual(['searchword', 'orderby', 'page', 'pagenum', 'fid', 'time'])
    expect(await stored(page, 'storage_key')).toBe('4K')

    await page.goBack()
    await expectTop(page, SEARCH)
    await expect(history(page)).toHaveText(['4K'])

    await top(page).getByTestId('hot-words').getByRole('button', { name: '家庭影院' }).click()
    await expectTop(page, RESULTS)
    expect(addressQuery(page).keyword).toBe('家庭影院')
    await page.goBack()
    await expect(history(page)).toHaveText(['4K'])
    expect(await stored(page, 'storage_key')).toBe('4K')
  })

  test('a long press deletes one entry, the delete icon all of them', async ({ page }) => {
    await seedStorage(page, { storage_key: 'HDR,固件,4K' })
    await page.goto(`/#/${SEARCH}`)
    await expect(history(page)).toHaveText(['HDR', '固件', '4K'])

    const entry = history(page).nth(1)
    const box = (await entry.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(500)
    await page.mouse.up()
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect(dialog).toContainText('是否删除？')
    await expect(top(page)).toHaveAttribute('data-page', SEARCH)
    await dialog.getByRole('button', { name: '删除' }).click()
    await expect(history(page)).toHaveText(['HDR', '4K'])
    expect(await stored(page, 'storage_key')).toBe('HDR,4K')

    await top(page).getByTestId('history-delete-all').click()
    const all = page.getByRole('dialog', { name: '是否删除搜索历史？' })
    await all.getByRole('button', { name: '确定' }).click()
    await expect(top(page).getByTestId('history')).toHaveCount(0)
    expect(await stored(page, 'storage_key')).toBeUndefined()
  })

  test('Cancel goes back to the page it came from, and home when it was opened alone', async ({ page }) => {
    await openExplore(page)
    await top(page).getByTestId('search-entry').click()
    await expectTop(page, SEARCH)
    await top(page).getByTestId('search-cancel').click()
    await expectTop(page, EXPLORE)

    await page.goto(`/#/${SEARCH}`)
    await page.reload()
    await expectTop(page, SEARCH)
    await top(page).getByTestId('search-cancel').click()
    await expectHome(page)
  })
})
