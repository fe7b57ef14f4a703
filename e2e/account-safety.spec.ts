/*
 * Drives the account security pages in a browser and checks them from two sides: what the page
 * shows, and which calls the sandbox journal recorded. Each test starts in `openSafety`, which
 * seeds a session before the first navigation and walks from the settings page to the safety page;
 * from there it acts through the rows. Verification codes are read back from the sandbox, and
 * WeChat is approved in a popup. Checks that something did not happen come after a visible sign
 * that the action has finished, since they would otherwise pass too early.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  expect,
  expectHome,
  expectTop,
  fault,
  journal,
  passwordLogin,
  sandboxLogin,
  sandboxUrl,
  seedSession,
  stored,
  test,
  toast,
  top,
  waitForJournal,
} from './helpers'

/**
 * Routes without the leading `/#/`: `expectTop` takes them as they stand, while `page.goto` needs
 * the prefix added.
 */
const SETUP = 'pages/user/setup/index'
const SAFE = 'pages/user/setup/safe/index'
const PHONE = 'pages/user/setup/safe/bind_phone'
const EMAIL = 'pages/user/setup/safe/bind_email'
const PASSWORD = 'pages/user/setup/safe/edit_password'
const LOGIN = 'pages/user/login/username'

/**
 * Shared by the waiting and the plain journal lookups, so "was called" and "was never called" are
 * asked about the same endpoint.
 */
const BIND_CALL = { backend: 'forum-zh', path: '/third/bind' } as const
const UNBIND_CALL = { backend: 'forum-zh', path: '/user/unbind' } as const

/** Logs `username` in through the sandbox, then opens the safety page from the settings page. */
async function openSafety(page: Page, request: APIRequestContext, username: string, opts: Parameters<typeof seedSession>[2] = {}): Promise<void> {
  // The session is seeded before `goto`, so the app already finds it when it starts. `opts` varies
  // that start, for example `{ bindinfo: false }` or another stored language.
  await seedSession(page, await sandboxLogin(request, username), opts)
  await page.goto(`/#/${SETUP}`)
  await expectTop(page, SETUP)
  await top(page).getByTestId('row-safe').click()
  await expectTop(page, SAFE)
}

/**
 * A row's text is its label and its value run together, so `绑定手机13800001001` checks both at once.
 * The locator is resolved at each use and stays valid after navigating away and back.
 */
const row = (page: Page, id: 'password' | 'phone' | 'wechat' | 'email') => top(page).getByTestId(`safe-${id}`)

/**
 * Polls until the sandbox holds a six-digit code for `key`, which is the bare mobile number
 * without dial code, or the e-mail address. Any six-digit answer ends the poll, so it cannot tell
 * a new code from an earlier one for the same key.
 */
async function lastCode(request: APIRequestContext, kind: 'sms' | 'mail', key: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`${sandboxUrl}/__sandbox/${kind}`, { params: kind === 'sms' ? { mobile: key } : { email: key } })
      // A failed response becomes an empty string, which does not match the pattern, so the poll
      // tries again instead of throwing.
      code = res.ok() ? ((await res.json()) as { code: string }).code : ''
      return code
    }, { message: `a code is sent to ${key}` })
    .toMatch(/^\d{6}$/)
  return code
}

/** Taps the WeChat row and approves `identity` on the sandbox's sign-in page. */
async function approveWechat(page: Page, identity?: string): Promise<void> {
  // Listening starts before the click and is awaited after it; a popup that opened before the
  // listener existed would be missed.
  const opens = page.context().waitForEvent('page')
  await row(page, 'wechat').click()
  const popup = await opens
  // Without `identity` the choice stays as the sign-in page preselects it.
  if (identity) await popup.locator('#identity').selectOption(identity)
  await popup.getByRole('button', { name: /Approve/ }).click()
}

/**
 * `label` must begin with the dial code and a space, as in `+852 中国香港`. The picker is looked up on
 * the whole page, not inside `top(page)`.
 */
