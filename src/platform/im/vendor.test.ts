/*
 * Checks the IM client built by createVendorImPort while both vendor packages are mocked. Before
 * each test the module registry is reset and hub.create is pointed at a factory that records each
 * FakeChat in chats. A test then gets a client from newClient or loggedIn, calls it as the app
 * would, and looks at the recorded FakeChat to see what reached the SDK, or emits on it to see
 * what comes back. The final suite loads the real package to compare constants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM, type ImClient, type ImMessage } from './types'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'

/*
 * A stand-in for the vendor SDK: its objects are class instances with own fields, as the SDK's are,
 * and every module import is counted, so that the lazy loading can be seen.
 */
const hub = vi.hoisted(() => {
  // Has no behaviour, because only its identity matters: the plugin test checks that this very
  // class reaches registerPlugin.
  class UploadPlugin {}
  // The vi.mock calls are hoisted above the imports, so what their factories use has to be made in
  // vi.hoisted; an ordinary const would not be initialised yet.
  return {
    UploadPlugin,
    imports: { chat: 0, upload: 0 },
    // Returns null until beforeEach replaces it with the function that makes a FakeChat.
    create: (_options: { SDKAppID: number }): unknown => null,
  }
})

vi.mock('@tencentcloud/chat', () => {
  // Counted inside the factory, which runs when the module is imported and not when vi.mock
  // registers it.
  hub.imports.chat++
  // The arrow looks up hub.create at call time. Handing over hub.create itself would freeze the
  // function present when the factory ran, and a later test's chats array would stay empty.
  return { default: { create: (options: { SDKAppID: number }) => hub.create(options) } }
})

vi.mock('tim-upload-plugin', () => {
  hub.imports.upload++
  return { default: hub.UploadPlugin }
})

type Fields = Record<string, unknown>
type Listener = (event: { name: string; data: unknown }) => void

let seq = 0

class SdkMessage {
  [key: string]: unknown
  constructor(fields: Fields) {
    // The given fields are spread last and win over the defaults. conversationID follows the
    // recipient: to '8' gives 'C2C8', no recipient gives 'C2C42'. The sequence number is used up
    // even when the caller passes its own ID.
    Object.assign(this, {
      ID: `sdk-${++seq}`,
      conversationID: `C2C${String(fields.to ?? '42')}`,
      conversationType: IM.TYPES.CONV_C2C,
      to: '42',
      from: '7',
      flow: 'out',
      time: 1700000000,
      status: 'unSend',
      nick: '',
      avatar: '',
      isRevoked: false,
      isDeleted: false,
      isPeerRead: false,
      ...fields,
    })
  }
}

class SdkGroup {
  [key: string]: unknown
  constructor(fields: Fields) {
    // memberNum must not be among the fields: Object.assign sets properties, and setting one that
    // has only a getter throws a TypeError.
    Object.assign(this, { groupID: 'g1', name: 'Crew', avatar: '', type: IM.TYPES.GRP_WORK, memberCount: '', selfInfo: { role: 'Owner' }, ...fields })
  }
  // As in the SDK: the count lives in memberCount, memberNum is only a getter.
  get memberNum(): unknown {
    // The getter sits on the prototype, so spreading a group or listing its keys does not show
    // memberNum.
    return this.memberCount
  }
}

function text(fields: Fields = {}): SdkMessage {
  return new SdkMessage({ type: IM.TYPES.MSG_TEXT, payload: { text: 'hi' }, ...fields })
}

/**
 * Overrides are shallow: passing lastMessage or userProfile replaces the whole nested object. Each
 * call builds new nested objects, so a test can change one without touching another's.
 */
function conversation(fields: Fields = {}): Fields {
  return {
    conversationID: 'C2C42',
    type: IM.TYPES.CONV_C2C,
    unreadCount: 2,
    isPinned: false,
    messageRemindType: '',
    userProfile: { userID: '42', nick: 'Ann', avatar: '' },
    lastMessage: { lastTime: 1700000000, messageForShow: 'hi', type: IM.TYPES.MSG_TEXT, payload: { text: 'hi' } },
    ...fields,
  }
}

