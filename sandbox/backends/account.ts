import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { post, textField, type RouteContext, type RouteTable } from '../backend'
import { BadBody, type JsonObject } from '../body'
import { Code, type Msg } from '../envelope'
import { escapeXml } from '../escape'
import type { Account, ClientProfile, ThirdProvider, World } from '../world'

/**
 * Accounts on the forum backend: password, SMS and outside (WeChat, Apple) login, registration,
 * logout and cancellation; the sign-in page that plays WeChat and Apple for the app's local adapter;
 * and their control routes.
 */

/** Refusal codes of the account routes; none of them is one the request layer treats as "log in again". */
export const AccountCode = {
  noSuchAccount: 2001,
  wrongPassword: 2002,
  accountLocked: 2003,
  nameTaken: 2004,
  emailTaken: 2005,
  badSmsCode: 2006,
  smsTooSoon: 2007,
  badMobile: 2008,
  signInFailed: 2009,
} as const

const M = {
  loggedIn: { zh: '登录成功', en: 'Login successful' },
  loggedOut: { zh: '退出成功', en: 'Logged out' },
  registered: { zh: '注册成功', en: 'Registration successful' },
  locked: { zh: '账号已注销', en: 'Your account has been cancelled' },
  codeSent: { zh: '验证码已发送', en: 'Verification code sent' },
  needCredentials: { zh: '请输入帐号和密码', en: 'Please enter your account and password' },
  noSuchAccount: { zh: '帐号不存在', en: 'Account not found' },
  wrongPassword: { zh: '密码错误', en: 'Wrong password' },
  accountLocked: { zh: '该账号已注销，无法登录', en: 'This account has been cancelled and cannot log in' },
  badName: { zh: '帐号长度在3到15个字符', en: 'The account name must be 3 to 15 characters' },
  badPassword: { zh: '密码必须6~32位之间', en: 'Password length must be 6-32 characters' },
  passwordsDiffer: { zh: '两次密码不一致', en: 'The two passwords entered are not consistent' },
  badEmail: { zh: '邮箱格式不正确', en: 'E-mail format is incorrect' },
  nameTaken: { zh: '该帐号已被注册', en: 'This account name is already taken' },
  emailTaken: { zh: '该邮箱已被注册', en: 'This e-mail address is already registered' },
  badMobile: { zh: '手机号码不正确', en: 'Mobile number is incorrect' },
  needCode: { zh: '验证码不能为空', en: 'Verification code must be filled' },
  badSmsCode: { zh: '验证码错误或已过期', en: 'The verification code is wrong or has expired' },
  badPlatform: { zh: '不支持的登录方式', en: 'Unsupported sign-in method' },
  signInFailed: { zh: '授权失败，请重新登录', en: 'The sign-in is invalid or has expired; please try again' },
} satisfies Record<string, Msg>

export const SMS_INTERVAL_MS = 60_000
export const SMS_VALID_MS = 10 * 60_000
export const OAUTH_VALID_MS = 5 * 60_000

/** Rows as the page reads them: English name, Chinese name, ISO code (unused), dialling code. */
export const COUNTRY_CODES: ReadonlyArray<readonly [string, string, string, string]> = [
  ['China', '中国', 'CN', '86'],
  ['Hong Kong', '中国香港', 'HK', '852'],
  ['Macau', '中国澳门', 'MO', '853'],
  ['Taiwan', '中国台湾', 'TW', '886'],
  ['United States', '美国', 'US', '1'],
  ['Canada', '加拿大', 'CA', '1'],
  ['United Kingdom', '英国', 'GB', '44'],
  ['Germany', '德国', 'DE', '49'],
  ['France', '法国', 'FR', '33'],
  ['Japan', '日本', 'JP', '81'],
  ['South Korea', '韩国', 'KR', '82'],
  ['Singapore', '新加坡', 'SG', '65'],
  ['Malaysia', '马来西亚', 'MY', '60'],
  ['Australia', '澳大利亚', 'AU', '61'],
]

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

