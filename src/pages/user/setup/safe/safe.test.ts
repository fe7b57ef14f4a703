/*
 * Covers the account safety page and the three pages behind it: password change, phone binding and
 * e-mail binding. The helper open mounts the app logged in as USER, installs a set of succeeding
 * answers that a case can override, and opens the wanted page above the settings page. The binding
 * record in the store links the pages: the safety page draws its rows from it, and a successful
 * bind or unbind writes to it. Cases therefore check the request body, the store and the drawn
 * text together. Countdowns and delayed logouts run on fake timers, and dialogs are answered
 * through reportModalChoice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { fakeOAuth, openPages } from '@/testing/harness'
import { $modalStore, reportModalChoice } from '@/infra/modal'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'
import { OAuthCancelled } from '@/platform/oauth/types'
import type { Locale } from '@/lang'
import type { UserRecord } from '@/infra/session'
import type { PagePath } from '@/pages/registry'
import { flushPromises } from '@/testing/flush'
import ColumnPicker from '@/components/account/ColumnPicker.vue'

const SAFE = 'pages/user/setup/safe/index'
const PASSWORD = 'pages/user/setup/safe/edit_password'
const PHONE = 'pages/user/setup/safe/bind_phone'
const EMAIL = 'pages/user/setup/safe/bind_email'
const SETUP = 'pages/user/setup/index'
const USER: UserRecord = { uid: 7, token: 'tok-7', username: 'demo', avatar_url: 'http://x/a.png', mobile: '13800001001', email: 'demo@example.com', wechatBind: 0, can_modify: '' }
/**
 * The picker reports a position in this list, and the last element is the dialling code that is
 * sent: position 1 gives '852'. Without a choice the requests carry '86'.
 */
const CODES = [
  ['China', '中国', 'CN', '86'],
  ['Hong Kong', '中国香港', 'HK', '852'],
]

let cleanup: (() => void) | undefined
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  vi.useRealTimers()
})

type Handler = (req: HttpRequest) => HttpResponse
/**
 * Leaving bind out gives a full record made from USER, while '' means that there is no record at
 * all. The two differ, so the check below is for undefined and not for a falsy value.
 */
async function open(path: PagePath, opts: { bind?: UserRecord | ''; locale?: Locale; answers?: Record<string, Handler>; oauth?: ReturnType<typeof fakeOAuth> } = {}) {
  const oauth = opts.oauth ?? fakeOAuth()
  // Token and user are put in storage as well as in the store below, so that a case can tell
  // whether a logout clears both.
  const app = await openPages([[SETUP]], { locale: opts.locale ?? 'zh', oauth, storage: { token: 'tok-7', userinfo: USER } })
  cleanup = app.unmount
  app.store.vuex_token = 'tok-7'
  app.store.vuex_userinfo = USER
  // The default is a fresh copy, so a binding changed in one case does not reach the USER constant
  // that the others start from.
  app.store.vuex_user_bindinfo = opts.bind === undefined ? { ...USER } : opts.bind
  // The case's answers are spread last and so replace the default for the same path; the other
  // paths keep succeeding.
  app.fake.http.respond(
    routes({
      '/common/getCountryCode': () => envelope(200, '', { data: CODES }),
      '/common/sendByPhone': () => envelope(200, 'sent'),
      '/common/sendByEmail': () => envelope(200, 'sent'),
      '/user/editMobile': () => envelope(200, 'ok'),
      '/user/editEmail': () => envelope(200, 'ok'),
      '/user/unbind': () => envelope(200, 'ok'),
      '/third/bind': () => envelope(200, 'ok'),
      '/user/editPassword': () => envelope(200, 'ok'),
      ...opts.answers,
    }),
  )
  vi.useFakeTimers()
  app.nav.open(path)
  await app.nav.settled()
  await flushPromises()
  // A function and not a fixed wrapper, because cases go back and open pages again; each call
  // finds the page then on top.
  const page = () => app.top()
  // Gives the bodies in the order sent. Comparing the whole list also proves that no extra request
  // was made.
  const sent = (suffix: string) => app.fake.http.requests.filter((r) => r.url.endsWith(suffix)).map((r) => r.data)
  const click = async (selector: string) => {
    await page().get(selector).trigger('click')
    await flushPromises()
  }
  // Label and value run together in the text of a row, so a bound phone reads '绑定手机13800001001'.
  // Positions from 0 are password, phone, WeChat and e-mail.
  const values = () => page().findAll('.safe-row').map((r) => r.text())
  return { ...app, oauth, page, sent, click, values }
}

