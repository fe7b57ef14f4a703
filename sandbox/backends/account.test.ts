/*
 * Tests the ways into an account and out of it through HTTP requests: password, SMS, WeChat and
 * Apple logins, registration, logout and cancellation, along with the control routes and the
 * sign-in page that support them. Small helpers fetch a code or an approval and then pass it to
 * the login route, and whoAmI checks whether the token that comes back really works. All tests
 * share one sandbox app and count on finding the seed accounts unchanged. Expiry and sending
 * limits are reached by moving a fake Date, not by waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Code } from '../envelope'
import { api, call, loginAs, seededSandbox } from '../testing'
import type { UserHomepage, UserRecord } from '../world'
import { AccountCode, issueIdentityToken, SMS_INTERVAL_MS } from './account'

// Seed facts: demo 1001 (demo1234, mobile 13800001001, demo@example.com); bob 1003 has mobile
// 13800001003; alice 1002 is bound to the WeChat identity o_alice_wx.

const sandbox = seededSandbox()
const SYSTEM_INFO = JSON.stringify({ brand: 'Apple', model: 'iPhone', platform: 'ios' })

// Several tests move the clock forward. Left in place, the shifted Date would make later tests
// judge the age of codes and tokens by the wrong time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Resolves the token through a real forum page. A refused request carries null data, so the result
 * is then undefined and not an exception.
 */
const whoAmI = async (token: string, prefix = '/forum/zh') =>
  (await api<UserHomepage>(sandbox.app, `${prefix}/forum/homepage`, {}, { token })).data?.uid

const passwordLogin = (username: string, password: string, prefix = '/forum/zh') =>
  api<UserRecord>(sandbox.app, `${prefix}/user/login`, { username, password, app_clientid: '', system_info: SYSTEM_INFO })

/**
 * The answer stays loosely typed because its fields depend on the provider: WeChat gives a code,
 * Apple gives openid, email, fullName and identityToken.
 */
const approve = async (provider: 'wechat' | 'apple', subject: string) =>
  (await call(sandbox.app, '/oauth/approve', { provider, subject })).json<Record<string, unknown>>()

/**
 * A string goes out as it is, which lets a test send empty or broken params; anything else is
 * turned into JSON first, as the app does.
 */
const thirdLogin = (third_platform: string, params: unknown, prefix = '/forum/zh') =>
  api<UserRecord>(sandbox.app, `${prefix}/third/thirdLogin`, {
    params: typeof params === 'string' ? params : JSON.stringify(params),
    third_platform,
    ombrix_platform: prefix.endsWith('en') ? 201 : 200,
    app_type: 'app',
    app_clientid: '',
    system_info: SYSTEM_INFO,
  })

const sendCode = (mobile: string, code = '86', prefix = '/forum/zh') =>
  api(sandbox.app, `${prefix}/common/sendByPhone`, { code, mobile })

/**
 * The status is returned beside the body because a number without a code answers 404 with an error
 * text instead of a code.
 */
const lastSms = async (mobile: string) => {
  const res = await call(sandbox.app, `/__sandbox/sms?mobile=${mobile}`, undefined, { method: 'GET' })
  return { status: res.statusCode, body: res.json<{ code: string; sent_at: number; error?: string }>() }
}

/**
 * SMS login shares the address /user/register with registration by name; the mobile and captcha
 * fields mark this form of the request.
 */
const smsLogin = (mobile: string, captcha: string, code = '86', prefix = '/forum/zh') =>
  api<UserRecord>(sandbox.app, `${prefix}/user/register`, {
    code, mobile, captcha, app_clientid: '', platform: prefix.endsWith('en') ? 400 : 300, system_info: SYSTEM_INFO,
  })