const chars = (text: string) => [...text].length

function login(ctx: RouteContext, account: Account) {
  if (account.locked) ctx.fail(AccountCode.accountLocked, M.accountLocked)
  const token = ctx.world.sessions.open(account.uid)
  return ctx.ok(ctx.world.userRecord(account, token, ctx.base, ctx.lang), M.loggedIn)
}

// --- password login ---

function passwordLogin(ctx: RouteContext) {
  const name = (textField(ctx.body, 'username') ?? '').trim()
  const password = textField(ctx.body, 'password') ?? ''
  if (!name || !password) ctx.fail(Code.badRequest, M.needCredentials)
  const account = ctx.world.accounts.findLogin(name) ?? ctx.fail(AccountCode.noSuchAccount, M.noSuchAccount)
  // The password first, so a stranger learns nothing about the account's state.
  if (!ctx.world.accounts.passwordMatches(account, password)) ctx.fail(AccountCode.wrongPassword, M.wrongPassword)
  return login(ctx, account)
}

// --- SMS codes ---

function sendByPhone(ctx: RouteContext) {
  const prefix = (textField(ctx.body, 'code') ?? '86').trim()
  const mobile = (textField(ctx.body, 'mobile') ?? '').trim()
  const valid = /^\d{1,4}$/.test(prefix) && (prefix === '86' ? MAINLAND_MOBILE.test(mobile) : /^\d{4,15}$/.test(mobile))
  if (!valid) ctx.fail(AccountCode.badMobile, M.badMobile)
  const now = Date.now()
  const last = ctx.world.sms.last(mobile)
  if (last && now - last.sent_at < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.sent_at)) / 1000)
    ctx.fail(AccountCode.smsTooSoon, { zh: `发送过于频繁，请${wait}秒后再试`, en: `Too many requests; try again in ${wait} s` })
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.world.sms.record({ prefix, mobile, code, sent_at: now })
  // No SMS leaves the sandbox: whoever runs it reads the code here or from the control API.
  ctx.request.log.info(`sandbox SMS to +${prefix} ${mobile}: ${code}`)
  return ctx.ok(null, M.codeSent)
}

// --- registration: by name and password, or by phone and code (which logs in) ---

function register(ctx: RouteContext) {
  return 'mobile' in ctx.body || 'captcha' in ctx.body ? registerByMobile(ctx) : registerByName(ctx)
}

function registerByName(ctx: RouteContext) {
  const username = (textField(ctx.body, 'username') ?? '').trim()
  const password = textField(ctx.body, 'password') ?? ''
  const password2 = textField(ctx.body, 'password2') ?? ''
  const email = (textField(ctx.body, 'email') ?? '').trim()
  if (chars(username) < 3 || chars(username) > 15) ctx.fail(Code.badRequest, M.badName)
  if (chars(password) < 6 || chars(password) > 32) ctx.fail(Code.badRequest, M.badPassword)
  if (password !== password2) ctx.fail(Code.badRequest, M.passwordsDiffer)
  if (!EMAIL.test(email)) ctx.fail(Code.badRequest, M.badEmail)
  // A name that reads as someone's phone or e-mail would make the login field ambiguous.
  if (ctx.world.accounts.findLogin(username)) ctx.fail(AccountCode.nameTaken, M.nameTaken)
  if (ctx.world.accounts.byEmail(email)) ctx.fail(AccountCode.emailTaken, M.emailTaken)
  const account = ctx.world.accounts.create({ username, password, email })
  return ctx.ok({ uid: account.uid, username: account.username, email: account.email }, M.registered)
}

