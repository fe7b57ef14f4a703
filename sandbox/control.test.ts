import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { JournalEntry } from './journal'
import { api, call, loginAs, newSandbox } from './testing'
import type { UserHomepage, UserRecord } from './world'

let app: FastifyInstance

beforeAll(async () => {
  app = await newSandbox()
})
afterAll(() => app.close())
beforeEach(async () => {
  await call(app, '/__sandbox/reset')
})

const journal = async (query = '') =>
  (await app.inject({ method: 'GET', url: `/__sandbox/journal${query}` })).json<JournalEntry[]>()

const fault = (plan: Record<string, unknown>) => call(app, '/__sandbox/fault', plan)

describe('reset', () => {
  it('returns the world to its seed and ends every session', async () => {
    const token = await loginAs(app, 'demo')
    await api(app, '/forum/zh/spacecp/follow', { fuid: 1003 }, { token })
    expect((await api<UserHomepage>(app, '/forum/zh/forum/homepage', {}, { token })).data.following).toBe(3)

    expect((await call(app, '/__sandbox/reset')).json()).toEqual({ ok: true })

    expect((await api(app, '/forum/zh/forum/homepage', {}, { token })).code).toBe(1000)
    const fresh = await loginAs(app, 'demo')
    expect((await api<UserHomepage>(app, '/forum/zh/forum/homepage', {}, { token: fresh })).data.following).toBe(2)
    expect((await api<UserHomepage>(app, '/forum/zh/forum/homepage', { uid: 1003 })).data.follower).toBe(0)
  })

  it('empties the journal and drops pending faults', async () => {
    await fault({ path: '/forum/homepage', code: 1004 })
    await call(app, '/forum/zh/forum/homepage')
    await call(app, '/__sandbox/reset')
    expect(await journal()).toEqual([])
    expect((await api(app, '/forum/zh/forum/homepage', { uid: 1001 })).code).toBe(200)
  })
})

