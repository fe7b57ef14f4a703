/*
 * Sends real requests for WeChat, password, phone and e-mail changes to one seeded sandbox app. A
 * test first obtains its proof, either a WeChat code from the approval route or an SMS or mail
 * code from a control route, then posts the change with a login token. The outcome is checked
 * twice: in the answer's code, and in the stored record or a later login. The cases count on
 * starting from the seed facts: several change demo's password from demo1234, so state left by an
 * earlier case would break them.
 */
import { describe, expect, it } from 'vitest'
import { Code } from '../envelope'
import { api, call, loginAs, seededSandbox } from '../testing'
import type { UserRecord } from '../world'
import { AccountCode } from './account'
import { SafetyCode } from './account-safety'

// Seed facts: demo 1001 (demo1234, 13800001001, demo@example.com, no WeChat); alice 1002 has no
// phone, may set a password without the old one, and is bound to the WeChat identity o_alice_wx;
// bob 1003 has no e-mail.

const sandbox = seededSandbox()
const SYSTEM_INFO = JSON.stringify({ brand: 'Apple', model: 'iPhone', platform: 'ios' })

/**
 * A code works for one request, so every bind and every login in these tests asks for a new one,
 * even for the same subject.
 */
const wechatCode = async (subject: string) =>
  (await call(sandbox.app, '/oauth/approve', { provider: 'wechat', subject })).json<{ code: string }>().code

/**
 * The code travels as JSON text inside params because the handler parses that field only when it
 * is a string. The prefix decides the language of msg, and an empty token plays the request
 * without a login.
 */
const thirdBind = (token: string, code: string, prefix = '/forum/zh') =>
  api(sandbox.app, `${prefix}/third/bind`, {
    params: JSON.stringify({ code }), third_platform: 'wechat', ombrix_platform: 200, app_type: 'app', app_clientid: '', system_info: SYSTEM_INFO, type: 'weixin_app',
  }, { token })

/**
 * No token is sent, so the identity alone picks the account. The uid in the answer therefore tells
 * who holds the identity at that moment.
 */
const wechatLogin = async (subject: string) =>
  api<UserRecord>(sandbox.app, '/forum/zh/third/thirdLogin', {
    params: JSON.stringify({ code: await wechatCode(subject) }), third_platform: 'wechat', ombrix_platform: 200, app_type: 'app', app_clientid: '', system_info: SYSTEM_INFO,
  })

const passwordLogin = (username: string, password: string) =>
  api<UserRecord>(sandbox.app, '/forum/zh/user/login', { username, password, app_clientid: '', system_info: SYSTEM_INFO })

/**
 * The control login needs only a username, so the stored record can be read without using the
 * route under test or knowing the current password.
 */
const record = async (username: string) => (await call(sandbox.app, '/__sandbox/login', { username })).json<{ user: UserRecord }>().user

/**
 * SMS codes are looked up by mobile and mail codes by email. The key is encoded because an address
 * holds characters such as @. When no code is on record the answer has no code field, so code
 * becomes '' and the status tells the cases apart.
 */
const lastCode = async (kind: 'sms' | 'mail', key: string) => {
  const res = await call(sandbox.app, `/__sandbox/${kind}?${kind === 'sms' ? 'mobile' : 'email'}=${encodeURIComponent(key)}`, undefined, { method: 'GET' })
  return { status: res.statusCode, code: res.json<{ code?: string }>().code ?? '' }
}

describe('WeChat binding', () => {
  it('binds a new identity, which then signs in to this account, and unbinding lets it go', async () => {
    const token = await loginAs(sandbox.app, 'demo')
    expect(await thirdBind(token, await wechatCode('o_demo_wx'))).toMatchObject({ code: 200, msg: '绑定成功' })
    // The handler stores the nickname of the grant; for this subject the nickname is the subject
    // text itself.
    expect(await record('demo')).toMatchObject({ wechat: 'o_demo_wx', wechatBind: 1 })
    // The record's fields alone would not prove the link, so a login with the identity has to
    // arrive at demo's uid.
    expect((await wechatLogin('o_demo_wx')).data.uid).toBe(1001)

    expect(await api(sandbox.app, '/forum/en/user/unbind', { type: 'wechat' }, { token })).toMatchObject({ code: 200, msg: 'Unbind success' })
    expect(await record('demo')).toMatchObject({ wechat: '', wechatBind: 0 })
    // Unlinked: the identity now makes an account of its own.
    expect((await wechatLogin('o_demo_wx')).data.uid).not.toBe(1001)
  })

  // Each row holds a function rather than a result, so the login and the code are made while its
  // own test runs, not while the table is built. A row with an undefined message has only its code
  // checked.
  it.each([
    ["another account's identity", async () => thirdBind(await loginAs(sandbox.app, 'demo'), await wechatCode('o_alice_wx')), SafetyCode.thirdTaken, '该微信已绑定其他账号'],
    ['an unknown code', async () => thirdBind(await loginAs(sandbox.app, 'demo'), 'made-up'), AccountCode.signInFailed, '授权失败，请重新登录'],
    ['a code used twice', async () => {
      const code = await wechatCode('o_twice')
      const token = await loginAs(sandbox.app, 'demo')
      // This first bind succeeds and uses up the code. An account may bind its own identity again,
      // so the second call can fail only because the code is spent.
      await thirdBind(token, code)
      return thirdBind(token, code)
    }, AccountCode.signInFailed, '授权失败，请重新登录'],
    ['no login', async () => thirdBind('', await wechatCode('o_nobody')), Code.loginRequired, undefined],
  ])('refuses %s', async (_n, send, code, msg) => {
    const res = await send()
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
  })

  it('refusing an identity leaves both accounts as they were', async () => {
    await thirdBind(await loginAs(sandbox.app, 'demo'), await wechatCode('o_alice_wx'))
    // The owner check has to come before the old links are removed; otherwise a refused bind would
    // already have changed something.
    expect(await record('demo')).toMatchObject({ wechatBind: 0 })
    expect((await wechatLogin('o_alice_wx')).data.uid).toBe(1002)
  })
})

