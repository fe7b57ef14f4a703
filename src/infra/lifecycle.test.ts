import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { setupApp, envelope, routes } from '@/testing/app'
import type { createFakeImPort } from '@/platform/im/fake'
import { IM } from '@/platform/im/types'
import { timStore } from '@/store/tim'
import { chatSettled, onHide, onLaunch, onShow, onUserChange } from './lifecycle'
import { openPages } from '@/testing/harness'
import { CHAT_TAB, HOME_TAB } from '@/pages/registry'
import { globalData } from './app'
import { $Nuvix } from '@/common/tim/nvx'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'
import { runIdleTasks } from '@/util/idle'

// The chat steps run one after another; then what they set off gets its turn.
const settle = async () => {
  await chatSettled()
  await flushPromises()
}

describe('app life cycle', () => {
  let ctx: ReturnType<typeof setupApp>
  let port: ReturnType<typeof createFakeImPort>
  beforeEach(() => {
    ctx = setupApp({ system: { platform: 'android', statusBarHeight: 24 } })
    ctx.fake.http.respond(routes({ '/im/v1/talk/userSig': () => envelope(200, '', { userSig: 's' }), '/api/user/saveAppInfo': () => envelope(200) }))
    port = ctx.fake.im as ReturnType<typeof createFakeImPort>
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  it('launch records the system, starts push, and asks for the version 5 s later at a quiet moment', () => {
    vi.useFakeTimers()
    onLaunch()
    expect(ctx.store.vuex_what_system).toBe('Android')
    expect(ctx.store.vuex_system_info).toMatchObject({ statusBarHeight: 24 })
    expect(globalData.system_info.statusBarHeight).toBe(24)
    expect(ctx.fake.runtime.state.portrait).toBe(true)
    expect(ctx.fake.push.inits).toEqual([{ debug: true }])
    expect(ctx.fake.push.listenerCount).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(ctx.fake.appUpdate.checks).toEqual([])
    runIdleTasks()
    expect(ctx.fake.appUpdate.checks).toEqual([{ url: 'http://localhost:4000/appversion/api/app/getversion', body: {}, options: {}, manual: false }])
    expect(port.clients).toHaveLength(0)
  })

  it('show sends the push report once the registration id is at hand and the app is quiet', async () => {
    onShow()
    await settle()
    expect(ctx.fake.http.requests.filter((r) => r.url.endsWith('/api/user/saveAppInfo'))).toEqual([])
    runIdleTasks()
    await settle()
    expect(ctx.fake.http.requests.filter((r) => r.url.endsWith('/api/user/saveAppInfo'))).toHaveLength(1)
  })

  it('show resumes a stopped push service on Android only, clears the badges and makes the conversation service', async () => {
    ctx.fake.push.stopped = true
    onUserChange({ uid: 7 }, '')
    await settle()
    $Nuvix()!.NvxConversationServer = undefined
    onShow()
    await settle()
    expect(ctx.fake.push.resumed).toBe(1)
    expect(ctx.fake.push.badge).toBe(0)
    expect(ctx.fake.runtime.state.badge).toBe(0)
    expect($Nuvix()!.NvxConversationServer).toBeDefined()

    ctx = setupApp({ system: { platform: 'ios' } })
    ctx.fake.push.stopped = true
    onShow()
    await settle()
    expect(ctx.fake.push.resumed).toBe(0)
  })

  it('hide forgets the explore board and empties the player record', () => {
    ctx.fake.storage.set('explore_fid', 44)
    ctx.store.uStore({ name: 'vuex_player_info', value: { status: 3 } })
    onHide()
    expect(ctx.fake.storage.get('explore_fid')).toBeUndefined()
    expect(ctx.store.vuex_player_info).toEqual({})
  })

  describe('change of user', () => {
    it('a login logs in to IM and makes the conversation service', async () => {
      onUserChange({ uid: 7 }, '')
      await settle()
      expect(port.clients).toHaveLength(1)
      expect(port.last!.callsOf('login')).toEqual([[{ userID: '7', userSig: 's' }]])
      expect($Nuvix()?.NvxConversationServer).toBeDefined()
    })

    it('a refresh of the same user does nothing', async () => {
      onUserChange({ uid: 7 }, '')
      await settle()
      onUserChange({ uid: 7, username: 'renamed' }, { uid: 7 })
      expect(port.clients).toHaveLength(1)
    })

    it('a logout ends the chat: badge 0, empty list, client gone', async () => {
      onUserChange({ uid: 7 }, '')
      await settle()
      port.last!.emit(IM.EVENT.SDK_READY, {})
      ctx.store.updateBrigeNum({ index: 1, value: 3 })
      timStore().setConversationList([{ conversationID: 'C2C1' } as never])
      onUserChange('', { uid: 7 })
      await settle()
      expect(timStore().isLogin).toBe(false)
      expect(at(ctx.store.vuex_tabbar, 1).count).toBe(0)
      expect(timStore().conversationList).toEqual([])
      expect(port.last!.state.destroyed).toBe(true)
      expect($Nuvix()).toBeUndefined()
    })

    it('a logout without an IM client only resets the chat state', async () => {
      onUserChange('', { uid: 7 })
      await settle()
      expect(port.clients).toHaveLength(0)
      expect(timStore().isLogin).toBe(false)
    })

    it('another user: the first IM session ends before the second starts', async () => {
      onUserChange({ uid: 7 }, '')
      await settle()
      port.last!.emit(IM.EVENT.SDK_READY, {})
      onUserChange({ uid: 8 }, { uid: 7 })
      await settle()
      expect(at(port.clients, 0).state.destroyed).toBe(true)
      expect(at(port.clients, 1).callsOf('login')).toEqual([[{ userID: '8', userSig: 's' }]])
      expect($Nuvix()?.userID).toBe('8')
    })
  })
})

describe('the IM login of a logged-in start', () => {
  const STORED = { userinfo: { uid: 7 } }
  let ctx: ReturnType<typeof setupApp>
  let port: ReturnType<typeof createFakeImPort>
  const answer = (c: ReturnType<typeof setupApp>) => {
    c.fake.http.respond(routes({ '/im/v1/talk/userSig': () => envelope(200, '', { userSig: 's' }), '/api/user/saveAppInfo': () => envelope(200) }))
    port = c.fake.im as ReturnType<typeof createFakeImPort>
  }
  const sigs = () => ctx.fake.http.requests.filter((r) => r.url.endsWith('/im/v1/talk/userSig'))
  const logins = () => port.clients.map((c) => c.callsOf('login').map(([a]) => (a as { userID: string }).userID))
  beforeEach(() => {
    ctx = setupApp({ storage: STORED })
    answer(ctx)
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  it('waits for the first paint and a quiet moment, then makes the client and its conversation service', async () => {
    vi.useFakeTimers()
    onLaunch()
    onShow()
    // Two frames (the first page painted), then the stand-in for an idle period.
    vi.advanceTimersByTime(2 * 16 + 49)
    await settle()
    expect(port.clients).toHaveLength(0)
    expect(sigs()).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(logins()).toEqual([['7']])
    expect($Nuvix()?.NvxConversationServer).toBeDefined()
    // The next show finds the service in place.
    onShow()
    await settle()
    expect(port.clients).toHaveLength(1)
  })

  it.each([
    ['a tapped chat notification', () => ctx.fake.push.open({ action: { jump_type: 6, uid: 9, nickname: 'bo' } }), ['7']],
    ['a tapped group notification', () => ctx.fake.push.open({ action: { jump_type: 7, group_id: 'G1' } }), ['7']],
    ['a tapped thread notification', () => ctx.fake.push.open({ action: { jump_type: 3, tid: 5 } }), []],
  ])('%s before the quiet moment', async (_name, act, expected) => {
    vi.useFakeTimers()
    onLaunch()
    act()
    await settle()
    expect(logins().flat()).toEqual(expected)
  })

  it.each([
    ['opening the chat tab', HOME_TAB, true],
    ['a start on the chat tab', CHAT_TAB, false],
  ] as const)('%s logs in at once', async (_name, first, switchToChat) => {
    const pages = await openPages([[first]], { storage: STORED })
    ctx = pages
    answer(pages)
    vi.useFakeTimers()
    onLaunch()
    await settle()
    expect(port.clients).toHaveLength(switchToChat ? 0 : 1)
    if (switchToChat) {
      pages.nav.switchTab(CHAT_TAB)
      await pages.nav.settled()
      await settle()
    }
    expect(logins()).toEqual([['7']])
    pages.unmount()
  })

  it.each([
    ['a logout', '', []],
    ['another user', { uid: 8 }, [['8']]],
  ])('%s before it runs: the start login never runs', async (_name, next, expected) => {
    vi.useFakeTimers()
    onLaunch()
    if (next) ctx.fake.storage.set('userinfo', next)
    else ctx.fake.storage.remove('userinfo')
    onUserChange(next, STORED.userinfo)
    await settle()
    runIdleTasks()
    await settle()
    expect(logins()).toEqual(expected)
    expect(timStore().isLogin).toBe(false)
  })

  it('a logout right after an early login lands after it: no client is left', async () => {
    vi.useFakeTimers()
    onLaunch()
    ctx.fake.push.open({ action: { jump_type: 6, uid: 9 } })
    onUserChange('', STORED.userinfo)
    await settle()
    expect(logins()).toEqual([['7']])
    expect(port.last!.state.destroyed).toBe(true)
    expect($Nuvix()).toBeUndefined()
  })
})