describe('password login', () => {
  // The username, the phone number and the e-mail address, even in other letter case, all lead to
  // uid 1001, and the prefix changes nothing but the language of msg.
  it.each([
    ['/forum/zh', 'demo', '登录成功'],
    ['/forum/en', 'demo', 'Login successful'],
    ['/forum/zh', '13800001001', '登录成功'],
    ['/forum/en', 'DEMO@example.com', 'Login successful'],
  ])('on %s by %s answers the full record with a live token', async (prefix, name, msg) => {
    const res = await passwordLogin(name, 'demo1234', prefix)
    expect(res).toMatchObject({ code: 200, msg, data: { uid: 1001, username: 'demo', mobile: '13800001001', email: 'demo@example.com', wechatBind: 0 } })
    // Only the presence of these fields is checked, not their values, so a seed value may change
    // without breaking this test.
    for (const key of ['token', 'avatar_url', 'grouptitle', 'gender', 'gender_txt', 'birthyear', 'birthmonth', 'birthday',
      'nationality', 'resideprovince', 'residecity', 'residedist', 'wechat', 'can_modify', 'favorite', 'following']) {
      expect(res.data).toHaveProperty(key)
    }
    // One token store for both languages.
    expect(await whoAmI(res.data.token, '/forum/zh')).toBe(1001)
    expect(await whoAmI(res.data.token, '/forum/en')).toBe(1001)
  })

  it('gives a fresh token at every login', async () => {
    const first = (await passwordLogin('demo', 'demo1234')).data.token
    const second = (await passwordLogin('demo', 'demo1234')).data.token
    expect(first).not.toBe(second)
    // The earlier token is tried after the second login, which shows that logging in again does
    // not end the first session.
    expect(await whoAmI(first)).toBe(1001)
    expect(await whoAmI(second)).toBe(1001)
  })

  // alice1234 is a valid password, but of another account. DEMO1234 shows that letter case counts
  // in passwords, although it does not in the e-mail address used as a name. An empty field is a
  // bad request, not an unknown account.
  it.each([
    ['/forum/zh', 'nobody', 'demo1234', AccountCode.noSuchAccount, '帐号不存在'],
    ['/forum/en', 'nobody', 'demo1234', AccountCode.noSuchAccount, 'Account not found'],
    ['/forum/zh', 'demo', 'alice1234', AccountCode.wrongPassword, '密码错误'],
    ['/forum/en', 'demo', 'DEMO1234', AccountCode.wrongPassword, 'Wrong password'],
    ['/forum/en', '', 'demo1234', Code.badRequest, 'Please enter your account and password'],
    ['/forum/zh', 'demo', '', Code.badRequest, '请输入帐号和密码'],
  ])('on %s refuses %j / %j', async (prefix, name, password, code, msg) => {
    expect(await passwordLogin(name, password, prefix)).toEqual({ code, msg, data: null })
  })
})

describe('registration by name and password', () => {
  // The defaults form a valid registration, and each case overrides just what it is about, so a
  // refusal has a single cause.
  const form = (over: Record<string, string> = {}) => ({ username: 'newbie', password: 'secret12', password2: 'secret12', email: 'newbie@example.com', ...over })

  it('creates an account that can log in, without logging in', async () => {
    const res = await api<Record<string, unknown>>(sandbox.app, '/forum/en/user/register', form())
    expect(res).toMatchObject({ code: 200, msg: 'Registration successful', data: { username: 'newbie', email: 'newbie@example.com' } })
    // Registration hands out no token; the user has to log in as a separate step.
    expect(res.data).not.toHaveProperty('token')
    const login = await passwordLogin('newbie', 'secret12', '/forum/zh')
    // can_modify is empty because this user chose a password at registration. Accounts made by
    // SMS, WeChat or Apple login carry 'password' there instead.
    expect(login).toMatchObject({ code: 200, data: { uid: res.data.uid, mobile: '', can_modify: '' } })
    expect((await passwordLogin('newbie', 'secret13')).code).toBe(AccountCode.wrongPassword)
  })

  // Names of 2 and 16 characters and passwords of 5 and 33 lie just outside the limits. The
  // password rows change both password fields, so that a differing confirmation is not what gets
  // refused. Someone's phone number is refused as a name because a login by that text could mean
  // either account.
  it.each([
    ['a 2-character name', { username: 'ab' }, Code.badRequest, '帐号长度在3到15个字符'],
    ['a 16-character name', { username: 'a'.repeat(16) }, Code.badRequest, '帐号长度在3到15个字符'],
    ['a 5-character password', { password: '12345', password2: '12345' }, Code.badRequest, '密码必须6~32位之间'],
    ['a 33-character password', { password: 'p'.repeat(33), password2: 'p'.repeat(33) }, Code.badRequest, '密码必须6~32位之间'],
    ['a different confirmation', { password2: 'secret13' }, Code.badRequest, '两次密码不一致'],
    ['a malformed e-mail', { email: 'newbie@example' }, Code.badRequest, '邮箱格式不正确'],
    ['a taken name', { username: 'demo' }, AccountCode.nameTaken, '该帐号已被注册'],
    ["a name that is someone's phone", { username: '13800001003' }, AccountCode.nameTaken, '该帐号已被注册'],
    ['a taken e-mail, in other case', { email: 'ALICE@example.com' }, AccountCode.emailTaken, '该邮箱已被注册'],
  ])('refuses %s', async (_case, over, code, msg) => {
    expect(await api(sandbox.app, '/forum/zh/user/register', form(over))).toEqual({ code, msg, data: null })
  })

  it('accepts the length limits 3 and 15', async () => {
    // Each name brings its own e-mail address; with a shared one the second registration would be
    // refused as a taken address.
    for (const username of ['abc', 'b'.repeat(15)]) {
      expect((await api(sandbox.app, '/forum/zh/user/register', form({ username, email: `${username}@example.com` }))).code).toBe(200)
    }
  })
})

