import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppUpdate, type ConfirmOptions } from '../../src/platform/appUpdate/browser'
import { api, call, newSandbox } from '../testing'

let app: FastifyInstance

beforeAll(async () => {
  app = await newSandbox({ publicUrl: 'http://sandbox.test' })
})
afterAll(() => app.close())
beforeEach(async () => {
  await call(app, '/__sandbox/reset')
})
afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

const URL = '/appversion/api/app/getversion'
const announce = (body: Record<string, unknown>) => call(app, '/__sandbox/appversion', body)

describe('getversion', () => {
  it('announces the version the app ships with, linking to a download page of the sandbox', async () => {
    vi.stubEnv('SANDBOX_APP_VERSION', '')
    await call(app, '/__sandbox/reset')
    expect(await api(app, URL, {})).toEqual({
      code: 200,
      msg: '',
      data: { version: '2.8.16', version_code: 20816, content: '', download_url: 'http://sandbox.test/pc/zh/download?version=2.8.16', force: false },
    })
  })

  it('takes the version from the environment at reset', async () => {
    vi.stubEnv('SANDBOX_APP_VERSION', '3.1.0')
    await call(app, '/__sandbox/reset')
    expect((await api<{ version: string; version_code: number }>(app, URL, {})).data).toMatchObject({ version: '3.1.0', version_code: 30100 })
  })

  it('announces what a test sets, until the next reset', async () => {
    const set = await announce({ version: '2.9.0', title: 'Spring', content: 'Faster remote', download_url: 'https://dl.test/k.apk', force: true })
    expect(set.json()).toMatchObject({ ok: true })
    expect((await api(app, URL, {})).data).toEqual({
      version: '2.9.0', version_code: 20900, title: 'Spring', content: 'Faster remote', download_url: 'https://dl.test/k.apk', force: true,
    })
    await call(app, '/__sandbox/reset')
    expect((await api<{ force: boolean; content: string }>(app, URL, {})).data).toMatchObject({ force: false, content: '' })
  })

  it.each([
    ['a version that is no version', { version: 'next' }],
    ['a version that is a number', { version: 3 }],
    ['notes that are not text', { content: ['a'] }],
    ['an address that is not text', { download_url: 5 }],
    ['force that is not a flag', { force: 'yes' }],
  ])('refuses to announce %s and keeps the release', async (_what, body) => {
    const before = (await api(app, URL, {})).data
    const res = await announce(body)
    expect(res.statusCode).toBe(400)
    expect((await api(app, URL, {})).data).toEqual(before)
  })
})

describe('the app-version checker against the backend', () => {
  function checker(current: string) {
    const seen = { confirms: [] as ConfirmOptions[], opened: [] as string[], notes: [] as string[] }
    const update = createAppUpdate({
      post: async (url, body) => (await call(app, url, body)).json(),
      confirm: async (o) => (seen.confirms.push(o), true),
      currentVersion: () => current,
      open: (url) => seen.opened.push(url),
      notify: (text) => seen.notes.push(text),
      texts: () => ({ newVersion: 'New version', update: 'Update', later: 'Later', latest: 'Up to date', failed: 'Check failed' }),
    })
    return { update, seen }
  }

  it('offers a newer announced version and opens its download address', async () => {
    await announce({ version: '2.9.0', content: 'Faster remote', download_url: 'https://dl.test/k.apk' })
    const { update, seen } = checker('2.8.16')
    await update.check(URL, {}, {})
    expect(seen.confirms.map((c) => [c.title, c.content])).toEqual([['New version 2.9.0', 'Faster remote']])
    expect(seen.opened).toEqual(['https://dl.test/k.apk'])
  })

  it('tells a manual check that the app is up to date, and that a faulted check failed', async () => {
    const { update, seen } = checker('2.8.16')
    await update.check(URL, {}, { last_version: "It's the latest version" }, true)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await call(app, '/__sandbox/fault', { path: '/api/app/getversion', code: 500, msg: 'down' })
    await update.check(URL, {}, { last_version: "It's the latest version" }, true)
    expect(seen.notes).toEqual(["It's the latest version", 'Check failed'])
    expect(seen.confirms).toEqual([])
  })
})
