/*
 * Runs the account flows end to end against the sandbox: password, SMS and outside sign-in,
 * registration, settings, logout, cancellation and an expired session. Tests act on the shown
 * page, then compare three views of the result: what the app displays, what it keeps in storage,
 * and what the sandbox's journal says was sent. A request that should exist is awaited with
 * `waitForJournal`; one that should not exist is checked with a single `journal` read, which needs
 * an earlier sign that the app has got past that point. Where a login ends depends on the page
 * beneath it, so a test either starts on settings or opens the login page cold.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  addressOf,
  expect,
  expectHome,
  expectTop,
  passwordLogin,
  HOME,
  imSessions,
  journal,
  PUSH_REPORT,
  sandboxLogin,
  sandboxUrl,
  seedSession,
  stored,
  test,
  toast,
  top,
  waitForJournal,
} from './helpers'

const LOGIN = 'pages/user/login/username'
const MOBILE = 'pages/user/login/mobile'
const REGISTER = 'pages/user/register'
const SETUP = 'pages/user/setup/index'
const CANCELLATION = 'pages/user/mine/setup/cancellation'

const LOGIN_CALL = { backend: 'forum-zh', path: '/user/login' } as const
/**
 * The SMS login posts to this path too, with a captcha in place of a password, so this filter
 * serves both flows.
 */
const REGISTER_CALL = { backend: 'forum-zh', path: '/user/register' } as const
const THIRD_CALL = { backend: 'forum-zh', path: '/third/thirdLogin' } as const

// Every page of the stack stays in the document; only the top one is shown.
/** Taps an outside sign-in button and hands back the sandbox sign-in page it opens. */
async function openSignIn(page: Page, button: 'WeChat' | 'Apple'): Promise<Page> {
  // The wait is set up before the click, because the window could otherwise open before anyone
  // listens. The returned page may still be loading, so callers wait for something on it.
  const opens = page.context().waitForEvent('page')
  await top(page).getByRole('button', { name: button }).click()
  return opens
}

/** Opens the settings page cold, logged out, and asks for a login there the way a user would. */
async function loginAskedOnSettings(page: Page): Promise<void> {
  // Leaves the login page lying on the settings page. Tests that start here can therefore expect a
  // successful login to return to settings and not to the home tab.
  await page.goto(`/#/${SETUP}`)
  await expectTop(page, SETUP)
  await top(page).getByTestId('row-safe').click()
  await expectTop(page, LOGIN)
}

async function registerByApi(request: APIRequestContext, username: string, password: string): Promise<void> {
  const res = await request.post(`${sandboxUrl}/forum/zh/user/register`, {
    data: { username, password, password2: password, email: `${username}@example.com` },
  })
  // The outcome is read from the `code` in the JSON body, not from the HTTP status.
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/**
 * Polls until the sandbox has a code for this number. A failed response counts as an empty string,
 * which does not match six digits, so polling goes on. The code is kept in an outer variable
 * because `expect.poll` does not hand back the value it accepted.
 */
async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`${sandboxUrl}/__sandbox/sms`, { params: { mobile } })
      if (!res.ok()) return ''
      code = ((await res.json()) as { code: string }).code
      return code
    }, { message: `an SMS code is sent to ${mobile}` })
    .toMatch(/^\d{6}$/)
  return code
}

async function setClient(request: APIRequestContext, profile: { os?: 'ios' | 'android' | null; wechat?: boolean }): Promise<void> {
  const res = await request.post(`${sandboxUrl}/__sandbox/client`, { data: profile })
  expect(res.ok()).toBe(true)
}

async function expectLoggedOutStorage(page: Page): Promise<void> {
  // Only the token is polled, since clearing may still be under way when this is called. The other
  // two are read once and so must be gone as soon as the token is.
  await expect.poll(() => stored(page, 'token')).toBeUndefined()
  expect(await stored(page, 'userinfo')).toBeUndefined()
  expect(await stored(page, 'lifeData')).toBeUndefined()
}