describe('SMS codes and SMS login', () => {
  it('logs in the account of a known number with the code sent to it, once', async () => {
    expect(await sendCode('13800001003')).toEqual({ code: 200, msg: '验证码已发送', data: null })
    const { code } = (await lastSms('13800001003')).body
    // Leading zeros must survive, so the code is handled as text of six digits and not as a
    // number.
    expect(code).toMatch(/^\d{6}$/)
    const res = await smsLogin('13800001003', code)
    expect(res).toMatchObject({ code: 200, msg: '登录成功', data: { uid: 1003, username: 'bob' } })
    expect(await whoAmI(res.data.token)).toBe(1003)
    // The same code again, still fresh, is refused because the first login used it up.
    expect(await smsLogin('13800001003', code)).toMatchObject({ code: AccountCode.badSmsCode })
  })

  it('creates an account for a new number, which the next code logs in again', async () => {
    await sendCode('7700900123', '44', '/forum/en')
    const first = await smsLogin('7700900123', (await lastSms('7700900123')).body.code, '44', '/forum/en')
    expect(first).toMatchObject({ code: 200, msg: 'Login successful', data: { mobile: '7700900123', email: '', wechatBind: 0, can_modify: 'password' } })
    // A uid above 1004 rules out that one of the seed accounts demo, alice or bob was picked.
    expect(first.data.uid).toBeGreaterThan(1004)

    // Only Date is replaced. Real timers keep running, so requests that wait on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves a full sending interval ahead, so the next code for this number cannot be refused as
    // too soon.
    vi.setSystemTime(Date.now() + SMS_INTERVAL_MS)
    await sendCode('7700900123', '44', '/forum/en')
    const again = await smsLogin('7700900123', (await lastSms('7700900123')).body.code, '44', '/forum/en')
    expect(again.data.uid).toBe(first.data.uid)
  })

  // An account is found by dialling code and digits together. Bob's digits under +44 are a
  // different phone, so the login creates a new account instead of opening bob's.
  it('keeps a number under another dialling code apart from the mainland account with the same digits', async () => {
    await sendCode('13800001003', '44', '/forum/en')
    const res = await smsLogin('13800001003', (await lastSms('13800001003')).body.code, '44', '/forum/en')
    expect(res).toMatchObject({ code: 200, data: { mobile: '13800001003' } })
    expect(res.data.uid).not.toBe(1003)
  })

  // The first row adds one to the real code, wrapping at a million: 000041 becomes 000042 and
  // 999999 becomes 000000. The result still has six digits and always differs. The second row
  // keeps the right code and changes only the dialling code.
  it.each([
    ['a wrong code', (c: string) => [String((Number(c) + 1) % 1_000_000).padStart(6, '0'), '86']],
    ['another dialling code', (c: string) => [c, '852']],
  ])('refuses %s', async (_case, change) => {
    await sendCode('13912345678')
    const [captcha, dial] = change((await lastSms('13912345678')).body.code)
    expect(await smsLogin('13912345678', captcha, dial)).toEqual({ code: AccountCode.badSmsCode, msg: '验证码错误或已过期', data: null })
  })

  it('refuses a code older than ten minutes, and a number no code was sent to', async () => {
    await sendCode('13912345678')
    const { code } = (await lastSms('13912345678')).body
    vi.useFakeTimers({ toFake: ['Date'] })
    // Ten minutes and one second, 601000 ms in all, puts the code just past its life.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000)
    expect((await smsLogin('13912345678', code)).code).toBe(AccountCode.badSmsCode)
    // A number that was never sent a code gets the same answer as an expired one.
    expect((await smsLogin('13900000000', '123456')).code).toBe(AccountCode.badSmsCode)
  })

  it('sends one code a minute per number', async () => {
    // With Date held still, the stored sent_at can be compared exactly with start instead of
    // within some tolerance.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    await sendCode('13912345678')
    const first = (await lastSms('13912345678')).body
    expect(first.sent_at).toBe(start)

    // One second before the interval ends there are 1000 ms left, which the message reports as 1
    // s.
    vi.setSystemTime(start + SMS_INTERVAL_MS - 1000)
    expect(await sendCode('13912345678', '86', '/forum/en')).toEqual({ code: AccountCode.smsTooSoon, msg: 'Too many requests; try again in 1 s', data: null })
    // The limit is kept per number, so a neighbour that differs in its last digit can be sent a
    // code at once.
    expect((await sendCode('13912345679')).code).toBe(200)
    // The refused request must not replace the code or its time; the user can still log in with
    // the first message.
    expect((await lastSms('13912345678')).body).toEqual(first)

    // Exactly one interval after the first send the limit no longer applies, so the boundary
    // itself counts as allowed.
    vi.setSystemTime(start + SMS_INTERVAL_MS)
    expect((await sendCode('13912345678')).code).toBe(200)
    expect((await lastSms('13912345678')).body.sent_at).toBe(start + SMS_INTERVAL_MS)
  })

  // The third column says whether the number is accepted. Mainland numbers follow a stricter
  // pattern, while +44 also takes a leading zero. Letters and plus signs are refused, the latter
  // in the dialling code too.
  it.each([
    ['86', '12345678901', false],
    ['86', '1391234567', false],
    ['86', '13912345678', true],
    ['44', '07700900123', true],
    ['44', '0770a900123', false],
    ['44', '+447700900123', false],
    ['+44', '7700900123', false],
  ])('with +%s takes %s: %s', async (dial, mobile, accepted) => {
    const res = await sendCode(mobile, dial)
    expect(res.code).toBe(accepted ? 200 : AccountCode.badMobile)
    // Looks at the record as well as the answer: a refused number must not have a code waiting for
    // it.
    expect((await lastSms(mobile)).status).toBe(accepted ? 200 : 404)
  })

  it('lists the dialling codes as rows of four texts, China first', async () => {
    const res = await api<{ data: string[][] }>(sandbox.app, '/forum/en/common/getCountryCode', {})
    expect(res.code).toBe(200)
    expect(res.data.data[0]).toEqual(['China', '中国', 'CN', '86'])
    for (const row of res.data.data) {
      // The four texts are the English name, the Chinese name, the country letters and the
      // dialling code. The last has no plus sign, which is the form the sending route accepts.
      expect(row).toHaveLength(4)
      expect(row[3]).toMatch(/^\d{1,4}$/)
    }
  })
})

