import type { Locator, Page } from '@playwright/test'
import { addressOf, expect, fault, journal, sandboxLogin, seedSession, seedStorage, test, top, waitForJournal } from './helpers'

const LOGIN = 'pages/user/login/username'
const REGISTER = 'pages/user/register'
const SETUP = 'pages/user/setup/index'
const CHAT_SETTING = 'pages/Nuvix/Setting/index'

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

/** Two quick taps of a finger on the middle of `target`, as a user's double tap lands: no waiting in between. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}

async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

test.describe('a double tap acts once', () => {
  test('on 注册: one registration is sent and the user is told it succeeded', async ({ page, sandbox }) => {
    await page.goto(`/#/${REGISTER}`)
    const form = page.locator(`section[data-page="${REGISTER}"]`)
    await form.getByPlaceholder('请输入账号').fill('doubletap')
    await form.getByPlaceholder('请输入密码').fill('doubletap1')
    await form.getByPlaceholder('确认密码').fill('doubletap1')
    await form.getByPlaceholder('请输入邮箱').fill('doubletap@example.com')
    await doubleTap(page, form.getByRole('button', { name: '注册', exact: true }))

    await expect(page.locator('.van-toast:visible').filter({ hasText: '注册成功,前往登录' })).toBeVisible()
    await expect(page.locator('.van-toast:visible').filter({ hasText: '已存在' })).toHaveCount(0)
    // Long enough for a second request to have arrived.
    await page.waitForTimeout(500)
    expect(await journal(sandbox, { path: '/user/register' })).toHaveLength(1)
  })

  test.describe('on a settings row: one page opens', () => {
    test('logged in, the chat row opens one chat settings page while its code is still coming', async ({ page, sandbox }) => {
      await seedSession(page, await sandboxLogin(sandbox, 'demo'))
      await page.goto(`/#/${SETUP}`)
      await expect(top(page)).toHaveAttribute('data-page', SETUP)
      // A phone's network: the page's code takes a moment to come, and the second tap lands meanwhile.
      await page.route('**/assets/**', async (route) => {
        await new Promise((r) => setTimeout(r, 400))
        await route.continue()
      })
      await doubleTap(page, top(page).getByTestId('row-chat'))
      await expect(page).toHaveURL(addressOf(CHAT_SETTING))
      await page.waitForTimeout(500)
      await expect(page.locator(`section[data-page="${CHAT_SETTING}"]`)).toHaveCount(1)
      await page.goBack()
      await expect(page).toHaveURL(addressOf(SETUP))
      await expect(top(page)).toHaveAttribute('data-page', SETUP)
    })

    test('logged out, the safety row asks once and opens one login page', async ({ page }) => {
      await page.goto(`/#/${SETUP}`)
      await expect(top(page)).toHaveAttribute('data-page', SETUP)
      await doubleTap(page, top(page).getByTestId('row-safe'))
      await expect(page).toHaveURL(addressOf(LOGIN))
      await page.waitForTimeout(1500)
      await expect(page.locator(`section[data-page="${LOGIN}"]`)).toHaveCount(1)
      await page.goBack()
      await expect(top(page)).toHaveAttribute('data-page', SETUP)
    })
  })
})

test.describe('a slow login shows its wait', () => {
  for (const [locale, backend] of [
    ['zh', 'forum-zh'],
    ['en', 'forum-en'],
  ] as const) {
    test(`in ${locale}: the button spins, a second tap sends nothing, and the answer logs in`, async ({ page, sandbox }) => {
      await fault(sandbox, { path: '/user/login', delayMs: 2500 })
      if (locale === 'en') await seedStorage(page, { language: 'en' })
      await page.goto(`/#/${SETUP}`)
      await expect(top(page)).toHaveAttribute('data-page', SETUP)
      await top(page).getByTestId('row-safe').tap()
      await expect(top(page)).toHaveAttribute('data-page', LOGIN)
      const p = top(page)
      await p.locator('input[name="username"]').fill('demo')
      await p.locator('input[name="password"]').fill('demo1234')
      await p.getByRole('checkbox').check()
      const button = p.getByTestId('login')
      await button.tap()

      await expect(button).toHaveAttribute('aria-busy', 'true')
      await expect(button).toBeDisabled()
      await expect(button.locator('.kz-spinner')).toBeVisible()
      await expect(button.locator('.kz-spinner')).toHaveAttribute('aria-label', locale === 'zh' ? '请稍候' : 'Please wait')
      await page.screenshot({ path: `test-results/waiting-login-${locale}.png` })
      await button.screenshot({ path: `test-results/waiting-button-${locale}.png` })
      await tapAt(page, button)
      await tapAt(page, button)

      await waitForJournal(sandbox, { backend, path: '/user/login' })
      await expect(page).toHaveURL(addressOf(SETUP), { timeout: 10_000 })
      await expect(top(page).getByTestId('logout')).toBeVisible()
      expect(await journal(sandbox, { path: '/user/login' })).toHaveLength(1)
    })
  }
})