describe('password change', () => {
  // Logs in anew for each call, through the control route, so it keeps working after the password
  // has changed.
  const edit = async (username: string, body: Record<string, unknown>) =>
    api(sandbox.app, '/forum/zh/user/editPassword', body, { token: await loginAs(sandbox.app, username) })

  // The rows cover both ways in, with and without the old password, and the two accepted length
  // limits, 6 and 32.
  it.each([
    ['alice without her old one', 'alice', { oldpw: '', newpw: 'fresh-pass', ignoreoldpw: 1 }],
    ['demo with his old one', 'demo', { oldpw: 'demo1234', newpw: 'fresh-pass', ignoreoldpw: 0 }],
    ['demo at 6 characters', 'demo', { oldpw: 'demo1234', newpw: '123456', ignoreoldpw: 0 }],
    ['demo at 32 characters', 'demo', { oldpw: 'demo1234', newpw: 'x'.repeat(32), ignoreoldpw: 0 }],
  ])('sets it for %s: the new one logs in, the old one no longer does', async (_n, username, body) => {
    expect(await edit(username, body)).toMatchObject({ code: 200 })
    expect((await passwordLogin(username, body.newpw)).code).toBe(200)
    // Seed passwords are the username followed by 1234, so demo's is demo1234 and alice's is
    // alice1234.
    expect((await passwordLogin(username, `${username}1234`)).code).toBe(AccountCode.wrongPassword)
    // The entry "password" in can_modify is what permits skipping the old password, so it must be
    // gone after any successful change.
    expect((await record(username)).can_modify).not.toContain('password')
  })

  // A missing old password is a bad request, while a wrong one has its own code. The length rows
  // use alice, who may skip the old password, so that 5 or 33 characters is the one reason left to
  // refuse.
  it.each([
    ['skipping the old one while can_modify does not name "password"', 'demo', { oldpw: '', newpw: 'fresh-pass', ignoreoldpw: 1 }, Code.badRequest],
    ['a wrong old one', 'demo', { oldpw: 'demo12345', newpw: 'fresh-pass', ignoreoldpw: 0 }, SafetyCode.wrongOldPassword],
    ['no old one', 'demo', { oldpw: '', newpw: 'fresh-pass', ignoreoldpw: 0 }, Code.badRequest],
    ['5 characters', 'alice', { oldpw: '', newpw: '12345', ignoreoldpw: 1 }, Code.badRequest],
    ['33 characters', 'alice', { oldpw: '', newpw: 'x'.repeat(33), ignoreoldpw: 1 }, Code.badRequest],
  ])('refuses %s and keeps the old password', async (_n, username, body, code) => {
    expect((await edit(username, body)).code).toBe(code)
    expect((await passwordLogin(username, `${username}1234`)).code).toBe(200)
  })

  it('once set, alice too must give her old one', async () => {
    await edit('alice', { oldpw: '', newpw: 'fresh-pass', ignoreoldpw: 1 })
    // The first change took "password" out of can_modify, so the same request shape that worked a
    // moment ago is now refused.
    expect((await edit('alice', { oldpw: '', newpw: 'other-pass', ignoreoldpw: 1 })).code).toBe(Code.badRequest)
  })
})

