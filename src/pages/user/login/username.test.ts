/*
 * Runs the username login page in a test app: the password form, the WeChat and Apple buttons, and
 * the way home for someone already logged in. `open` puts the login page on top of a stack and
 * returns helpers to fill the form and read the requests; a test then sets the server's answers
 * and taps. Fake timers are turned on only in the tests that wait for a delayed page change, and
 * after the app has started. `cleanup` holds the unmount function for the hook that runs after
 * each test.
 */
import type { PagePath } from '@/pages/registry'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { fakeOAuth, openPages } from '@/testing/harness'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'
import { runIdleTasks } from '@/util/idle'
// Loaded ahead, as the page's idle prefetch does, so a submit answers within one flush.
import '@/common/user_request'

const LOGIN = 'pages/user/login/username'
const THREAD = 'pages/forum/postings/thread'
const USER = { uid: 7, token: 'tok-7', username: 'demo' }

let cleanup: (() => void) | undefined
// Restoring real timers here covers the tests that faked them, even when one stops halfway, and
// does nothing for the others.
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  vi.useRealTimers()
})

/**
 * The type of `opts` is taken from `openPages`, so it follows that function's signature. The login
 * page comes last in the list and is therefore on top.
 */
async function open(opts: Parameters<typeof openPages>[1] = {}, below: PagePath[] = [THREAD]) {
  const app = await openPages([...below.map((p) => [p, { tid: 1 }] as [PagePath, Record<string, number>]), [LOGIN]], opts)
  cleanup = app.unmount
  const page = app.top()
  // `consent` set to false leaves the box as it is; it does not untick it.
  const fill = async (username: string, password: string, consent = true) => {
    await page.get('input[name="username"]').setValue(username)
    await page.get('input[name="password"]').setValue(password)
    if (consent) await page.get('[data-testid="consent"]').setValue(true)
  }
  const sent = (suffix: string) => app.fake.http.requests.filter((r) => r.url.endsWith(suffix))
  return { ...app, page, fill, sent }
}