describe('WeChat login', () => {
  it('makes one account per new identity and logs it in again', async () => {
    const { code } = await approve('wechat', 'o_sandbox_wechat')
    const first = await thirdLogin('wechat', { code })
    // A first login by WeChat creates an account without phone or known password, so can_modify
    // lets the user set one without an old password.
    expect(first).toMatchObject({ code: 200, msg: '登录成功', data: { wechatBind: 1, wechat: 'Sandbox WeChat', mobile: '', can_modify: 'password' } })
    expect(first.data.uid).toBeGreaterThan(1004)

    // A second approval is needed because the first code is spent; the subject behind it, not the
    // code, decides which account is opened.
    const again = await thirdLogin('wechat', { code: (await approve('wechat', 'o_sandbox_wechat')).code }, '/forum/en')
    expect(again).toMatchObject({ code: 200, msg: 'Login successful', data: { uid: first.data.uid } })
    const other = await thirdLogin('wechat', { code: (await approve('wechat', 'o_someone_else')).code })
    expect(other.data.uid).not.toBe(first.data.uid)
  })

  it('logs in the account the identity is bound to', async () => {
    const res = await thirdLogin('wechat', { code: (await approve('wechat', 'o_alice_wx')).code })
    // The identity belongs to a seed account, so the login must open alice's account and not
    // create another.
    expect(res).toMatchObject({ code: 200, data: { uid: 1002, username: 'alice' } })
  })

  // All four cases begin with a genuine approval and then depart from it in one way. They share
  // one answer, so the client learns that the sign-in failed but not why.
  it.each([
    ['a code used once already', 'reuse'],
    ['a code the page never issued', 'forged'],
    ['an expired code', 'expired'],
    ['no params', 'none'],
  ])('refuses %s', async (_case, kind) => {
    const { code } = await approve('wechat', 'o_sandbox_wechat')
    // The first use has to succeed; otherwise the refusal below could have another cause than
    // reuse.
    if (kind === 'reuse') expect((await thirdLogin('wechat', { code })).code).toBe(200)
    if (kind === 'expired') {
      vi.useFakeTimers({ toFake: ['Date'] })
      // Five minutes and one second, 301000 ms, after the approval the code is past its life.
      vi.setSystemTime(Date.now() + 5 * 60_000 + 1000)
    }
    // The forged code has 32 characters but was never issued. For 'none' an empty string goes out
    // as params, which is not valid JSON.
    const params = kind === 'forged' ? { code: 'f'.repeat(32) } : kind === 'none' ? '' : { code }
    expect(await thirdLogin('wechat', params, '/forum/en')).toEqual({
      code: AccountCode.signInFailed, msg: 'The sign-in is invalid or has expired; please try again', data: null,
    })
  })
})

