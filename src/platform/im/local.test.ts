import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeSocketPort, type FakeSocket } from '../socket/fake'
import { createLocalImPort, LOCAL_IM_CODE } from './local'
import { IM, type ImError, type ImEventName } from './types'
import { flushPromises } from '@/testing/flush'

const E = IM.EVENT

function frames(s: FakeSocket): Array<{ id: number; op: string; args: Record<string, unknown> }> {
  return s.sent.map((t) => JSON.parse(t))
}

function answer(s: FakeSocket, data: unknown, op?: string): void {
  const list = frames(s)
  const frame = op ? list.filter((f) => f.op === op).at(-1) : list.at(-1)
  s.receive(JSON.stringify({ id: frame?.id, ok: true, data }))
}

function refuse(s: FakeSocket, code: number): void {
  s.receive(JSON.stringify({ id: frames(s).at(-1)?.id, ok: false, error: { code, message: 'no' } }))
}

function push(s: FakeSocket, event: string, data: unknown): void {
  s.receive(JSON.stringify({ event, data }))
}

async function rejection(p: Promise<unknown>): Promise<ImError> {
  try {
    await p
  } catch (e) {
    return e as ImError
  }
  throw new Error('expected a rejection')
}

function setup() {
  const port = createFakeSocketPort()
  const tim = createLocalImPort({ url: 'ws://hub/im-hub/websocket', socket: port, requestTimeoutMs: 1000, reconnectDelaysMs: [100] }).create({ SDKAppID: 7 })
  const events: Array<{ name: ImEventName; data: unknown }> = []
  for (const name of Object.values(E)) tim.on(name, (e: { data?: unknown }) => events.push({ name, data: e.data }))
  return { port, tim, events }
}

/** A client logged in as 1001 over the first fake socket. */
async function loggedIn() {
  const ctx = setup()
  const done = ctx.tim.login({ userID: '1001', userSig: 'sig' })
  const socket = ctx.port.sockets[0]!
  socket.open()
  await flushPromises()
  answer(socket, { profile: { userID: '1001', nick: 'demo', avatar: 'http://a/1001.svg' } }, 'login')
  await done
  return { ...ctx, socket }
}

