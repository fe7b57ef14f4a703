/*
 * Runs the Me tab in a browser against the sandbox backend, first without a login and then with
 * demo's. Storage, sessions and intercepted routes are set up before the page loads, because the
 * tab acts on them from its first show. What the user sees is then read through the top page,
 * while the journal tells which backend calls were made. Posts sent straight to the sandbox change
 * the server's state behind the page's back, which is how the tests prove that the tab asks again.
 */
import {
  expect,
  expectTop,
  journal,
  sandboxLogin,
  sandboxUrl,
  seedSession,
  seedStorage,
  stored,
  tab,
  test,
  toast,
  top,
  waitForJournal,
} from './helpers'

const ME = 'pages/main/user/index'
const LOGIN = 'pages/user/login/username'
/**
 * Shared by the count taken before the click and the wait after it, so both look at the same
 * calls.
 */
const VERSION_CALL = { backend: 'appversion', path: '/api/app/getversion' } as const

test.describe('the Me tab, logged out', () => {
  for (const [lang, prompt, labels, please] of [
    ['zh', '您未登录', ['帖子', '收藏', '关注', '粉丝'], '您尚未登录 请先登录'],
    ['en', 'Login', ['Topics', 'Favorites', 'Following', 'Followers'], 'Please login first'],
  ] as const) {
    test(`in ${lang}, shows the login prompt and "-" counters; a counter asks for a login first`, async ({ page, sandbox }) => {
      await seedStorage(page, { language: lang })
      await page.goto(`/#/${ME}`)
      await expectTop(page, ME)
      const me = top(page)
      await expect(me.getByTestId('me-login')).toContainText(prompt)
      // A list given to toHaveText also fixes the number and order of the elements, so a missing
      // or extra counter fails here too.
      await expect(me.locator('.me-counter__number')).toHaveText(['-', '-', '-', '-'])
      await expect(me.locator('.me-counter__label')).toHaveText([...labels])
      await page.screenshot({ path: test.info().outputPath(`me-logged-out-${lang}.png`) })

      await me.getByTestId('counter-follower').click()
      await expect(toast(page, please)).toBeVisible()
      await expectTop(page, LOGIN)
      // Read once the login page is on top, so it covers the load as well as the click: without a
      // login the counts are never asked for. The filter names no backend, so it isn't tied to one
      // language's forum.
      expect(await journal(sandbox, { path: '/forum/homepage' })).toEqual([])
    })
  }

  test('the login prompt opens the login page', async ({ page }) => {
    await page.goto(`/#/${ME}`)
    await top(page).getByTestId('me-login').click()
    await expectTop(page, LOGIN)
  })

  for (const [row, path] of [
    ['help', 'pages/user/help/index'],
    ['setting', 'pages/user/setup/index'],
    ['about', 'pages/user/about/index'],
  ] as const) {
    test(`the ${row} row opens without a login`, async ({ page }) => {
      await page.goto(`/#/${ME}`)
      await top(page).getByTestId(`row-${row}`).click()
      await expectTop(page, path)
      // Checked after the target page is on top; before that, an absent toast would prove nothing.
      await expect(toast(page, '您尚未登录 请先登录')).toHaveCount(0)
    })
  }

  test('the update row shows the build and version, says it is the latest, and offers a newer release', async ({ page, sandbox }) => {
    await page.goto(`/#/${ME}`)
    const row = top(page).getByTestId('row-update')
    await expect(row).toContainText('检查更新')
    // Anchored at the start only: "local-1.2.3" passes, and so does the same text with a suffix.
    await expect(row.getByTestId('me-version')).toHaveText(/^local-\d+\.\d+\.\d+/)
    // Counted relative to what is already there, so a version call made during the load can't pass
    // for the click's: with 1 in the journal, the wait below is for 2.
    const before = (await journal(sandbox, VERSION_CALL)).length
    await row.click()
    await waitForJournal(sandbox, VERSION_CALL, { count: before + 1 })
    await expect(toast(page, '已经是最新版本')).toBeVisible()

    // The first toast has to be gone before the release changes, so the second click starts from a
    // clear page.
    await expect(toast(page, '已经是最新版本')).toHaveCount(0)
    const res = await sandbox.post(`${sandboxUrl}/__sandbox/appversion`, { data: { version: '9.0.0' } })
    expect(res.ok()).toBe(true)
    await row.click()
    // The version is part of the dialog's name, so this also shows that the offer carries the
    // number posted above.
    await expect(page.getByRole('dialog', { name: '发现新版本 9.0.0' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('me-update-offer.png') })
  })
})

test.describe('the Me tab, logged in', () => {
  for (const [lang, room, labels] of [
    ['zh', '个人主页', ['帖子', '收藏', '关注', '粉丝']],
    ['en', 'Homepage', ['Topics', 'Favorites', 'Following', 'Followers']],
  ] as const) {
    test(`in ${lang}, demo sees the name, group and the server's counts; the name opens the own homepage, which leads to the editor`, async ({ page, sandbox }) => {
      const session = await sandboxLogin(sandbox, 'demo')
      // One seeding: the helpers seed a tab once.
      await seedStorage(page, { language: lang, token: session.token, userinfo: session.user, lifeData: { vuex_token: session.token } })
      await page.goto(`/#/${ME}`)
      await expectTop(page, ME)
      const me = top(page)
      await expect(me.getByTestId('me-name')).toHaveText('demo')
      await expect(me.getByTestId('me-group')).toHaveText('初级会员')
      await expect(me.getByTestId('me-user')).toContainText(room)
      await expect(me.locator('.me-counter__label')).toHaveText([...labels])
      // In the order of the labels: 1 topic, 2 favorites, 2 following, 2 followers.
      await expect(me.locator('.me-counter__number')).toHaveText(['1', '2', '2', '2'])
      // The backend's name ends in the page's language, so this proves the counts were asked from
      // the matching forum.
      await waitForJournal(sandbox, { backend: `forum-${lang}`, path: '/forum/homepage' })
      await page.screenshot({ path: test.info().outputPath(`me-demo-${lang}.png`) })

      await me.getByTestId('me-user').click()
      await expectTop(page, 'pages/user/userinfo/index')
      await top(page).getByTestId('edit-userinfo').click()
      await expectTop(page, 'pages/user/mine/setup/userinfo')
    })
  }

  test('each show asks again: a follow made elsewhere shows on return', async ({ page, sandbox }) => {
    const session = await sandboxLogin(sandbox, 'demo')
    await seedSession(page, session)
    await page.goto(`/#/${ME}`)
    const me = top(page)
    await expect(me.locator('.me-counter__number')).toHaveText(['1', '2', '2', '2'])
    // Sent with demo's token but outside the page, so the page can learn of the follow only by
    // asking the server.
    const res = await sandbox.post(`${sandboxUrl}/forum/zh/spacecp/follow`, { data: { fuid: 1003 }, headers: { Token: session.token } })
    // The answer carries its own code in the body; a refused follow stops the test here instead of
    // looking like a stale counter below.
    expect(((await res.json()) as { code: number }).code).toBe(200)
    // Leaving for another tab and coming back shows the Me tab anew without a reload; the third
    // counter then goes from 2 to 3.
    await tab(page, 0).click()
    await tab(page, 4).click()
    await expect(top(page).locator('.me-counter__number')).toHaveText(['1', '2', '3', '2'])
    expect(await stored(page, 'token')).toBe(session.token)
  })

  test('a name that looks like markup shows as typed', async ({ page, sandbox }) => {
    const session = await sandboxLogin(sandbox, 'demo')
    await seedSession(page, session)
    // The real answer is fetched and only two fields are replaced, so the page still gets every
    // other field it reads.
    await page.route('**/forum/zh/forum/homepage', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: Record<string, unknown> }
      body.data.username = '<b>x</b>'
      body.data.grouptitle = '<img src=x onerror=alert(1)>'
      await route.fulfill({ response: answer, json: body })
    })
    await page.goto(`/#/${ME}`)
    const me = top(page)
    await expect(me.getByTestId('me-name')).toHaveText('<b>x</b>')
    await expect(me.getByTestId('me-group')).toHaveText('<img src=x onerror=alert(1)>')
    // Counts elements, not text: had the values been parsed as markup, a b or img element would
    // exist inside the header.
    await expect(me.locator('.me-head b, .me-head__group img')).toHaveCount(0)
  })

  test('after an expired login the header shows the login prompt', async ({ page, sandbox }) => {
    const session = await sandboxLogin(sandbox, 'demo')
    await seedSession(page, session)
    // 1004 ends the login without offering the login page, so the tab stays on top.
    await page.route('**/forum/zh/forum/homepage', async (route) => {
      // The call still reaches the backend; its response is kept as the base and only the body is
      // swapped for the expired login.
      const answer = await route.fetch()
      await route.fulfill({ response: answer, json: { code: 1004, msg: '登录已过期', data: null } })
    })
    await page.goto(`/#/${ME}`)
    await expect(top(page).getByTestId('me-login')).toBeVisible()
    await expect(top(page).getByTestId('me-user')).toHaveCount(0)
    // The seeded token alone doesn't keep the counters: after the 1004 they read as for a visitor.
    await expect(top(page).locator('.me-counter__number')).toHaveText(['-', '-', '-', '-'])
  })
})