function registerByMobile(ctx: RouteContext) {
  const prefix = (textField(ctx.body, 'code') ?? '86').trim()
  const mobile = (textField(ctx.body, 'mobile') ?? '').trim()
  const captcha = (textField(ctx.body, 'captcha') ?? '').trim()
  if (!mobile) ctx.fail(AccountCode.badMobile, M.badMobile)
  if (!captcha) ctx.fail(Code.badRequest, M.needCode)
  const sent = ctx.world.sms.last(mobile)
  if (!sent || sent.prefix !== prefix || sent.code !== captcha || Date.now() - sent.sent_at > SMS_VALID_MS) {
    ctx.fail(AccountCode.badSmsCode, M.badSmsCode)
  }
  ctx.world.sms.forget(mobile)
  const account =
    ctx.world.accounts.byMobile(mobile, prefix) ??
    ctx.world.accounts.create({ username: ctx.world.accounts.freshName(`user${mobile.slice(-4)}`), mobile, mobileCode: prefix })
  return login(ctx, account)
}

// --- outside identities ---

const SECRET = randomBytes(32)

export interface IdentityClaims {
  provider: ThirdProvider
  sub: string
  email: string
  /** epoch seconds */
  exp: number
}

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url')
const sign = (payload: string) => createHmac('sha256', SECRET).update(payload).digest()

/** A token only this process can have made: the claims and an HMAC over them. */
export function issueIdentityToken(claims: IdentityClaims): string {
  const payload = b64(JSON.stringify(claims))
  return `${payload}.${b64(sign(payload))}`
}

export function verifyIdentityToken(token: string, now = Date.now()): IdentityClaims | undefined {
  const [payload, signature, extra] = token.split('.')
  if (!payload || !signature || extra !== undefined) return undefined
  const given = Buffer.from(signature, 'base64url')
  const expected = sign(payload)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  let claims: IdentityClaims
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as IdentityClaims
  } catch {
    return undefined
  }
  return typeof claims.sub === 'string' && typeof claims.exp === 'number' && claims.exp * 1000 > now ? claims : undefined
}

function paramsOf(body: JsonObject): JsonObject {
  const raw = body.params
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) return raw as JsonObject
  if (typeof raw !== 'string') return {}
  try {
    const value: unknown = JSON.parse(raw)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {}
  } catch {
    return {}
  }
}

function thirdLogin(ctx: RouteContext) {
  const platform = textField(ctx.body, 'third_platform')
  const params = paramsOf(ctx.body)
  const { world } = ctx
  if (platform === 'wechat') {
    const code = textField(params, 'code') ?? ''
    const grant = world.thirdParty.redeem(code)
    if (!grant || grant.provider !== 'wechat' || grant.expiresAt < Date.now()) ctx.fail(AccountCode.signInFailed, M.signInFailed)
    // An unknown identity gets an account of its own; binding to an existing one is the account-safety page's job.
    let account = world.accountForThird('wechat', grant.subject)
    if (!account) {
      account = world.accounts.create({ username: world.accounts.freshName('wx_user'), wechat: grant.nickname, wechatBind: 1 })
      world.thirdParty.link('wechat', grant.subject, account.uid)
    }
    return login(ctx, account)
  }
  if (platform === 'apple') {
    const token = textField(params, 'identityToken') ?? textField(ctx.body, 'identity_token') ?? ''
    const claims = verifyIdentityToken(token)
    if (!claims || claims.provider !== 'apple' || claims.sub !== textField(params, 'openid')) {
      ctx.fail(AccountCode.signInFailed, M.signInFailed)
    }
    let account = world.accountForThird('apple', claims.sub)
    if (!account) {
      const email = claims.email || (textField(params, 'email') ?? '')
      account = world.accounts.create({
        username: world.accounts.freshName('apple_user'),
        email: email && !world.accounts.byEmail(email) ? email : '',
      })
      world.thirdParty.link('apple', claims.sub, account.uid)
    }
    return login(ctx, account)
  }
  return ctx.fail(Code.badRequest, M.badPlatform)
}

// --- session end ---

function logout(ctx: RouteContext) {
  // Also for a token already gone: the app ends its login either way.
  const token = ctx.request.headers.token
  if (typeof token === 'string' && token.trim()) ctx.world.sessions.close(token.trim())
  return ctx.ok(null, M.loggedOut)
}

