/*
 * Drives the login, SMS, registration, settings and cancellation pages on an emulated touch phone,
 * and checks what a finger and an eye meet there: control sizes, positions, messages and pictures.
 * A test seeds storage through `start` before it first opens a page, then goes to a hash route and
 * works inside `top(page)`, the page shown on top of the stack. Size checks ask the browser which
 * element really lies under a point. Picture checks look at the loaded images, and some tests add
 * a request list that is recorded from before the first navigation. Where the sandbox's client
 * profile matters, it is set before the page opens.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, expectTop, journal, sandboxLogin, sandboxUrl, seedStorage, type Session, test, top } from './helpers'

const LOGIN = 'pages/user/login/username'
const MOBILE = 'pages/user/login/mobile'
const REGISTER = 'pages/user/register'
const SETUP = 'pages/user/setup/index'
const CANCELLATION = 'pages/user/mine/setup/cancellation'
/**
 * Right-hand limit for a control's box, in CSS pixels. It has to agree with the viewport width in
 * use: on a wider screen a control ending at 400 would fail although it is fully visible.
 */
const WIDTH = 390

// Playwright refuses `tap()` in a context without `hasTouch`, so the tests below depend on this
// line.
test.use({ hasTouch: true, isMobile: true })

/**
 * Call it before the first `goto`. With a session the token is written twice, on its own and
 * inside `lifeData.vuex_token`; without one only the language is stored, which leaves the app
 * logged out. The default is Chinese, and tests that look for Chinese texts rely on it.
 */
async function start(page: Page, opts: { locale?: 'zh' | 'en'; session?: Session } = {}): Promise<void> {
  const { locale = 'zh', session } = opts
  await seedStorage(page, {
    language: locale,
    ...(session ? { token: session.token, userinfo: session.user, lifeData: { vuex_token: session.token } } : {}),
  })
}

/**
 * The element's box is at least 44 × 44 CSS pixels, lies on the screen, and a tap anywhere near its
 * corners lands on it (no neighbour covers part of it).
 */
async function expectFingerSized(control: Locator, name: string): Promise<void> {
  await expect(control, name).toBeVisible()
  // The box and the hit test are taken in one evaluation, so both describe the same layout. Both
  // also use viewport coordinates, so the box edges can be passed on as points unchanged.
  const box = await control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // Keeps the probes just inside the edges. A box 44 wide starting at x 10 ends at 54 and is
    // probed at x 12, 32 and 52.
    const inset = 2
    const points: [number, number][] = [
      [r.left + inset, r.top + inset],
      [r.right - inset, r.top + inset],
      [r.left + inset, r.bottom - inset],
      [r.right - inset, r.bottom - inset],
      [(r.left + r.right) / 2, (r.top + r.bottom) / 2],
    ]
    const hits = points.map(([x, y]) => {
      // The browser returns the topmost element, or null for a point outside the viewport. A
      // descendant counts as a hit because a tap on it bubbles up to the control; an overlapping
      // neighbour does not.
      const at = document.elementFromPoint(x, y)
      return at !== null && (at === el || el.contains(at))
    })
    return { w: r.width, h: r.height, left: r.left, right: r.right, hits }
  })
  expect(box.w, `${name}: width`).toBeGreaterThanOrEqual(44)
  expect(box.h, `${name}: height`).toBeGreaterThanOrEqual(44)
  expect(box.left, `${name}: inside the screen`).toBeGreaterThanOrEqual(0)
  expect(box.right, `${name}: inside the screen`).toBeLessThanOrEqual(WIDTH)
  // The order is top left, top right, bottom left, bottom right, centre, so the position of a
  // false tells which spot is lost. This is also the only check of the vertical position: a point
  // above or below the screen gives null and so false.
  expect(box.hits, `${name}: taps near its corners land on it`).toEqual([true, true, true, true, true])
}

async function setClient(page: Page, profile: { os?: 'ios' | 'android' | null; wechat?: boolean }): Promise<void> {
  const res = await page.request.post(`${sandboxUrl}/__sandbox/client`, { data: profile })
  expect(res.ok()).toBe(true)
}

