import { describe, it, expect, beforeEach, vi } from 'vitest'
import { setupApp, envelope, routes } from '@/testing/app'
import { IM, type ImConversation, type ImMessage } from '@/platform/im/types'
import type { FakeImClient, createFakeImPort } from '@/platform/im/fake'
import type { HttpRequest } from '@/platform/http/types'
import { timStore } from '@/store/tim'
import { TIM_init } from '@/common/TIM_init'
import { $Nuvix } from './nvx'
import { NvxChatServer, NvxConversationServer } from './NvxCore'
import { canSendChat, createTalk } from './utils/chatAuth'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'


const peer: ImConversation = {
  conversationID: 'C2C42',
  type: 'C2C',
  unreadCount: 0,
  isPinned: false,
  messageRemindType: '',
  userProfile: { userID: '42', nick: 'alice', avatar: '' },
}

function msg(id: number | string, extra: Partial<ImMessage> = {}): ImMessage {
  return {
    ID: `m${id}`,
    type: IM.TYPES.MSG_TEXT,
    payload: { text: `hello ${id}` },
    conversationID: 'C2C42',
    conversationType: 'C2C',
    to: '1234',
    from: '42',
    flow: 'in',
    time: 1700000000,
    status: 'success',
    nick: 'alice',
    avatar: '',
    isRevoked: false,
    isDeleted: false,
    isPeerRead: false,
    ...extra,
  } as ImMessage
}

/** A history backend over messages m1..mN, oldest first, paging by record id like the IM backend. */
function historyOf(n: number) {
  const rows = Array.from({ length: n }, (_, i) => ({ id: i + 1, sdk_params: msg(i + 1) }))
  return (req: HttpRequest) => {
    const body = req.data as { limit: number; record_id?: number }
    const before = body.record_id === undefined ? rows : rows.filter((r) => r.id < body.record_id!)
    return envelope(200, '', { rows: before.slice(-body.limit) })
  }
}

let ctx: ReturnType<typeof setupApp>
let client: FakeImClient
let history: (req: HttpRequest) => ReturnType<typeof envelope>

async function start(n = 0) {
  ctx = setupApp({ storage: { lifeData: { vuex_token: 'tok' }, userinfo: { uid: 1234 } } })
  ctx.store.uStore({ name: 'vuex_userinfo', value: { uid: 1234 } })
  history = historyOf(n)
  ctx.fake.http.respond(
    routes({
      '/im/v1/talk/userSig': () => envelope(200, '', { userSig: 's' }),
      '/im/v1/talk/history': (req) => history(req),
      '/im/v1/talk/enter': () => envelope(200, '', { relation: 2, allow_chat: true }),
    }),
  )
  TIM_init(1234)
  await flushPromises()
  client = (ctx.fake.im as ReturnType<typeof createFakeImPort>).last!
  client.state.userID = '1234'
  timStore().setConversationID('C2C42')
  timStore().setConversation(peer)
  const nvx = $Nuvix()!
  nvx.NvxConversationServer = new NvxConversationServer(nvx)
  const chat = new NvxChatServer(nvx)
  nvx.NvxChatServer = chat
  await flushPromises()
  return chat
}

const historyBodies = () => ctx.fake.http.requests.filter((r) => r.url.endsWith('/history')).map((r) => r.data)
const ids = () => timStore().messageList.map((m) => m.ID)

