import type { APIRequestContext, Page } from '@playwright/test'
import {
  HOME,
  PUSH_REPORT,
  addressOf,
  addressQuery,
  expect,
  expectHome,
  fault,
  journal,
  sandboxLogin,
  seedSession,
  seedStorage,
  setVisibility,
  shownTabPage,
  stored,
  tab,
  tapPush,
  test,
  waitForJournal,
  watchConsole,
} from './helpers'

const TABS = [
  { k: 0, path: HOME, zh: '首页', en: 'Home', heading: 'Korvane Zuzur' },
  { k: 1, path: 'pages/main/chat/index', zh: '朋友', en: 'Chat', heading: '会话' },
  { k: 2, path: 'pages/main/device/index', zh: '', en: '', heading: null },
  { k: 3, path: 'pages/main/explore/explore', zh: '探索', en: 'Explore', heading: '探索' },
  { k: 4, path: 'pages/main/user/index', zh: '我的', en: 'Me', heading: '我的' },
] as const

const MOVIE = 'pages/library/detail/movie-detail'
const THREAD = 'pages/forum/postings/thread'

/** A logged-in start whose IM signature request is answered "the login is gone": the login offer it raises. */
async function startWithLoginGone(page: Page, sandbox: APIRequestContext) {
  await seedSession(page, await sandboxLogin(sandbox, 'demo'))
  await fault(sandbox, { path: '/im/v1/talk/userSig', code: 1000 })
  await page.goto('/')
  return page.getByRole('dialog', { name: '该功能需要登录使用' })
}

async function expectTabShown(page: Page, k: number) {
  const t = TABS[k]!
  await expect(page).toHaveURL(addressOf(t.path))
  for (const other of TABS) {
    await expect(tab(page, other.k)).toHaveAttribute('aria-selected', other.k === k ? 'true' : 'false')
  }
  if (t.heading) await expect(page.getByRole('heading', { name: t.heading, exact: true })).toBeVisible()
  else await expect(page.getByRole('heading', { name: /\S/ })).toHaveCount(0)
}

test.describe('start-up', () => {
  test('a fresh start shows the home tab, reports the push registration, then checks the app version', async ({ page, sandbox }) => {
    const problems = watchConsole(page)
    const started = Date.now()
    await page.goto('/')

    await expectHome(page)
    for (const t of TABS) await expect(tab(page, t.k)).toHaveText(t.zh)
    await expect(page.locator('button[data-tab]:visible')).toHaveCount(5)

    const [report] = await waitForJournal(sandbox, PUSH_REPORT)
    expect(report!.method).toBe('POST')
    const body = report!.body as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['registration_id', 'platform', 'lang', 'logged', 'alias', 'brand', 'model'])
    expect(body).toMatchObject({ lang: 'zh_CN', logged: 0, alias: '' })
    for (const key of ['registration_id', 'platform', 'brand', 'model']) {
      expect(typeof body[key], key).toBe('string')
      expect(body[key], key).not.toBe('')
    }

    const h = report!.headers
    expect(h).toHaveProperty('token', '')
    expect(h.os).toBe(body.platform)
    expect(h).toMatchObject({ version: 'v3', source: 'app', client: 'app', ssoclient: 'app', devsn: '' })
    expect(Object.entries(h).filter(([, v]) => v === 'undefined' || v === 'null')).toEqual([])

    // The version check waits 5 s after launch and never blocks the start.
    const [check] = await waitForJournal(sandbox, { backend: 'appversion', path: '/api/app/getversion' }, { timeout: 15_000 })
    expect(check!.time - started).toBeGreaterThanOrEqual(4_900)
    expect(check!.time - started).toBeLessThan(15_000)
    expect(await journal(sandbox, { backend: 'appversion', path: '/api/app/getversion' })).toHaveLength(1)
    expect(await journal(sandbox, PUSH_REPORT)).toHaveLength(1)

    expect(problems).toEqual([])
  })

  test('with the language set to English the tabs and pages read in English and the report says so', async ({ page, sandbox }) => {
    await seedStorage(page, { language: 'en' })
    const reportUrls: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/saveAppInfo')) reportUrls.push(r.url())
    })
    await page.goto('/')

    await expect(page.getByRole('heading', { name: 'Korvane Zuzur' })).toBeVisible()
    for (const t of TABS) await expect(tab(page, t.k)).toHaveText(t.en)

    await tab(page, 4).click()
    await expect(page).toHaveURL(addressOf(TABS[4].path))
    await expect(page.getByRole('heading', { name: 'Me', exact: true })).toBeVisible()

    const [report] = await waitForJournal(sandbox, PUSH_REPORT)
    expect(report!.body).toMatchObject({ lang: 'en', logged: 0 })
    // Both language prefixes share one journal name, so the address is read off the browser.
    expect(reportUrls.length).toBeGreaterThanOrEqual(1)
    for (const url of reportUrls) expect(new URL(url).pathname).toBe('/im/en/api/api/user/saveAppInfo')
  })
})