describe('password login', () => {
  // 5 and 33 characters lie just outside the allowed length; the next table takes 6 and 32, the
  // outermost lengths that pass. The six-character row has valid fields, so only the missing
  // consent can stop it.
  it.each([
    ['', 'secret1', true, '请输入手机号/邮箱/帐号'],
    ['demo', '', true, '密码不能为空'],
    ['demo', 'x'.repeat(5), true, '密码必须6~32位之间'],
    ['demo', 'x'.repeat(33), true, '密码必须6~32位之间'],
    ['demo', 'x'.repeat(6), false, '请先阅读并同意《用户协议》《隐私协议》'],
    // The fields are tested before the consent.
    ['', '', false, '请输入手机号/邮箱/帐号'],
  ])('refuses %j / %j (consent %s) with %s and sends nothing', async (username, password, consent, toast) => {
    const { page, fill, sent, fake } = await open()
    await fill(username, password, consent)
    await page.get('[data-testid="login"]').trigger('click')
    await flushPromises()
    // Compares the whole toast, so an added icon or duration would fail too.
    expect(fake.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    expect(sent('/user/login')).toEqual([])
  })

  it.each([6, 32])('sends a password of %i characters with the fields in order', async (n) => {
    const { page, fill, sent, fake } = await open()
    // A refusal is enough here, since only the request is examined, and it keeps the page from
    // logging in and leaving.
    fake.http.respond(() => envelope(400, 'wrong'))
    await fill('demo', 'p'.repeat(n))
    await page.get('[data-testid="login"]').trigger('click')
    await flushPromises()
    const req = at(sent('/user/login'), 0)
    // Key order counts here; an object comparison alone would accept any order.
    expect(Object.keys(req.data as object)).toEqual(['username', 'password', 'app_clientid', 'system_info'])
    expect(req.data).toMatchObject({ username: 'demo', password: 'p'.repeat(n), app_clientid: '' })
    // `system_info` travels as JSON text inside the body, so it is parsed before the comparison.
    expect(JSON.parse((req.data as { system_info: string }).system_info)).toEqual({ brand: 'TestBrand', model: 'T1', platform: 'android' })
  })

  it('sends one request for two quick taps, and again after a refusal or a notice', async () => {
    const { page, fill, sent, fake } = await open()
    let answer: (r: HttpResponse) => void = () => {}
    // Each request stores its own resolver in `answer`, so calling `answer` settles the latest
    // one.
    fake.http.respond(() => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    await fill('demo', 'demo1234')
    // The flush lets the request go out but cannot finish it, because its promise waits for
    // `answer`.
    const tap = async () => {
      await page.get('[data-testid="login"]').trigger('click')
      await flushPromises()
    }
    await tap()
    await tap()
    expect(sent('/user/login')).toHaveLength(1)
    answer(envelope(400, '密码错误'))
    await flushPromises()
    // The request layer's toast, then the page's own.
    expect(fake.ui.toasts.slice(-2).map((t) => t.title)).toEqual(['密码错误', '密码错误'])
    await tap()
    expect(sent('/user/login')).toHaveLength(2)
    // Code 4016 is neither success nor a plain refusal, yet it must free the button as well: the
    // next tap makes the third request.
    answer(envelope(4016, 'notice'))
    await flushPromises()
    await tap()
    expect(sent('/user/login')).toHaveLength(3)
  })

  // Code 200 is not enough for a login; the data must hold a token that is not empty. The text row
  // shows that the data need not even be an object.
  it.each([
    ['no data', null],
    ['no token', { uid: 7, username: 'demo' }],
    ['an empty token', { uid: 7, token: '' }],
    ['a text for data', 'ok'],
  ])('takes a code-200 answer with %s as a failure and accepts a new tap', async (_case, data) => {
    const { page, fill, sent, fake, store, paths } = await open()
    fake.http.respond(() => envelope(200, '登录成功', data))
    await fill('demo', 'demo1234')
    await page.get('[data-testid="login"]').trigger('click')
    await flushPromises()
    // Neither the store nor the storage may keep part of a login, or the app would count as logged
    // in.
    expect(store.vuex_token).toBe('')
    expect(fake.storage.get('token')).toBeUndefined()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '网络错误，请重试', icon: 'none' })
    // Searches all toasts, since a success message shown before the error would go unnoticed in
    // the last one.
    expect(fake.ui.toasts.some((t) => t.icon === 'success')).toBe(false)
    expect(paths().at(-1)).toBe(LOGIN)
    await page.get('[data-testid="login"]').trigger('click')
    await flushPromises()
    expect(sent('/user/login')).toHaveLength(2)
  })

  // The HTTP status outranks the body. The body holds a complete user with a token, so a check of
  // `code` alone would log in.
  it.each([500, 502, 404])('an HTTP %i whose body says success is a failed login with the network text', async (status) => {
    const { page, fill, fake, store, paths } = await open()
    fake.http.respond(() => ({ statusCode: status, data: { code: 200, msg: '登录成功', data: USER }, header: {} }))
    await fill('demo', 'demo1234')
    await page.get('[data-testid="login"]').trigger('click')
    await flushPromises()
    expect(store.vuex_token).toBe('')
    // The full list shows a single toast, unlike the refused password above, which gives two.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['网络错误，请重试'])
    expect(paths().at(-1)).toBe(LOGIN)
  })

  it('on success goes back one page, loads the devices and reports the push id without brand and model', async () => {
    const { page, fill, sent, fake, store, nav, paths } = await open()
    fake.http.respond(
      routes({
        '/user/login': () => envelope(200, '登录成功', USER),
        '/user/device/lists': () => envelope(200, '', { data: [{ devsn: 'sn-abcd', isdefault: 1 }] }),
        '/api/user/saveAppInfo': () => envelope(200),
      }),
    )
    await fill('demo', 'demo1234')
    // Faked after the form is filled, so the delay before leaving starts on the fake clock.
    vi.useFakeTimers()
    await page.get('[data-testid="login"]').trigger('click')
    await flushPromises()
    expect(store.vuex_token).toBe('tok-7')
    // The device service and the push report's module load on the first login or logout.
    await vi.dynamicImportSettled()
    await flushPromises()
    // The server sent no `devsn_format`; it is added on loading, here ABCD for sn-abcd.
    expect(store.vuex_current_device).toMatchObject({ devsn: 'sn-abcd', devsn_format: 'ABCD' })
    const report = at(sent('/api/user/saveAppInfo'), 0)
    // An exact comparison, so a brand or model in the report would fail the test.
    expect(report.data).toEqual({ registration_id: 'rid-fake', platform: 'android', lang: 'zh_CN', logged: 1, alias: '' })
    // Lets the delayed step back happen. The login page is gone then, and the thread is on top
    // again.
    await vi.advanceTimersByTimeAsync(900)
    await nav.settled()
    expect(paths()).toEqual(['pages/index/index', THREAD])
  })

  it('when already logged in says so and switches to the home tab 1.6 s later', async () => {
    const app = await openPages([[THREAD, { tid: 1 }]])
    cleanup = app.unmount
    // Set after the app has started but before the login page opens, so the page finds the token
    // on arrival.
    app.store.vuex_token = 'tok'
    vi.useFakeTimers()
    app.nav.open(LOGIN)
    await app.nav.settled()
    await flushPromises()
    expect(app.fake.ui.toasts[0]).toEqual({ title: '您已登录...', icon: 'none', duration: 2000 })
    // Stopping 1 ms short and then adding it fixes the delay at exactly 1600 ms.
    await vi.advanceTimersByTimeAsync(1599)
    expect(app.paths().at(-1)).toBe(LOGIN)
    await vi.advanceTimersByTimeAsync(1)
    await app.nav.settled()
    // Switching to the home tab clears the whole stack, so the thread below is gone too.
    expect(app.paths()).toEqual(['pages/index/index'])
  })
})