describe('Apple login', () => {
  it('verifies the identity token and makes one account per Apple user', async () => {
    const signIn = await approve('apple', '000001.sandbox.apple')
    // Apple's approval hands the user's details and a signed token straight to the client, with no
    // code to redeem afterwards.
    expect(signIn).toMatchObject({ openid: '000001.sandbox.apple', email: 'sandbox.apple@privaterelay.example', fullName: { givenName: 'Sandbox', familyName: 'Apple' } })
    const { email, openid, fullName, identityToken } = signIn
    const first = await thirdLogin('apple', { email, openid, fullName, identityToken })
    expect(first).toMatchObject({ code: 200, data: { email: 'sandbox.apple@privaterelay.example', wechatBind: 0, can_modify: 'password' } })
    // A later sign-in without the e-mail address still finds the same account.
    const again = await thirdLogin('apple', { email: '', openid, fullName: null, identityToken })
    // The same identity token is accepted twice, unlike a WeChat code: it counts until it expires,
    // and the account is found by the Apple user it names.
    expect(again.data.uid).toBe(first.data.uid)
  })

  // Each function takes a real sign-in and spoils one thing. An undefined identityToken vanishes
  // when params becomes JSON. The last two rows use issueIdentityToken, so their signatures are
  // valid and only the expiry, one second in the past, or the provider can cause the refusal.
  it.each([
    ['no identity token', (s: Record<string, unknown>) => ({ ...s, identityToken: undefined })],
    ['a token for another user', (s: Record<string, unknown>) => ({ ...s, openid: '000009.other' })],
    ['a token with a changed claim', (s: Record<string, unknown>) => {
      // The token is two parts joined by a dot: the claims as base64url JSON, then the signature
      // over them.
      const [payload, sig] = String(s.identityToken).split('.')
      const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>
      const forged = Buffer.from(JSON.stringify({ ...claims, sub: '000009.other' })).toString('base64url')
      // openid is changed to match the new claim, so comparing the two finds nothing wrong. Only
      // the old signature, made for other claims, gives the change away.
      return { ...s, openid: '000009.other', identityToken: `${forged}.${sig}` }
    }],
    ['an expired token', (s: Record<string, unknown>) => ({
      ...s,
      identityToken: issueIdentityToken({ provider: 'apple', sub: String(s.openid), email: '', exp: Math.floor(Date.now() / 1000) - 1 }),
    })],
    ['a token issued for WeChat', (s: Record<string, unknown>) => ({
      ...s,
      identityToken: issueIdentityToken({ provider: 'wechat', sub: String(s.openid), email: '', exp: Math.floor(Date.now() / 1000) + 60 }),
    })],
  ])('refuses %s', async (_case, change) => {
    const params = change(await approve('apple', '000001.sandbox.apple'))
    expect(await thirdLogin('apple', params)).toEqual({ code: AccountCode.signInFailed, msg: '授权失败，请重新登录', data: null })
  })

  it('refuses an unknown platform', async () => {
    // The platform is rejected as a bad request, which sets it apart from a known platform whose
    // proof does not hold.
    expect(await thirdLogin('qq', { code: 'x' })).toMatchObject({ code: Code.badRequest, msg: '不支持的登录方式' })
  })
})

