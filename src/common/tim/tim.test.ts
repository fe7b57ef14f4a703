import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { setupApp, envelope, routes } from '@/testing/app'
import { IM } from '@/platform/im/types'
import type { FakeImClient, createFakeImPort } from '@/platform/im/fake'
import { timStore } from '@/store/tim'
import { TIM_init, TIM_logout, kickOutText } from '@/common/TIM_init'
import { $Nuvix } from './nvx'
import { NvxConversationServer, NvxChatServer } from './NvxCore'
import { CACHE_SAVE_DELAY_MS } from './NvxCore/server/conversation'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'


function setup(storage: Record<string, unknown> = {}) {
  const ctx = setupApp({ storage: { lifeData: { vuex_token: 'tok' }, token: 'tok', userinfo: { uid: 1234 }, ...storage } })
  ctx.store.uStore({ name: 'vuex_token', value: 'tok' })
  ctx.store.uStore({ name: 'vuex_userinfo', value: { uid: 1234 } })
  ctx.fake.http.respond(routes({ '/im/v1/talk/userSig': () => envelope(200, '', { userSig: 'sig-1234' }) }))
  const port = ctx.fake.im as ReturnType<typeof createFakeImPort>
  return { ...ctx, port }
}

describe('IM store', () => {
  it('ignores out-of-range deletes and empty prepends or appends', () => {
    setupApp()
    const s = timStore()
    s.setConversationList([{ conversationID: 'C2C1' } as never])
    s.delConversation(3)
    s.delConversation(-1)
    expect(s.conversationList).toHaveLength(1)
    s.setMessageList([{ ID: 'a' } as never])
    const before = s.messageList
    s.unshiftMessageList([])
    s.pushMessageList([])
    expect(s.messageList).toBe(before)
  })
})