test.describe('tab footer', () => {
  test('each tab switches to its page and shows itself selected', async ({ page }) => {
    await page.goto('/')
    await expectTabShown(page, 0)

    for (const k of [1, 2, 3, 4, 0]) {
      await tab(page, k).click()
      await expectTabShown(page, k)
    }
  })

  for (const { k, path } of TABS) {
    test(`tapping the ${path} tab while it is shown stays there and counts a refresh`, async ({ page }) => {
      await page.goto('/')
      if (k !== 0) await tab(page, k).click()
      await expectTabShown(page, k)
      const before = page.url()
      const root = shownTabPage(page)
      await expect(root).toHaveAttribute('data-refreshes', '0')

      await tab(page, k).click()
      await expect(root).toHaveAttribute('data-refreshes', '1')
      await tab(page, k).click()
      await expect(root).toHaveAttribute('data-refreshes', '2')

      expect(page.url()).toBe(before)
      await expectTabShown(page, k)
      // Still the one live page of that tab: a new one would have started counting again.
      await expect(page.locator(`section[data-page="${path}"]`)).toHaveCount(1)
    })
  }
})

test.describe('page header of the movie detail', () => {
  const cold = `/#/${MOVIE}?moveid=12&type=movie`

  test('opened cold it offers back and home, and back leads to the home tab', async ({ page }) => {
    await page.goto(cold)
    await expect(page).toHaveURL(addressOf(MOVIE))
    await expect(page.getByTestId('header-home')).toBeVisible()
    await page.getByTestId('header-back').click()
    await expectHome(page)
    await expect(page.locator(`section[data-page="${MOVIE}"]`)).toHaveCount(0)
  })

  test('opened cold its home button leads to the home tab', async ({ page }) => {
    await page.goto(cold)
    await expect(page.getByTestId('header-back')).toBeVisible()
    await page.getByTestId('header-home').click()
    await expectHome(page)
    await expect(page.locator(`section[data-page="${MOVIE}"]`)).toHaveCount(0)
  })

  test('opened over the home tab it offers back only, which returns to the home tab', async ({ page, sandbox }) => {
    await page.goto('/')
    await expectHome(page)
    await tapPush(page, sandbox, { jump_type: 4, movie_id: 12, movie_type: 'movie' })

    await expect(page).toHaveURL(addressOf(MOVIE))
    expect(addressQuery(page)).toEqual({ moveid: '12', type: 'movie' })
    await expect(page.getByTestId('header-back')).toBeVisible()
    await expect(page.getByTestId('header-home')).toHaveCount(0)

    await page.getByTestId('header-back').click()
    await expectHome(page)
    await expect(page.locator(`section[data-page="${MOVIE}"]`)).toHaveCount(0)
  })
})

test.describe('tapped push notifications', () => {
  test('a web address opens the web view with the address as JSON text', async ({ page, sandbox }) => {
    const address = 'https://www.korvane.example/news/today?id=3&from=push#top'
    await page.goto('/')
    await expectHome(page)
    await tapPush(page, sandbox, { jump_type: 1, url: address })

    await expect(page).toHaveURL(addressOf('pages/main/web_view/index'))
    expect(addressQuery(page)).toEqual({ url: JSON.stringify(address) })
  })

  test('a script address opens nothing', async ({ page, sandbox }) => {
    let browserDialogs = 0
    page.on('dialog', (d) => {
      browserDialogs++
      void d.dismiss()
    })
    await page.goto('/')
    await expectHome(page)
    const before = page.url()
    await tapPush(page, sandbox, { jump_type: 1, url: 'javascript:alert(1)' })

    // A later notification opens behind any navigation the first one queued, so it marks "settled".
    await tapPush(page, sandbox, { jump_type: 3, tid: 7 })
    await expect(page).toHaveURL(addressOf(THREAD))
    await page.getByRole('button', { name: '返回' }).click()
    expect(page.url()).toBe(before)
    await expectHome(page)

    await expect(page.locator('section[data-page="pages/main/web_view/index"]')).toHaveCount(0)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(browserDialogs).toBe(0)
  })

  test('a thread notification opens the thread', async ({ page, sandbox }) => {
    await page.goto('/')
    await expectHome(page)
    await tapPush(page, sandbox, { jump_type: 3, tid: 7 })

    await expect(page).toHaveURL(addressOf(THREAD))
    expect(addressQuery(page)).toEqual({ tid: '7' })
    await expect(page.getByRole('heading', { name: '详情', exact: true })).toBeVisible()
  })

  test('a chat notification opens the chat screen named after the sender', async ({ page, sandbox }) => {
    await page.goto('/')
    await expectHome(page)
    await tapPush(page, sandbox, { jump_type: 6, uid: 42, nickname: 'alice' })

    await expect(page).toHaveURL(addressOf('pages/Nuvix/NvxChat/index'))
    expect(addressQuery(page)).toEqual({ name: 'alice' })
  })

  test('a notification of type 8 returns to the home tab from another page', async ({ page, sandbox }) => {
    await page.goto(`/#/${THREAD}?tid=7`)
    await expect(page.getByRole('heading', { name: '详情', exact: true })).toBeVisible()
    await tapPush(page, sandbox, { jump_type: 8 })

    await expectHome(page)
    await expect(page.locator(`section[data-page="${THREAD}"]`)).toHaveCount(0)
  })
})