describe('logout and cancellation', () => {
  it('logout ends only that session', async () => {
    // Two logins of the same user give two sessions, of which only the first is logged out.
    const a = (await passwordLogin('demo', 'demo1234')).data.token
    const b = (await passwordLogin('demo', 'demo1234')).data.token
    expect(await api(sandbox.app, '/forum/en/user/logout', undefined, { token: a })).toEqual({ code: 200, msg: 'Logged out', data: null })
    expect((await api(sandbox.app, '/forum/zh/forum/homepage', {}, { token: a })).code).toBe(Code.loginRequired)
    expect(await whoAmI(b)).toBe(1001)
  })

  it('a cancelled account loses every session and every way in', async () => {
    const bob = await loginAs(sandbox.app, 'bob')
    // The second session comes from a password login, while the cancellation is sent with the
    // first one's token; both must stop working.
    const other = (await passwordLogin('bob', 'bob1234')).data.token
    expect(await api(sandbox.app, '/forum/zh/user/lock', undefined, { token: bob })).toEqual({ code: 200, msg: '账号已注销', data: null })
    for (const token of [bob, other]) expect((await api(sandbox.app, '/forum/zh/forum/homepage', {}, { token })).code).toBe(Code.loginRequired)

    const refused = { code: AccountCode.accountLocked, msg: 'This account has been cancelled and cannot log in', data: null }
    expect(await passwordLogin('bob', 'bob1234', '/forum/en')).toEqual(refused)
    // A code is still sent to the number of a cancelled account. The right code is used on
    // purpose, so that the refusal comes from the account's state and not from the code.
    await sendCode('13800001003')
    expect(await smsLogin('13800001003', (await lastSms('13800001003')).body.code, '86', '/forum/en')).toEqual(refused)
    // The name stays taken.
    expect((await api(sandbox.app, '/forum/zh/user/register', { username: 'bob', password: 'secret12', password2: 'secret12', email: 'b2@example.com' })).code).toBe(AccountCode.nameTaken)
  })

  it('a cancelled WeChat account cannot sign in with its identity', async () => {
    const alice = await loginAs(sandbox.app, 'alice')
    await api(sandbox.app, '/forum/zh/user/lock', undefined, { token: alice })
    // The identity must still lead to the cancelled account. If its link were dropped, this login
    // would create a new account and succeed.
    expect((await thirdLogin('wechat', { code: (await approve('wechat', 'o_alice_wx')).code })).code).toBe(AccountCode.accountLocked)
  })

  it('cancellation asks for a login', async () => {
    expect((await api(sandbox.app, '/forum/zh/user/lock')).code).toBe(Code.loginRequired)
    // The refused request must not have cancelled anything, so demo can still log in.
    expect((await passwordLogin('demo', 'demo1234')).code).toBe(200)
  })
})

