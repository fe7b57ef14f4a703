/*
 * Checks and applies changes to the logged-in account, with one handler per forum route. The
 * handlers that change an account take it from ctx.user() and alter it only after the last check
 * has passed, so a refusal leaves it as it was. ctx.fail never returns, which is why the code
 * after it can rely on the tested condition. sendByEmail puts a code into the shared world;
 * editEmail compares and then forgets it, and the control route reads it from the same place.
 * editMobile does the same with codes from the SMS store.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { phonePasses } from '../../src/util/phone'
import { post, textField, type RouteContext, type RouteTable } from '../backend'
import { Code, type Msg } from '../envelope'
import { AccountCode, SMS_INTERVAL_MS, SMS_VALID_MS } from './account'

/**
 * What the account-safety pages change on the logged-in account: the WeChat identity, the phone
 * number, the e-mail address (each proved by a code) and the password; and the control route that
 * reads the e-mail codes, since no mail leaves the sandbox.
 */

export const SafetyCode = {
  thirdTaken: 2010,
  mobileTaken: 2011,
  wrongOldPassword: 2012,
  badMailCode: 2013,
  mailTooSoon: 2014,
} as const

/**
 * With satisfies, each entry must have the shape of Msg while the exact keys stay known, so a
 * misspelt name such as M.bond fails to compile.
 */
const M = {
  bound: { zh: '绑定成功', en: 'Bind success' },
  unbound: { zh: '解绑成功', en: 'Unbind success' },
  passwordSet: { zh: '密码修改成功', en: 'Password changed' },
  codeSent: { zh: '验证码已发送', en: 'Verification code sent' },
  signInFailed: { zh: '授权失败，请重新登录', en: 'The sign-in is invalid or has expired; please try again' },
  thirdTaken: { zh: '该微信已绑定其他账号', en: 'This WeChat account is bound to another account' },
  badType: { zh: '不支持的解绑类型', en: 'Unsupported unbind type' },
  badPlatform: { zh: '不支持的绑定方式', en: 'Unsupported binding method' },
  badPassword: { zh: '密码必须6~32位之间', en: 'Password length must be 6-32 characters' },
  needOldPassword: { zh: '请输入原密码', en: 'Please enter the original password' },
  wrongOldPassword: { zh: '原密码错误', en: 'The original password is wrong' },
  badMobile: { zh: '手机号码不正确', en: 'Mobile number is incorrect' },
  mobileTaken: { zh: '该手机号已绑定其他账号', en: 'This phone number is bound to another account' },
  badEmail: { zh: '邮箱格式不正确', en: 'E-mail format is incorrect' },
  emailTaken: { zh: '该邮箱已绑定其他账号', en: 'This e-mail address is bound to another account' },
  needCode: { zh: '验证码不能为空', en: 'Verification code must be filled' },
  badCode: { zh: '验证码错误或已过期', en: 'The verification code is wrong or has expired' },
} satisfies Record<string, Msg>

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Spreading counts code points, not UTF-16 units, so an emoji whose length is 2 counts as one
 * character towards the 6 to 32 limit.
 */
const chars = (text: string) => [...text].length

/**
 * Missing, malformed or oddly shaped params all end as '', which thirdBind then reports as a
 * failed sign-in instead of a server error.
 */
function paramsCode(ctx: RouteContext): string {
  const raw = ctx.body.params
  if (typeof raw !== 'string') return ''
  try {
    const value: unknown = JSON.parse(raw)
    // The text null is valid JSON and typeof null is 'object', so without the null test reading
    // code would throw.
    return value !== null && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'string' ? (value as { code: string }).code : ''
  } catch {
    return ''
  }
}