test.describe('background and foreground', () => {
  test('hiding forgets the explore board and showing reports the push registration again', async ({ page, sandbox }) => {
    await seedStorage(page, { explore_fid: 44 })
    await page.goto('/')
    await expectHome(page)
    const [first] = await waitForJournal(sandbox, PUSH_REPORT)
    expect(await stored(page, 'explore_fid')).toBe(44)

    await setVisibility(page, 'hidden')
    await expect.poll(() => stored(page, 'explore_fid')).toBeUndefined()
    expect(await journal(sandbox, PUSH_REPORT)).toHaveLength(1)

    await setVisibility(page, 'visible')
    const reports = await waitForJournal(sandbox, PUSH_REPORT, { count: 2 })
    expect(reports).toHaveLength(2)
    expect(reports[1]!.body).toEqual(first!.body)
    await expectHome(page)
  })
})

test.describe('logged-in start', () => {
  test('a stored login logs in to IM with its token and reports the phone as logged in', async ({ page, sandbox }) => {
    const session = await sandboxLogin(sandbox, 'demo')
    await seedSession(page, session)
    await page.goto('/')
    await expectHome(page)

    const [sig] = await waitForJournal(sandbox, { backend: 'im', path: '/im/v1/talk/userSig' })
    expect(sig!.headers.token).toBe(session.token)
    const [login] = await waitForJournal(
      sandbox,
      { backend: 'im-hub' },
      { where: (e) => (e.body as { op?: unknown } | null)?.op === 'login' },
    )
    expect((login!.body as { args?: Record<string, unknown> }).args).toMatchObject({ userID: String(session.user.uid) })

    const [report] = await waitForJournal(sandbox, PUSH_REPORT)
    expect(report!.headers.token).toBe(session.token)
    expect(report!.body).toMatchObject({ logged: 1 })
  })

  test('a push report that fails shows nothing and keeps the login', async ({ page, sandbox }) => {
    const session = await sandboxLogin(sandbox, 'demo')
    await seedSession(page, session)
    await fault(sandbox, { path: '/api/user/saveAppInfo', code: 1000, times: 2 })
    await page.goto('/')
    await expectHome(page)
    await waitForJournal(sandbox, PUSH_REPORT)
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await waitForJournal(sandbox, PUSH_REPORT, { count: 2 })
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    expect(await stored(page, 'token')).toBe(session.token)
  })

  test('an answer saying the login is gone offers the login page and forgets the login', async ({ page, sandbox }) => {
    const dialog = await startWithLoginGone(page, sandbox)
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('button')).toHaveText(['取消', '去登录'])
    await expect.poll(() => stored(page, 'token')).toBeUndefined()
    expect(await stored(page, 'userinfo')).toBeUndefined()
    expect(await stored(page, 'lifeData')).toMatchObject({ vuex_token: '' })

    await dialog.getByRole('button', { name: '去登录' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(page).toHaveURL(addressOf('pages/user/login/username'))
    expect(await stored(page, 'token')).toBeUndefined()
    expect(await stored(page, 'userinfo')).toBeUndefined()
  })

  test('cancelling the login offer stays on the page, still logged out', async ({ page, sandbox }) => {
    const dialog = await startWithLoginGone(page, sandbox)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await expectHome(page)
    expect(await stored(page, 'token')).toBeUndefined()
    expect(await stored(page, 'userinfo')).toBeUndefined()
  })
})