/** Requests for pictures the sandbox's asset host draws as placeholders. */
function placeholderRequests(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return. Call it
  // before the first navigation and compare it at the end of the test, or early requests are
  // missed.
  const urls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/assets/zodarodadido/static/images/')) urls.push(r.url())
  })
  return urls
}

/** Every picture on the shown page is one the app ships, and it has loaded. */
async function expectOwnPictures(page: Page, name: string): Promise<void> {
  const origin = new URL(page.url()).origin
  // `evaluateAll` does not wait and accepts an empty match, so a page without visible images
  // passes. Callers must first wait for the page they mean.
  const pictures = await page.locator('img:visible').evaluateAll((imgs) =>
    Promise.all(
      (imgs as HTMLImageElement[]).map(async (img) => {
        // Waits until the image is ready. A broken image rejects here; the rejection is swallowed
        // so that it is reported below as `loaded: false` together with its path.
        await img.decode().catch(() => undefined)
        const url = new URL(img.currentSrc)
        // `complete` is also true for an image that failed to load, so the natural width has to be
        // checked as well.
        return { origin: url.origin, path: url.pathname, loaded: img.complete && img.naturalWidth > 0 }
      }),
    ),
  )
  for (const p of pictures) expect(p, `${name}: ${p.path}`).toEqual({ origin, path: expect.stringMatching(/^\/static\/images\/.+\.png$/), loaded: true })
}

async function shot(page: Page, name: string): Promise<void> {
  await expectOwnPictures(page, name)
  // Fonts and pictures settled, so the picture shows the screen as a user sees it.
  await page.evaluate(() => document.fonts.ready)
  // The picture goes to the test's output folder for viewing and is not compared with a stored
  // one; the assertion in this helper is the picture check above.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test.describe('touch targets', () => {
  test('the login, SMS and registration controls are finger-sized, and the register header lies on the screen', async ({ page }) => {
    await start(page)
    await page.goto(`/#/${LOGIN}`)
    await expectTop(page, LOGIN)
    const login = top(page)
    // The label is measured instead of the checkbox, because a tap on the label ticks the input
    // inside it.
    await expectFingerSized(login.locator('label:has([data-testid="consent"])'), 'consent mark')
    await expectFingerSized(login.getByTestId('agreement'), 'user agreement link')
    await expectFingerSized(login.getByTestId('privacy'), 'privacy link')
    await expectFingerSized(login.getByTestId('forget'), 'forgot-password link')
    await expectFingerSized(login.getByTestId('mobile-login'), 'SMS login link')

    // Tapping anywhere on the consent mark's area ticks it.
    const mark = login.locator('label:has([data-testid="consent"])')
    // `boundingBox` gives null for an invisible element; the visibility check on this same label
    // above makes the `!` hold. The raw tap that follows takes screen coordinates and does no
    // scrolling or waiting of its own.
    const area = (await mark.boundingBox())!
    await page.touchscreen.tap(area.x + 3, area.y + 3)
    await expect(login.getByTestId('consent')).toBeChecked()

    await login.getByTestId('mobile-login').tap()
    await expectTop(page, MOBILE)
    const sms = top(page)
    await expectFingerSized(sms.locator('.page-frame__back'), 'title bar back button')
    await expectFingerSized(sms.getByTestId('dial-code'), 'dialling-code button')
    await expectFingerSized(sms.getByTestId('register'), 'register link')
    await expectFingerSized(sms.getByTestId('pwd-login'), 'password-login link')
    await expectFingerSized(sms.locator('label:has([data-testid="consent"])'), 'consent mark (SMS)')

    // The register page is reached by a tap and not by address, so the SMS page lies beneath it
    // and the header's back button has somewhere to return to.
    await sms.getByTestId('register').tap()
    await expectTop(page, REGISTER)
    await expectFingerSized(top(page).getByTestId('header-back'), 'register header back button')
    await top(page).getByTestId('header-back').tap()
    await expectTop(page, MOBILE)
  })

  test('the register page opened cold shows its back and home buttons on the screen', async ({ page }) => {
    await start(page)
    await page.goto(`/#/${REGISTER}`)
    await expectTop(page, REGISTER)
    await expectFingerSized(top(page).getByTestId('header-back'), 'header back button')
    await expectFingerSized(top(page).getByTestId('header-home'), 'header home button')
  })
})

