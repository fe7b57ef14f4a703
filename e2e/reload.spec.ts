/*
 * Checks what is left to the user after a browser reload and after a login ends or begins. A
 * reload leaves the app with the current page alone, so the tests look for the way home in the
 * title bar and in the browser's back, and for typed input that survives. The second group keeps
 * settings open while the login changes, by an expired token, a kick from the IM hub or a password
 * login, and checks that the rows and the history follow.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { addressOf, expect, expectHome, expectTop, fault, passwordLogin, sandboxLogin, sandboxUrl, seedSession, seedStorage, stored, test, top, waitForJournal } from './helpers'

const LOGIN = 'pages/user/login/username'
const MOBILE = 'pages/user/login/mobile'
const SETUP = 'pages/user/setup/index'
const ME = 'pages/main/user/index'

// Without hasTouch the calls to tap would throw.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

/** Opens settings, then reloads the browser on it: the stack holds settings alone. */
async function reloadedSettings(page: Page): Promise<void> {
  await page.goto(`/#/${SETUP}`)
  await expectTop(page, SETUP)
  await page.reload()
  await expectTop(page, SETUP)
}

test.describe('a reload never strands the user', () => {
  test('settings reloaded shows home in its title bar, and the browser back leads to the home tab', async ({ page }) => {
    await reloadedSettings(page)
    const home = top(page).getByRole('button', { name: '回到首页' })
    await expect(home).toBeVisible()
    const box = await home.boundingBox()
    // 44 pixels is the usual least size for something a finger has to hit, so width and height are
    // both checked.
    expect(box!.width).toBeGreaterThanOrEqual(44)
    expect(box!.height).toBeGreaterThanOrEqual(44)
    await page.screenshot({ path: test.info().outputPath('settings-reloaded-zh.png'), clip: { x: 0, y: 0, width: 390, height: 120 } })

    // Settings stands alone on the stack, so this back has no page of the app beneath it and must
    // still end on the home tab instead of leaving the app.
    await page.goBack()
    await expectHome(page)
    // The history stays ours: one more back leaves the home tab where it is.
    await page.goBack()
    await expectHome(page)
  })

  test('the home button of reloaded settings leads to the home tab, and settings opened from the me tab shows back again', async ({ page }) => {
    await reloadedSettings(page)
    await top(page).getByRole('button', { name: '回到首页' }).tap()
    await expectHome(page)

    await page.locator('button[data-tab="4"]:visible').tap()
    await expect(page).toHaveURL(addressOf(ME))
    // Only the part after # changes, so the browser does not load the page anew. The app moves on
    // from the me tab with its stack kept, which is why back shows here and home does not.
    await page.goto(`/#/${SETUP}`)
    await expectTop(page, SETUP)
    await expect(top(page).getByRole('button', { name: '返回' })).toBeVisible()
    await expect(top(page).getByRole('button', { name: '回到首页' })).toHaveCount(0)
  })

  test('in English the reloaded settings page offers "Go to Home"', async ({ page }) => {
    // Seeded before the first load, so the language is there both when settings opens and when it
    // is reloaded.
    await seedStorage(page, { language: 'en' })
    await reloadedSettings(page)
    await expect(top(page).getByRole('heading', { name: 'Setting' })).toBeVisible()
    const home = top(page).getByRole('button', { name: 'Go to Home' })
    await expect(home).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('settings-reloaded-en.png'), clip: { x: 0, y: 0, width: 390, height: 120 } })
    await page.goBack()
    await expect(page).toHaveURL(addressOf('pages/index/index'))
  })

  test('the SMS page keeps a typed number and its dialling code over a reload', async ({ page }) => {
    await page.goto(`/#/${MOBILE}`)
    await expectTop(page, MOBILE)
    const dial = top(page).getByTestId('dial-code')
    await dial.tap()
    // Mainland numbers are the usual case, so a code other than +86 is chosen; a reload that fell
    // back to +86 would then show.
    await page.locator('.van-picker-column__item', { hasText: '+852 中国香港' }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).tap()
    await expect(dial).toHaveText(/\+852/)
    await top(page).getByPlaceholder('请输入手机号码').fill('91234567')

    await page.reload()
    await expectTop(page, MOBILE)
    // Number and dialling code are checked apart, since the one without the other would send the
    // SMS to a wrong number.
    await expect(top(page).getByPlaceholder('请输入手机号码')).toHaveValue('91234567')
    await expect(top(page).getByTestId('dial-code')).toHaveText(/\+852/)
    await expect(top(page).getByRole('button', { name: '回到首页' })).toBeVisible()
  })
})