const message = (over: Record<string, unknown> = {}) => ({
  ID: 'm1', conversationID: 'C2C1002', conversationType: 'C2C', to: '1002', from: '1001', flow: 'out', time: 1,
  status: 'success', nick: '', avatar: '', isRevoked: false, isDeleted: false, isPeerRead: false,
  type: 'TIMTextElem', payload: { text: 'hi' }, ...over,
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('login', () => {
  it('logs in over the given socket, then tells ready before any push', async () => {
    const { tim, socket, events } = await loggedIn()
    expect(socket.url).toBe('ws://hub/im-hub/websocket')
    expect(frames(socket)[0]).toMatchObject({ op: 'login', args: { userID: '1001', userSig: 'sig', SDKAppID: 7 } })
    push(socket, E.CONVERSATION_LIST_UPDATED, [
      { conversationID: 'C2C1002', type: 'C2C', unreadCount: 2 },
      { conversationID: 'GROUPG1', type: 'GROUP', unreadCount: 3, groupProfile: { groupID: 'G1', type: 'Public' } },
      { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', unreadCount: 0 },
    ])
    expect(events.map((e) => e.name)).toEqual([E.SDK_READY, E.CONVERSATION_LIST_UPDATED])
    expect(tim.getTotalUnreadMessageCount()).toBe(5)

    const read = tim.setMessageRead({ conversationID: 'GROUPG1' })
    answer(socket, {})
    await read
    expect(tim.getTotalUnreadMessageCount()).toBe(2)
  })

  it('rejects with the hub code and tells nothing when the signature is refused', async () => {
    const { port, tim, events } = setup()
    const done = tim.login({ userID: '1001', userSig: 'bad' })
    port.sockets[0]!.open()
    await flushPromises()
    refuse(port.sockets[0]!, 70003)
    expect(await rejection(done)).toMatchObject({ code: 70003 })
    expect(events).toEqual([])
    expect(port.sockets[0]!.readyState).toBe(3)
    expect((await rejection(tim.getConversationList())).code).toBe(LOCAL_IM_CODE.NOT_LOGGED_IN)
  })

  it('fails when the hub cannot be reached', async () => {
    const { port, tim } = setup()
    const done = tim.login({ userID: '1001', userSig: 'sig' })
    port.sockets[0]!.drop()
    expect((await rejection(done)).code).toBe(LOCAL_IM_CODE.NETWORK)
  })
})

describe('frames from the hub', () => {
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2,3]'],
    ['an inherited event name', JSON.stringify({ event: 'toString', data: [] })],
    ['a prototype event name', JSON.stringify({ event: '__proto__', data: [] })],
    ['an event the client raises itself', JSON.stringify({ event: E.SDK_READY })],
    ['a list event without a list', JSON.stringify({ event: E.MESSAGE_RECEIVED, data: { 0: {} } })],
    ['a kick without a reason', JSON.stringify({ event: E.KICKED_OUT, data: {} })],
    ['an answer to no request', JSON.stringify({ id: 999, ok: true, data: {} })],
  ])('drops %s with one warning', async (_case, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { socket, events } = await loggedIn()
    const before = events.length
    socket.receive(text)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(events.length).toBe(before)
    push(socket, E.MESSAGE_RECEIVED, [message({ flow: 'in', from: '1002' })])
    expect(events.at(-1)).toMatchObject({ name: E.MESSAGE_RECEIVED, data: [expect.objectContaining({ ID: 'm1' })] })
  })

  it('hands out re-read records and leaves out entries that are not records', async () => {
    const { socket, events } = await loggedIn()
    const revokedText = JSON.stringify(message({ isRevoked: true, extra: 'x' })).replace(/^\{/, '{"__proto__":{"polluted":true},')
    socket.receive(`{"event":"${E.MESSAGE_REVOKED}","data":[${revokedText},{"ID":"half"}]}`)
    const [revoked] = events.at(-1)?.data as Array<Record<string, unknown>>
    expect(events.at(-1)?.data).toHaveLength(1)
    expect(revoked).toMatchObject({ ID: 'm1', isRevoked: true })
    expect(revoked).not.toHaveProperty('extra')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('drafts', () => {
  it('makes out-going drafts with unique ids from the logged-in user', async () => {
    const { tim } = await loggedIn()
    const a = tim.createTextMessage({ to: '1002', conversationType: 'C2C', payload: { text: 'hi' } })
    const b = tim.createCustomMessage({ to: 'G1', conversationType: 'GROUP', payload: { data: 'movie', description: '', extension: '{}' } })
    expect(a).toMatchObject({ status: 'unSend', flow: 'out', from: '1001', nick: 'demo', conversationID: 'C2C1002', type: 'TIMTextElem' })
    expect(b).toMatchObject({ conversationID: 'GROUPG1', type: 'TIMCustomElem', payload: { extension: '{}' } })
    expect(a.ID).not.toBe(b.ID)
    expect(Math.abs(a.time - Date.now() / 1000)).toBeLessThan(2)
  })

  it.each([
    ['no recipient', { to: '', conversationType: 'C2C', payload: { text: 'x' } }],
    ['the system conversation', { to: 'x', conversationType: '@TIM#SYSTEM', payload: { text: 'x' } }],
    ['a text that is no text', { to: '1002', conversationType: 'C2C', payload: { text: 5 } }],
  ])('refuses %s', async (_case, options) => {
    const { tim } = await loggedIn()
    expect(() => tim.createTextMessage(options as never)).toThrow(expect.objectContaining({ code: LOCAL_IM_CODE.INVALID_OPTIONS }))
  })
})

describe('sending', () => {
  it('rejects a refused send with the hub code and the failed record', async () => {
    const { tim, socket } = await loggedIn()
    const draft = tim.createTextMessage({ to: '1002', conversationType: 'C2C', payload: { text: 'hi' } })
    const sent = tim.sendMessage(draft)
    await flushPromises()
    expect(frames(socket).at(-1)).toMatchObject({ op: 'sendMessage', args: { message: { ID: draft.ID } } })
    refuse(socket, 20007)
    const error = await rejection(sent)
    expect(error).toMatchObject({ code: 20007, data: { message: { ID: draft.ID, status: 'fail', payload: { text: 'hi' } } } })
    expect(draft.status).toBe('unSend')
  })

  it('rejects a send while logged out with the failed record', async () => {
    const { tim } = setup()
    const draft = tim.createTextMessage({ to: '1002', conversationType: 'C2C', payload: { text: 'hi' } })
    expect(await rejection(tim.sendMessage(draft))).toMatchObject({ code: LOCAL_IM_CODE.NOT_LOGGED_IN, data: { message: { status: 'fail' } } })
  })

  it('times out an operation the hub never answers', async () => {
    const { tim } = await loggedIn()
    vi.useFakeTimers()
    const pending = rejection(tim.getConversationList())
    await vi.advanceTimersByTimeAsync(1000)
    expect((await pending).code).toBe(LOCAL_IM_CODE.TIMEOUT)
  })

  it('treats a malformed answer as a failure, not as data', async () => {
    const { tim, socket } = await loggedIn()
    const list = tim.getConversationList()
    answer(socket, { conversationList: 'nope' })
    expect((await rejection(list)).code).toBe(LOCAL_IM_CODE.BAD_ANSWER)
  })
})

describe('losing the session', () => {
  it('tells not-ready when the link drops, fails what was pending, and logs in again', async () => {
    const { port, tim, socket, events } = await loggedIn()
    vi.useFakeTimers()
    const pending = rejection(tim.getConversationList())
    socket.drop()
    expect((await pending).code).toBe(LOCAL_IM_CODE.NETWORK)
    expect(events.at(-1)?.name).toBe(E.SDK_NOT_READY)

    await vi.advanceTimersByTimeAsync(100)
    const again = port.sockets[1]!
    again.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(frames(again)[0]).toMatchObject({ op: 'login', args: { userID: '1001', userSig: 'sig' } })
    answer(again, {}, 'login')
    expect(events.at(-1)?.name).toBe(E.SDK_READY)
  })

  it('ends the session as expired when the hub refuses the signature on reconnection', async () => {
    const { port, socket, events } = await loggedIn()
    vi.useFakeTimers()
    socket.drop()
    await vi.advanceTimersByTimeAsync(100)
    port.sockets[1]!.open()
    await vi.advanceTimersByTimeAsync(0)
    refuse(port.sockets[1]!, 70001)
    await vi.advanceTimersByTimeAsync(1000)
    expect(events.at(-1)).toEqual({ name: E.KICKED_OUT, data: { type: IM.TYPES.KICKED_OUT_USERSIG_EXPIRED } })
    expect(port.sockets).toHaveLength(2)
  })

  it('tells a kick-out once, closes, and does not come back', async () => {
    const { port, tim, socket, events } = await loggedIn()
    vi.useFakeTimers()
    push(socket, E.KICKED_OUT, { type: 'multipleAccount' })
    socket.drop(4001)
    await vi.advanceTimersByTimeAsync(5000)
    expect(events.slice(1)).toEqual([{ name: E.KICKED_OUT, data: { type: 'multipleAccount' } }])
    expect(socket.readyState).toBe(3)
    expect(port.sockets).toHaveLength(1)
    expect(tim.getTotalUnreadMessageCount()).toBe(0)
  })

  it('fires nothing once destroyed', async () => {
    const { tim, socket, events } = await loggedIn()
    const before = events.length
    await tim.destroy()
    push(socket, E.MESSAGE_RECEIVED, [message()])
    expect(events.length).toBe(before)
    expect(socket.readyState).toBe(3)
    expect((await rejection(tim.getConversationList())).code).toBe(LOCAL_IM_CODE.DESTROYED)
  })
})

describe('handlers', () => {
  it('keeps calling the other handlers when one throws, and forgets one taken off', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { tim, socket } = await loggedIn()
    const seen: string[] = []
    const bad = () => {
      throw new Error('boom')
    }
    const good = () => seen.push('good')
    tim.on(E.GROUP_LIST_UPDATED, bad)
    tim.on(E.GROUP_LIST_UPDATED, good)
    push(socket, E.GROUP_LIST_UPDATED, [])
    tim.off(E.GROUP_LIST_UPDATED, good)
    push(socket, E.GROUP_LIST_UPDATED, [])
    expect(seen).toEqual(['good'])
  })
})