function lock(ctx: RouteContext) {
  const user = ctx.user()
  ctx.world.lockAccount(user.uid)
  return ctx.ok(null, M.locked)
}

/** Served on the forum backend, beside its own routes. */
export const accountRoutes: RouteTable = {
  '/user/login': post(passwordLogin),
  '/third/thirdLogin': post(thirdLogin),
  '/user/register': post(register),
  '/common/getCountryCode': post((ctx) => ctx.ok({ data: COUNTRY_CODES })),
  '/common/sendByPhone': post(sendByPhone),
  '/user/logout': post(logout),
  '/user/lock': post(lock),
}

// --- the sign-in page that plays WeChat and Apple ---

interface TestIdentity {
  subject: string
  label: string
  nickname: string
  email: string
  fullName: { givenName: string; familyName: string }
}

/** The first of each is the default; alice's WeChat is bound in the seed. */
export const TEST_IDENTITIES: Record<ThirdProvider, TestIdentity[]> = {
  wechat: [
    { subject: 'o_sandbox_wechat', label: 'Sandbox WeChat (new user)', nickname: 'Sandbox WeChat', email: '', fullName: { givenName: '', familyName: '' } },
    { subject: 'o_alice_wx', label: 'alice_wx (bound to alice)', nickname: 'alice_wx', email: '', fullName: { givenName: '', familyName: '' } },
  ],
  apple: [
    { subject: '000001.sandbox.apple', label: 'Sandbox Apple (new user)', nickname: '', email: 'sandbox.apple@privaterelay.example', fullName: { givenName: 'Sandbox', familyName: 'Apple' } },
    { subject: '000002.sandbox.apple', label: 'Hidden e-mail (new user)', nickname: '', email: '', fullName: { givenName: 'Hidden', familyName: 'Mail' } },
  ],
}

const SUBJECT = /^[\w.-]{1,64}$/
const isProvider = (value: unknown): value is ThirdProvider => value === 'wechat' || value === 'apple'

