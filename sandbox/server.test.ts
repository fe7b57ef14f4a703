import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { JournalEntry } from './journal'
import type { NetworkInterfaceInfo } from 'node:os'
import { readFileSync } from 'node:fs'
import { loadArtwork, placeholderSvg } from './backends/assets'
import { appOrigins } from './origins'
import { ALLOWED_HEADERS } from './server'
import { api, call, loginAs, newSandbox } from './testing'

let app: FastifyInstance

beforeAll(async () => {
  app = await newSandbox({ origins: appOrigins({}) })
})
afterAll(() => app.close())
beforeEach(async () => {
  await call(app, '/__sandbox/reset')
})

const journal = async () => (await app.inject({ method: 'GET', url: '/__sandbox/journal' })).json<JournalEntry[]>()

describe('envelope', () => {
  it.each([
    ['/forum/zh', 'forum-zh'],
    ['/forum/en', 'forum-en'],
    ['/device/zh', 'device-zh'],
    ['/device/en', 'device-en'],
    ['/manager/zh', 'manager-zh'],
    ['/manager/en', 'manager-en'],
    ['/im/zh/api', 'im'],
    ['/im/en/api', 'im'],
    ['/appversion', 'appversion'],
  ])('answers an unknown path under %s with the 404 envelope, journaled as %s', async (prefix, backend) => {
    const res = await call(app, `${prefix}/no/such/route`, {})
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: 'not found', data: null })
    expect((await journal()).map((e) => [e.backend, e.path])).toEqual([[backend, '/no/such/route']])
  })

  it('answers a path outside every backend with the 404 envelope', async () => {
    const res = await call(app, '/elsewhere')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: 'not found', data: null })
  })

  it.each([
    ['application/json', '{"tid": 501,'],
    ['application/json', '[1, 2]'],
    ['application/json;charset=UTF-8', '"text"'],
    ['text/plain', 'tid=501'],
  ])('answers a %s body %j with code 400 and keeps serving', async (type, payload) => {
    const token = await loginAs(app, 'demo')
    const res = await app.inject({ method: 'POST', url: '/forum/zh/misc/recommend', headers: { 'content-type': type, token }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, data: null })
    expect(res.json().msg).not.toBe('')
    expect((await api(app, '/forum/zh/misc/recommend', { tid: 501, do: 'add' }, { token })).code).toBe(200)
  })

  it('takes an empty JSON body as an empty record', async () => {
    const token = await loginAs(app, 'demo')
    const res = await app.inject({ method: 'POST', url: '/forum/zh/forum/homepage', headers: { 'content-type': 'application/json', token } })
    expect(res.json()).toMatchObject({ code: 200, data: { uid: 1001 } })
  })

  it.each([
    ['/forum/zh/misc/recommend', { tid: 501, do: 'add' }],
    ['/forum/en/spacecp/favorite', { id: 502, type: 'thread' }],
    ['/forum/zh/spacecp/dfavorite', { tid: 503, type: 'thread' }],
    ['/forum/en/spacecp/follow', { fuid: 1003 }],
    ['/forum/zh/spacecp/dfollow', { fuid: 1002 }],
    ['/forum/zh/forum/homepage', {}],
  ])('asks for a login on %s without a valid token', async (url, body) => {
    for (const token of [undefined, 'not-a-session']) {
      expect(await api(app, url, body, { token })).toEqual({ code: 1000, msg: '请先登录', data: null })
    }
  })

  it('refuses GET on a route that changes state', async () => {
    const token = await loginAs(app, 'demo')
    const res = await call(app, '/forum/zh/spacecp/follow?fuid=1003', undefined, { method: 'GET', token })
    expect(res.statusCode).toBe(405)
    expect((await api(app, '/forum/zh/forum/homepage', {}, { token })).data).toMatchObject({ following: 2 })
  })
})

const APP_ORIGINS = ['http://localhost:4173', 'http://127.0.0.1:4173', 'http://localhost:5173', 'http://127.0.0.1:5173']
const FOREIGN_ORIGINS = ['https://evil.example', 'http://localhost:8080', 'http://192.168.1.20:5173', 'null']

const preflight = (target: FastifyInstance, url: string, origin: string) =>
  target.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'token,os,version,source,client,ssoclient,devsn,ver,content-type',
    },
  })