test.describe('the state shown follows the state', () => {
  /** Settings opened cold with demo's login stored, its logout button showing. */
  async function settingsLoggedIn(page: Page, sandbox: APIRequestContext) {
    const session = await sandboxLogin(sandbox, 'demo')
    await seedSession(page, session)
    await page.goto(`/#/${SETUP}`)
    await expectTop(page, SETUP)
    // A locator is looked up anew at each use, so the one returned here can later prove that the
    // button is gone.
    const logout = top(page).getByRole('button', { name: '退出登录' })
    await expect(logout).toBeVisible()
    return { session, logout }
  }

  test('an expired-login answer on settings takes the logout and cancellation rows away at once', async ({ page, sandbox }) => {
    const { logout } = await settingsLoggedIn(page, sandbox)
    // Seen once before the logout, so that its count of 0 afterwards means it was taken away and
    // not that it was never there.
    await expect(top(page).getByTestId('row-cancellation')).toBeVisible()

    // The logout request itself is answered with code 1004, the expired login. The user asked to
    // leave anyway, so the rows must go and the stored token with them.
    await fault(sandbox, { path: '/user/logout', code: 1004 })
    await logout.tap()
    await waitForJournal(sandbox, { backend: 'forum-zh', path: '/user/logout' })
    await expect(logout).toHaveCount(0)
    await expect(top(page).getByTestId('row-cancellation')).toHaveCount(0)
    // Losing the login must not move the user: settings stays on top.
    await expectTop(page, SETUP)
    // Polled, because storage may be cleared a moment after the rows have gone.
    await expect.poll(() => stored(page, 'token')).toBeUndefined()
  })

  test('an IM kick-out on settings takes the rows away at once', async ({ page, sandbox }) => {
    const { session, logout } = await settingsLoggedIn(page, sandbox)
    // The hub can only kick a user who is connected, so the test waits for the login message to
    // arrive there first.
    await waitForJournal(sandbox, { backend: 'im-hub' }, { where: (e) => (e.body as { op?: unknown } | null)?.op === 'login' })

    await expect
      .poll(async () => {
        // The kick is sent again on each round until the hub reports at least one connection
        // dropped; the polling ends with the first that counts.
        const res = await sandbox.post(`${sandboxUrl}/__sandbox/im/kick`, { data: { uid: session.user.uid, type: 'multipleDevice' } })
        return ((await res.json()) as { kicked?: number }).kicked
      })
      .toBeGreaterThan(0)
    await expect(logout).toHaveCount(0)
    await expect(top(page).getByTestId('row-cancellation')).toHaveCount(0)
    await expectTop(page, SETUP)
  })

  test('password login opened from the SMS page returns past both login pages', async ({ page, sandbox }) => {
    await page.goto(`/#/${SETUP}`)
    await expectTop(page, SETUP)
    await top(page).getByTestId('row-safe').tap()
    await expectTop(page, LOGIN)
    await top(page).getByRole('button', { name: '手机快速登录' }).tap()
    await expectTop(page, MOBILE)
    // exact keeps the name from matching a longer label that merely contains these words.
    await top(page).getByRole('button', { name: '密码登录', exact: true }).tap()
    await expectTop(page, LOGIN)

    // The stack now reads settings, password login, SMS, password login. A plain step back after
    // the login would land on the SMS page; the app has to pass all three.
    await passwordLogin(page, 'demo', 'demo1234', { touch: true })
    await waitForJournal(sandbox, { backend: 'forum-zh', path: '/user/login' })
    await expectTop(page, SETUP)
    // Settings on top is not enough: neither login page may remain in the document.
    await expect(page.locator(`section[data-page="${LOGIN}"], section[data-page="${MOBILE}"]`)).toHaveCount(0)
    await expect(top(page).getByRole('button', { name: '退出登录' })).toBeVisible()
    // One back from settings: the login pages are gone from the road, so the home tab.
    await page.goBack()
    await expectHome(page)
  })
})
