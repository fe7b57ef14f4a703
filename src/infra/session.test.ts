import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { setupApp } from '@/testing/app'
import { at } from '@/testing/at'
import { clearLoginState, clearUserSession, gettoken, loginSuccess, logout, type UserRecord } from './session'

const reply = { code: 200, msg: '登录成功', data: { uid: 7, token: 'tok-7', username: 'demo' } }

describe('login state', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loginSuccess writes the store and storage, persists the token and the binding record, and toasts for 800 ms', () => {
    const { fake, store } = setupApp()
    loginSuccess(reply)
    expect(store.vuex_token).toBe('tok-7')
    expect(store.vuex_userinfo).toEqual(reply.data)
    expect(store.vuex_user_bindinfo).toEqual(reply.data)
    expect(fake.storage.get('token')).toBe('tok-7')
    expect(fake.storage.get('userinfo')).toEqual(reply.data)
    expect(fake.storage.get('lifeData')).toEqual({ vuex_token: 'tok-7', vuex_user_bindinfo: reply.data })
    expect(fake.ui.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 800 }])
  })

  const PWD = 'pages/user/login/username'
  const SMS = 'pages/user/login/mobile'
  const REG = 'pages/user/register'
  const THREAD = 'pages/forum/postings/thread'
  it.each([
    ['password login over a thread', [THREAD, PWD], [{ op: 'back', delta: 1 }]],
    ['SMS login opened from the password login', [THREAD, PWD, SMS], [{ op: 'back', delta: 2 }]],
    ['password login opened from the SMS login', [THREAD, PWD, SMS, PWD], [{ op: 'back', delta: 3 }]],
    ['SMS login after the registration page', [THREAD, PWD, SMS, REG, SMS], [{ op: 'back', delta: 4 }]],
    ['login pages alone on the stack', [SMS, PWD], [{ op: 'switchTab', path: 'pages/index/index' }]],
    ['a login page opened cold', [PWD], [{ op: 'switchTab', path: 'pages/index/index' }]],
    ['a page the user went on to meanwhile', [PWD, THREAD], []],
  ])('loginSuccess with %s goes back past every login page, 900 ms later', async (_case, stack, calls) => {
    const { fake } = setupApp()
    fake.navigator.reLaunch(at(stack, 0))
    for (const p of stack.slice(1)) fake.navigator.open(p)
    fake.navigator.calls.length = 0
    loginSuccess(reply)
    await vi.advanceTimersByTimeAsync(899)
    expect(fake.navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigator.calls).toEqual(calls)
  })

  it('a full store takes none of the login: the running app holds it for this run only', () => {
    // Room for the persisted token and the token, none for the user record.
    const { fake, store } = setupApp({ storage: { language: 'zh' }, storageQuota: 120 })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const big = { ...reply, data: { ...reply.data, avatar_url: 'x'.repeat(200) } }
    expect(() => loginSuccess(big)).not.toThrow()
    expect(fake.storage.keys()).toEqual(['language'])
    expect(fake.storage.get('lifeData')).toBeUndefined()
    expect(store.vuex_token).toBe('tok-7')
    expect(store.vuex_userinfo).toEqual(big.data)
    expect(warn.mock.calls.some(([m]) => String(m).startsWith('[session]'))).toBe(true)
    expect(fake.ui.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 800 }])
  })

  it('an expired login leaves no stored token even when the store refuses the rewrite', () => {
    const stored = { token: 'tok-7', userinfo: reply.data, lifeData: { vuex_token: 'tok-7' } }
    const { fake } = setupApp({ storage: stored })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(fake.storage, 'set').mockReturnValue(false)
    clearLoginState()
    expect(fake.storage.keys()).toEqual([])
  })

  it('logout clears the login and the device but keeps the binding info', () => {
    const { fake, store } = setupApp({ storage: { token: 't', userinfo: { uid: 7 }, lifeData: { vuex_token: 't' }, currentDevice: {}, vuex_user_bindinfo: {}, language: 'en' } })
    store.uStore({ name: 'vuex_user_bindinfo', value: { mobile: '138' } as UserRecord })
    store.uStore({ name: 'vuex_current_device', value: { devsn: 'SN' } })
    store.uStore({ name: 'vuex_player_info', value: { status: 3 } })
    store.uStore({ name: 'vuex_websocket_open', value: true })
    store.uStore({ name: 'vuex_websocket_fd', value: 12 })
    logout()
    expect(store.$state).toMatchObject({ vuex_current_device: '', vuex_player_info: {}, vuex_token: '', vuex_userinfo: '', vuex_websocket_fd: 0, vuex_websocket_open: false })
    expect(store.vuex_user_bindinfo).toEqual({ mobile: '138' })
    expect(fake.storage.keys()).toEqual(['language'])
    expect(fake.navigator.calls).toEqual([{ op: 'switchTab', path: 'pages/index/index' }])
    // A dotted write after logout lands in the emptied record.
    store.uStore({ name: 'vuex_player_info.current_point', value: 5 })
    expect(store.vuex_player_info).toEqual({ current_point: 5 })
  })

  it('clearUserSession removes the stored copies and leaves the running store', () => {
    const { fake, store } = setupApp({ storage: { token: 't', lifeData: { vuex_token: 't' } } })
    expect(store.vuex_token).toBe('t')
    clearUserSession()
    expect(fake.storage.keys()).toEqual([])
    expect(store.vuex_token).toBe('t')
  })

  it.each([
    ['storage token only', { token: 't' }, '', true],
    ['store token only', {}, 'x', true],
    ['neither', {}, '', false],
    ['an empty stored token', { token: '' }, '', false],
  ])('gettoken with %s', async (_n, storage, vuexToken, expected) => {
    const { fake, store } = setupApp({ storage })
    store.uStore({ name: 'vuex_token', value: vuexToken })
    expect(gettoken('您尚未登录 请先登录')).toBe(expected)
    await vi.advanceTimersByTimeAsync(1000)
    if (expected) {
      expect(fake.ui.toasts).toEqual([])
      expect(fake.navigator.calls).toEqual([])
    } else {
      expect(fake.ui.toasts).toEqual([{ title: '您尚未登录 请先登录', icon: 'none' }])
      expect(fake.navigator.calls).toEqual([{ op: 'open', path: 'pages/user/login/username', query: {} }])
    }
  })

  it('gettoken asked again before its login page opens neither toasts nor opens again; asked after, it does', async () => {
    const { fake } = setupApp()
    const login = { op: 'open', path: 'pages/user/login/username', query: {} }
    expect([gettoken('a'), gettoken('b')]).toEqual([false, false])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['a'])
    expect(fake.navigator.calls).toEqual([login])
    gettoken('c')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['a', 'c'])
    expect(fake.navigator.calls).toEqual([login, login])
  })
})
