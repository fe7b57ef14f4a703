import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { compareVersions, createAppUpdate, type AppUpdateDeps, type ConfirmOptions } from './browser'

const URL = 'http://sandbox/appversion/api/app/getversion'
const TEXTS = { newVersion: 'New version', update: 'Update', later: 'Later', latest: 'Up to date', failed: 'Check failed' }

const envelope = (data: Record<string, unknown>, code = 200) => ({
  code,
  msg: '',
  data: { version: '2.8.16', version_code: 20816, content: '', download_url: 'https://dl.example/app.apk', ...data },
})

function setup(answer: unknown, opts: { current?: string; confirm?: boolean } = {}) {
  const calls = { posts: [] as [string, object][], confirms: [] as ConfirmOptions[], opened: [] as string[], notes: [] as string[] }
  const deps: AppUpdateDeps = {
    post: (url, body) => {
      calls.posts.push([url, body])
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
    },
    confirm: (o) => {
      calls.confirms.push(o)
      return Promise.resolve(opts.confirm ?? true)
    },
    currentVersion: () => opts.current ?? '2.8.16',
    open: (url) => calls.opened.push(url),
    notify: (text) => calls.notes.push(text),
    texts: () => TEXTS,
  }
  return { checker: createAppUpdate(deps), calls }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('compareVersions', () => {
  it.each([
    ['2.8.16', '2.8.16', 0],
    ['2.8.17', '2.8.16', 1],
    ['2.8.9', '2.8.16', -1],
    ['2.10.0', '2.9.9', 1],
    ['3.0.0', '2.99.99', 1],
    ['2.9', '2.9.0', 0],
    ['2.8.16.1', '2.8.16', 1],
    ['v2.9.0', '2.9.0', 0],
    ['2.9.0+build.7', '2.9.0', 0],
    ['2.9.0-beta.1', '2.9.0', -1],
    ['2.9.0-beta.2', '2.9.0-beta.10', -1],
    ['2.9.0-alpha', '2.9.0-beta', -1],
    ['2.9.0-1', '2.9.0-alpha', -1],
    ['2.9.0-beta', '2.9.0-beta.1', -1],
    ['2.9.0-rc.1', '2.8.16', 1],
    ['', '2.8.16', null],
    ['latest', '2.8.16', null],
    ['2.8.16', 'local-2.8.16', null],
  ])('%s against %s gives %s', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
  })
})

describe('check', () => {
  it('asks the given address with the given body', async () => {
    const { checker, calls } = setup(envelope({}))
    await checker.check(URL, { lang: 'zh' }, {})
    expect(calls.posts).toEqual([[URL, { lang: 'zh' }]])
  })

  it('offers a newer version with its notes and opens the download address on confirm', async () => {
    const { checker, calls } = setup(envelope({ version: '2.9.0', title: 'Spring release', content: 'Faster remote\nNew player' }))
    await checker.check(URL, {}, {})
    expect(calls.confirms).toEqual([
      { title: 'New version 2.9.0', content: 'Spring release\nFaster remote\nNew player', confirmText: 'Update', cancelText: 'Later', showCancel: true },
    ])
    expect(calls.opened).toEqual(['https://dl.example/app.apk'])
    expect(calls.notes).toEqual([])
  })

  it('opens nothing when the user leaves the update for later', async () => {
    const { checker, calls } = setup(envelope({ version: '2.9.0' }), { confirm: false })
    await checker.check(URL, {}, {}, true)
    expect(calls.confirms).toHaveLength(1)
    expect(calls.opened).toEqual([])
  })

  it('offers a required update without a way to decline', async () => {
    const { checker, calls } = setup(envelope({ version: '3.0.0', force: true }))
    await checker.check(URL, {}, {})
    expect(calls.confirms[0]?.showCancel).toBe(false)
  })

  // [what, answer, current version, options, manual, note expected]
  it.each([
    ['the same version, start-up check', envelope({}), '2.8.16', {}, false, []],
    ['the same version, manual check with the caller text', envelope({}), '2.8.16', { last_version: "It's the latest version" }, true, ["It's the latest version"]],
    ['the same version, manual check without a text', envelope({}), '2.8.16', {}, true, ['Up to date']],
    ['an older version on the server, manual', envelope({ version: '2.8.1' }), '2.8.16', {}, true, ['Up to date']],
    ['no answer, start-up check', new Error('offline'), '2.8.16', {}, false, []],
    ['no answer, manual check', new Error('offline'), '2.8.16', { last_version: 'latest' }, true, ['Check failed']],
    ['a failure code, manual', envelope({ version: '9.9.9' }, 500), '2.8.16', {}, true, ['Check failed']],
    ['a failure code, start-up check', envelope({ version: '9.9.9' }, 500), '2.8.16', {}, false, []],
    ['an answer that is no envelope, manual', true, '2.8.16', {}, true, ['Check failed']],
    ['an answer without a version, manual', envelope({ version: '' }), '2.8.16', {}, true, ['Check failed']],
    ['a version that cannot be read, manual', envelope({ version: 'soon' }), '2.8.16', {}, true, ['Check failed']],
    ['a newer version to a script address, manual', envelope({ version: '2.9.0', download_url: 'javascript:alert(1)' }), '2.8.16', {}, true, ['Check failed']],
    ['a newer version without an address, start-up', envelope({ version: '2.9.0', download_url: '' }), '2.8.16', {}, false, []],
  ])('with %s shows no dialog and tells %j', async (_what, answer, current, options, manual, notes) => {
    const { checker, calls } = setup(answer, { current })
    await expect(checker.check(URL, {}, options, manual)).resolves.toBeUndefined()
    expect(calls.confirms).toEqual([])
    expect(calls.opened).toEqual([])
    expect(calls.notes).toEqual(notes)
  })

  it('shows one dialog when two checks find the same update together', async () => {
    const { checker, calls } = setup(envelope({ version: '2.9.0' }))
    await Promise.all([checker.check(URL, {}, {}), checker.check(URL, {}, {}, true)])
    expect(calls.confirms).toHaveLength(1)
  })

  it('offers again at a later check once the first dialog was answered', async () => {
    const { checker, calls } = setup(envelope({ version: '2.9.0' }), { confirm: false })
    await checker.check(URL, {}, {})
    await checker.check(URL, {}, {}, true)
    expect(calls.confirms).toHaveLength(2)
  })
})