function thirdBind(ctx: RouteContext) {
  const account = ctx.user()
  if (textField(ctx.body, 'third_platform') !== 'wechat') ctx.fail(Code.badRequest, M.badPlatform)
  // Redeeming uses up the code, so a user who is refused further down, for instance for a taken
  // identity, needs a new one.
  const grant = ctx.world.thirdParty.redeem(paramsCode(ctx))
  // The provider is compared as well, so that a grant from another sign-in cannot be bound as a
  // WeChat identity.
  if (!grant || grant.provider !== 'wechat' || grant.expiresAt < Date.now()) ctx.fail(AccountCode.signInFailed, M.signInFailed)
  // An undefined owner means the identity is free. The account's own uid passes too, so binding
  // the same identity again succeeds.
  const owner = ctx.world.thirdParty.uidFor('wechat', grant.subject)
  if (owner !== undefined && owner !== account.uid) ctx.fail(SafetyCode.thirdTaken, M.thirdTaken)
  // One WeChat identity per account: a new one replaces the old.
  ctx.world.thirdParty.unlinkAll('wechat', account.uid)
  // Must follow unlinkAll, which would otherwise remove the new link together with the old one.
  ctx.world.thirdParty.link('wechat', grant.subject, account.uid)
  account.wechat = grant.nickname
  account.wechatBind = 1
  return ctx.ok(null, M.bound)
}

/**
 * Clears the fields whether or not anything was bound, so unbinding twice succeeds both times.
 */
function unbind(ctx: RouteContext) {
  const account = ctx.user()
  const type = textField(ctx.body, 'type')
  if (type === 'wechat') {
    ctx.world.thirdParty.unlinkAll('wechat', account.uid)
    account.wechat = ''
    account.wechatBind = 0
  } else if (type === 'mobile') {
    account.mobile = ''
    // The dialling code belongs to the number and has to go with it.
    delete account.mobileCode
  } else if (type === 'email') {
    account.email = ''
  } else {
    ctx.fail(Code.badRequest, M.badType)
  }
  return ctx.ok(null, M.unbound)
}

/**
 * The old password is settled before the length of the new one. With ignoreoldpw 0 and a wrong old
 * password the answer is wrongOldPassword, even if the new one is too short as well.
 */
function editPassword(ctx: RouteContext) {
  const account = ctx.user()
  const oldpw = textField(ctx.body, 'oldpw') ?? ''
  const newpw = textField(ctx.body, 'newpw') ?? ''
  // Clients send the number 1; textField hands it over as text, hence the comparison with '1'.
  const ignore = textField(ctx.body, 'ignoreoldpw') === '1'
  // Only an account that never set a password may skip the old one.
  const mayIgnore = account.can_modify.split(',').some((part) => part.trim() === 'password')
  if (ignore && !mayIgnore) ctx.fail(Code.badRequest, M.needOldPassword)
  if (!ignore) {
    if (!oldpw) ctx.fail(Code.badRequest, M.needOldPassword)
    if (!ctx.world.accounts.passwordMatches(account, oldpw)) ctx.fail(SafetyCode.wrongOldPassword, M.wrongOldPassword)
  }
  if (chars(newpw) < 6 || chars(newpw) > 32) ctx.fail(Code.badRequest, M.badPassword)
  ctx.world.accounts.setPassword(account.uid, newpw)
  return ctx.ok(null, M.passwordSet)
}

function sendByEmail(ctx: RouteContext) {
  const email = (textField(ctx.body, 'email') ?? '').trim()
  if (!EMAIL.test(email)) ctx.fail(Code.badRequest, M.badEmail)
  // One reading of the clock serves the limit, the wait shown to the user and the stored time, so
  // the three agree.
  const now = Date.now()
  const last = ctx.world.mail.last(email)
  if (last && now - last.sent_at < SMS_INTERVAL_MS) {
    // Rounding up keeps the wait at 1 or more: with 1000 ms left it is 1, and with 400 ms left it
    // is still 1, never 0.
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.sent_at)) / 1000)
    ctx.fail(SafetyCode.mailTooSoon, { zh: `发送过于频繁，请${wait}秒后再试`, en: `Too many requests; try again in ${wait} s` })
  }
  // The upper bound is exclusive, so the values run from 0 to 999999; padding turns 42 into
  // 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.world.mail.record({ email, code, sent_at: now })
  ctx.request.log.info(`sandbox mail to ${email}: ${code}`)
  return ctx.ok(null, M.codeSent)
}