test.describe('forms', () => {
  test('a malformed e-mail address gets the app’s own Chinese message, and nothing is sent', async ({ page, sandbox }) => {
    await start(page)
    await page.goto(`/#/${REGISTER}`)
    await expectTop(page, REGISTER)
    const p = top(page)
    await p.getByPlaceholder('请输入账号').fill('newcomer')
    await p.getByPlaceholder('请输入密码').fill('secret12')
    await p.getByPlaceholder('确认密码').fill('secret12')
    await p.getByPlaceholder('请输入邮箱').fill('not-an-address')
    await p.getByTestId('register').tap()
    await expect(page.locator('.van-toast:visible').filter({ hasText: '邮箱格式不正确' })).toBeVisible()
    // The journal is read once, without polling, so the toast has to be awaited first. No backend
    // is named in the filter, so a registration sent to another one would count too.
    expect(await journal(sandbox, { path: '/user/register' })).toEqual([])
  })

  test.describe('other login methods', () => {
    test('without WeChat on an Android phone the divider is gone with its buttons', async ({ page }) => {
      await setClient(page, { os: 'android', wechat: false })
      await start(page)
      await page.goto(`/#/${LOGIN}`)
      await expectTop(page, LOGIN)
      // These two checks prove that the page has rendered. Without them the count of 0 below would
      // also pass on a page that is still empty.
      await expect(top(page).getByRole('heading', { name: '帐号登录' })).toBeVisible()
      await expect(top(page).getByTestId('agreement')).toBeVisible()
      await expect(top(page).getByText('其它登录方式')).toHaveCount(0)
    })

    test('with WeChat the divider shows above its button', async ({ page }) => {
      await setClient(page, { os: 'android', wechat: true })
      await start(page)
      await page.goto(`/#/${LOGIN}`)
      await expect(top(page).getByText('其它登录方式')).toBeVisible()
      await expect(top(page).getByRole('button', { name: 'WeChat' })).toBeVisible()
    })
  })
})

test.describe('settings', () => {
  test.describe.configure({ mode: 'serial' })
  for (const [locale, current] of [
    ['zh', '简体中文'],
    ['en', 'English'],
  ] as const) {
    test(`in ${locale} the language picker opens on ${current}, and an immediate OK changes nothing`, async ({ page }) => {
      await start(page, { locale })
      await page.goto(`/#/${SETUP}`)
      await expectTop(page, SETUP)
      await top(page).getByTestId('row-language').tap()
      const picker = page.locator('.van-picker')
      await expect(picker).toBeVisible()
      // The middle of the column is the chosen entry.
      await expect
        .poll(() =>
          picker.evaluate((el) => {
            // The chosen entry is the one whose box contains the middle line of the frame: a frame
            // from 300 to 344 gives y 322, which an item from 300 to 344 contains. It is polled
            // because the column may still be moving.
            const frame = el.querySelector('.van-picker__frame')!.getBoundingClientRect()
            const y = (frame.top + frame.bottom) / 2
            const items = Array.from(el.querySelectorAll('.van-picker-column__item'))
            return items.find((i) => {
              const r = i.getBoundingClientRect()
              return r.top <= y && y <= r.bottom
            })?.textContent?.trim()
          }),
        )
        .toBe(current)
      await picker.getByRole('button', { name: locale === 'zh' ? '确定' : 'OK' }).tap()
      await expect(picker).toBeHidden()
      // A real change of language is confirmed in a dialog first, so no dialog means that the OK
      // counted as no change.
      await expect(page.getByRole('dialog')).toHaveCount(0)
    })
  }

  test('the rows show the app’s own icons and arrows, which load', async ({ page, sandbox }) => {
    const placeholders = placeholderRequests(page)
    await start(page, { session: await sandboxLogin(sandbox, 'demo') })
    await page.goto(`/#/${SETUP}`)
    await expectTop(page, SETUP)
    const rows = top(page).locator('.setup-row')
    // Has to pass before the pictures are collected, since `evaluateAll` takes whatever is there.
    // Four rows with an icon and an arrow each give the eight names expected below, in document
    // order.
    await expect(rows).toHaveCount(4)
    const pictures = await top(page)
      .locator('.setup-row img')
      .evaluateAll((imgs) =>
        Promise.all(
          (imgs as HTMLImageElement[]).map(async (img) => {
            await img.decode().catch(() => undefined)
            return { path: new URL(img.currentSrc).pathname, origin: new URL(img.currentSrc).origin, loaded: img.complete && img.naturalWidth > 0 }
          }),
        ),
      )
    const origin = new URL(page.url()).origin
    expect(pictures).toEqual(
      ['set_safe', 'back', 'set_language', 'back', 'chat', 'back', 'cancellation', 'back'].map((name) => ({
        path: `/static/images/mine/${name}.png`,
        origin,
        loaded: true,
      })),
    )
    expect(placeholders).toEqual([])
  })
})