describe('TIM_init', () => {
  let ctx: ReturnType<typeof setup>
  beforeEach(() => {
    ctx = setup()
  })

  it('without a uid only warns and sends nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    for (const uid of [undefined, null, '', 0]) TIM_init(uid)
    expect(warn).toHaveBeenCalledWith('无uid，不可进行tim初始化')
    expect(ctx.port.clients).toHaveLength(0)
    expect(ctx.fake.http.requests).toHaveLength(0)
  })

  it('creates the handle at once, then logs in with the signature and the uid as text', async () => {
    TIM_init(1234)
    expect($Nuvix()?.tim).toBe(ctx.port.last)
    const client = ctx.port.last!
    expect(client.calls).toEqual([])
    await flushPromises()
    expect(ctx.fake.http.requests[0]).toMatchObject({ url: 'http://localhost:4000/im/zh/api/im/v1/talk/userSig', method: 'POST' })
    expect(client.calls.map((c) => c.op)).toEqual(['registerUploadPlugin', 'setLogLevel', 'login'])
    expect(client.callsOf('setLogLevel')).toEqual([[1]])
    expect(client.callsOf('login')).toEqual([[{ userID: '1234', userSig: 'sig-1234' }]])
    expect(timStore().isLogin).toBe(false)
    client.emit(IM.EVENT.SDK_READY, {})
    expect(timStore().isLogin).toBe(true)
  })

  it('uses the English IM host for English users', async () => {
    ctx = setup({ language: 'en' })
    TIM_init(1234)
    await flushPromises()
    expect(at(ctx.fake.http.requests, 0).url).toBe('http://localhost:4000/im/en/api/im/v1/talk/userSig')
  })

  it('does nothing but log while the same user is logged in', async () => {
    TIM_init(1234)
    await flushPromises()
    ctx.port.last!.emit(IM.EVENT.SDK_READY, {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    TIM_init(1234)
    expect(log).toHaveBeenCalledWith('已经登录，无需重复登录')
    expect(ctx.port.clients).toHaveLength(1)
  })

  it('keeps one live client: a new login retires the old client, its services and listeners', async () => {
    TIM_init(1234)
    const first = ctx.port.last!
    const nvx = $Nuvix()!
    nvx.NvxConversationServer = new NvxConversationServer(nvx)
    TIM_init(1234) // again while the first login is still under way
    await flushPromises()
    expect(first.state.destroyed).toBe(true)
    expect(first.listenerCount()).toBe(0)
    expect(ctx.port.clients).toHaveLength(2)
    expect($Nuvix()?.tim).toBe(ctx.port.last)
    // The retired client's late answers change nothing.
    first.emit(IM.EVENT.SDK_READY, {})
    expect(timStore().isLogin).toBe(false)
    expect(first.callsOf('login')).toEqual([])
  })

  it('a login that is overtaken while its upload plugin registers leaves the newer login bound', async () => {
    TIM_init(1234)
    const first = ctx.port.last!
    let release!: () => void
    first.registerUploadPlugin = () => new Promise<void>((r) => (release = r))
    await flushPromises()
    TIM_init(5678)
    const second = ctx.port.last!
    await flushPromises()
    expect(second.listenerCount(IM.EVENT.SDK_READY)).toBe(1)
    release()
    await flushPromises()
    expect(first.callsOf('login')).toEqual([])
    second.emit(IM.EVENT.SDK_READY, {})
    expect(timStore().isLogin).toBe(true)
  })

  it('a failed signature request leaves the client created and not logged in', async () => {
    ctx.fake.http.respond(() => envelope(500, '服务繁忙'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    TIM_init(1234)
    await flushPromises()
    expect($Nuvix()).toBeDefined()
    expect(ctx.port.last!.callsOf('login')).toEqual([])
    expect(timStore().isLogin).toBe(false)
  })

  it.each([
    ['multipleAccount', '其他账号登录被踢出，请重新登录。'],
    ['multipleDevice', '由于多设备登录被踢出，请重新登录。'],
    ['userSigExpired', '由于 userSig 过期被踢出，请重新登录。'],
    ['REST_API_Kick', '由于 REST API kick 接口踢出被踢出，请重新登录。'],
    ['somethingElse', '被踢出，请重新登录。'],
    ['toString', '被踢出，请重新登录。'],
  ])('a kick-out (%s) logs the user out everywhere with the reason', async (type, text) => {
    expect(kickOutText(type)).toBe(text)
    TIM_init(1234)
    await flushPromises()
    const client = ctx.port.last!
    client.emit(IM.EVENT.SDK_READY, {})
    ctx.store.updateBrigeNum({ index: 1, value: 7 })
    timStore().setConversationList([{ conversationID: 'C2C1' } as never])
    client.emit(IM.EVENT.KICKED_OUT, { data: { type } })
    expect(ctx.fake.ui.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(ctx.fake.storage.keys()).toEqual(['lifeData'])
    expect(ctx.fake.storage.get('lifeData')).toEqual({ vuex_token: '' })
    expect(at(ctx.store.vuex_tabbar, 1).count).toBe(0)
    expect(timStore().conversationList).toEqual([])
    expect(timStore().isLogin).toBe(false)
    expect(ctx.store.vuex_token).toBe('')
    expect(ctx.store.vuex_userinfo).toBe('')
  })

  it('logout empties the chat state, takes the listeners off and destroys the client', async () => {
    TIM_init(1234)
    await flushPromises()
    const client = ctx.port.last!
    client.emit(IM.EVENT.SDK_READY, {})
    const nvx = $Nuvix()!
    nvx.NvxConversationServer = new NvxConversationServer(nvx)
    nvx.NvxChatServer = new NvxChatServer(nvx)
    ctx.store.updateBrigeNum({ index: 1, value: 4 })
    TIM_logout()
    expect(timStore().isLogin).toBe(false)
    expect(at(ctx.store.vuex_tabbar, 1).count).toBe(0)
    expect(client.listenerCount()).toBe(0)
    expect(client.state.destroyed).toBe(true)
    expect($Nuvix()).toBeUndefined()
    // A later login passes the guard again.
    TIM_init(1234)
    expect(ctx.port.clients).toHaveLength(2)
  })
})

describe('conversation service', () => {
  let ctx: ReturnType<typeof setup>
  let client: FakeImClient
  let server: NvxConversationServer
  const conv = (id: string, extra: object = {}) => ({
    conversationID: id,
    type: id.startsWith('GROUP') ? 'GROUP' : id.startsWith('C2C') ? 'C2C' : '@TIM#SYSTEM',
    unreadCount: 0,
    isPinned: false,
    messageRemindType: '',
    ...(id.startsWith('C2C') ? { userProfile: { userID: id.slice(3), nick: id, avatar: '' } } : {}),
    ...(id.startsWith('GROUP') ? { groupProfile: { groupID: id.slice(5), name: id, avatar: '', type: 'Public', memberCount: 2, selfInfo: { role: 'Member' } } } : {}),
    ...extra,
  })

  beforeEach(async () => {
    vi.useFakeTimers()
    ctx = setup()
    TIM_init(1234)
    await vi.advanceTimersByTimeAsync(0)
    client = ctx.port.last!
    server = new NvxConversationServer($Nuvix()!)
    $Nuvix()!.NvxConversationServer = server
  })
  afterEach(() => vi.useRealTimers())

  it('merges the client list with the per-user cache, the client first, and drops system conversations', async () => {
    ctx.fake.storage.set('chatList1234', [conv('C2C2', { unreadCount: 9 }), conv('C2C3')])
    ctx.fake.storage.set('chatList999', [conv('C2C999')])
    client.answer('getConversationList', { data: { conversationList: [conv('C2C1'), conv('@TIM#SYSTEM'), conv('C2C2', { unreadCount: 1 })] } })
    const list = await server.getConversationList()
    expect(list.map((c) => [c.conversationID, c.unreadCount])).toEqual([
      ['C2C1', 0],
      ['C2C2', 1],
      ['C2C3', 0],
    ])
    expect(timStore().conversationList).toEqual(list)
    await vi.advanceTimersByTimeAsync(CACHE_SAVE_DELAY_MS)
    expect((ctx.fake.storage.get('chatList1234') as { conversationID: string }[]).map((c) => c.conversationID)).toEqual(['C2C1', 'C2C2', 'C2C3'])
  })

  const cached = () => (ctx.fake.storage.get('chatList1234') as { conversationID: string }[] | undefined)?.map((c) => c.conversationID)

  it('writes a burst of list updates to the cache once, the last list winning, and merges over the unwritten list', async () => {
    ctx.fake.storage.set('chatList1234', [conv('C2C9')])
    const writes = vi.spyOn(ctx.fake.storage, 'set')
    for (const id of ['C2C1', 'C2C2', 'C2C3']) client.emit(IM.EVENT.CONVERSATION_LIST_UPDATED, { data: [conv(id) as never] })
    await vi.advanceTimersByTimeAsync(0)
    expect(timStore().conversationList.map((c) => c.conversationID)).toEqual(['C2C3', 'C2C2', 'C2C1', 'C2C9'])
    expect(writes).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(CACHE_SAVE_DELAY_MS)
    expect(writes).toHaveBeenCalledTimes(1)
    expect(cached()).toEqual(['C2C3', 'C2C2', 'C2C1', 'C2C9'])
    // A later burst is written again, a window later.
    client.emit(IM.EVENT.CONVERSATION_LIST_UPDATED, { data: [conv('C2C4') as never] })
    await vi.advanceTimersByTimeAsync(CACHE_SAVE_DELAY_MS)
    expect(writes).toHaveBeenCalledTimes(2)
    expect(cached()).toEqual(['C2C4', 'C2C3', 'C2C2', 'C2C1', 'C2C9'])
  })

  it.each([
    ['the app goes to the background', () => ctx.fake.lifecycle.emit('hide')],
    ['the user logs out', () => TIM_logout()],
    ['a conversation is deleted', () => server.delLocalChatList('C2C404')],
  ])('writes the waiting list at once when %s', async (_when, act) => {
    client.emit(IM.EVENT.CONVERSATION_LIST_UPDATED, { data: [conv('C2C1') as never, conv('C2C2') as never] })
    await vi.advanceTimersByTimeAsync(0)
    expect(cached()).toBeUndefined()
    act()
    expect(cached()).toEqual(['C2C1', 'C2C2'])
    const writes = vi.spyOn(ctx.fake.storage, 'set')
    await vi.advanceTimersByTimeAsync(CACHE_SAVE_DELAY_MS)
    expect(writes).not.toHaveBeenCalled()
  })

  it('a delete while a list waits removes the conversation from the written cache too', async () => {
    client.emit(IM.EVENT.CONVERSATION_LIST_UPDATED, { data: [conv('C2C1') as never, conv('C2C2') as never] })
    await vi.advanceTimersByTimeAsync(0)
    server.delLocalChatList('C2C1')
    await vi.advanceTimersByTimeAsync(CACHE_SAVE_DELAY_MS)
    expect(cached()).toEqual(['C2C2'])
    expect(timStore().conversationList.map((c) => c.conversationID)).toEqual(['C2C2'])
  })

  it('drops malformed cache entries instead of showing them', async () => {
    ctx.fake.storage.set('chatList1234', [null, { conversationID: 5 }, conv('C2C3')])
    const list = await server.getConversationList()
    expect(list.map((c) => c.conversationID)).toEqual(['C2C3'])
  })

  it('follows every list update of the client and recounts the badge 300 ms later', async () => {
    ctx.fake.http.respond(routes({ '/forum/homepage': () => envelope(200, '', { newprompt_post: 2, newprompt_follower: 1 }) }))
    client.state.unread = 3
    client.emit(IM.EVENT.CONVERSATION_LIST_UPDATED, { data: [conv('GROUP7') as never] })
    await vi.advanceTimersByTimeAsync(0)
    expect(timStore().conversationList.map((c) => c.conversationID)).toEqual(['GROUP7'])
    await vi.advanceTimersByTimeAsync(299)
    expect(at(ctx.store.vuex_tabbar, 1).count).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(at(ctx.store.vuex_tabbar, 1).count).toBe(6)
  })

  it('leaves the badge when the homepage request fails', async () => {
    ctx.store.updateBrigeNum({ index: 1, value: 5 })
    ctx.fake.http.respond(() => envelope(1004))
    await expect(server.getUnReadMsgNum()).rejects.toBeDefined()
    expect(at(ctx.store.vuex_tabbar, 1).count).toBe(5)
  })

  it('a delete removes locally whatever the client answers, and settles only on success', async () => {
    timStore().setConversationList([conv('C2C1'), conv('C2C2')] as never)
    ctx.fake.storage.set('chatList1234', [conv('C2C1'), conv('C2C2')])
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    client.answer('deleteConversation', { error: { code: 2801, message: 'offline' } })
    let settled = false
    void server.deleteConversation('C2C1').then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(10)
    expect(settled).toBe(false)
    expect(timStore().conversationList.map((c) => c.conversationID)).toEqual(['C2C2'])
    expect((ctx.fake.storage.get('chatList1234') as unknown[]).length).toBe(1)
    server.delLocalChatList('C2C404')
    expect(timStore().conversationList).toHaveLength(1)
  })

  it('answers and timers still under way at logout leave the emptied list and badge alone', async () => {
    ctx.fake.storage.set('chatList1234', [conv('C2C3')])
    ctx.fake.http.respond(routes({ '/forum/homepage': () => envelope(200, '', { newprompt_post: 2 }) }))
    let answerList!: () => void
    client.getConversationList = () =>
      new Promise((r) => (answerList = () => r({ code: 0, data: { conversationList: [conv('C2C1')] as never } })))
    const merged = server.getConversationList()
    client.emit(IM.EVENT.CONVERSATION_LIST_UPDATED, { data: [conv('C2C2') as never] })
    await vi.advanceTimersByTimeAsync(100)
    TIM_logout()
    answerList()
    await merged
    await vi.advanceTimersByTimeAsync(300)
    expect(timStore().conversationList).toEqual([])
    expect(at(ctx.store.vuex_tabbar, 1).count).toBe(0)
  })

  it('destroyed empties the list and stops following the client', () => {
    timStore().setConversationList([conv('C2C1')] as never)
    server.destroyed()
    expect(timStore().conversationList).toEqual([])
    expect(client.listenerCount(IM.EVENT.CONVERSATION_LIST_UPDATED)).toBe(0)
  })
})