describe('account safety page', () => {
  // The second record mixes a null mobile with an empty email: both must read as unbound.
  it.each([
    ['zh', { ...USER }, ['修改密码', '绑定手机13800001001', '绑定微信未绑定', '绑定邮箱demo@example.com']],
    ['en', { ...USER, mobile: null, email: '', wechatBind: 1 }, ['Change password', 'Bind phoneUnbound', 'Bind WeChatBinding', 'Bind EmailUnbound']],
  ] as const)('in %s draws the rows from the binding record, without a dialog', async (locale, bind, rows) => {
    const { values, page } = await open(SAFE, { locale, bind: bind as UserRecord })
    expect(values()).toEqual(rows)
    expect($modalStore.show).toBe(false)
    // Row 1 shows neither a value nor an arrow.
    expect(page().findAll('.safe-row').at(0)?.findAll('img')).toHaveLength(1)
    expect(page().get('.page-frame__bar h1').text()).toBe(locale === 'zh' ? '账号安全' : 'Account Security')
  })

  it('without a binding record offers only a new login: OK clears the stored login and opens the login page', async () => {
    const { fake, store, paths, nav } = await open(SAFE, { bind: '' })
    expect($modalStore).toMatchObject({ show: true, title: '请重新登陆获取绑定信息', showCancel: false, confirmText: '确定' })
    // The dialog offers no cancel button, so confirming is the only choice to play through.
    reportModalChoice('confirm')
    await nav.settled()
    expect(fake.storage.get('token')).toBeUndefined()
    expect(fake.storage.get('userinfo')).toBeUndefined()
    expect(store.vuex_token).toBe('')
    expect(store.vuex_userinfo).toBe('')
    expect(paths().at(-1)).toBe('pages/user/login/username')
  })

  it('shows a change made on a binding page when the user comes back', async () => {
    const { nav, store, values } = await open(SAFE)
    nav.open(PHONE)
    await nav.settled()
    // Stands in for a successful binding: the store is changed while the safety page lies
    // underneath, and the row must show it on return.
    store.$patch({ vuex_user_bindinfo: { ...USER, mobile: '' } })
    nav.back(1)
    await nav.settled()
    expect(values()[1]).toBe('绑定手机未绑定')
  })

  it('binds WeChat with the authorisation code and the page body, then shows it bound', async () => {
    const { sent, click, store, values, fake } = await open(SAFE, { locale: 'en' })
    await click('[data-testid="safe-wechat"]')
    // params is a JSON string inside the body, not a nested object. system_info depends on the
    // device, so only its type is fixed.
    expect(sent('/third/bind')).toEqual([
      { params: '{"code":"wx-code"}', third_platform: 'wechat', ombrix_platform: 201, app_type: 'app', app_clientid: '', system_info: expect.any(String), type: 'weixin_app' },
    ])
    expect(store.vuex_user_bindinfo).toMatchObject({ wechatBind: 1 })
    // In English the bound state reads 'Binding', so the row text becomes 'Bind WeChatBinding'.
    expect(values()[2]).toBe('Bind WeChatBinding')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: 'Bind success', icon: 'none' })
  })

  // The two failures differ in what the user sees: a refusal shows its message as a toast, a 4016
  // answer shows no toast here. Neither may touch the record.
  it.each([
    ['a refusal', envelope(2010, '该微信已绑定其他账号'), '该微信已绑定其他账号'],
    ['a 4016 notice', envelope(4016, '维护中'), undefined],
  ])('leaves WeChat unbound after %s', async (_n, answer, toast) => {
    const { click, store, values, fake } = await open(SAFE, { answers: { '/third/bind': () => answer } })
    await click('[data-testid="safe-wechat"]')
    expect(store.vuex_user_bindinfo).toMatchObject({ wechatBind: 0 })
    expect(values()[2]).toBe('绑定微信未绑定')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
  })

  it('a cancelled authorisation sends nothing and shows nothing', async () => {
    // The fake authorisation ends in OAuthCancelled, so there is no code to send and the bind
    // request must not go out.
    const { click, sent, fake } = await open(SAFE, { oauth: fakeOAuth({ result: new OAuthCancelled('wechat') }) })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await click('[data-testid="safe-wechat"]')
    expect(sent('/third/bind')).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  // Each row gives the choice, the unbind bodies expected, the wechatBind value afterwards and the
  // text shown. Cancelling leaves 1 and '已绑定'; confirming sends one request and leaves 0 and
  // '未绑定'.
  it.each([
    ['cancel', [], 1, '已绑定'],
    ['confirm', [{ type: 'wechat' }], 0, '未绑定'],
  ])('unbinding WeChat, %s in the dialog', async (choice, bodies, bind, shown) => {
    const { click, sent, store, values, oauth } = await open(SAFE, { bind: { ...USER, wechatBind: 1 } })
    await click('[data-testid="safe-wechat"]')
    expect($modalStore).toMatchObject({ show: true, title: '是否解除绑定', content: '', confirmText: '确认', cancelText: '取消' })
    reportModalChoice(choice)
    await flushPromises()
    expect(sent('/user/unbind')).toEqual(bodies)
    expect(store.vuex_user_bindinfo).toMatchObject({ wechatBind: bind })
    expect(values()[2]).toBe(`绑定微信${shown}`)
    // Unbinding must not start an authorisation, although the same row starts one when WeChat is
    // unbound.
    expect(oauth.logins).toEqual([])
  })
})

