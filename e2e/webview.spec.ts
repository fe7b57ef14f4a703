import type { Page } from '@playwright/test'
import { addressOf, addressQuery, expect, expectHome, journal, pushPhone, sandboxUrl, seedStorage, tapPush, test, waitForJournal, watchConsole } from './helpers'

const WEB_VIEW = 'pages/main/web_view/index'
const ECHO = `${sandboxUrl}/h5/zh/echo.html`

const REFUSED = {
  zh: '无法打开该地址，只能打开 http 或 https 网页地址',
  en: 'This address cannot be opened: only http and https web addresses can be',
}

/**
 * The `url` value the page receives, in the two forms openers use: the navigator's own query value
 * (push notifications), and a target written by hand with the JSON text URI-encoded (link rows, the
 * login pages' legal links).
 */
const FORMS = [
  ['given as a query value', (address: string) => JSON.stringify(address)],
  ['written into the target', (address: string) => encodeURIComponent(JSON.stringify(address))],
] as const

/** Opens the web view cold, as a tapped link or a reload would, with these query values. */
async function openWebView(page: Page, query: Record<string, string>) {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  await page.goto(`/#/${WEB_VIEW}${qs ? `?${qs}` : ''}`)
  await expect(page).toHaveURL(addressOf(WEB_VIEW))
}

const frame = (page: Page) => page.frameLocator(`section[data-page="${WEB_VIEW}"] iframe`)
const titleBar = (page: Page) => page.locator(`section[data-page="${WEB_VIEW}"] .page-frame__title`)

test.describe('web view', () => {
  for (const [form, encode] of FORMS) {
    test(`shows a whole address holding "?", "&", "%" and Chinese, ${form}`, async ({ page, sandbox }) => {
      const problems = watchConsole(page)
      const address = `${ECHO}?title=蓝光影片&tid=7&next=/pages/a?b=1&off=100%25#第二节`
      await openWebView(page, { url: encode(address), title: 'Korvane 产品' })

      await expect(page.getByTestId('web-view-frame')).toHaveAttribute('src', address)
      // The opener's title names the frame and stands in the title bar.
      await expect(page.getByTestId('web-view-frame')).toHaveAttribute('title', 'Korvane 产品')
      await expect(titleBar(page)).toHaveText('Korvane 产品')

      const echo = frame(page)
      await expect(echo.locator('#href')).toHaveText(new URL(address).href)
      await expect(echo.locator('li')).toHaveText(['title = 蓝光影片', 'tid = 7', 'next = /pages/a?b=1', 'off = 100%'])
      const [received] = await waitForJournal(sandbox, { backend: 'h5-zh', path: '/echo.html' })
      expect(received!.query).toEqual({ title: '蓝光影片', tid: '7', next: '/pages/a?b=1', off: '100%' })
      expect(problems).toEqual([])
    })
  }

  const refusals = [
    ['a script address', JSON.stringify('javascript:alert(1)'), 'zh'],
    ['a script address written into the target, in English', encodeURIComponent(JSON.stringify('javascript:alert(document.domain)')), 'en'],
    ['a data address', JSON.stringify('data:text/html,<script>alert(1)</script>'), 'zh'],
    ['an address that is not JSON', `${sandboxUrl}/h5/zh/about.html`, 'zh'],
    ['JSON that is not a text', JSON.stringify({ url: `${sandboxUrl}/h5/zh/about.html` }), 'zh'],
    ['a broken encoding', '%E0%A4%A', 'zh'],
    ['no address at all', undefined, 'en'],
  ] as const

  for (const [name, url, locale] of refusals) {
    test(`refuses ${name} with a message and frames nothing`, async ({ page, sandbox }) => {
      let dialogs = 0
      page.on('dialog', (d) => {
        dialogs++
        void d.dismiss()
      })
      if (locale === 'en') await seedStorage(page, { language: 'en' })
      await openWebView(page, url === undefined ? {} : { url })

      await expect(page.getByRole('alert')).toHaveText(REFUSED[locale])
      await expect(page.locator('iframe')).toHaveCount(0)
      expect(dialogs).toBe(0)
      const sites = (await journal(sandbox)).filter((e) => /^(h5|pc)-/.test(e.backend))
      expect(sites).toEqual([])
    })
  }

  const legalPages = [
    [`${sandboxUrl}/h5/zh/privacy.html`, '隐私政策'],
    [`${sandboxUrl}/h5/zh/agreement.html`, '用户协议'],
    [`${sandboxUrl}/h5/zh/about.html`, '关于 Korvane'],
    [`${sandboxUrl}/h5/en/global/privacy.html`, 'Privacy Policy'],
    [`${sandboxUrl}/h5/en/agreement.html`, 'User Agreement'],
    [`${sandboxUrl}/pc/en/thread/7`, 'Korvane website'],
    // the wiki tile's and the web banner's pages
    [`${sandboxUrl}/h5/zh/wiki.html`, 'Korvane 知识库'],
    [`${sandboxUrl}/h5/en/wiki.html`, 'Korvane Wiki'],
    [`${sandboxUrl}/h5/zh/promo.html`, '新品上市'],
    [`${sandboxUrl}/h5/en/promo.html`, 'Meet the new media centre'],
  ] as const

  for (const [address, heading] of legalPages) {
    test(`frames the sandbox page ${new URL(address).pathname} readably`, async ({ page }) => {
      await openWebView(page, { url: encodeURIComponent(JSON.stringify(address)) })
      await expect(frame(page).getByRole('heading', { name: heading })).toBeVisible()
      // Another site's page keeps its title to itself, and no title was given: the bar stays empty.
      await expect(titleBar(page)).toHaveText('')
    })
  }

  test("keeps a page of the app's own origin away from the app's storage", async ({ page, baseURL }) => {
    await seedStorage(page, { token: 'secret-token' })
    const own = `${baseURL}/favicon.svg`
    await openWebView(page, { url: JSON.stringify(own) })
    await expect(page.getByTestId('web-view-frame')).toHaveAttribute('src', own)

    const reach = await frame(page).locator(':root').evaluate(() => {
      try {
        return localStorage.getItem('kz:token')
      } catch {
        return 'denied'
      }
    })
    expect(reach).toBe('denied')
  })

  test('a tapped notification opens the page in the web view, and back returns home', async ({ page, sandbox }) => {
    const address = `${ECHO}?from=push&id=3`
    await page.goto('/')
    await expectHome(page)
    await tapPush(page, sandbox, { jump_type: 1, url: address })

    await expect(page).toHaveURL(addressOf(WEB_VIEW))
    await expect(page.getByTestId('web-view-frame')).toHaveAttribute('src', address)
    await expect(frame(page).locator('#href')).toHaveText(address)
    await page.getByRole('button', { name: '返回' }).click()
    await expectHome(page)
    await expect(page.locator(`section[data-page="${WEB_VIEW}"]`)).toHaveCount(0)
  })
})