describe('login', () => {
  it('gives a session whose token both language instances accept', async () => {
    const res = await call(app, '/__sandbox/login', { username: 'alice' })
    const { token, user } = res.json<{ token: string; user: UserRecord }>()
    expect(user).toMatchObject({ uid: 1002, token, username: 'alice', wechatBind: 1, can_modify: 'password', userSigIM: '' })
    for (const key of ['avatar_url', 'grouptitle', 'gender', 'gender_txt', 'birthyear', 'birthmonth', 'birthday',
      'nationality', 'resideprovince', 'residecity', 'residedist', 'mobile', 'email', 'wechat', 'favorite', 'following']) {
      expect(user).toHaveProperty(key)
    }
    for (const prefix of ['/forum/zh', '/forum/en']) {
      expect((await api<UserHomepage>(app, `${prefix}/forum/homepage`, {}, { token })).data.uid).toBe(1002)
    }
  })

  it('answers 404 for an unknown account', async () => {
    const res = await call(app, '/__sandbox/login', { username: 'mallory' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toHaveProperty('error')
  })

  it('builds avatar links from the configured public URL', async () => {
    const other = await newSandbox({ publicUrl: 'http://192.168.1.5:4000/' })
    const { user } = (await call(other, '/__sandbox/login', { username: 'demo' })).json<{ user: UserRecord }>()
    expect(user.avatar_url).toBe('http://192.168.1.5:4000/assets/avatar/1001.svg')
    await other.close()
  })
})

describe('journal', () => {
  it('records what each backend received, in order, and nothing of the control API', async () => {
    const token = await loginAs(app, 'demo')
    await call(app, '/forum/en/spacecp/follow?from=test', { fuid: 1003 }, {
      token,
      headers: { OS: 'android', Version: 'v3', Devsn: 'KZ0001' },
    })
    await call(app, '/device/zh/user/device/lists', {})
    await app.inject({ method: 'OPTIONS', url: '/forum/zh/spacecp/follow', headers: { origin: 'http://a', 'access-control-request-method': 'POST' } })
    await app.inject({ method: 'GET', url: '/assets/avatar/1001.svg' })

    const entries = await journal()
    expect(entries.map((e) => [e.seq, e.backend, e.method, e.path])).toEqual([
      [1, 'forum-en', 'POST', '/spacecp/follow'],
      [2, 'device-zh', 'POST', '/user/device/lists'],
    ])
    expect(entries[0]).toMatchObject({
      query: { from: 'test' },
      body: { fuid: 1003 },
      headers: { token, os: 'android', version: 'v3', devsn: 'KZ0001' },
    })
  })

  it.each([
    ['?backend=forum-zh', ['/a', '/b']],
    ['?path=/b', ['/b', '/b']],
    ['?backend=forum-en&path=/b', ['/b']],
  ])('filters with %s', async (query, paths) => {
    await call(app, '/forum/zh/a')
    await call(app, '/forum/zh/b')
    await call(app, '/forum/en/b')
    expect((await journal(query)).map((e) => e.path)).toEqual(paths)
  })

  it('stays small under big bodies: each is cut to a few KB, the cut marked', async () => {
    const big = JSON.stringify({ tid: 501, message: 'x'.repeat(15 * 1024 * 1024) })
    for (let i = 0; i < 20; i++) {
      await app.inject({ method: 'POST', url: '/forum/zh/forum/newthread', headers: { 'content-type': 'application/json' }, payload: big })
    }
    const entries = await journal()
    expect(entries).toHaveLength(20)
    expect(JSON.stringify(entries).length).toBeLessThan(20 * 6 * 1024)
    expect(entries[0]?.body).toBe(`${big.slice(0, 4096)}…<cut: ${big.length} characters in all>`)
  })

  it('keeps the latest 500 requests, counting on', async () => {
    for (let i = 1; i <= 520; i++) await call(app, `/forum/zh/r${i}`)
    const entries = await journal()
    expect(entries).toHaveLength(500)
    expect([entries[0]?.seq, entries[0]?.path, entries.at(-1)?.seq]).toEqual([21, '/r21', 520])
  })

  it('keeps a body that is not JSON as its text', async () => {
    await app.inject({ method: 'POST', url: '/forum/zh/spacecp/follow', headers: { 'content-type': 'application/json' }, payload: '{fuid:' })
    expect((await journal())[0]?.body).toBe('{fuid:')
  })
})

describe('fault', () => {
  it.each([
    [{ status: 500 }, 500, { code: 500, msg: '', data: null }],
    [{ code: 1004, msg: '登录已过期' }, 200, { code: 1004, msg: '登录已过期', data: null }],
    [{ code: 4016 }, 200, { code: 4016, msg: '', data: null }],
    [{ body: { code: 200, msg: 'odd', data: [1] } }, 200, { code: 200, msg: 'odd', data: [1] }],
    [{ status: 502, body: 'Bad gateway' }, 502, 'Bad gateway'],
  ])('%j replaces the answer once', async (plan, status, answer) => {
    await fault({ path: '/forum/homepage', ...plan })
    const faulted = await call(app, '/forum/zh/forum/homepage', { uid: 1001 })
    expect(faulted.statusCode).toBe(status)
    expect(typeof answer === 'string' ? faulted.body : faulted.json()).toEqual(answer)

    const next = await call(app, '/forum/zh/forum/homepage', { uid: 1001 })
    expect(next.statusCode).toBe(200)
    expect(next.json()).toMatchObject({ code: 200, data: { uid: 1001 } })
  })

  it('lasts for `times` requests, which still reach the journal', async () => {
    await fault({ path: '/forum/homepage', code: 1000, times: 2 })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await api(app, '/forum/zh/forum/homepage', { uid: 1001 })).code)
    expect(codes).toEqual([1000, 1000, 200])
    expect(await journal('?path=/forum/homepage')).toHaveLength(3)
  })

  it('matches the path below the prefix on both instances, the full path on one', async () => {
    await fault({ path: '/forum/homepage', code: 7, times: 2 })
    await fault({ path: '/forum/en/spacecp/follow', code: 8, times: 2 })
    expect((await api(app, '/forum/zh/forum/homepage', { uid: 1001 })).code).toBe(7)
    expect((await api(app, '/forum/en/forum/homepage', { uid: 1001 })).code).toBe(7)
    expect((await api(app, '/forum/zh/spacecp/follow', {})).code).toBe(1000)
    expect((await api(app, '/forum/en/spacecp/follow', {})).code).toBe(8)
  })

  it('applies a method filter', async () => {
    await fault({ path: '/forum/homepage', method: 'get', code: 9 })
    expect((await api(app, '/forum/zh/forum/homepage', { uid: 1001 })).code).toBe(200)
    expect((await api(app, '/forum/zh/forum/homepage?uid=1001', undefined, { method: 'GET' })).code).toBe(9)
  })

  it('with only a delay, delays the real answer', async () => {
    await fault({ path: '/forum/homepage', delayMs: 150 })
    const started = Date.now()
    const res = await api(app, '/forum/zh/forum/homepage', { uid: 1001 })
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    expect(res.code).toBe(200)
  })

  it('delays a replaced answer as well', async () => {
    await fault({ path: '/forum/homepage', delayMs: 100, status: 503 })
    const started = Date.now()
    const res = await call(app, '/forum/zh/forum/homepage', { uid: 1001 })
    expect(Date.now() - started).toBeGreaterThanOrEqual(90)
    expect(res.statusCode).toBe(503)
  })

  it.each([
    [{}],
    [{ path: '' }],
    [{ path: '/x', status: '500' }],
    [{ path: '/x', times: 'twice' }],
    [{ path: '/x', status: 600 }],
    [{ path: '/x', status: 0 }],
    [{ path: '/x', status: 150 }],
    [{ path: '/x', status: 200.5 }],
    [{ path: '/x', times: 0 }],
    [{ path: '/x', times: 1.5 }],
    [{ path: '/x', delayMs: -1 }],
    [{ path: '/x', delayMs: 2 ** 31 }],
  ])('refuses the plan %j', async (plan) => {
    expect((await fault(plan)).statusCode).toBe(400)
  })
})