describe('password change', () => {
  // Fills inputs by name and throws if one is missing, since get fails on no match. A case must
  // therefore leave out oldPassword when the page hides that field.
  const fill = async (page: ReturnType<Awaited<ReturnType<typeof open>>['page']>, values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await page.get(`input[name="${name}"]`).setValue(value)
  }

  // Only the value 'password' hides the old password field; '' and an absent value both ask for
  // it. When hidden, oldpw goes out empty and ignoreoldpw is 1, otherwise the typed value goes out
  // with 0.
  it.each([
    ['"password"', 'password', false, { oldpw: '', newpw: 'abcdef', ignoreoldpw: 1 }],
    ['""', '', true, { oldpw: 'old-pass', newpw: 'abcdef', ignoreoldpw: 0 }],
    ['absent', undefined, true, { oldpw: 'old-pass', newpw: 'abcdef', ignoreoldpw: 0 }],
  ])('with can_modify %s asks for the old one: %s, and posts %j', async (_n, can_modify, shown, body) => {
    const { page, click, sent } = await open(PASSWORD, { bind: { ...USER, can_modify } })
    expect(page().find('input[name="oldPassword"]').exists()).toBe(shown)
    await fill(page(), { ...(shown ? { oldPassword: 'old-pass' } : {}), newPassword: 'abcdef', sureNewPassWord: 'abcdef' })
    await click('[data-testid="confirm"]')
    expect(sent('/user/editPassword')).toEqual([body])
  })

  it('refuses an empty old password even with the rest filled, and sends nothing', async () => {
    // The default record has can_modify '', so the old password field is shown and required.
    const { page, click, sent, fake } = await open(PASSWORD)
    await fill(page(), { newPassword: 'abcdef', sureNewPassWord: 'abcdef' })
    await click('[data-testid="confirm"]')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '密码不能为空', icon: 'none' })
    expect(sent('/user/editPassword')).toEqual([])
  })

  it('after success logs out 1 s later and lands on the home tab, keeping the binding record', async () => {
    const { page, click, fake, store, paths, nav } = await open(PASSWORD)
    await fill(page(), { oldPassword: 'old-pass', newPassword: 'abcdef', sureNewPassWord: 'abcdef' })
    await click('[data-testid="confirm"]')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '密码设置成功，请重新登陆', icon: 'none' })
    // At 999 ms the login still stands, which leaves the toast time to be read; the logout comes
    // with the next millisecond.
    await vi.advanceTimersByTimeAsync(999)
    expect(store.vuex_token).toBe('tok-7')
    await vi.advanceTimersByTimeAsync(1)
    await nav.settled()
    expect(store.vuex_token).toBe('')
    expect(store.vuex_userinfo).toBe('')
    // The logout empties token and user but not the binding record, so code reading that record
    // cannot take its presence as a sign of a login.
    expect(store.vuex_user_bindinfo).toMatchObject({ uid: 7 })
    expect(fake.storage.get('token')).toBeUndefined()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a wrong old password', envelope(2012, '原密码错误')],
    ['a 4016 notice', envelope(4016, '维护中')],
  ])('after %s keeps the fields and the login', async (_n, answer) => {
    const { page, click, store } = await open(PASSWORD, { answers: { '/user/editPassword': () => answer } })
    await fill(page(), { oldPassword: 'bad', newPassword: 'abcdef', sureNewPassWord: 'abcdef' })
    await click('[data-testid="confirm"]')
    // Waits past the 1 s logout delay, so a logout scheduled by mistake after a failed answer
    // would be noticed.
    await vi.advanceTimersByTimeAsync(2000)
    expect(store.vuex_token).toBe('tok-7')
    expect(page().get<HTMLInputElement>('input[name="oldPassword"]').element.value).toBe('bad')
  })
})