describe('chat history', () => {
  it('a short first page completes the history: a pull sends nothing', async () => {
    const chat = await start(7)
    expect(ids()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'])
    expect(historyBodies()).toEqual([{ limit: 10, to_account: '42', talk_type: 1 }])
    await expect(chat.getHistoryMessageList()).resolves.toEqual({})
    expect(historyBodies()).toHaveLength(1)
  })

  it('a full first page pages back by the oldest record id, five at a time, until a short page', async () => {
    const chat = await start(15)
    expect(ids()).toEqual(['m6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12', 'm13', 'm14', 'm15'])
    await chat.getHistoryMessageList()
    expect(historyBodies()[1]).toEqual({ limit: 5, to_account: '42', talk_type: 1, record_id: 6 })
    expect(ids().slice(0, 6)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6'])
    expect(chat.currentStore).toEqual({ nextReqMessageID: 1, isCompleted: false })
    await chat.getHistoryMessageList()
    expect(chat.currentStore).toEqual({ nextReqMessageID: 1, isCompleted: true })
    expect(ids()).toHaveLength(15)
  })

  it('group history asks by group id', async () => {
    await start(0)
    timStore().setConversation({ conversationID: 'GROUP9', type: 'GROUP', groupProfile: { groupID: '9' } } as never)
    $Nuvix()!.NvxChatServer!.updateStore()
    await flushPromises()
    expect(historyBodies().at(-1)).toEqual({ limit: 10, group_id: '9', talk_type: 2 })
  })

  it('system notices walk their own cursor and leave the chat list and its cursor alone', async () => {
    const chat = await start(15)
    const chatCursor = { ...chat.currentStore }
    history = historyOf(20)
    const p1 = await chat.getSysNotice({ page: 1 })
    const p2 = await chat.getSysNotice({ page: 2 })
    expect(historyBodies().slice(-2)).toEqual([
      { limit: 8, to_account: 'administrator_notice', talk_type: 1 },
      { limit: 8, to_account: 'administrator_notice', talk_type: 1, record_id: 13 },
    ])
    expect(p1.messageList).toHaveLength(8)
    expect(p2.messageList.map((m) => m.ID)).toEqual(['m5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12'])
    expect(chat.currentStore).toEqual(chatCursor)
    expect(ids()).toHaveLength(10)
  })

  it('a late answer for a conversation no longer open does not replace the list', async () => {
    const chat = await start(0)
    let release!: () => void
    history = (req) => {
      const answer = historyOf(3)(req)
      return new Promise((r) => (release = () => r(answer))) as never
    }
    chat.updateStore()
    history = () => envelope(200, '', { rows: [{ id: 1, sdk_params: msg('x', { conversationID: 'C2C7' }) }] })
    timStore().setConversationID('C2C7')
    chat.updateStore()
    await flushPromises()
    release()
    await flushPromises()
    expect(ids()).toEqual(['mx'])
  })

  it.each([
    ['null', null],
    ['without an id', { sdk_params: msg(0) }],
    ['with an object id', { id: {}, sdk_params: msg(0) }],
  ])('an oldest row %s neither breaks the page nor moves the cursor off the oldest readable row', async (_n, bad) => {
    const chat = await start(0)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rows = [bad, ...Array.from({ length: 9 }, (_, i) => ({ id: i + 3, sdk_params: msg(i + 3) }))]
    history = () => envelope(200, '', { rows })
    await chat.getMessageList({ count: 10 })
    expect(chat.currentStore).toEqual({ nextReqMessageID: 3, isCompleted: false })
    expect(ids().at(-1)).toBe('m11')
    history = historyOf(12)
    await chat.getHistoryMessageList()
    expect(historyBodies().at(-1)).toMatchObject({ record_id: 3 })
  })

  it('a page that arrives after the service was destroyed leaves the list alone', async () => {
    const chat = await start(0)
    timStore().setMessageList([msg('kept')])
    let release!: () => void
    history = (req) => new Promise((r) => (release = () => r(historyOf(3)(req)))) as never
    chat.updateStore()
    await flushPromises()
    chat.destroyed()
    release()
    await flushPromises()
    expect(ids()).toEqual(['mkept'])
  })

  it('skips history rows that are not messages', async () => {
    const chat = await start(0)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    history = () => envelope(200, '', { rows: [{ id: 1, sdk_params: 'junk' }, { id: 2, sdk_params: msg(2) }, null] })
    await chat.getMessageList({ count: 10 })
    expect(ids()).toEqual(['m2'])
  })
})

describe('sending and message operations', () => {
  it('shows a text at once as unSend and replaces it in place on success', async () => {
    const chat = await start(2)
    let resolveSend!: () => void
    client.answer('sendMessage', (m) => ({ data: { message: { ...(m as ImMessage), status: 'success', time: 1 } } }))
    const gate = new Promise<void>((r) => (resolveSend = r))
    const origSend = client.sendMessage
    client.sendMessage = async (m) => {
      await gate
      return origSend(m)
    }
    const sent = chat.sendTextMessage('hi')
    expect(timStore().messageList.at(-1)).toMatchObject({ status: 'unSend', payload: { text: 'hi' }, to: '42', conversationType: 'C2C' })
    resolveSend()
    await sent
    expect(ids()).toEqual(['m1', 'm2', 'msg-1'])
    expect(timStore().messageList.at(-1)).toMatchObject({ status: 'success', time: 1 })
  })

  it('a failed send stays in the list marked failed, and a resend keeps its place with the new status', async () => {
    const chat = await start(1)
    client.answer('sendMessage', (m) => ({ error: { code: 80001, message: 'fail', data: { message: { ...(m as ImMessage), status: 'fail' } } } }))
    await expect(chat.sendTextMessage('one')).rejects.toMatchObject({ code: 80001 })
    await chat.sendCustomMessage({ data: 'movie', description: '', extension: '{}' }).catch(() => {})
    expect(timStore().messageList.map((m) => [m.ID, m.status])).toEqual([
      ['m1', 'success'],
      ['msg-1', 'fail'],
      ['msg-2', 'fail'],
    ])
    await chat.resendMessage(at(timStore().messageList, 1))
    expect(timStore().messageList.map((m) => [m.ID, m.status])).toEqual([
      ['m1', 'success'],
      ['msg-1', 'success'],
      ['msg-2', 'fail'],
    ])
    client.answer('resendMessage', { error: { code: 2, message: 'again' } })
    await expect(chat.resendMessage(at(timStore().messageList, 2))).rejects.toMatchObject({ code: 2 })
    expect(at(timStore().messageList, 2).status).toBe('fail')
  })

  it.each([
    ['text', (chat: NvxChatServer) => chat.sendTextMessage('hi')],
    ['custom', (chat: NvxChatServer) => chat.sendCustomMessage({ data: 'movie', description: '', extension: '{}' })],
    ['image', (chat: NvxChatServer) => chat.sendImageMessage(new Blob(['x']))],
  ])('a %s draft the client cannot make yet is a failed send, not a throw', async (_n, send) => {
    const chat = await start(1)
    const notReady = () => {
      throw { code: -1, message: 'IM client not ready' }
    }
    Object.assign(client, { createTextMessage: notReady, createCustomMessage: notReady, createImageMessage: notReady })
    let result: Promise<unknown> | undefined
    expect(() => (result = send(chat))).not.toThrow()
    await expect(result).rejects.toMatchObject({ message: 'IM client not ready' })
    expect(ids()).toEqual(['m1'])
  })

  it('revokes: the revoked record takes the place; too late fails and changes nothing', async () => {
    const chat = await start(2)
    await chat.revokeMessage(at(timStore().messageList, 0))
    expect(at(timStore().messageList, 0).isRevoked).toBe(true)
    client.answer('revokeMessage', { error: { code: IM.CODE.REVOKE_TIME_LIMIT_EXCEEDED, message: 'too late' } })
    const before = timStore().messageList
    await expect(chat.revokeMessage(at(before, 1))).rejects.toMatchObject({ code: 20016 })
    expect(timStore().messageList).toEqual(before)
  })

  it('a peer revoke and a read receipt replace the entries by ID', async () => {
    await start(2)
    client.emit(IM.EVENT.MESSAGE_REVOKED, { data: [msg(1, { isRevoked: true })] })
    client.emit(IM.EVENT.MESSAGE_READ_BY_PEER, { data: [msg(2, { isPeerRead: true })] })
    expect(timStore().messageList.map((m) => [m.isRevoked, m.isPeerRead])).toEqual([
      [true, false],
      [false, true],
    ])
  })

  it('deletes exactly the given message', async () => {
    const chat = await start(3)
    await chat.deleteMessage([at(timStore().messageList, 1)])
    expect(ids()).toEqual(['m1', 'm3'])
  })

  it('appends and marks read only messages of the open conversation, once each', async () => {
    await start(1)
    client.emit(IM.EVENT.MESSAGE_RECEIVED, { data: [msg(7, { conversationID: 'C2C99' })] })
    expect(client.callsOf('setMessageRead')).toEqual([])
    client.emit(IM.EVENT.MESSAGE_RECEIVED, { data: [msg(8), msg(8)] })
    client.emit(IM.EVENT.MESSAGE_RECEIVED, { data: [msg(8)] })
    expect(ids()).toEqual(['m1', 'm8'])
    expect(client.callsOf('setMessageRead')[0]).toEqual([{ conversationID: 'C2C42' }])
  })

  it('puts an updated group profile into the open group conversation', async () => {
    await start(0)
    timStore().setConversation({ conversationID: 'GROUP9', type: 'GROUP', groupProfile: { groupID: '9', name: 'old' } } as never)
    client.emit(IM.EVENT.GROUP_LIST_UPDATED, { data: [{ groupID: '8', name: 'x' } as never, { groupID: '9', name: 'new' } as never] })
    expect((timStore().conversation as { groupProfile: { name: string } }).groupProfile.name).toBe('new')
  })
})

describe('starting a one-to-one chat', () => {
  beforeEach(async () => {
    await start(0)
  })

  it.each([
    ['allowed', envelope(200, '', { relation: 2, allow_chat: true }), true],
    ['refused', envelope(200, '', { relation: 0, allow_chat: false }), false],
    ['allow_chat missing', envelope(200, '', { relation: 0 }), false],
    ['allow_chat as text', envelope(200, '', { allow_chat: 'true' }), false],
    ['a notice answer', envelope(4016, '注意'), false],
  ])('canSendChat when %s', async (_n, answer, allowed) => {
    ctx.fake.http.respond(() => answer)
    const r = canSendChat(42).then(
      () => 'ok',
      () => 'refused',
    )
    await expect(r).resolves.toBe(allowed ? 'ok' : 'refused')
    expect(ctx.fake.ui.toasts.some((t) => t.title === '因对方设置，限制私信')).toBe(!allowed)
    expect(ctx.fake.http.requests.at(-1)).toMatchObject({ url: 'http://localhost:4000/im/zh/api/im/v1/talk/enter', data: { talk_type: 1, receiver_id: 42 } })
  })

  it('canSendChat fails, without its own toast, when the request fails', async () => {
    ctx.fake.http.respond(() => ({ statusCode: 0, data: undefined, header: {}, errMsg: 'timeout' }))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(canSendChat(42)).rejects.toBeDefined()
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(['网络错误，请重试'])
  })

  it('createTalk opens the chat only once the profile has arrived', async () => {
    let answerProfile!: () => void
    const origProfile = client.getConversationProfile
    client.getConversationProfile = (id) => new Promise((r) => (answerProfile = () => r(origProfile(id)))).then((x) => x as never)
    client.answer('getConversationProfile', { data: { conversation: peer } })
    createTalk(42, 'alice')
    expect(timStore().conversationID).toBe('C2C42')
    expect(client.callsOf('setMessageRead').at(-1)).toEqual([{ conversationID: 'C2C42' }])
    expect(ctx.fake.navigator.calls).toEqual([])
    answerProfile()
    await flushPromises()
    expect(timStore().conversation).toEqual(peer)
    expect(ctx.fake.navigator.calls).toEqual([{ op: 'open', path: 'pages/Nuvix/NvxChat/index', query: { conversationName: 'alice' } }])
  })

  it('createTalk for a user without an IM account opens nothing and shows nothing', async () => {
    client.answer('getConversationProfile', { error: { code: 70107, message: 'no such user' } })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    createTalk(77, 'ghost')
    await flushPromises()
    expect(ctx.fake.navigator.calls).toEqual([])
    expect(ctx.fake.ui.toasts).toEqual([])
    expect(err).toHaveBeenCalledWith('该用户未添加进tim用户，不可聊天', expect.anything())
  })
})