test.describe('password login and registration', () => {
  test('a name registered from the SMS page logs in on the password page and lands back on settings', async ({ page, sandbox }) => {
    const name = 'kestrel7'
    const password = 'kestrel-pw1'
    await loginAskedOnSettings(page)

    await top(page).getByRole('button', { name: '手机快速登录' }).click()
    await expectTop(page, MOBILE)
    // Role names match by substring unless `exact` is set, so a longer button name containing the
    // same word would match as well.
    await top(page).getByRole('button', { name: '注册', exact: true }).click()
    await expect(page).toHaveURL(addressOf(REGISTER))

    // The registration page draws its own header, so it is found by its title.
    const form = page.locator(`section[data-page="${REGISTER}"]`)
    await form.getByPlaceholder('请输入账号').fill(name)
    await form.getByPlaceholder('请输入密码').fill(password)
    await form.getByPlaceholder('确认密码').fill(password)
    await form.getByPlaceholder('请输入邮箱').fill(`${name}@example.com`)
    await form.getByRole('button', { name: '注册', exact: true }).click()

    const [reg] = await waitForJournal(sandbox, REGISTER_CALL)
    // An exact comparison: a missing field or an additional one in the registration request fails
    // here.
    expect(reg!.body).toEqual({ username: name, password, password2: password, email: `${name}@example.com` })
    await expect(toast(page, '注册成功,前往登录')).toBeVisible()
    await expectTop(page, MOBILE)

    // Registration closes back to the SMS page it was opened from, so one more step back is needed
    // to reach the password page.
    await top(page).getByRole('button', { name: '返回' }).click()
    await expectTop(page, LOGIN)
    await passwordLogin(page, name, password)

    const [call] = await waitForJournal(sandbox, LOGIN_CALL)
    expect(call!.body).toMatchObject({ username: name, password })
    await expect(toast(page, '登录成功')).toBeVisible()
    await expectTop(page, SETUP)
    await expect(top(page).getByRole('button', { name: '退出登录' })).toBeVisible()
    // Pages lower in the stack stay in the document while hidden, so a count of 0 shows that the
    // login page was removed and not merely covered.
    await expect(page.locator(`section[data-page="${LOGIN}"]`)).toHaveCount(0)

    const token = await stored(page, 'token')
    expect(typeof token).toBe('string')
    expect(token).not.toBe('')
    expect(await stored(page, 'userinfo')).toMatchObject({ username: name })
    const [devices] = await waitForJournal(sandbox, { backend: 'device-zh', path: '/user/device/lists' })
    // Back on settings, the device list has to be requested with the token just received; a stale
    // or missing header would show here.
    expect(devices!.headers.token).toBe(token)
  })

  test('without consent a login sends nothing and asks for consent', async ({ page, sandbox }) => {
    await page.goto(`/#/${LOGIN}`)
    await passwordLogin(page, 'demo', 'demo1234', { consent: false })
    await expect(toast(page, '请先阅读并同意《用户协议》《隐私协议》')).toBeVisible()

    // A WeChat login without consent opens no sign-in window either.
    let popups = 0
    // Counting starts only now and has to start before the click, so that a window opened by it
    // cannot slip past.
    page.context().on('page', () => popups++)
    await top(page).getByRole('button', { name: 'WeChat' }).click()
    await expect(toast(page, '请先阅读并同意《用户协议》《隐私协议》')).toBeVisible()

    // The marker request proves the journal is current before checking what is absent.
    await expect(top(page).getByRole('checkbox')).not.toBeChecked()
    await page.request.get(`${sandboxUrl}/forum/zh/consent-marker`)
    await waitForJournal(sandbox, { path: '/consent-marker' })
    expect(await journal(sandbox, LOGIN_CALL)).toEqual([])
    expect(await journal(sandbox, THIRD_CALL)).toEqual([])
    expect(popups).toBe(0)
    await expectTop(page, LOGIN)
    expect(await stored(page, 'token')).toBeUndefined()
  })
})