/**
 * An in-memory SDK instance. Its operations are vi.fn fields, so each instance keeps its own call
 * records and a test can replace one answer. Message operations change the object they are given
 * and return that same object, which lets the tests tell a copy from a shared reference.
 */
class FakeChat {
  ready = false
  listeners = new Map<string, Set<Listener>>()
  constructor(readonly options: { SDKAppID: number }) {}

  emit(name: string, data?: unknown): void {
    // Iterates over a copy, so a listener that removes itself or adds another during the event
    // does not alter who is called this time.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener({ name, data })
  }
  listenerCount(name: string): number {
    // Gives 0 both for an event never listened to and for one whose last listener was removed.
    return this.listeners.get(name)?.size ?? 0
  }

  /**
   * Reads the flag on each call, so a test can change readiness by setting chat.ready.
   */
  isReady = () => this.ready
  on = vi.fn((name: string, listener: Listener) => {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set())
    this.listeners.get(name)!.add(listener)
  })
  off = vi.fn((name: string, listener: Listener) => void this.listeners.get(name)?.delete(listener))
  /**
   * Sets ready without emitting SDK_READY; a test that needs the event emits it itself.
   */
  login = vi.fn(async (_o: unknown) => {
    this.ready = true
    return { code: 0, data: { repeatLogin: false } }
  })
  logout = vi.fn(async () => {
    this.ready = false
    return { code: 0, data: {} }
  })
  destroy = vi.fn(async () => {
    this.ready = false
  })
  setLogLevel = vi.fn()
  registerPlugin = vi.fn()
  /**
   * Differs from 0, so an answer from the SDK can be told from the client's own answer when not
   * ready.
   */
  getTotalUnreadMessageCount = vi.fn(() => 5)
  /**
   * By default the SDK holds no message under any ID, so a test that needs a lookup to succeed has
   * to supply one.
   */
  findMessage = vi.fn((_id: string): unknown => null)
  getConversationList = vi.fn(async (): Promise<unknown> => ({ code: 0, data: { conversationList: [] } }))
  getGroupProfile = vi.fn(async (): Promise<unknown> => ({ code: 0, data: { group: new SdkGroup({}) } }))
  getGroupMemberList = vi.fn(async (): Promise<unknown> => ({ code: 0, data: { memberList: [] } }))
  /**
   * Copies the payload, so the SDK message does not share an object with the caller's options.
   */
  createTextMessage = vi.fn((o: { to: string; payload: { text: string } }) => text({ to: o.to, payload: { ...o.payload } }))
  /**
   * All three entries start at 0 by 0, so a picked size seen later can only have been put there by
   * the client.
   */
  createImageMessage = vi.fn((_o: { payload: { file: unknown }; onProgress?: (share: number) => void }) =>
    new SdkMessage({
      type: IM.TYPES.MSG_IMAGE,
      payload: { imageInfoArray: [0, 1, 2].map(() => ({ url: 'blob:picked', width: 0, height: 0 })) },
    }),
  )
  sendMessage = vi.fn(async (m: SdkMessage): Promise<unknown> => {
    m.status = 'success'
    return { code: 0, data: { message: m } }
  })
  resendMessage = vi.fn(async (m: SdkMessage): Promise<unknown> => {
    m.status = 'success'
    return { code: 0, data: { message: m } }
  })
  revokeMessage = vi.fn(async (m: SdkMessage): Promise<unknown> => {
    m.isRevoked = true
    return { code: 0, data: { message: m } }
  })
  deleteMessage = vi.fn(async (list: SdkMessage[]): Promise<unknown> => {
    for (const m of list) m.isDeleted = true
    return { code: 0, data: { messageList: list } }
  })
}

/**
 * SDK instances of the current test in order of creation; its length shows how many were made.
 */
let chats: FakeChat[]

beforeEach(() => {
  // Makes the import in newClient evaluate the vendor module again, so its module-level state does
  // not pass from one test to the next.
  vi.resetModules()
  hub.imports.chat = 0
  hub.imports.upload = 0
  chats = []
  hub.create = (options) => {
    const chat = new FakeChat(options)
    chats.push(chat)
    return chat
  }
})

