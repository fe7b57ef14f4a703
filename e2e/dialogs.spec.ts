/*
 * Checks dialogs and failure messages against the sandbox: leaving a page takes its dialog along,
 * dialog buttons follow the chosen language, and a failed login is reported as one. The dialog
 * tests check that backing out or cancelling changes nothing, by reading the stored language or
 * the request journal. The login tests plant a fault first, then log in, and wait for the request
 * to be journalled before they judge the toast.
 */
import type { Page } from '@playwright/test'
import { expect, expectTop, fault, HOME, journal, passwordLogin, sandboxLogin, seedSession, seedStorage, stored, test, toast, top, waitForJournal } from './helpers'

const SETUP = 'pages/user/setup/index'
const LOGIN = 'pages/user/login/username'
const CANCELLATION = 'pages/user/mine/setup/cancellation'
const LOGIN_CALL = { backend: 'forum-zh', path: '/user/login' } as const

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

/** The home tab first, then a page over it, followed as an address by hand. */
async function overHome(page: Page, path: string): Promise<void> {
  // Home is loaded first so that the history holds an entry for goBack to return to.
  await page.goto(`/#/${HOME}`)
  await expectTop(page, HOME)
  // Changing the hash adds a history entry without reloading, so the app stays alive and one step
  // back leads to home.
  await page.evaluate((p) => (window.location.hash = `#/${p}`), path)
  await expectTop(page, path)
}

test.describe('a dialog belongs to its page', () => {
  test('back with the language dialog open leaves no dialog over the home tab and keeps the language', async ({ page }) => {
    await overHome(page, SETUP)
    await top(page).getByTestId('row-language').tap()
    await page.locator('.van-picker-column__item', { hasText: 'English' }).tap()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).tap()
    const ask = page.getByRole('dialog', { name: '中英文数据不互通，是否确认切换？' })
    await expect(ask).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('language-dialog-zh.png'), animations: 'disabled' })

    await page.goBack()
    await expectTop(page, HOME)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // The middle tab has no text, hence the empty string; the array also fixes the number of
    // visible tabs and their order.
    await expect(page.locator('button[data-tab]:visible')).toHaveText(['首页', '朋友', '', '探索', '我的'])
    // The language was picked but not confirmed, so nothing may have been written to storage.
    expect(await stored(page, 'language')).toBeUndefined()
  })

  test('back with the cancellation dialog open closes it and cancels nothing', async ({ page, sandbox }) => {
    await seedSession(page, await sandboxLogin(sandbox, 'demo'))
    await overHome(page, CANCELLATION)
    await top(page).getByTestId('cancel-account').tap()
    await expect(page.getByRole('dialog')).toBeVisible()
    await page.goBack()
    await expectTop(page, HOME)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // An empty journal for this path shows that no cancellation request left the page.
    expect(await journal(sandbox, { path: '/user/lock' })).toEqual([])
  })
})

test.describe('dialog buttons speak the language of the screen', () => {
  // Makes one test per language; as const keeps each row a fixed triple, so the three names are
  // plain strings.
  for (const [lang, confirm, cancel] of [
    ['en', 'Confirm', 'Cancel'],
    ['zh', '确认', '取消'],
  ] as const) {
    test(`the ${lang} cancellation dialog has ${confirm} / ${cancel}; cancelling it cancels nothing`, async ({ page, sandbox }) => {
      await seedStorage(page, { language: lang })
      await seedSession(page, await sandboxLogin(sandbox, 'demo'))
      await page.goto(`/#/${CANCELLATION}`)
      await expectTop(page, CANCELLATION)
      await top(page).getByTestId('cancel-account').tap()
      const ask = page.getByRole('dialog')
      await expect(ask).toBeVisible()
      // The order is part of the check: cancel comes before confirm.
      await expect(ask.getByRole('button')).toHaveText([cancel, confirm])
      await page.screenshot({ path: test.info().outputPath(`cancellation-dialog-${lang}.png`), animations: 'disabled' })
      await ask.getByRole('button', { name: cancel }).tap()
      await expect(ask).toBeHidden()
      expect(await journal(sandbox, { path: '/user/lock' })).toEqual([])
    })
  }
})

test.describe('no silent failure, no false success', () => {
  // Returns once the form is sent and does not wait for the outcome. A fault has to be planted
  // before the call, or the login goes through.
  async function tryLogin(page: Page): Promise<void> {
    await page.goto(`/#/${LOGIN}`)
    await expectTop(page, LOGIN)
    await passwordLogin(page, 'demo', 'demo1234', { touch: true })
  }

  test('an HTTP 500 whose body says the login succeeded is a failed login with the network text', async ({ page, sandbox }) => {
    // Status and body contradict each other on purpose: the body's 200 and its success message
    // must lose to the HTTP 500.
    await fault(sandbox, { path: '/user/login', status: 500, code: 200, msg: '登录成功' })
    await tryLogin(page)
    await waitForJournal(sandbox, LOGIN_CALL)
    await expect(toast(page, '网络错误，请重试')).toBeVisible()
    // Checked after the failure toast has appeared, so the answer has been handled and a success
    // toast is not merely late.
    await expect(toast(page, '登录成功')).toHaveCount(0)
    await expectTop(page, LOGIN)
    expect(await stored(page, 'token')).toBeUndefined()
  })

  test('a refusal with a code and no message shows the plain failure text', async ({ page, sandbox }) => {
    // With no msg from the backend there is nothing to pass on, so the page has to supply a text
    // of its own.
    await fault(sandbox, { path: '/user/login', code: 5001 })
    await tryLogin(page)
    await waitForJournal(sandbox, LOGIN_CALL)
    await expect(toast(page, '操作失败，请稍后重试')).toBeVisible()
    await expectTop(page, LOGIN)
  })
})