test.describe('legal links and push banners, on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

  const LOGIN = 'pages/user/login/username'
  const cases = [
    ['zh', '《用户协议》', '用户协议', `${sandboxUrl}/h5/zh/agreement.html`, '用户协议', '返回'],
    ['en', '《Privacy Agreement》', 'Privacy Agreement', `${sandboxUrl}/h5/en/global/privacy.html`, 'Privacy Policy', 'Back'],
  ] as const

  for (const [language, link, title, address, heading] of cases) {
    test(`in ${language} a legal link opens its page titled, with its address encoded once`, async ({ page }, info) => {
      await seedStorage(page, { language })
      await page.goto(`/#/${LOGIN}`)
      await page.getByRole('link', { name: link }).tap()

      await expect(page).toHaveURL(addressOf(WEB_VIEW))
      // Decoded once, the address bar gives the page's own query: the JSON text, no "%" left over.
      expect(addressQuery(page)).toEqual({ url: JSON.stringify(address), title })
      await expect(titleBar(page)).toHaveText(title)
      await expect(frame(page).getByRole('heading', { name: heading })).toBeVisible()
      await page.screenshot({ path: info.outputPath(`legal-${language}.png`) })

      // A reload keeps the page as it was.
      await page.reload()
      await expect(titleBar(page)).toHaveText(title)
      await expect(page.getByTestId('web-view-frame')).toHaveAttribute('src', address)
    })
  }

  for (const [language, link, title, , , back] of cases) {
    test(`in ${language} a newer push banner replaces the one on show, below the title bar, whose back button still answers`, async ({ page, sandbox }, info) => {
      await seedStorage(page, { language })
      await page.goto(`/#/${LOGIN}`)
      await page.getByRole('link', { name: link }).tap()
      await expect(titleBar(page)).toHaveText(title)
      const registration_id = await pushPhone(page, sandbox)

      const banners = page.locator('#push-banners [role="alert"]')
      for (const [i, text] of ['第一条：设备已离线', 'Second: download finished'].entries()) {
        const res = await sandbox.post(`${sandboxUrl}/__sandbox/push`, {
          data: { registration_id, title: `Korvane ${i + 1}`, text, extras: { action: { jump_type: 8 } } },
        })
        expect(res.ok()).toBe(true)
        await expect(banners.filter({ hasText: text })).toHaveCount(1)
      }
      await expect(banners).toHaveCount(1)
      await expect(banners).toContainText('Second: download finished')

      const bar = page.locator(`section[data-page="${WEB_VIEW}"] .page-frame__bar`)
      const [barBox, bannerBox] = [await bar.boundingBox(), await banners.boundingBox()]
      expect(bannerBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height)
      await page.screenshot({ path: info.outputPath(`banner-${language}.png`) })

      // The back button is the topmost thing where it stands, and a tap on it goes back.
      const backButton = page.getByRole('button', { name: back, exact: true })
      const box = (await backButton.boundingBox())!
      const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.className, [box.x + box.width / 2, box.y + box.height / 2])
      expect(onTop).toContain('page-frame__back')
      await backButton.tap()
      await expect(page).toHaveURL(addressOf(LOGIN))
    })
  }
})