afterEach(() => {
  // Puts console.warn and console.log back after tests that silence them.
  vi.restoreAllMocks()
})

/**
 * Imports the module dynamically, since a static import would be evaluated once and miss the
 * reset. No SDK instance need exist when this returns; the loading tests check that.
 */
async function newClient(SDKAppID = 1400): Promise<ImClient> {
  const { createVendorImPort } = await import('./vendor')
  return createVendorImPort().create({ SDKAppID })
}

/**
 * Logging in forces the SDK to load, so by then chats holds the instance belonging to this client,
 * and it is the last one.
 */
async function loggedIn(): Promise<{ client: ImClient; chat: FakeChat }> {
  const client = await newClient()
  await client.login({ userID: '7', userSig: 'sig' })
  return { client, chat: at(chats, -1) }
}

function draftText(client: ImClient): ImMessage {
  return client.createTextMessage({ to: '42', conversationType: IM.TYPES.CONV_C2C, payload: { text: 'hi' } })
}

/**
 * Turns a rejection into a value to inspect. The throw is in the first handler of then, which the
 * second handler of the same call does not catch, so an unexpected success still fails the test.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a rejection')
    },
    (e: unknown) => e,
  )
}

describe('loading', () => {
  it('imports nothing until the first operation, then both modules and one SDK instance', async () => {
    const client = await newClient(1400)
    const handler = vi.fn()
    client.on(IM.EVENT.SDK_READY, handler)
    client.setLogLevel(1)
    // With no SDK loaded, the client has to answer this synchronous call by itself, and must not
    // start a load for it.
    expect(client.getTotalUnreadMessageCount()).toBe(0)
    // Let any import started on the side settle before counting.
    await new Promise((r) => setTimeout(r, 20))
    expect(hub.imports).toEqual({ chat: 0, upload: 0 })

    // Operations that come before the module has loaded wait for it, and share it.
    await Promise.all([client.login({ userID: '7', userSig: 'sig' }), client.getConversationList()])

    expect(hub.imports).toEqual({ chat: 1, upload: 1 })
    // Two operations were started together, so a second entry here would mean that each had made
    // its own instance.
    expect(chats).toHaveLength(1)
    expect(at(chats, 0).options).toEqual({ SDKAppID: 1400 })
    // The level was set before any instance existed, so the client has to remember it and apply it
    // after the load.
    expect(at(chats, 0).setLogLevel).toHaveBeenCalledWith(1)
    at(chats, 0).emit(IM.EVENT.SDK_READY)
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('passes the user id to the SDK as text', async () => {
    const client = await newClient()
    // Backend user ids are numbers; a caller may hand one over unconverted.
    await client.login({ userID: 10001 as unknown as string, userSig: 'sig' })
    expect(at(chats, 0).login).toHaveBeenCalledWith({ userID: '10001', userSig: 'sig' })
  })

  it('registers the upload plugin under its own name', async () => {
    const client = await newClient()
    await client.registerUploadPlugin()
    expect(at(chats, 0).registerPlugin).toHaveBeenCalledWith({ 'tim-upload-plugin': hub.UploadPlugin })
  })

  it('makes no SDK instance for a new client until the previous one has finished destroying', async () => {
    const { client: first, chat } = await loggedIn()
    // Assigned only once the client calls chat.destroy, as the promise executor runs then. Calling
    // finish before that would throw.
    let finish!: () => void
    chat.destroy.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    // Not awaited here: the destroy has to stay pending while the second client tries to log in.
    const destroying = first.destroy()

    const second = await newClient()
    const login = second.login({ userID: '8', userSig: 'sig' })
    await flushPromises()
    // After the pending promises are flushed there is still only the first instance, so the second
    // login is waiting and has not failed.
    expect(chats).toHaveLength(1)

    finish()
    await destroying
    await login
    expect(chats).toHaveLength(2)
  })
})

describe('events', () => {
  it('gives handlers registered before the load the events after it, and off() stops them', async () => {
    const client = await newClient()
    const first = vi.fn()
    const second = vi.fn()
    const kicked = vi.fn()
    client.on(IM.EVENT.MESSAGE_RECEIVED, first)
    client.on(IM.EVENT.MESSAGE_RECEIVED, second)
    client.on(IM.EVENT.KICKED_OUT, kicked)
    await client.login({ userID: '7', userSig: 'sig' })
    const chat = at(chats, 0)
    // Two handlers share one SDK listener; the client passes the event on to both.
    expect(chat.listenerCount(IM.EVENT.MESSAGE_RECEIVED)).toBe(1)

    chat.emit(IM.EVENT.MESSAGE_RECEIVED, [text({ ID: 'in-1', flow: 'in' })])
    chat.emit(IM.EVENT.KICKED_OUT, { type: IM.TYPES.KICKED_OUT_MULT_DEVICE })
    expect(first).toHaveBeenCalledWith({ data: [expect.objectContaining({ ID: 'in-1', payload: { text: 'hi' } })] })
    expect(second).toHaveBeenCalledTimes(1)
    expect(kicked).toHaveBeenCalledWith({ data: { type: IM.TYPES.KICKED_OUT_MULT_DEVICE } })

    client.off(IM.EVENT.MESSAGE_RECEIVED, first)
    chat.emit(IM.EVENT.MESSAGE_RECEIVED, [text({ ID: 'in-2', flow: 'in' })])
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(2)

    client.off(IM.EVENT.MESSAGE_RECEIVED, second)
    // Removing the last handler also removes the SDK listener, while removing the first of two
    // left it in place.
    expect(chat.listenerCount(IM.EVENT.MESSAGE_RECEIVED)).toBe(0)
  })

  // Each row holds one good record among bad ones. For conversations, three of the four entries
  // are unusable (an empty ID, null and a bare string), yet one warning covers them all. The other
  // rows fail on an unknown flow, an unknown group type and a missing userID. The profile row also
  // shows that a missing avatar becomes an empty string.
  it.each([
    [
      IM.EVENT.CONVERSATION_LIST_UPDATED,
      [conversation(), { conversationID: '', type: 'C2C' }, null, 'C2C42'],
      [expect.objectContaining({ conversationID: 'C2C42', unreadCount: 2 })],
    ],
    [IM.EVENT.MESSAGE_REVOKED, [text({ ID: 'r1', isRevoked: true }), text({ ID: 'r2', flow: 'sideways' })], [expect.objectContaining({ ID: 'r1', isRevoked: true })]],
    [IM.EVENT.GROUP_LIST_UPDATED, [new SdkGroup({ memberCount: 3 }), new SdkGroup({ type: 'Club' })], [expect.objectContaining({ groupID: 'g1', memberCount: 3 })]],
    [IM.EVENT.PROFILE_UPDATED, [{ userID: '42', nick: 'Ann' }, { nick: 'no id' }], [{ userID: '42', nick: 'Ann', avatar: '' }]],
  ] as const)('drops malformed records of %s with one warning', async (event, sdkData, expected) => {
    const { client, chat } = await loggedIn()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const handler = vi.fn()
    client.on(event, handler)
    chat.emit(event, sdkData)
    expect(handler).toHaveBeenCalledWith({ data: expected })
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('passes group attribute updates with text values only', async () => {
    const { client, chat } = await loggedIn()
    const handler = vi.fn()
    client.on(IM.EVENT.GROUP_ATTRIBUTES_UPDATED, handler)
    chat.emit(IM.EVENT.GROUP_ATTRIBUTES_UPDATED, { groupID: 'g1', groupAttributes: { topic: 'films', n: 3 } })
    // The number 3 is left out, not turned into '3'.
    expect(handler).toHaveBeenCalledWith({ data: { groupID: 'g1', groupAttributes: { topic: 'films' } } })
  })

  it('sends no event after destroy, and refuses operations', async () => {
    const { client, chat } = await loggedIn()
    const handler = vi.fn()
    const listeners = new Map<string, Set<Listener>>()
    client.on(IM.EVENT.MESSAGE_RECEIVED, handler)
    // Keep the SDK listener as the SDK might, to see that nothing reaches the handler anyway.
    for (const [name, set] of chat.listeners) listeners.set(name, new Set(set))

    await client.destroy()
    expect(chat.destroy).toHaveBeenCalled()
    // Calls the saved listeners directly, so the test does not depend on whether destroy
    // unregistered them.
    for (const listener of listeners.get(IM.EVENT.MESSAGE_RECEIVED) ?? []) listener({ name: IM.EVENT.MESSAGE_RECEIVED, data: [text()] })
    chat.emit(IM.EVENT.MESSAGE_RECEIVED, [text()])
    expect(handler).not.toHaveBeenCalled()
    expect(await rejection(client.getConversationList())).toMatchObject({ code: -1 })
  })
})

describe('records', () => {
  // Each run returns the record the client handed out and a mutate function that changes the SDK
  // object behind it. The test body compares the record before and after.
  it.each([
    {
      name: 'a conversation list',
      run: async (client: ImClient, chat: FakeChat) => {
        const sdk = conversation()
        chat.getConversationList.mockResolvedValue({ code: 0, data: { conversationList: [sdk] } })
        const list = (await client.getConversationList()).data.conversationList
        return { record: list[0], mutate: () => Object.assign(sdk, { unreadCount: 99, lastMessage: { ...(sdk.lastMessage as Fields), payload: { text: 'changed' } } }) }
      },
    },
    {
      name: 'a received message',
      run: async (client: ImClient, chat: FakeChat) => {
        const sdk = text({ flow: 'in' })
        let record: unknown
        client.on(IM.EVENT.MESSAGE_RECEIVED, (e) => (record = e.data[0]))
        chat.emit(IM.EVENT.MESSAGE_RECEIVED, [sdk])
        // Changes the nested payload in place, so a shallow copy of the message would fail here.
        return { record, mutate: () => ((sdk.payload as Fields).text = 'changed') }
      },
    },
    {
      name: 'a sent message',
      run: async (client: ImClient) => {
        const { message } = (await client.sendMessage(draftText(client))).data
        // The argument the client passed to the SDK's sendMessage is the SDK's own object, and
        // changing it must leave the answer alone.
        const sdk = at(at(chats, 0).sendMessage.mock.calls, 0)[0]
        return { record: message, mutate: () => Object.assign(sdk, { isRevoked: true, status: 'fail' }) }
      },
    },
    {
      name: 'a group profile',
      run: async (client: ImClient, chat: FakeChat) => {
        const sdk = new SdkGroup({ memberCount: 4 })
        chat.getGroupProfile.mockResolvedValue({ code: 0, data: { group: sdk } })
        const { group } = (await client.getGroupProfile({ groupID: 'g1' })).data
        return { record: group, mutate: () => Object.assign(sdk, { name: 'changed', memberCount: 9, selfInfo: { role: 'Member' } }) }
      },
    },
  ])('hands out $name as a plain copy that later SDK changes do not reach', async ({ run }) => {
    const { client, chat } = await loggedIn()
    const { record, mutate } = await run(client, chat)
    // The snapshot has to be taken before mutate runs. Comparing the record with itself afterwards
    // would pass even if it were shared.
    const before = structuredClone(record)
    mutate()
    expect(record).toEqual(before)
  })

  // A held count of 4 is used as it is. An empty string with no memberNum gives 0. With
  // memberCount undefined, memberNum 6 is used.
  it.each([
    ['a count the SDK holds', { memberCount: 4 }, 4],
    ['the getter when the count is still empty', { memberCount: '' }, 0],
    ['memberNum from a plain answer', { memberCount: undefined, memberNum: 6 }, 6],
  ])('reads the member count from %s', async (_name, fields, expected) => {
    const { client, chat } = await loggedIn()
    // Built without a prototype and not as an SdkGroup, whose getter-only memberNum could not be
    // assigned.
    const group = Object.assign(Object.create(null) as Fields, { groupID: 'g1', type: IM.TYPES.GRP_PUBLIC, selfInfo: { role: 'Admin' }, ...fields })
    chat.getGroupProfile.mockResolvedValue({ code: 0, data: { group } })
    const answer = (await client.getGroupProfile({ groupID: 'g1' })).data.group
    expect(answer).toMatchObject({ memberCount: expected, type: IM.TYPES.GRP_PUBLIC, selfInfo: { role: 'Admin' } })
  })

  it('rejects a list answer it cannot read, and drops unreadable members with a warning', async () => {
    const { client, chat } = await loggedIn()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // An answer without memberList makes the whole call reject, unlike a single bad entry, which
    // is only dropped.
    chat.getGroupMemberList.mockResolvedValueOnce({ code: 0, data: {} })
    expect(await rejection(client.getGroupMemberList({ groupID: 'g1', count: 50, offset: 0 }))).toMatchObject({ code: -1 })

    chat.getGroupMemberList.mockResolvedValueOnce({ code: 0, data: { memberList: [{ userID: '42', role: 'Admin' }, { role: 'Owner' }] } })
    const { memberList } = (await client.getGroupMemberList({ groupID: 'g1', count: 50, offset: 0 })).data
    expect(memberList).toEqual([{ userID: '42', nick: '', avatar: '', role: 'Admin' }])
    // The spy is not cleared between the two answers, so this is the total for both.
    expect(warn).toHaveBeenCalledTimes(2)
  })
})

describe('messages', () => {
  it('refuses a draft before the client is ready', async () => {
    const client = await newClient()
    // Creating a message is synchronous, so the refusal is thrown at once and is not a rejected
    // promise.
    expect(() => draftText(client)).toThrow(expect.objectContaining({ code: -1, message: 'IM client not ready' }))
  })

  // An SDK error keeps its own code and message. A plain Error has no code, so it is reported with
  // -1 and its text.
  it.each([
    ['sendMessage', 'an SDK error with the failed message', { code: 80001, message: 'content blocked' }, 80001, 'content blocked'],
    ['resendMessage', 'an SDK error with the failed message', { code: 20003, message: 'peer unknown' }, 20003, 'peer unknown'],
    ['sendMessage', 'a thrown check', new Error('Params validate failed.'), -1, 'Params validate failed.'],
  ] as const)('%s on %s rejects with the failed record copied', async (op, _name, error, code, message) => {
    const { client, chat } = await loggedIn()
    const draft = draftText(client)
    // The SDK's own object behind the draft, taken from the first result of the mocked
    // createTextMessage.
    const sdk = at(chat.createTextMessage.mock.results, 0).value as SdkMessage
    // Marks the message as failed before throwing, as the draft was copied while still 'unSend'.
    // Only the object form carries the message in its data; for the plain Error the client has to
    // find the failed message itself.
    chat[op].mockImplementation(async (m: SdkMessage) => {
      m.status = 'fail'
      throw error instanceof Error ? error : { ...error, data: { message: m } }
    })

    const e = (await rejection(client[op](draft))) as { code: number; message: string; data: { message: ImMessage } }
    expect(e).toMatchObject({ code, message, data: { message: { ID: draft.ID, status: 'fail', payload: { text: 'hi' } } } })
    expect(e.data.message).not.toBeInstanceOf(SdkMessage)
    // Compared by identity: an equal copy would not do, because the SDK must get back the object
    // it created.
    expect(at(chat[op].mock.calls, 0)[0]).toBe(sdk)
  })

  it.each(['resendMessage', 'revokeMessage'] as const)('%s passes the SDK the object it made for the draft', async (op) => {
    const { client, chat } = await loggedIn()
    const draft = draftText(client)
    // The draft is a plain record, so the client has to find the SDK object that belongs to it.
    const answer = (await client[op](draft)).data.message
    expect(at(chat[op].mock.calls, 0)[0]).toBe(at(chat.createTextMessage.mock.results, 0).value)
    expect(answer).toMatchObject({ ID: draft.ID })
    expect(answer).not.toBeInstanceOf(SdkMessage)
    if (op === 'revokeMessage') expect(answer.isRevoked).toBe(true)
  })

  it('revokes a received message through the object the SDK holds, and refuses an unknown one', async () => {
    const { client, chat } = await loggedIn()
    const received = text({ ID: 'in-1', flow: 'in' })
    // The received message was not created through this client, so the SDK lookup by ID is the way
    // to reach the original object.
    chat.findMessage.mockImplementation((id) => (id === 'in-1' ? received : null))
    let record!: ImMessage
    client.on(IM.EVENT.MESSAGE_RECEIVED, (e) => (record = at(e.data, 0)))
    chat.emit(IM.EVENT.MESSAGE_RECEIVED, [received])

    await client.revokeMessage(record)
    expect(at(chat.revokeMessage.mock.calls, 0)[0]).toBe(received)

    // This ID is neither a draft nor known to findMessage. The call must be refused before it
    // reaches the SDK, so the count below stays at 1.
    expect(await rejection(client.revokeMessage({ ...record, ID: 'nobody' }))).toMatchObject({ code: -1 })
    expect(chat.revokeMessage).toHaveBeenCalledTimes(1)
  })

  it('forgets a deleted draft', async () => {
    const { client, chat } = await loggedIn()
    const draft = draftText(client)
    const { messageList } = (await client.deleteMessage([draft])).data
    expect(at(at(chat.deleteMessage.mock.calls, 0)[0], 0)).toBe(at(chat.createTextMessage.mock.results, 0).value)
    expect(messageList).toEqual([expect.objectContaining({ ID: draft.ID, isDeleted: true })])
    // findMessage still returns null here, so a revoke could only succeed if the client had kept
    // the deleted draft.
    expect(await rejection(client.revokeMessage(draft))).toMatchObject({ code: -1 })
  })

  it('gives the SDK a File for an image draft, keeps the picked size in the third entry and forwards progress', async () => {
    const { client, chat } = await loggedIn()
    const onProgress = vi.fn()
    const draft = client.createImageMessage({
      to: '42',
      conversationType: IM.TYPES.CONV_C2C,
      payload: { file: new Blob(['png'], { type: 'image/png' }), width: 640, height: 480 },
      onProgress,
    })
    const options = at(chat.createImageMessage.mock.calls, 0)[0]
    // The caller passed a Blob; the client has to wrap it in a File and keep its type.
    expect(options.payload.file).toBeInstanceOf(File)
    expect((options.payload.file as File).type).toBe('image/png')
    options.onProgress?.(0.5)
    expect(onProgress).toHaveBeenCalledWith(0.5)

    // The type check narrows the message union so that imageInfoArray can be read; another message
    // type gives an empty list.
    const sizes = (m: ImMessage) => (m.type === IM.TYPES.MSG_IMAGE ? m.payload.imageInfoArray.map((i) => [i.width, i.height]) : [])
    // The SDK object started with zeros in all three entries, and only the entry at index 2 takes
    // the picked 640 by 480.
    expect(sizes(draft)).toEqual([[0, 0], [0, 0], [640, 480]])
    const sent = (await client.sendMessage(draft)).data.message
    // The answer to sending is a new record, so the size has to survive that second conversion
    // too.
    expect(sizes(sent)[2]).toEqual([640, 480])
  })

  it('counts unread messages through the SDK only once it is ready', async () => {
    const { client, chat } = await loggedIn()
    expect(client.getTotalUnreadMessageCount()).toBe(5)
    // Readiness is dropped without any event, so the client has to ask the SDK on each call and
    // not rely on an earlier login.
    chat.ready = false
    // Forgets the call made two lines up, which would otherwise break the check that the SDK is
    // not asked.
    chat.getTotalUnreadMessageCount.mockClear()
    expect(client.getTotalUnreadMessageCount()).toBe(0)
    expect(chat.getTotalUnreadMessageCount).not.toHaveBeenCalled()
  })
})

describe('the installed SDK', () => {
  it("uses the port's event names and type values", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Bypasses the mock above and loads the package itself.
    const actual = await vi.importActual<{ default: { EVENT: Fields; TYPES: Fields } }>('@tencentcloud/chat')
    const sdk = actual.default
    // Goes through the port's entries only, so constants the SDK has in addition are ignored. A
    // key the SDK lacks reads as undefined and counts as a difference. Keeping the key and value
    // pairs makes a failure name the constants that differ.
    const differences = [
      ...Object.entries(IM.EVENT).filter(([key, value]) => sdk.EVENT[key] !== value),
      ...Object.entries(IM.TYPES).filter(([key, value]) => sdk.TYPES[key] !== value),
    ]
    expect(differences).toEqual([])
  })
})