/** An http(s) origin and nothing more, so the page never posts to a path or another scheme. */
export function originOf(redirect: string): string | undefined {
  let url: URL
  try {
    url = new URL(redirect)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  return redirect.replace(/\/$/, '') === url.origin ? url.origin : undefined
}

/** What the sign-in hands back, as the app's adapter receives it (without `state`). */
export function approve(world: World, provider: ThirdProvider, subject: string): JsonObject {
  const known = TEST_IDENTITIES[provider].find((i) => i.subject === subject)
  const identity = known ?? { subject, nickname: subject, email: '', fullName: { givenName: subject, familyName: '' } }
  if (provider === 'wechat') {
    const code = randomBytes(16).toString('hex')
    world.thirdParty.grant(code, { provider, subject, nickname: identity.nickname, expiresAt: Date.now() + OAUTH_VALID_MS })
    return { code }
  }
  const identityToken = issueIdentityToken({
    provider,
    sub: subject,
    email: identity.email,
    exp: Math.floor((Date.now() + OAUTH_VALID_MS) / 1000),
  })
  return { openid: subject, email: identity.email, fullName: identity.fullName, identityToken }
}

// JSON inside a script element: "<" must not close it early.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

function authorizePage(provider: ThirdProvider, redirect: string, state: string): string {
  const title = provider === 'wechat' ? 'WeChat 微信' : 'Sign in with Apple'
  const options = TEST_IDENTITIES[provider]
    .map((i, n) => `<option value="${escapeXml(i.subject)}"${n === 0 ? ' selected' : ''}>${escapeXml(i.label)}</option>`)
    .join('')
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeXml(title)}</title>
<style>body{font-family:sans-serif;max-width:22rem;margin:2rem auto;padding:0 1rem}label,select,input,button{display:block;width:100%;margin:.5rem 0;font-size:1rem}button{padding:.7rem}#approve{background:#07c160;color:#fff;border:0}#error{color:#c00}</style>
</head><body>
<h1>${escapeXml(title)}</h1>
<p>Korvane Zuzur sandbox sign-in</p>
<label>Identity / 身份 <select id="identity">${options}</select></label>
<label>or another id / 其他 <input id="other" placeholder="o_my_test_id" maxlength="64"></label>
<button id="approve" type="button">Approve 同意</button>
<button id="cancel" type="button">Cancel 取消</button>
<p id="error"></p>
<script>
const cfg = ${scriptJson({ provider, redirect, state })};
function send(message) {
  if (window.opener) window.opener.postMessage(Object.assign({ state: cfg.state }, message), cfg.redirect);
  window.close();
}
document.getElementById('cancel').onclick = () => send({ cancelled: true });
document.getElementById('approve').onclick = async () => {
  const subject = document.getElementById('other').value.trim() || document.getElementById('identity').value;
  try {
    const res = await fetch('/oauth/approve', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: cfg.provider, subject }) });
    const answer = await res.json();
    if (!res.ok) throw new Error(answer.error || res.statusText);
    send(answer);
  } catch (e) {
    document.getElementById('error').textContent = String(e.message || e);
  }
};
</script>
</body></html>`
}

export function registerOAuthPages(app: FastifyInstance): void {
  app.get('/oauth/authorize', async (request, reply) => {
    const { provider, redirect, state } = request.query as Record<string, string | undefined>
    const origin = typeof redirect === 'string' ? originOf(redirect) : undefined
    const problem = !isProvider(provider)
      ? 'provider must be wechat or apple'
      : !origin
        ? 'redirect must be an http(s) origin'
        : !state || state.length > 200
          ? 'state is required (at most 200 characters)'
          : undefined
    if (problem || !isProvider(provider) || !origin || !state) {
      return reply.code(400).type('text/plain; charset=utf-8').send(problem)
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(authorizePage(provider, origin, state))
  })

  app.post('/oauth/approve', async (request, reply) => {
    const body = request.body instanceof BadBody ? undefined : (request.body as JsonObject | undefined)
    const provider = body?.provider
    const subject = body?.subject
    if (!isProvider(provider)) return reply.code(400).send({ error: 'provider must be wechat or apple' })
    if (typeof subject !== 'string' || !SUBJECT.test(subject)) {
      return reply.code(400).send({ error: 'subject must be 1-64 letters, digits, ".", "_" or "-"' })
    }
    return approve(app.sandbox.world, provider, subject)
  })
}

// --- control routes ---

export function registerAccountControl(app: FastifyInstance): void {
  app.get('/__sandbox/sms', async (request, reply) => {
    const mobile = (request.query as { mobile?: string }).mobile?.trim()
    if (!mobile) return reply.code(400).send({ error: 'mobile is required' })
    const sent = app.sandbox.world.sms.last(mobile)
    if (!sent) return reply.code(404).send({ error: `no code was sent to ${mobile}` })
    return { code: sent.code, sent_at: sent.sent_at }
  })

  app.get('/__sandbox/client', async () => app.sandbox.world.client)

  app.post('/__sandbox/client', async (request, reply) => {
    const body = request.body instanceof BadBody ? undefined : (request.body as JsonObject | undefined)
    if (!body || typeof body !== 'object') return reply.code(400).send({ error: 'the body must be a JSON object' })
    const { os, wechat } = body
    if (os !== undefined && os !== null && os !== 'ios' && os !== 'android') {
      return reply.code(400).send({ error: 'os must be "ios", "android" or null' })
    }
    if (wechat !== undefined && typeof wechat !== 'boolean') return reply.code(400).send({ error: 'wechat must be a boolean' })
    const next: ClientProfile = { ...app.sandbox.world.client }
    if (os !== undefined) next.os = os as ClientProfile['os']
    if (wechat !== undefined) next.wechat = wechat
    app.sandbox.world.client = next
    return next
  })
}