describe('CORS', () => {
  it.each(APP_ORIGINS)('lets a preflight from the app at %s through with the app’s headers', async (origin) => {
    const res = await preflight(app, '/forum/en/spacecp/follow', origin)
    expect(res.statusCode).toBeLessThan(300)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-allow-credentials']).toBe('true')
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/)
    for (const header of ALLOWED_HEADERS) expect(allowed).toContain(header.toLowerCase())
    expect(await journal()).toEqual([])
  })

  it('marks real answers, errors included, for the calling origin', async () => {
    const res = await call(app, '/forum/zh/spacecp/follow', {}, { headers: { origin: 'http://localhost:5173' } })
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
  })

  it.each(FOREIGN_ORIGINS)('gives a page of %s nothing to read a login with', async (origin) => {
    const pre = await preflight(app, '/forum/zh/user/login', origin)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined()
    const res = await call(app, '/forum/zh/user/login', { username: 'demo', password: 'demo1234' }, { headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('serves a request without an Origin, as from a script or another server, without CORS headers', async () => {
    const res = await call(app, '/forum/zh/forum/homepage', { uid: 1001 })
    expect(res.json()).toMatchObject({ code: 200 })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('opens to the origins the LAN setting names, and to no others', async () => {
    const lan = await newSandbox({ origins: appOrigins({ SANDBOX_ORIGINS: ' http://192.168.1.20:5173/ ,not an origin' }) })
    expect((await preflight(lan, '/forum/zh/user/login', 'http://192.168.1.20:5173')).headers['access-control-allow-origin'])
      .toBe('http://192.168.1.20:5173')
    expect((await preflight(lan, '/forum/zh/user/login', 'http://192.168.1.21:5173')).headers['access-control-allow-origin'])
      .toBeUndefined()
    await lan.close()
  })
})

describe('app origins', () => {
  it.each([
    [{}, ['http://localhost:5173', 'http://127.0.0.1:5173', 'http://localhost:4173', 'http://127.0.0.1:4173']],
    [{ APP_PORT: '4330' }, ['http://localhost:4330', 'http://127.0.0.1:4330', 'http://localhost:4173', 'http://127.0.0.1:4173']],
    [
      { SANDBOX_ORIGINS: 'http://192.168.1.20:5173, HTTPS://Phone.Example:8443/app,,ftp://x, junk' },
      ['http://localhost:5173', 'http://127.0.0.1:5173', 'http://localhost:4173', 'http://127.0.0.1:4173',
        'http://192.168.1.20:5173', 'https://phone.example:8443'],
    ],
  ])('from %j', (env, origins) => {
    expect(appOrigins(env)).toEqual(origins)
  })

  const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo
  const interfaces = {
    lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
    eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6')],
    wlan0: [nic('10.0.0.7', 'IPv4')],
  }
  const loopback = (port: number) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]

  it.each([
    ['every outside IPv4 address for a wildcard', { SANDBOX_HOST: '0.0.0.0', APP_PORT: '5181' },
      [...loopback(5181), 'http://192.168.1.20:5181', 'http://10.0.0.7:5181', ...loopback(4173), 'http://192.168.1.20:4173', 'http://10.0.0.7:4173']],
    ['the address named', { SANDBOX_HOST: '10.0.0.7' }, [...loopback(5173), 'http://10.0.0.7:5173', ...loopback(4173), 'http://10.0.0.7:4173']],
    ['nothing more on loopback', { SANDBOX_HOST: 'localhost' }, [...loopback(5173), ...loopback(4173)]],
  ])('with the servers open to the LAN, adds %s', (_what, env, origins) => {
    expect(appOrigins(env, interfaces)).toEqual(origins)
  })
})

describe('request bodies', () => {
  it.each([
    ['text/plain', '/forum/zh/user/login'],
    ['text/plain;charset=UTF-8', '/forum/zh/user/login'],
    ['application/octet-stream', '/forum/en/user/login'],
  ])('does not read a %s body as JSON, even when it is JSON', async (type, url) => {
    const payload = JSON.stringify({ username: 'demo', password: 'demo1234' })
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
    expect(res.json()).toMatchObject({ code: 400, data: null })
    expect((await journal())[0]?.body).toBe(payload)
  })

  it.each(['application/json', 'application/json; charset=utf-8', 'application/vnd.korvane+json'])('reads a %s body', async (type) => {
    const payload = JSON.stringify({ username: 'demo', password: 'demo1234' })
    const res = await app.inject({ method: 'POST', url: '/forum/zh/user/login', headers: { 'content-type': type }, payload })
    expect(res.json()).toMatchObject({ code: 200, data: { uid: 1001 } })
  })

  it('opens no session for a text/plain control login', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/__sandbox/login',
      headers: { 'content-type': 'text/plain', origin: 'http://localhost:4173' },
      payload: JSON.stringify({ username: 'demo' }),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).not.toHaveProperty('token')
  })
})

describe('control API origins', () => {
  it.each([
    ['POST', '/__sandbox/login'],
    ['POST', '/__sandbox/reset'],
    ['POST', '/__sandbox/fault'],
    ['GET', '/__sandbox/journal'],
    ['GET', '/__sandbox/client'],
    ['GET', '/%5F%5Fsandbox/journal'],
    ['OPTIONS', '/__sandbox/login'],
  ] as const)('turns away %s %s from a foreign page', async (method, url) => {
    await call(app, '/forum/zh/a')
    const res = await app.inject({
      method,
      url,
      headers: { origin: 'https://evil.example', 'content-type': 'application/json', 'access-control-request-method': 'POST' },
      ...(method === 'POST' ? { payload: JSON.stringify({ username: 'demo', path: '/forum/homepage', code: 1004 }) } : {}),
    })
    expect(res.statusCode).toBe(403)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.body).not.toMatch(/token/i)
    // Nothing happened: the journal is still there and no fault waits.
    expect((await journal()).map((e) => e.path)).toEqual(['/a'])
    expect((await api(app, '/forum/zh/forum/homepage', { uid: 1001 })).code).toBe(200)
  })

  it.each([
    ['the app', 'http://127.0.0.1:4173', 'localhost:4130'],
    ['a page of the sandbox itself', 'http://localhost:4130', 'localhost:4130'],
  ])('serves %s', async (_who, origin, host) => {
    const res = await app.inject({
      method: 'POST',
      url: '/__sandbox/login',
      headers: { origin, host, 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'demo' }),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toHaveProperty('token')
  })
})

describe('assets', () => {
  it.each([
    ['/assets/zodarodadido/static/images/common/see_index.png', 'common/see_index.png'],
    ['/assets/avatar/1002.svg', '>AL<'],
    ['/assets/avatar/77.svg', '>77<'],
    ['/assets/poster/m42.svg', '>m42<'],
  ])('draws %s', async (url, text) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toContain(text)
  })

  it.each([
    ['korvane/arrow_top.png', 'korvane/arrow_top.svg'],
    ['korvane/back_new.png', 'korvane/back_new.svg'],
    ['device/none_poster.png', 'device/none_poster.svg'],
    ['device/del.png', 'device/del.svg'],
    ['movie/del.png', 'movie/del.svg'],
  ])('draws the interface icon %s from its own artwork', async (name, file) => {
    const res = await app.inject({ method: 'GET', url: `/assets/zodarodadido/static/images/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toBe(readFileSync(new URL(`./artwork/${file}`, import.meta.url), 'utf8'))
    expect(res.body).not.toContain('class="placeholder"')
  })

  it.each([
    ['a name without artwork', 'device/kz5@1x.png'],
    ['an icon under another suffix', 'korvane/arrow_top.svg'],
    ['a climb out of the folder', 'korvane/..%2F..%2F..%2Fpackage.json'],
    ['a climb to a known name', 'device/..%2Fkorvane%2Fok.png'],
  ])('answers %s with the labelled placeholder', async (_what, path) => {
    const res = await app.inject({ method: 'GET', url: `/assets/zodarodadido/static/images/${path}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(placeholderSvg(decodeURIComponent(path)))
  })

  it('never reads a file a plain climb names', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/zodarodadido/static/images/korvane/../../../../sandbox/backends/assets.ts' })
    expect(res.body).not.toContain('registerAssets')
  })

  it('has artwork for every interface icon the device screens draw', () => {
    const names = [
      ...['arrow_top', 'arrow_bottom', 'arrow_left', 'arrow_right', 'ok', 'back_new', 'down', 'plus', 'reduce', 'control_home_new', 'control_option_new', 'control_silence_new'].map((n) => `korvane/${n}.png`),
      ...['device_selected', 'none_poster', 'newcpu', 'newram', 'newstorage', 'checked', 'check', 'download_type_file', 'download_type_video', 'player_pause', 'player_start', 'start', 'stop', 'del'].map((n) => `device/${n}.png`),
      'movie/del.png',
      'movie/not_del.png',
      // the simulated boxes' photos, as the device list names them
      'device/kz-5a@1x.png',
      'device/kz-5a@2x.png',
    ]
    const table = loadArtwork()
    expect(names.filter((n) => !table.get(n)?.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'))).toEqual([])
  })

  it('escapes names put into a picture', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/poster/%3Cscript%3Ealert(1)%3C%2Fscript%3E.svg' })
    expect(res.body).not.toContain('<script')
    expect(res.body).toContain('&lt;script&gt;')
  })

  it('is not journaled', async () => {
    await app.inject({ method: 'GET', url: '/assets/poster/1.svg' })
    expect(await journal()).toEqual([])
  })
})

describe('web sites', () => {
  it.each([
    ['/h5/zh/privacy.html', 'h5-zh', 'Korvane 移动网站'],
    ['/h5/en/', 'h5-en', 'Korvane mobile site'],
    ['/pc/zh/thread/7', 'pc-zh', 'Korvane 官方网站'],
    ['/pc/en', 'pc-en', 'Korvane website'],
  ])('serves a page for %s', async (url, backend, title) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(`<title>${title}</title>`)
    const [entry] = await journal()
    expect(entry?.backend).toBe(backend)
    expect(res.body).toContain(`<p id="path">${entry?.path}</p>`)
  })

  it('escapes the path it shows', async () => {
    const res = await app.inject({ method: 'GET', url: '/h5/zh/%3Cimg%20src%3Dx%20onerror%3D1%3E' })
    expect(res.body).not.toContain('<img')
    expect(res.body).toContain('&lt;img src=x onerror=1&gt;')
  })
})