describe('WeChat and Apple login', () => {
  // WeChat depends on the app being installed on either platform, while Apple follows the platform
  // and ignores WeChat.
  it.each([
    ['android', false, false, false],
    ['android', true, true, false],
    ['ios', false, false, true],
    ['ios', true, true, true],
  ])('on %s with WeChat installed %s shows WeChat %s and Apple %s, and the divider only above a button', async (platform, installed, wechat, apple) => {
    const { page } = await open({ system: { platform }, oauth: fakeOAuth({ installed }) })
    // The page asks once it has painted.
    runIdleTasks()
    await flushPromises()
    expect(page.find('[data-testid="wechat"]').exists()).toBe(wechat)
    expect(page.find('[data-testid="apple"]').exists()).toBe(apple)
    // The divider is tied to the two buttons: the first row has neither, so its text must be
    // missing.
    expect(page.text().includes('其它登录方式')).toBe(wechat || apple)
  })

  // The platform says android here, so only the service's own answer can bring up the button.
  it('offers Apple when the sign-in service knows the phone as an iPhone', async () => {
    const { page } = await open({ system: { platform: 'android' }, oauth: fakeOAuth({ apple: true }) })
    runIdleTasks()
    await flushPromises()
    expect(page.find('[data-testid="apple"]').exists()).toBe(true)
  })

  it('refuses to start without the consent', async () => {
    const oauth = fakeOAuth()
    const { page, fake } = await open({ oauth })
    await flushPromises()
    await page.get('[data-testid="wechat"]').trigger('click')
    // The fake records each started sign-in; an empty list means the refusal came before the
    // provider was called.
    expect(oauth.logins).toEqual([])
    expect(fake.ui.toasts.at(-1)?.title).toBe('请先阅读并同意《用户协议》《隐私协议》')
  })

  // Each row holds the provider, what its sign-in returns and what is sent on. For WeChat only the
  // code goes out and the openid is dropped; for Apple all four fields go.
  it.each([
    ['wechat', { code: 'wx-1', openid: 'o' }, { code: 'wx-1' }],
    [
      'apple',
      { email: 'a@b.example', openid: 'apple-user', fullName: { givenName: 'A' }, identityToken: 'jwt' },
      { email: 'a@b.example', openid: 'apple-user', fullName: { givenName: 'A' }, identityToken: 'jwt' },
    ],
  ] as const)('%s sends the sign-in result as params and logs in', async (provider, result, params) => {
    // The spread gives the fake its own copy, as the rows are read-only through `as const`.
    const { page, fake, sent, store } = await open({ system: { platform: 'ios' }, oauth: fakeOAuth({ result: { ...result } }), locale: 'en' })
    fake.http.respond(routes({ '/third/thirdLogin': () => envelope(200, 'ok', USER) }))
    await flushPromises()
    await page.get('[data-testid="consent"]').setValue(true)
    await page.get(`[data-testid="${provider}"]`).trigger('click')
    await flushPromises()
    const req = at(sent('/third/thirdLogin'), 0)
    const body = req.data as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['params', 'third_platform', 'ombrix_platform', 'app_type', 'app_clientid', 'system_info'])
    expect(JSON.parse(body.params as string)).toEqual(params)
    // `toEqual` ignores key order, so the order inside the JSON text is compared separately.
    expect(Object.keys(JSON.parse(body.params as string))).toEqual(Object.keys(params))
    expect(body).toMatchObject({ third_platform: provider, ombrix_platform: 201, app_type: 'app', app_clientid: '' })
    expect(store.vuex_token).toBe('tok-7')
    // This way of logging in loads the devices too, and only once.
    expect(sent('/user/device/lists')).toHaveLength(1)
  })

  it('takes a code-200 answer without a token as a failure', async () => {
    const { page, fake, store } = await open()
    fake.http.respond(routes({ '/third/thirdLogin': () => envelope(200, 'ok', { uid: 7 }) }))
    await flushPromises()
    await page.get('[data-testid="consent"]').setValue(true)
    await page.get('[data-testid="wechat"]').trigger('click')
    await flushPromises()
    expect(store.vuex_token).toBe('')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '网络错误，请重试', icon: 'none' })
  })

  it('a cancelled sign-in sends nothing and shows nothing', async () => {
    const { page, fake } = await open({ oauth: fakeOAuth({ result: new Error('login:fail cancel') }) })
    await flushPromises()
    await page.get('[data-testid="consent"]').setValue(true)
    // Counted before the tap, so toasts from opening the page do not matter.
    const before = fake.ui.toasts.length
    await page.get('[data-testid="wechat"]').trigger('click')
    await flushPromises()
    expect(fake.http.requests.filter((r: HttpRequest) => r.url.includes('/third/'))).toEqual([])
    expect(fake.ui.toasts).toHaveLength(before)
  })
})