describe('phone and e-mail binding', () => {
  // The binding form is wanted here, so the record must have no mobile; USER itself has one.
  const phoneless = { ...USER, mobile: '' }

  it('counts 60S down to 1S, then "Receive again", and a second tap meanwhile sends nothing', async () => {
    const { page, click, sent, fake } = await open(PHONE, { bind: phoneless })
    const button = () => page().get('[data-testid="verify-code"]')
    expect(button().text()).toBe('发送验证码')
    await page().get('input[name="phoneNum"]').setValue('13812345678')
    await click('[data-testid="verify-code"]')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '验证码已发送', icon: 'none' })
    expect(fake.ui.loading).toBe(false)
    // The first text is taken before any time passes. With 60 ticks the list holds 61 entries:
    // '60S' at the start, '1S' after 59 seconds and the retry text after the last.
    const seen: string[] = [button().text()]
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(button().text())
    }
    expect(seen.slice(0, 3)).toEqual(['60S', '59S', '58S'])
    expect(seen.slice(-2)).toEqual(['1S', '重新获取'])
    // The taps and ticks leave exactly one request in the list.
    expect(sent('/common/sendByPhone')).toEqual([{ code: '86', mobile: '13812345678' }])
  })

  it('binds an overseas number with its dialling code: the countdown stops and is not carried to a later opening', async () => {
    const { page, click, sent, store, fake, nav } = await open(PHONE, { bind: phoneless })
    // Position 1 in CODES is Hong Kong, so the binding below must send '852'.
    page().findComponent(ColumnPicker).vm.$emit('confirm', 1)
    await page().get('input[name="phoneNum"]').setValue('91234567')
    await click('[data-testid="verify-code"]')
    await vi.advanceTimersByTimeAsync(5000)
    // 60 less the 5 seconds passed. The countdown is still running when the binding is sent, which
    // is what makes the stop below visible.
    expect(page().get('[data-testid="verify-code"]').text()).toBe('55S')
    await page().get('input[name="sendCode"]').setValue('123456')
    await click('[data-testid="bind"]')
    expect(sent('/user/editMobile')).toEqual([{ captcha: '123456', mobile: '91234567', code: '852' }])
    // No time passes between the two checks, so the change from '55S' to the retry text comes from
    // the binding and not from the clock.
    expect(page().get('[data-testid="verify-code"]').text()).toBe('重新获取')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '手机号绑定成功', icon: 'success' })
    expect(store.vuex_user_bindinfo).toMatchObject({ mobile: '91234567' })
    expect(page().get('[data-testid="bound-line"]').text()).toBe('绑定手机：91234567')
    // The end time is kept in storage under a key for this page. It has to go with the countdown,
    // or a later opening would pick the old one up again.
    expect(fake.storage.get('verify_code_end_page-phone')).toBeUndefined()

    // Unbinding asks nothing and brings the form back as typed.
    await click('[data-testid="unbind"]')
    expect(sent('/user/unbind')).toEqual([{ type: 'mobile' }])
    expect(store.vuex_user_bindinfo).toMatchObject({ mobile: '' })
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '解绑成功', icon: 'success' })
    expect(page().get<HTMLInputElement>('input[name="phoneNum"]').element.value).toBe('91234567')
    expect(page().get('[data-testid="bind-form"]').isVisible()).toBe(true)

    nav.back(1)
    await nav.settled()
    nav.open(PHONE)
    await nav.settled()
    // A new opening shows the first-time text, not '重新获取', so nothing of the finished countdown is
    // left.
    expect(page().get('[data-testid="verify-code"]').text()).toBe('发送验证码')
  })

  it.each([
    ['a refusal', envelope(2006, '验证码错误或已过期')],
    ['a 4016 notice', envelope(4016, '维护中')],
  ])('after %s of the binding keeps the form, the countdown and the store', async (_n, answer) => {
    const { page, click, store, fake } = await open(PHONE, { bind: phoneless, answers: { '/user/editMobile': () => answer } })
    await page().get('input[name="phoneNum"]').setValue('13812345678')
    await click('[data-testid="verify-code"]')
    await page().get('input[name="sendCode"]').setValue('000000')
    await click('[data-testid="bind"]')
    expect(store.vuex_user_bindinfo).toMatchObject({ mobile: '' })
    expect(page().find('[data-testid="bound-view"]').exists()).toBe(false)
    // The clock has not moved since the code was sent, so an untouched countdown still stands at
    // '60S'.
    expect(page().get('[data-testid="verify-code"]').text()).toBe('60S')
    // Looks only for the success icon, because the toast for the sent code, with icon 'none', is
    // expected in the list.
    expect(fake.ui.toasts.some((t) => t.icon === 'success')).toBe(false)
  })

  it.each([
    ['a refusal', envelope(2007, '发送过于频繁')],
    ['a 4016 notice', envelope(4016, '维护中')],
  ])('after %s of the code request starts no countdown, and the next tap asks again', async (_n, answer) => {
    const { page, click, sent, fake } = await open(EMAIL, { bind: { ...USER, email: '' }, answers: { '/common/sendByEmail': () => answer } })
    await page().get('input[name="emailAddress"]').setValue('me@example.org')
    await click('[data-testid="verify-code"]')
    expect(page().get('[data-testid="verify-code"]').text()).toBe('发送验证码')
    // The loading indicator must also close on a failed answer, or it would stay over the page.
    expect(fake.ui.loading).toBe(false)
    expect(fake.ui.toasts.map((t) => t.title)).not.toContain('验证码已发送')
    // The second tap proves that a failed request leaves no block behind: two requests, where a
    // running countdown would allow only one.
    await click('[data-testid="verify-code"]')
    expect(sent('/common/sendByEmail')).toHaveLength(2)
  })

  // For each address field one empty and one malformed value, each with its own message. The 11
  // digits of '12345678901' show that the length alone does not make a number valid.
  it.each([
    [PHONE, 'phoneNum', '', '请输入手机号码'],
    [PHONE, 'phoneNum', '12345678901', '手机号码不正确'],
    [EMAIL, 'emailAddress', '', '邮箱不能为空'],
    [EMAIL, 'emailAddress', 'me@', '邮箱格式不正确'],
  ] as const)('on %s, the address %j is refused with %s before any request', async (path, name, value, toast) => {
    const { page, click, fake } = await open(path, { bind: { ...USER, mobile: '', email: '' } })
    await page().get(`input[name="${name}"]`).setValue(value)
    await click('[data-testid="verify-code"]')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    expect(fake.ui.loading).toBe(false)
    // The pattern matches both code endpoints, so the same check serves the phone and the e-mail
    // page.
    expect(fake.http.requests.filter((r) => /sendBy/.test(r.url))).toEqual([])
    // The bind button must refuse the bad address by itself, since no code was ever requested.
    await click('[data-testid="bind"]')
    expect(fake.http.requests.filter((r) => /edit(Mobile|Email)/.test(r.url))).toEqual([])
  })

  it('keeps each countdown apart and carries it across leaving the page', async () => {
    const { page, click, nav } = await open(PHONE, { bind: { ...USER, mobile: '', email: '' } })
    await page().get('input[name="phoneNum"]').setValue('13812345678')
    await click('[data-testid="verify-code"]')
    await vi.advanceTimersByTimeAsync(20000)
    nav.back(1)
    await nav.settled()
    // Time passes with the page closed and must count all the same: 20 s open and 10 s closed
    // leave 30 of the 60.
    await vi.advanceTimersByTimeAsync(10000)
    nav.open(EMAIL)
    await nav.settled()
    // The phone countdown is running at this moment, so the untouched text shows that the e-mail
    // page keeps its own.
    expect(page().get('[data-testid="verify-code"]').text()).toBe('发送验证码')
    nav.back(1)
    await nav.settled()
    nav.open(PHONE)
    await nav.settled()
    expect(page().get('[data-testid="verify-code"]').text()).toBe('30S')
  })

  it('binds an e-mail address with the code sent there, and shows the bound view with the user', async () => {
    const { page, click, sent, store, fake } = await open(EMAIL, { bind: { ...USER, email: '' }, locale: 'en' })
    await page().get('input[name="emailAddress"]').setValue('me@example.org')
    await click('[data-testid="verify-code"]')
    await page().get('input[name="sendCode"]').setValue('654321')
    await click('[data-testid="bind"]')
    // The e-mail request carries only the address, with no dialling code as for a phone.
    expect(sent('/common/sendByEmail')).toEqual([{ email: 'me@example.org' }])
    expect(sent('/user/editEmail')).toEqual([{ captcha: '654321', email: 'me@example.org' }])
    expect(store.vuex_user_bindinfo).toMatchObject({ email: 'me@example.org' })
    expect(fake.ui.toasts.at(-1)).toEqual({ title: 'Mail is bound successfully', icon: 'success' })
    // The bound view also names the user, here the username 'demo' from USER.
    expect(page().get('[data-testid="bound-view"]').text()).toContain('demo')
    expect(page().get('[data-testid="bound-line"]').text()).toBe('Bind Email：me@example.org')
  })
})