async function pickDialCode(page: Page, label: string): Promise<void> {
  const dial = top(page).getByTestId('dial-code')
  await dial.click()
  await page.locator('.van-picker-column__item', { hasText: label }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
  // The backslash makes the plus literal: `+852 中国香港` gives `\+852`. A bare `+852` is not a valid
  // regular expression.
  await expect(dial).toHaveText(new RegExp(`\\${label.split(' ')[0]}`))
}

const codeButton = (page: Page) => top(page).getByTestId('verify-code')
/**
 * Reads `57S` as 57. Any other label, such as the one offering a new code, gives NaN, which fails
 * every numeric comparison, so a stopped countdown cannot pass for a low one.
 */
const secondsLeft = async (page: Page) => Number(/^(\d+)S$/.exec((await codeButton(page).innerText()).trim())?.[1] ?? NaN)

test.describe('account security', () => {
  test('demo sees his bindings, binds WeChat, keeps it on a cancelled unbind and drops it on a confirmed one', async ({ page, sandbox }) => {
    await openSafety(page, sandbox, 'demo')
    await expect(top(page).getByRole('heading', { name: '账号安全' })).toBeVisible()
    await expect(row(page, 'password')).toHaveText('修改密码')
    await expect(row(page, 'phone')).toHaveText('绑定手机13800001001')
    await expect(row(page, 'wechat')).toHaveText('绑定微信未绑定')
    await expect(row(page, 'email')).toHaveText('绑定邮箱demo@example.com')

    await approveWechat(page)
    const [bind] = await waitForJournal(sandbox, BIND_CALL)
    expect(bind!.body).toMatchObject({ third_platform: 'wechat', ombrix_platform: 200, app_type: 'app', app_clientid: '', type: 'weixin_app' })
    // `params` is a JSON string inside the body, so it is parsed and compared on its own;
    // `toEqual` also refuses extra keys there.
    expect(JSON.parse((bind!.body as { params: string }).params)).toEqual({ code: expect.any(String) })
    await expect(toast(page, '绑定成功')).toBeVisible()
    await expect(row(page, 'wechat')).toHaveText('绑定微信已绑定')

    const dialog = page.getByRole('dialog', { name: '是否解除绑定' })
    await row(page, 'wechat').click()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(row(page, 'wechat')).toHaveText('绑定微信已绑定')
    // Read after the dialog has gone and before the confirmed unbind below, so an empty list
    // speaks for the cancelled attempt alone.
    expect(await journal(sandbox, UNBIND_CALL)).toEqual([])

    await row(page, 'wechat').click()
    await dialog.getByRole('button', { name: '确认' }).click()
    const [unbind] = await waitForJournal(sandbox, UNBIND_CALL)
    expect(unbind!.body).toEqual({ type: 'wechat' })
    await expect(toast(page, '解绑成功')).toBeVisible()
    await expect(row(page, 'wechat')).toHaveText('绑定微信未绑定')
  })

  test("alice_wx, bound to alice, is refused for demo with the server's message", async ({ page, sandbox }) => {
    await openSafety(page, sandbox, 'demo')
    await approveWechat(page, 'o_alice_wx')
    // Shows that the request reached the backend, so the refusal is not merely a check in the
    // page.
    await waitForJournal(sandbox, BIND_CALL)
    await expect(toast(page, '该微信已绑定其他账号')).toBeVisible()
    await expect(row(page, 'wechat')).toHaveText('绑定微信未绑定')
    // The persisted state has to agree with the row; otherwise the refused binding could reappear
    // later.
    expect(await stored(page, 'lifeData')).toMatchObject({ vuex_user_bindinfo: { wechatBind: 0 } })
  })

  test('in English the rows read as bound or Unbound', async ({ page, sandbox }) => {
    await openSafety(page, sandbox, 'alice', { storage: { language: 'en' } })
    await expect(top(page).getByRole('heading', { name: 'Account Security' })).toBeVisible()
    await expect(row(page, 'phone')).toHaveText('Bind phoneUnbound')
    // `Binding` is the English text of a bound WeChat row; an empty binding reads `Unbound`, as
    // the phone row shows.
    await expect(row(page, 'wechat')).toHaveText('Bind WeChatBinding')
    await expect(row(page, 'email')).toHaveText('Bind Emailalice@example.com')
  })

  test('a start without a binding record offers only a new login, and OK opens the login page', async ({ page, sandbox }) => {
    await openSafety(page, sandbox, 'demo', { bindinfo: false })
    const dialog = page.getByRole('dialog', { name: '请重新登陆获取绑定信息' })
    await expect(dialog).toBeVisible()
    // The array form demands exactly one button, so a way to dismiss the dialog without logging in
    // again would fail here.
    await expect(dialog.getByRole('button')).toHaveText(['确定'])
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectTop(page, LOGIN)
    expect(await stored(page, 'token')).toBeUndefined()
    expect(await stored(page, 'userinfo')).toBeUndefined()
  })
})

test.describe('phone and e-mail binding', () => {
  test('alice binds +852 91234567: a wrong code keeps the form, the countdown outlives leaving the page, unbinding keeps her input, a reload keeps the row', async ({ page, sandbox }) => {
    // The fake clock goes in before the app loads, so its timers and dates run on it from the
    // start. Time still flows by itself until it is pushed forward, hence 60 or 59 below.
    await page.clock.install()
    await openSafety(page, sandbox, 'alice')
    await expect(row(page, 'phone')).toHaveText('绑定手机未绑定')
    await row(page, 'phone').click()
    await expectTop(page, PHONE)
    await expect(top(page).getByRole('heading', { name: '绑定手机' })).toBeVisible()

    await pickDialCode(page, '+852 中国香港')
    await top(page).getByPlaceholder('请输入手机号码').fill('91234567')
    await codeButton(page).click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await expect(codeButton(page)).toHaveText(/^(60|59)S$/)
    const code = await lastCode(sandbox, 'sms', '91234567')
    const [sent] = await journal(sandbox, { path: '/common/sendByPhone' })
    // `code` is the dial code here, without its plus. The verification code travels as `captcha`
    // in the binding call.
    expect(sent!.body).toEqual({ code: '852', mobile: '91234567' })

    // Picks a code sure to be wrong: `000000`, unless that is the real one, then `111111`.
    await top(page).getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await top(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '验证码错误或已过期')).toBeVisible()
    await expect(top(page).getByPlaceholder('请输入手机号码')).toHaveValue('91234567')
    await expect(top(page).getByTestId('bound-view')).toHaveCount(0)

    // 20 s into the countdown the user leaves; 10 s later she is back.
    const before = await secondsLeft(page)
    // A fast-forward fires each due timer at most once, so a countdown that merely subtracts one
    // per tick would fall far short of 20.
    await page.clock.fastForward(20_000)
    await expect.poll(() => secondsLeft(page)).toBeLessThanOrEqual(before - 20)
    await page.goBack()
    await expectTop(page, SAFE)
    await page.clock.fastForward(10_000)
    await row(page, 'phone').click()
    await expectTop(page, PHONE)
    const after = await secondsLeft(page)
    // 30 seconds were skipped in all, with slack for rounding and real time passing. From 58 the
    // label must read 26 to 29; a countdown paused while the page was closed would still show
    // about 38.
    expect(after).toBeGreaterThanOrEqual(before - 32)
    expect(after).toBeLessThanOrEqual(before - 29)
    // The e-mail page's countdown is its own.
    expect(await stored(page, 'verify_code_end_page-email')).toBeUndefined()

    // The form is filled in afresh after the return, but with the code received before leaving,
    // which must still be accepted.
    await pickDialCode(page, '+852 中国香港')
    await top(page).getByPlaceholder('请输入手机号码').fill('91234567')
    await top(page).getByPlaceholder('请输入验证码').fill(code)
    await top(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '手机号绑定成功')).toBeVisible()
    await expect(top(page).getByTestId('bound-line')).toHaveText('绑定手机：91234567')
    // The wrong attempt used the same endpoint, so the entry is picked by its captcha, not by
    // position.
    const [edit] = await waitForJournal(sandbox, { path: '/user/editMobile' }, { where: (e) => (e.body as { captcha: string }).captcha === code })
    expect(edit!.body).toEqual({ captcha: code, mobile: '91234567', code: '852' })

    // Unbound at once, without a question; the form comes back as she typed it.
    await top(page).getByRole('button', { name: '解除绑定' }).click()
    await expect(toast(page, '解绑成功')).toBeVisible()
    await expect(top(page).getByPlaceholder('请输入手机号码')).toHaveValue('91234567')
    await expect(top(page).getByTestId('dial-code')).toHaveText(/\+852/)
    // The binding stopped the countdown: a new code may be asked for at once.
    await expect(codeButton(page)).toHaveText('重新获取')
    await codeButton(page).click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await top(page).getByPlaceholder('请输入验证码').fill(await lastCode(sandbox, 'sms', '91234567'))
    await top(page).getByRole('button', { name: '确认' }).click()
    await expect(top(page).getByTestId('bound-line')).toHaveText('绑定手机：91234567')

    await page.goBack()
    await expectTop(page, SAFE)
    await expect(row(page, 'phone')).toHaveText('绑定手机91234567')
    // Reloading discards the page's in-memory state, so the number must come from something that
    // outlasts it.
    await page.reload()
    await expectTop(page, SAFE)
    await expect(row(page, 'phone')).toHaveText('绑定手机91234567')
    await expect(row(page, 'email')).toHaveText('绑定邮箱alice@example.com')
  })

  test('bob binds an e-mail address with the code sent there', async ({ page, sandbox }) => {
    await openSafety(page, sandbox, 'bob')
    await expect(row(page, 'email')).toHaveText('绑定邮箱未绑定')
    await row(page, 'email').click()
    await expectTop(page, EMAIL)
    await top(page).getByPlaceholder('请输入邮箱').fill('bob@example.org')
    await codeButton(page).click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await expect(codeButton(page)).toHaveText(/^(60|59)S$/)
    await top(page).getByPlaceholder('请输入验证码').fill(await lastCode(sandbox, 'mail', 'bob@example.org'))
    await top(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '邮箱绑定成功')).toBeVisible()
    await expect(top(page).getByTestId('bound-line')).toHaveText('绑定邮箱：bob@example.org')
    await expect(top(page).getByTestId('bound-view')).toContainText('bob')
    await page.goBack()
    await expect(row(page, 'email')).toHaveText('绑定邮箱bob@example.org')
  })

  test('a 4016 notice on the binding shows its dialog and leaves the phone unbound', async ({ page, sandbox }) => {
    await openSafety(page, sandbox, 'alice')
    await row(page, 'phone').click()
    await expectTop(page, PHONE)
    await top(page).getByPlaceholder('请输入手机号码').fill('13912345678')
    await codeButton(page).click()
    const code = await lastCode(sandbox, 'sms', '13912345678')
    // Set only after a genuine code has been fetched, so the binding fails through the injected
    // answer and not through a wrong code.
    await fault(sandbox, { path: '/user/editMobile', code: 4016, msg: '系统维护中' })
    await top(page).getByPlaceholder('请输入验证码').fill(code)
    await top(page).getByRole('button', { name: '确认' }).click()
    const notice = page.locator('.van-dialog').filter({ hasText: '系统维护中' })
    await expect(notice).toBeVisible()
    await notice.getByRole('button').first().click()
    // The notice has been seen by now, so the answer has arrived and a missing success toast means
    // something.
    await expect(toast(page, '手机号绑定成功')).toHaveCount(0)
    await expect(top(page).getByTestId('bound-view')).toHaveCount(0)
    await page.goBack()
    await expectTop(page, SAFE)
    await expect(row(page, 'phone')).toHaveText('绑定手机未绑定')
  })
})