describe('phone binding', () => {
  // A code is sent even when the caller passes its own captcha. The wrong-code case then fails on
  // a mismatch with a code on record, not because none was sent.
  const bind = async (username: string, mobile: string, prefix: string, captcha?: string) => {
    const token = await loginAs(sandbox.app, username)
    const sent = await api(sandbox.app, '/forum/zh/common/sendByPhone', { code: prefix, mobile })
    const code = captcha ?? (await lastCode('sms', mobile)).code
    return { sent, res: await api(sandbox.app, '/forum/zh/user/editMobile', { captcha: code, mobile, code: prefix }, { token }), token }
  }

  it('binds an overseas number with the code sent to it; that phone then logs in to the account', async () => {
    const { res } = await bind('alice', '91234567', '852')
    expect(res).toMatchObject({ code: 200, msg: '绑定成功' })
    expect(await record('alice')).toMatchObject({ mobile: '91234567' })
    // The code is used up; a new one to +852 91234567 signs alice in.
    expect((await lastCode('sms', '91234567')).status).toBe(404)
    // This send comes well within a minute of the first. It can go through because a successful
    // bind forgets the whole SMS record, including the time it was sent.
    await api(sandbox.app, '/forum/zh/common/sendByPhone', { code: '852', mobile: '91234567' })
    const login = await api<UserRecord>(sandbox.app, '/forum/zh/user/register', {
      code: '852', mobile: '91234567', captcha: (await lastCode('sms', '91234567')).code, app_clientid: '', platform: 300, system_info: SYSTEM_INFO,
    })
    // Reaching alice's uid shows that the dialling code was stored with the number, since the
    // login looks for 852 and these digits together.
    expect(login.data.uid).toBe(1002)
  })

  // The undefined captcha in the second row makes bind use the right code, so the request gets as
  // far as the check for another holder.
  it.each([
    ['a wrong code', 'alice', '13912345678', '86', '000000', AccountCode.badSmsCode],
    ["another account's number", 'bob', '13800001001', '86', undefined, SafetyCode.mobileTaken],
  ])('refuses %s and keeps the account as it was', async (_n, username, mobile, prefix, captcha, code) => {
    const before = (await record(username)).mobile
    const { res } = await bind(username, mobile, prefix, captcha)
    expect(res.code).toBe(code)
    expect((await record(username)).mobile).toBe(before)
  })

  // The rows are eleven digits that are no mainland mobile number, a letter among the digits, a
  // plus sign in the number, and no number.
  it.each([
    ['86', '12345678901'],
    ['852', '9123a567'],
    ['852', '+85291234567'],
    ['852', ''],
  ])('refuses +%s %j by the app\'s own number rule', async (prefix, mobile) => {
    const token = await loginAs(sandbox.app, 'alice')
    // No code was sent here. The number is checked before the captcha is compared, so 123456 plays
    // no part in the answer.
    expect((await api(sandbox.app, '/forum/zh/user/editMobile', { captcha: '123456', mobile, code: prefix }, { token })).code).toBe(AccountCode.badMobile)
  })

  it('unbinds the phone', async () => {
    const token = await loginAs(sandbox.app, 'bob')
    expect(await api(sandbox.app, '/forum/zh/user/unbind', { type: 'mobile' }, { token })).toMatchObject({ code: 200 })
    expect((await record('bob')).mobile).toBe('')
    // A type the handler does not know is refused instead of being answered as a successful
    // unbind.
    expect((await api(sandbox.app, '/forum/zh/user/unbind', { type: 'qq' }, { token })).code).toBe(Code.badRequest)
  })
})

describe('e-mail binding', () => {
  const send = (email: string) => api(sandbox.app, '/forum/en/common/sendByEmail', { email })
  // The captcha is passed in by the caller, so a test can offer the same code a second time.
  const bind = async (username: string, email: string, captcha: string) =>
    api(sandbox.app, '/forum/en/user/editEmail', { captcha, email }, { token: await loginAs(sandbox.app, username) })

  it('sends a code readable on the control route, once a minute, and binds the address with it once', async () => {
    expect(await send('bob@example.org')).toMatchObject({ code: 200, msg: 'Verification code sent' })
    // The one-minute limit ignores letter case, so writing the same address in capitals does not
    // get a second code.
    expect((await send('BOB@example.org')).code).toBe(SafetyCode.mailTooSoon)
    const { code } = await lastCode('mail', 'bob@example.org')
    expect(code).toMatch(/^\d{6}$/)
    expect(await bind('bob', 'bob@example.org', code)).toMatchObject({ code: 200, msg: 'Bind success' })
    expect((await record('bob')).email).toBe('bob@example.org')
    // The address is already bob's own and so not taken; the refusal comes from the code, which
    // the first bind used up.
    expect((await bind('bob', 'bob@example.org', code)).code).toBe(SafetyCode.badMailCode)
  })

  it.each([
    ['a wrong code', 'bob@example.org', false, SafetyCode.badMailCode],
    ["an address another account holds", 'alice@example.com', true, AccountCode.emailTaken],
  ])('refuses %s', async (_n, email, rightCode, code) => {
    await send(email)
    // Seven characters ending in a letter can never equal a six-digit code, so this row cannot
    // pass by chance. The other row needs the right code to reach the check for another holder.
    const captcha = rightCode ? (await lastCode('mail', email)).code : '999999x'
    expect((await bind('bob', email, captcha)).code).toBe(code)
    // Bob starts without an e-mail address, so '' means that the refused request stored nothing.
    expect((await record('bob')).email).toBe('')
  })

  it.each([['not-an-address'], ['']])('refuses to send to %j', async (email) => {
    expect((await send(email)).code).toBe(Code.badRequest)
    // The control route answers 400 when no address is given, as opposed to 404 for an address
    // without a code.
    expect((await call(sandbox.app, '/__sandbox/mail?email=', undefined, { method: 'GET' })).statusCode).toBe(400)
  })
})