/**
 * Checks run from the number's form to the presence of a code, its match and age, and last whether
 * another account holds the number.
 */
function editMobile(ctx: RouteContext) {
  const account = ctx.user()
  const prefix = (textField(ctx.body, 'code') ?? '86').trim()
  const mobile = (textField(ctx.body, 'mobile') ?? '').trim()
  const captcha = (textField(ctx.body, 'captcha') ?? '').trim()
  if (!/^\d{1,4}$/.test(prefix) || !phonePasses(prefix, mobile)) ctx.fail(AccountCode.badMobile, M.badMobile)
  if (!captcha) ctx.fail(Code.badRequest, M.needCode)
  const sent = ctx.world.sms.last(mobile)
  // The SMS store is asked by digits alone, so the dialling code is compared separately: a code
  // sent to +44 does not prove the same digits under +86. A code exactly SMS_VALID_MS old still
  // passes.
  if (!sent || sent.prefix !== prefix || sent.code !== captcha || Date.now() - sent.sent_at > SMS_VALID_MS) {
    ctx.fail(AccountCode.badSmsCode, M.badCode)
  }
  const holder = ctx.world.accounts.byMobile(mobile, prefix)
  if (holder && holder.uid !== account.uid) ctx.fail(SafetyCode.mobileTaken, M.mobileTaken)
  // Forgotten only after the last check, so a refusal does not use up the code.
  ctx.world.sms.forget(mobile)
  account.mobile = mobile
  // Mainland numbers are stored without mobileCode. Moving from an 852 number to an 86 one must
  // therefore delete the old value, or the new digits would be kept under 852.
  if (prefix === '86') delete account.mobileCode
  else account.mobileCode = prefix
  return ctx.ok(null, M.bound)
}

function editEmail(ctx: RouteContext) {
  const account = ctx.user()
  const email = (textField(ctx.body, 'email') ?? '').trim()
  const captcha = (textField(ctx.body, 'captcha') ?? '').trim()
  if (!EMAIL.test(email)) ctx.fail(Code.badRequest, M.badEmail)
  if (!captcha) ctx.fail(Code.badRequest, M.needCode)
  const sent = ctx.world.mail.last(email)
  // The code is judged before the holder, so a wrong code for a taken address is answered as
  // badMailCode, not emailTaken.
  if (!sent || sent.code !== captcha || Date.now() - sent.sent_at > SMS_VALID_MS) ctx.fail(SafetyCode.badMailCode, M.badCode)
  const holder = ctx.world.accounts.byEmail(email)
  if (holder && holder.uid !== account.uid) ctx.fail(AccountCode.emailTaken, M.emailTaken)
  ctx.world.mail.forget(email)
  account.email = email
  return ctx.ok(null, M.bound)
}

/** Served on the forum backend beside the login routes. */
export const safetyRoutes: RouteTable = {
  '/third/bind': post(thirdBind),
  '/user/unbind': post(unbind),
  '/user/editPassword': post(editPassword),
  '/common/sendByEmail': post(sendByEmail),
  '/user/editMobile': post(editMobile),
  '/user/editEmail': post(editEmail),
}

/**
 * Reads the latest code without using it up and applies no age limit of its own; editEmail decides
 * whether the code still counts.
 */
export function registerSafetyControl(app: FastifyInstance): void {
  app.get('/__sandbox/mail', async (request, reply) => {
    const email = (request.query as { email?: string }).email?.trim()
    if (!email) return reply.code(400).send({ error: 'email is required' })
    const sent = app.sandbox.world.mail.last(email)
    if (!sent) return reply.code(404).send({ error: `no code was sent to ${email}` })
    return { code: sent.code, sent_at: sent.sent_at }
  })
}