test.describe('SMS login', () => {
  test('with another dialling code picked, the code read from the sandbox logs in and returns to settings', async ({ page, sandbox }) => {
    const mobile = '91234567'
    await loginAskedOnSettings(page)
    await top(page).getByRole('button', { name: '手机快速登录' }).click()
    await expectTop(page, MOBILE)

    const dial = top(page).getByTestId('dial-code')
    // The page starts on +86. Picking another code is what gives the later check on the request
    // its value: an ignored choice would send 86 instead of 852.
    await expect(dial).toHaveText(/\+86/)
    await dial.click()
    await page.locator('.van-picker-column__item', { hasText: '+852 中国香港' }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
    await expect(dial).toHaveText(/\+852/)

    await top(page).getByPlaceholder('请输入手机号码').fill(mobile)
    await top(page).getByTestId('verify-code').click()
    const [sent] = await waitForJournal(sandbox, { backend: 'forum-zh', path: '/common/sendByPhone' })
    // The dialling code travels without its plus sign, and nothing but these two fields may be
    // sent.
    expect(sent!.body).toEqual({ code: '852', mobile })
    await expect(toast(page, '验证码已发送')).toBeVisible()

    const code = await smsCode(sandbox, mobile)
    await top(page).getByPlaceholder('请输入验证码').fill(code)
    await top(page).getByRole('checkbox').check()
    await top(page).getByRole('button', { name: '登录', exact: true }).click()

    const [login] = await waitForJournal(sandbox, REGISTER_CALL)
    // In this request `code` is the dialling code, and the digits from the SMS go in `captcha`.
    expect(login!.body).toMatchObject({ code: '852', mobile, captcha: code })
    await expect(toast(page, '登录成功')).toBeVisible()
    // Past the password page that offered the SMS login, back to where the login was asked for.
    await expectTop(page, SETUP)
    // Neither login page may remain in the stack, or going back from settings would lead into a
    // finished login.
    await expect(page.locator(`section[data-page="${LOGIN}"], section[data-page="${MOBILE}"]`)).toHaveCount(0)
    expect(await stored(page, 'userinfo')).toMatchObject({ mobile })
    expect(await stored(page, 'token')).toEqual(expect.any(String))
  })
})

test.describe('outside sign-in', () => {
  test('WeChat approved as alice logs in as alice; opened cold, the login ends on the home tab', async ({ page, sandbox }) => {
    await page.goto(`/#/${LOGIN}`)
    await top(page).getByRole('checkbox').check()

    const popup = await openSignIn(page, 'WeChat')
    await expect(popup.getByRole('heading', { name: 'WeChat 微信' })).toBeVisible()
    await popup.locator('#identity').selectOption('o_alice_wx')
    await popup.getByRole('button', { name: /Approve/ }).click()

    const [call] = await waitForJournal(sandbox, THIRD_CALL)
    expect(call!.body).toMatchObject({ third_platform: 'wechat', ombrix_platform: 200 })
    // `params` is a JSON string inside the JSON body, so it is parsed a second time. For WeChat it
    // must hold a code and nothing else.
    expect(JSON.parse((call!.body as { params: string }).params)).toEqual({ code: expect.any(String) })
    await expect(toast(page, '登录成功')).toBeVisible()
    // The login page was opened by address with no page beneath it, so there is nothing to return
    // to and the home tab is shown.
    await expectHome(page)
    expect(await stored(page, 'userinfo')).toMatchObject({ username: 'alice' })
    expect(await stored(page, 'token')).toEqual(expect.any(String))
  })

  test('a cancelled WeChat sign-in logs nobody in and leaves the login page as it was', async ({ page, sandbox }) => {
    await page.goto(`/#/${LOGIN}`)
    await top(page).getByRole('checkbox').check()

    const popup = await openSignIn(page, 'WeChat')
    // Registered before the click for the same reason as in `openSignIn`: the window may close
    // before a later wait would begin.
    const closed = popup.waitForEvent('close')
    await popup.getByRole('button', { name: /Cancel/ }).click()
    await closed

    // A second sign-in works afterwards, so the first one was settled as cancelled.
    const second = await openSignIn(page, 'WeChat')
    await second.getByRole('button', { name: /Cancel/ }).click()

    // Sent after both cancellations. Once this request is in the journal, an empty result for the
    // sign-in call is not just a journal read too early.
    await page.request.get(`${sandboxUrl}/forum/zh/cancel-marker`)
    await waitForJournal(sandbox, { path: '/cancel-marker' })
    expect(await journal(sandbox, THIRD_CALL)).toEqual([])
    await expectTop(page, LOGIN)
    expect(await stored(page, 'token')).toBeUndefined()
    // Cancelling is silent: neither an error nor a success message may be on screen.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  })

  test.describe('on an iPhone', () => {
    test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1' })

    test('Sign in with Apple approved logs in a new Apple user', async ({ page, sandbox }) => {
      // The client profile is set before the page opens, so the app finds it when it starts.
      await setClient(sandbox, { os: 'ios' })
      await page.goto(`/#/${LOGIN}`)
      await top(page).getByRole('checkbox').check()

      const popup = await openSignIn(page, 'Apple')
      await expect(popup.getByRole('heading', { name: 'Sign in with Apple' })).toBeVisible()
      await popup.getByRole('button', { name: /Approve/ }).click()

      const [call] = await waitForJournal(sandbox, THIRD_CALL)
      expect(call!.body).toMatchObject({ third_platform: 'apple' })
      const params = JSON.parse((call!.body as { params: string }).params) as Record<string, unknown>
      // Apple's `params` differ from WeChat's: they carry an id and an identity token instead of a
      // code. The id is compared exactly, the token only by its type.
      expect(params).toMatchObject({ openid: '000001.sandbox.apple', identityToken: expect.any(String) })
      await expect(toast(page, '登录成功')).toBeVisible()
      await expectHome(page)
      expect(await stored(page, 'userinfo')).toMatchObject({ username: 'apple_user' })
    })
  })

  test('a phone the sandbox presents as iOS offers Sign in with Apple', async ({ page, sandbox }) => {
    await setClient(sandbox, { os: 'ios' })
    await page.goto(`/#/${LOGIN}`)
    await expect(top(page).getByRole('button', { name: 'WeChat' })).toBeVisible()
    await expect(top(page).getByRole('button', { name: 'Apple' })).toBeVisible()
  })
})

test.describe('settings', () => {
  test('switching to English restarts the app in English, on the English backends, still logged in', async ({ page, sandbox }) => {
    test.setTimeout(45_000)
    const session = await sandboxLogin(sandbox, 'demo')
    await seedSession(page, session)
    // Filled over the whole test, including the restart, so it holds addresses from before and
    // after the switch. Only the last one is compared later.
    const imUrls: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/saveAppInfo')) imUrls.push(r.url())
    })
    await page.goto(`/#/${SETUP}`)
    await expectTop(page, SETUP)
    // Lets the Chinese start finish its report before the language changes, so that the two starts
    // do not mix.
    await waitForJournal(sandbox, PUSH_REPORT)

    await top(page).getByTestId('row-language').click()
    await page.locator('.van-picker-column__item', { hasText: 'English' }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
    const ask = page.getByRole('dialog', { name: '中英文数据不互通，是否确认切换？' })
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '确认' }).click()

    // Asked for just before the restart, on the English device backend; it must not be lost to the reload.
    await expect
      .configure({ soft: true })
      .poll(async () => (await journal(sandbox, { backend: 'device-en', path: '/user/device/lists' })).map((e) => e.headers.token), {
        timeout: 4_000,
        message: 'the English device backend receives the device list request with the token',
      })
      .toContain(session.token)

    // The restarted app reports itself in English, still logged in.
    const [report] = await waitForJournal(sandbox, PUSH_REPORT, { where: (e) => (e.body as { lang?: string }).lang === 'en' })
    expect(report!.body).toMatchObject({ lang: 'en', logged: 1 })
    expect(report!.headers.token).toBe(session.token)
    expect(new URL(imUrls[imUrls.length - 1]!).pathname).toBe('/im/en/api/api/user/saveAppInfo')

    // The restart opens the home tab, its footer in English.
    await expect.soft(page).toHaveURL(addressOf(HOME))
    // The middle tab has no text, hence the empty string between Chat and Explore. Soft checks let
    // the test go on to the stored language and token even if the footer is wrong.
    await expect.soft(page.locator('button[data-tab]:visible')).toHaveText(['Home', 'Chat', '', 'Explore', 'Me'])
    expect(await stored(page, 'language')).toBe('en')
    expect(await stored(page, 'token')).toBe(session.token)

    // The next forum request, from the SMS page's dialling codes, goes to the English forum.
    await page.goto(`/#/${MOBILE}`)
    const [codes] = await waitForJournal(sandbox, { backend: 'forum-en', path: '/common/getCountryCode' })
    expect(codes!.headers.token).toBe(session.token)
    // The SMS page was not opened before the switch, so an entry here could only come from the
    // restarted app using the wrong forum.
    expect(await journal(sandbox, { backend: 'forum-zh', path: '/common/getCountryCode' })).toEqual([])
    await expect(top(page).getByRole('heading', { name: 'Mobile quick login' })).toBeVisible()
  })

  test('logging out tells the server with the token, clears the login and shows the home tab', async ({ page, sandbox }) => {
    const session = await sandboxLogin(sandbox, 'demo')
    await seedSession(page, session)
    await page.goto(`/#/${SETUP}`)
    await expectTop(page, SETUP)
    // Waits until the settings rows are shown before logging out.
    await expect(top(page).getByTestId('row-cancellation')).toBeVisible()

    await top(page).getByRole('button', { name: '退出登录' }).click()
    const [out] = await waitForJournal(sandbox, { backend: 'forum-zh', path: '/user/logout' })
    expect(out!.headers.token).toBe(session.token)
    await expectHome(page)
    await expectLoggedOutStorage(page)

    // The server ended the session: the old token is refused.
    const res = await sandbox.post(`${sandboxUrl}/device/zh/user/device/lists`, { headers: { token: session.token }, data: {} })
    // The refusal is read from the `code` in the body. The request uses the device backend while
    // the logout went to the forum, so the ended session has to be known to both.
    expect(((await res.json()) as { code: number }).code).toBe(1000)
  })

  test('a cancelled account is logged out and can no longer log in', async ({ page, sandbox }) => {
    const name = 'shortlived'
    const password = 'shortlived1'
    // Cancelling leaves an account unable to log in, as the last steps show. This test therefore
    // registers its own and keeps the demo account out of it.
    await registerByApi(sandbox, name, password)
    const session = await sandboxLogin(sandbox, name)
    await seedSession(page, session)
    await page.goto(`/#/${SETUP}`)

    await top(page).getByTestId('row-cancellation').click()
    await expectTop(page, CANCELLATION)
    await top(page).getByRole('button', { name: '账号注销' }).click()
    // Two dialogs follow each other, and both have a button with the same name. Each is picked by
    // its text, so that a click cannot land in the wrong one.
    const ask = page.getByRole('dialog').filter({ hasText: '确认注销账号？' })
    await ask.getByRole('button', { name: '确认' }).click()

    const [lock] = await waitForJournal(sandbox, { backend: 'forum-zh', path: '/user/lock' })
    expect(lock!.headers.token).toBe(session.token)
    const done = page.getByRole('dialog').filter({ hasText: '账号已注销' })
    await expect(done).toBeVisible()
    // The home tab is expected only after this notice is confirmed.
    await done.getByRole('button', { name: '确认' }).click()
    await expectHome(page)
    await expectLoggedOutStorage(page)

    await page.goto(`/#/${LOGIN}`)
    await passwordLogin(page, name, password)
    // Shows that the attempt reached the server, so the refusal below is not merely the form
    // declining to send.
    await waitForJournal(sandbox, LOGIN_CALL)
    await expect(toast(page, '该账号已注销，无法登录')).toBeVisible()
    await expectTop(page, LOGIN)
    expect(await stored(page, 'token')).toBeUndefined()
  })
})