describe('control routes', () => {
  // Without a body the helper reads the profile; with one it sends a change. Both answer with the
  // profile, so the tests compare the same shape.
  const client = async (body?: unknown) => {
    const res = body === undefined
      ? await call(sandbox.app, '/__sandbox/client', undefined, { method: 'GET' })
      : await call(sandbox.app, '/__sandbox/client', body)
    return { status: res.statusCode, body: res.json<Record<string, unknown>>() }
  }

  it('switches the client profile field by field until the reset', async () => {
    expect(await client()).toEqual({ status: 200, body: { os: null, wechat: true } })
    expect((await client({ os: 'ios', wechat: false })).body).toEqual({ os: 'ios', wechat: false })
    // Only os is sent, and wechat stays false from the call before: a field left out keeps its
    // value and does not return to the default.
    expect((await client({ os: 'android' })).body).toEqual({ os: 'android', wechat: false })
    expect((await client()).body).toEqual({ os: 'android', wechat: false })
    await call(sandbox.app, '/__sandbox/reset')
    expect((await client()).body).toEqual({ os: null, wechat: true })
  })

  // The rows are an unknown system, a text where a boolean belongs, and a body that is no object
  // with named fields.
  it.each([[{ os: 'windows' }], [{ wechat: 'yes' }], ['[]']])('refuses the profile %j', async (body) => {
    expect((await client(body)).status).toBe(400)
    // A refused change must leave the profile at its defaults, with nothing half applied.
    expect((await client()).body).toEqual({ os: null, wechat: true })
  })

  it('forgets codes and new accounts at reset', async () => {
    await sendCode('13912345678')
    await api(sandbox.app, '/forum/zh/user/register', { username: 'newbie', password: 'secret12', password2: 'secret12', email: 'n@example.com' })
    await call(sandbox.app, '/__sandbox/reset')
    expect(await lastSms('13912345678')).toEqual({ status: 404, body: { error: 'no code was sent to 13912345678' } })
    expect((await passwordLogin('newbie', 'secret12')).code).toBe(AccountCode.noSuchAccount)
    // The number was sent a code moments ago, so this works only if the reset also cleared the
    // time of the last send.
    expect((await sendCode('13912345678')).code).toBe(200)
  })
})

describe('sign-in page', () => {
  // The query goes into the address unchanged, so callers encode their values themselves.
  const page = (query: string) => sandbox.app.inject({ method: 'GET', url: `/oauth/authorize?${query}` })

  // In order: an unknown provider, two redirects that are not web addresses, a redirect with a
  // path where only an origin is allowed, and a request without state.
  it.each([
    ['provider=qq&redirect=http%3A%2F%2Flocalhost%3A5173&state=s'],
    ['provider=wechat&redirect=javascript%3Aalert(1)&state=s'],
    ['provider=wechat&redirect=ftp%3A%2F%2Flocalhost&state=s'],
    ['provider=wechat&redirect=http%3A%2F%2Flocalhost%3A5173%2Fpage&state=s'],
    ['provider=apple&redirect=http%3A%2F%2Flocalhost%3A5173'],
  ])('refuses %s', async (query) => {
    expect((await page(query)).statusCode).toBe(400)
  })

  it('posts only to the origin it was given, with the state kept inert', async () => {
    // Written unchanged into the page's script, this text would end the script element early and
    // start one of its own.
    const state = '</script><script>alert(1)</script>'
    // The redirect ends in a slash here; the page reduces it to the bare origin, as the
    // configuration checked below shows.
    const res = await page(`provider=apple&redirect=${encodeURIComponent('http://127.0.0.1:5173/')}&state=${encodeURIComponent(state)}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).not.toContain(state)
    const cfg = /const cfg = (.*);/.exec(res.body)?.[1]
    // The state is escaped in the page's source but reads back unchanged, which matters because
    // the page returns it with its message.
    expect(JSON.parse(cfg!)).toEqual({ provider: 'apple', redirect: 'http://127.0.0.1:5173', state })
    // The second argument of postMessage names the receiving origin; the browser drops the message
    // if the target window shows a different one.
    expect(res.body).toContain('postMessage(Object.assign({ state: cfg.state }, message), cfg.redirect)')
    expect(res.body).toContain('000001.sandbox.apple')
  })

  // An unknown provider, an empty subject and a subject with a space are refused before any code
  // is issued.
  it.each([
    [{ provider: 'qq', subject: 'x' }],
    [{ provider: 'wechat', subject: '' }],
    [{ provider: 'wechat', subject: 'a b' }],
  ])('approve refuses %j', async (body) => {
    expect((await call(sandbox.app, '/oauth/approve', body)).statusCode).toBe(400)
  })
})
