import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocalOAuth } from './local'
import { createFakeOAuth } from './fake'

const SANDBOX = 'http://127.0.0.1:4000'
const APPLE = { openid: '000001.sandbox.apple', email: 'a@privaterelay.example', fullName: { givenName: 'A' }, identityToken: 'tok' }

interface Popup {
  closed: boolean
  close: () => void
}

let popup: Popup
let opened: URL | undefined

beforeEach(() => {
  vi.useFakeTimers()
  popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) }
  opened = undefined
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened = new URL(String(url))
    return popup as unknown as Window
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const post = (data: unknown, origin = SANDBOX) => window.dispatchEvent(new MessageEvent('message', { data, origin }))
const state = () => opened!.searchParams.get('state')

/** Settles a promise into a plain record, so a test can look at it after timers ran. */
function watch<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: Error; done: boolean } = { done: false }
  promise.then((value) => Object.assign(seen, { value, done: true }), (error: Error) => Object.assign(seen, { error, done: true }))
  return seen
}

describe('local sign-in', () => {
  it('opens the sandbox page for this app origin and takes the answer with its state', async () => {
    const oauth = createLocalOAuth({ sandboxBase: `${SANDBOX}/`, fetch: vi.fn() })
    const login = watch(oauth.login('apple'))
    expect(`${opened!.origin}${opened!.pathname}`).toBe(`${SANDBOX}/oauth/authorize`)
    expect(opened!.searchParams.get('provider')).toBe('apple')
    expect(opened!.searchParams.get('redirect')).toBe(window.location.origin)
    expect(state()).toMatch(/^[0-9a-f]{32}$/)

    post({ state: state(), ...APPLE, extra: 'dropped' })
    await vi.advanceTimersByTimeAsync(0)
    expect(login.value).toEqual(APPLE)
  })

  it.each<[string, (state: string) => [unknown, string]]>([
    ['another origin', (s) => [{ state: s, code: 'evil' }, 'http://127.0.0.1:5999']],
    ['another state', () => [{ state: 'not-mine', code: 'evil' }, SANDBOX]],
    ['no state', () => [{ code: 'evil' }, SANDBOX]],
    ['a text message', () => ['code=evil', SANDBOX]],
  ])('ignores a message with %s', async (_case, make) => {
    const login = watch(createLocalOAuth({ sandboxBase: SANDBOX, fetch: vi.fn() }).login('wechat'))
    const [data, origin] = make(state()!)
    post(data, origin)
    await vi.advanceTimersByTimeAsync(0)
    expect(login.done).toBe(false)
    // The genuine answer still counts after an ignored one.
    post({ state: state(), code: 'good' })
    await vi.advanceTimersByTimeAsync(0)
    expect(login.value).toEqual({ code: 'good' })
  })

  it.each([
    ['the cancel button', () => post({ state: state(), cancelled: true }), /cancel/],
    ['closing the window', () => void (popup.closed = true), /cancel/],
    ['an answer without its code', () => post({ state: state(), code: '' }), /unreadable/],
  ])('rejects on %s', async (_case, act, message) => {
    const login = watch(createLocalOAuth({ sandboxBase: SANDBOX, fetch: vi.fn() }).login('wechat'))
    act()
    await vi.advanceTimersByTimeAsync(2000)
    expect(login.error?.message).toMatch(message)
    // Settled once: a later answer changes nothing.
    post({ state: state(), code: 'late' })
    await vi.advanceTimersByTimeAsync(0)
    expect(login.value).toBeUndefined()
  })

  it('takes an answer that arrives just after the window closed itself', async () => {
    const login = watch(createLocalOAuth({ sandboxBase: SANDBOX, fetch: vi.fn() }).login('wechat'))
    popup.closed = true
    await vi.advanceTimersByTimeAsync(600)
    post({ state: state(), code: 'good' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(login.value).toEqual({ code: 'good' })
  })

  it('times out and closes the window', async () => {
    const login = watch(createLocalOAuth({ sandboxBase: SANDBOX, fetch: vi.fn(), timeoutMs: 5000 }).login('apple'))
    await vi.advanceTimersByTimeAsync(4999)
    expect(login.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(login.error?.message).toMatch(/timed out/)
    expect(popup.close).toHaveBeenCalled()
  })

  it('rejects at once when no window opens', async () => {
    vi.mocked(window.open).mockReturnValue(null)
    await expect(createLocalOAuth({ sandboxBase: SANDBOX, fetch: vi.fn() }).login('wechat')).rejects.toThrow(/could not be opened/)
  })
})

describe('installed-app check', () => {
  const answering = (body: unknown, status = 200) =>
    vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))

  it.each([
    [{ os: null, wechat: true }, true, false],
    [{ os: 'ios', wechat: false }, false, true],
    [{ os: 'android', wechat: true }, true, false],
  ])('reads the profile %j', async (profile, wechat, apple) => {
    const fetch = answering(profile)
    const oauth = createLocalOAuth({ sandboxBase: SANDBOX, fetch })
    expect(await oauth.isInstalled('wechat')).toBe(wechat)
    expect(await oauth.isInstalled('apple')).toBe(apple)
    expect(fetch).toHaveBeenCalledWith(`${SANDBOX}/__sandbox/client`)
  })

  it.each([
    ['a refused request', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
    ['an error status', answering({ error: 'x' }, 500)],
    ['a body that is no JSON', vi.fn(async () => new Response('<html>'))],
  ])('says no WeChat after %s', async (_case, fetch) => {
    expect(await createLocalOAuth({ sandboxBase: SANDBOX, fetch }).isInstalled('wechat')).toBe(false)
  })
})

describe('fake sign-in', () => {
  it('answers in turn, then with its fixed results', async () => {
    const fake = createFakeOAuth({ apple: true })
    fake.cancelNext('apple')
    await expect(fake.login('apple')).rejects.toThrow(/cancel/)
    expect(await fake.login('wechat')).toEqual({ code: 'fake-wechat-code' })
    expect(fake.calls).toEqual(['apple', 'wechat'])
    expect(await fake.isInstalled('apple')).toBe(true)
  })
})