test.describe('expired session', () => {
  test('a session the server no longer knows leads to the login page and back to settings after logging in', async ({ page, sandbox }) => {
    const session = await sandboxLogin(sandbox, 'demo')
    // Ended on the server only: the phone still holds the token.
    await sandbox.post(`${sandboxUrl}/forum/zh/user/logout`, { headers: { token: session.token }, data: {} })
    // The session is seeded after the server has ended it, which leaves the app with a token that
    // looks valid until its first use.
    await seedSession(page, session)
    await page.goto(`/#/${SETUP}`)
    await expectTop(page, SETUP)

    const offer = page.getByRole('dialog', { name: '该功能需要登录使用' })
    await expect(offer).toBeVisible()
    // The dead token has to go while the offer is still open, before the user chooses anything.
    await expect.poll(() => stored(page, 'token')).toBeUndefined()
    await offer.getByRole('button', { name: '去登录' }).click()
    await expectTop(page, LOGIN)

    await passwordLogin(page, 'demo', 'demo1234')
    await expect(toast(page, '登录成功')).toBeVisible()
    await expectTop(page, SETUP)
    const token = await stored(page, 'token')
    expect(token).toEqual(expect.any(String))
    // Logging in must bring a new session; finding the old token here would mean that the expired
    // login was put back.
    expect(token).not.toBe(session.token)
    // Filters by the new token, because the request made with the expired one may already be in
    // the journal and would otherwise be returned first.
    const [devices] = await waitForJournal(sandbox, { backend: 'device-zh', path: '/user/device/lists' }, { where: (e) => e.headers.token === token })
    expect(devices!.headers.token).toBe(token)
  })
})