test.describe('password change', () => {
  test('demo: a wrong old password keeps the fields; then home a second later, logged out, and the new password logs in', async ({ page, sandbox }) => {
    await openSafety(page, sandbox, 'demo')
    await row(page, 'password').click()
    await expectTop(page, PASSWORD)
    await expect(top(page).getByRole('heading', { name: '修改密码' })).toBeVisible()
    const fields = top(page).locator('input[type="password"]')
    await expect(fields).toHaveCount(3)
    await top(page).getByPlaceholder('请输入原始密码').fill('wrong-pass')
    await top(page).getByPlaceholder('请输入新密码').fill('fresh-pass')
    await top(page).getByPlaceholder('请再次输入新密码').fill('fresh-pass')
    await top(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '原密码错误')).toBeVisible()
    // Field order is old password, new password, repetition.
    for (const [i, value] of ['wrong-pass', 'fresh-pass', 'fresh-pass'].entries()) await expect(fields.nth(i)).toHaveValue(value)

    // Only the old password is typed again; the new one in the request below comes from the fields
    // that were kept.
    await top(page).getByPlaceholder('请输入原始密码').fill('demo1234')
    await top(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '密码设置成功，请重新登陆')).toBeVisible()
    // Waits for two calls because the refused attempt is journalled too, then takes the last.
    const [edit] = await waitForJournal(sandbox, { path: '/user/editPassword' }, { count: 2 }).then((all) => all.slice(-1))
    expect(edit!.body).toEqual({ oldpw: 'demo1234', newpw: 'fresh-pass', ignoreoldpw: 0 })
    // Checked right after the success toast: the page stays for a moment before going home, so
    // this must precede `expectHome`.
    await expectTop(page, PASSWORD)
    await expectHome(page)
    expect(await stored(page, 'token')).toBeUndefined()
    // The pattern matches any non-empty string, so both a missing and an emptied token count as
    // logged out.
    expect(await stored(page, 'lifeData')).not.toMatchObject({ vuex_token: expect.stringMatching(/./) })

    await page.goto(`/#/${LOGIN}`)
    await passwordLogin(page, 'demo', 'fresh-pass')
    await expect(toast(page, '登录成功')).toBeVisible()
  })

  test('alice, who never set a password, sees two fields and sends no old one', async ({ page, sandbox }) => {
    await openSafety(page, sandbox, 'alice')
    await row(page, 'password').click()
    await expectTop(page, PASSWORD)
    await expect(top(page).locator('input[type="password"]')).toHaveCount(2)
    await expect(top(page).getByText('原密码：')).toHaveCount(0)
    await top(page).getByPlaceholder('请输入新密码').fill('alice-new')
    await top(page).getByPlaceholder('请再次输入新密码').fill('alice-new')
    await top(page).getByRole('button', { name: '确认' }).click()
    const [edit] = await waitForJournal(sandbox, { path: '/user/editPassword' })
    // `ignoreoldpw` is 1 where no old password was asked for, against 0 in demo's change.
    expect(edit!.body).toEqual({ oldpw: '', newpw: 'alice-new', ignoreoldpw: 1 })
    await expectHome(page)
  })
})