test('the cancellation page fits below its title bar: nothing scrolls, the heading shows whole', async ({ page, sandbox }) => {
  await start(page, { session: await sandboxLogin(sandbox, 'demo') })
  await page.goto(`/#/${SETUP}`)
  await top(page).getByTestId('row-cancellation').tap()
  await expectTop(page, CANCELLATION)
  const fit = await top(page).evaluate((frame) => {
    const body = frame.querySelector('.page-frame__body')!
    const bar = frame.querySelector('.page-frame__bar')!.getBoundingClientRect()
    const heading = frame.querySelector('.cancellation-page__header')!.getBoundingClientRect()
    // `scrollHeight` is never less than `clientHeight`, so 0 means that the content fits; 700 of
    // content in a body of 660 would give 40.
    return { overflow: body.scrollHeight - body.clientHeight, headingBelowBar: heading.top >= bar.bottom }
  })
  expect(fit).toEqual({ overflow: 0, headingBelowBar: true })
  await expect(top(page).getByTestId('cancel-account')).toBeInViewport()
})

test.describe('screens as a user sees them', () => {
  for (const locale of ['zh', 'en'] as const) {
    test(`sign-in, SMS, registration, settings and cancellation in ${locale} show no placeholder picture`, async ({ page, sandbox }) => {
      const placeholders = placeholderRequests(page)
      await setClient(page, { os: 'ios', wechat: true })
      await start(page, { locale })
      await page.goto(`/#/${LOGIN}`)
      await expectTop(page, LOGIN)
      await shot(page, `${locale}-login`)
      await top(page).getByTestId('mobile-login').tap()
      await expectTop(page, MOBILE)
      await shot(page, `${locale}-sms`)
      await top(page).getByTestId('register').tap()
      await expectTop(page, REGISTER)
      await shot(page, `${locale}-register`)

      const session = await sandboxLogin(sandbox, 'demo')
      // The app is already running here, so the login is written straight into its storage, each
      // value as JSON under the `kz:` prefix.
      await page.evaluate((s) => {
        localStorage.setItem('kz:token', JSON.stringify(s.token))
        localStorage.setItem('kz:userinfo', JSON.stringify(s.user))
        localStorage.setItem('kz:lifeData', JSON.stringify({ vuex_token: s.token }))
      }, session)
      await page.goto(`/#/${SETUP}`)
      // Going to another hash does not load a new document. The reload restarts the app, so that
      // it reads the login just stored.
      await page.reload()
      await expectTop(page, SETUP)
      await expect(top(page).getByTestId('row-cancellation')).toBeVisible()
      await shot(page, `${locale}-settings`)
      await top(page).getByTestId('row-cancellation').tap()
      await expectTop(page, CANCELLATION)
      await shot(page, `${locale}-cancellation`)
      expect(placeholders).toEqual([])
    })
  }
})