test.describe('the IM session follows the login', () => {
  test('a login kept over a reload ends its IM session at logout', async ({ page, sandbox }) => {
    await page.goto(`/#/${LOGIN}`)
    await passwordLogin(page, 'demo', 'demo1234')
    await expectHome(page)
    // Logging in as demo must give exactly this one IM session. It is polled because the IM login
    // runs on its own after the home tab appears.
    await expect.poll(() => imSessions(sandbox)).toEqual(['1001'])

    await page.goto(`/#/${SETUP}`)
    await expectTop(page, SETUP)
    // Throws away everything held in memory, so the app can only take the login from storage.
    await page.reload()
    await expectTop(page, SETUP)
    // The reloaded app logs in to IM again from its stored login.
    await waitForJournal(sandbox, { backend: 'im-hub' }, { count: 2, where: (e) => (e.body as { op?: unknown } | null)?.op === 'login' })
    // Still one entry, not two: the login after the reload must not leave a second session beside
    // the first.
    await expect.poll(() => imSessions(sandbox)).toEqual(['1001'])

    await top(page).getByRole('button', { name: '退出登录' }).click()
    await expectHome(page)
    await expect.poll(() => imSessions(sandbox)).toEqual([])
  })
})

test.describe('storage blocked by the browser', () => {
  test('the app starts and keeps a login for the session in memory', async ({ page, sandbox }) => {
    // Init scripts run before the page's own scripts in each new document, so the app never gets
    // to see a working `localStorage`.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        // Merely reading `window.localStorage` throws, before any method can be called on it. Code
        // that guards only `getItem` or `setItem` on a reference taken earlier would still fail at
        // start.
        get: () => {
          throw new DOMException('The operation is insecure.', 'SecurityError')
        },
      })
    })
    const problems: string[] = []
    // Collects uncaught errors from the first load on. The list is compared at the very end, so it
    // covers the start, the login and the requests after it.
    page.on('pageerror', (err) => problems.push(err.message))
    await page.goto('/')
    await expectHome(page)

    // A change of hash keeps the document alive. A full reload at a later point would lose a login
    // that exists only in memory.
    await page.goto(`/#/${LOGIN}`)
    await passwordLogin(page, 'demo', 'demo1234')
    await expectHome(page)
    // Later requests carry the login kept in memory.
    const [sig] = await waitForJournal(sandbox, { backend: 'im', path: '/im/v1/talk/userSig' })
    // Storage cannot be read here to compare the token, so the check asks only for a header with
    // at least one character that is not white space.
    expect(sig!.headers.token).toEqual(expect.stringMatching(/\S/))
    await expect.poll(() => imSessions(sandbox)).toEqual(['1001'])
    expect(problems).toEqual([])
  })
})
