/*
 * Runs the local IM client against a real listening sandbox. One server is started for the whole
 * run, and `login` builds a session on it: a token over HTTP, a user signature for that token, a
 * client with an event recorder attached, then the hub login. Tests act through the client, the
 * HTTP API or the control API, and poll the recorded events with `until`, since pushes arrive on
 * their own time. The server is shared, so it is reset before each test, and the clients a test
 * opened are destroyed after it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocalImPort } from '../src/platform/im/local'
import { IM, type ImClient, type ImConversation, type ImError, type ImEventMap, type ImEventName, type ImMessage } from '../src/platform/im/types'
import { call, newSandbox, wsSocketPort } from './testing'
import { WebSocket } from 'ws'

// Two (or more) local IM clients against a listening sandbox, over real WebSockets.

let app: FastifyInstance
/**
 * Known only once the server listens, so these two may be read inside hooks and tests but not
 * while the tests are being declared.
 */
let base: string
let hubUrl: string

beforeAll(async () => {
  app = await newSandbox()
  // Port 0 lets the system pick a free port, so a parallel run cannot collide; `listen` resolves
  // to the address with the real port in it.
  base = await app.listen({ port: 0, host: '127.0.0.1' })
  hubUrl = `${base.replace(/^http/, 'ws')}/im-hub/websocket`
})
afterAll(() => app.close())

const E = IM.EVENT
/**
 * Conversation ids are built from the peer's uid, so the same chat is C2C1003 for alice and
 * C2C1002 for bob.
 */
const UID = { demo: '1001', alice: '1002', bob: '1003', carol: '1004' } as const
type Name = keyof typeof UID

/**
 * One logged-in session. The same user can have two of these at once, each with its own client and
 * its own events.
 */
interface User {
  name: Name
  uid: string
  token: string
  tim: ImClient
  /** every event, in order of arrival */
  events: Array<{ name: ImEventName; data: unknown }>
  /**
   * The data of one kind of event, in order of arrival. One element is one event, whose data may
   * itself be a list of messages.
   */
  of<K extends ImEventName>(name: K): Array<ImEventMap[K]['data']>
}

/**
 * Clients made by the running test, kept here so that cleanup reaches them even when the test
 * fails halfway.
 */
const open: ImClient[] = []

/**
 * Sends JSON over real HTTP. The status is not checked, so a refusal comes back as an ordinary
 * body for the caller to look at.
 */
async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Token: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as T
}

async function tokenOf(name: Name): Promise<string> {
  return (await post<{ token: string }>('/__sandbox/login', { username: name })).token
}

/**
 * The signature belongs to the token's user, whoever it is later presented for; the login tests
 * use that to offer alice's signature for bob.
 */
async function userSigOf(token: string): Promise<string> {
  return (await post<{ data: { userSig: string } }>('/im/zh/api/im/v1/talk/userSig', {}, token)).data.userSig
}

function newClient(opts: { uploadChunkBytes?: number } = {}): ImClient {
  const tim = createLocalImPort({ url: hubUrl, socket: wsSocketPort(), requestTimeoutMs: 3000, ...opts }).create({ SDKAppID: 1400000000 })
  // Registered before any login, so a client whose login is refused is cleaned up as well.
  open.push(tim)
  return tim
}

/**
 * Logs what the client emits into a single array, which keeps the order between different kinds of
 * events and lets a test assert that nothing came at all.
 */
function record(tim: ImClient): Pick<User, 'events' | 'of'> {
  const events: User['events'] = []
  for (const name of Object.values(E)) tim.on(name, (e: { data?: unknown }) => events.push({ name, data: e.data }))
  return {
    events,
    // Filters at the time of the call, so a result is a snapshot: call it again after waiting to
    // see later events.
    of: <K extends ImEventName>(name: K) => events.filter((e) => e.name === name).map((e) => e.data as ImEventMap[K]['data']),
  }
}

/**
 * Resolves only when the session is usable and its first conversation list is in. Tests that count
 * events can therefore take the state after this call as their starting point.
 */
async function login(name: Name, opts?: { uploadChunkBytes?: number }): Promise<User> {
  const token = await tokenOf(name)
  const tim = newClient(opts)
  // Must come before the login: a list that arrived before the handlers were attached would be
  // lost, and the wait below would time out.
  const recorded = record(tim)
  await tim.login({ userID: UID[name], userSig: await userSigOf(token) })
  const user = { name, uid: UID[name], token, tim, ...recorded }
  // The hub's first list follows the login.
  await until(() => user.of(E.CONVERSATION_LIST_UPDATED).length > 0)
  return user
}

/**
 * Checks at once, then about every 10 ms for up to 200 tries, so it gives up after roughly two
 * seconds. The check must be synchronous: a promise would count as true on the first try.
 */
async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/**
 * An update carries the whole list, not a difference, so only the last one matters.
 */
const latestList = (u: User): readonly ImConversation[] => u.of(E.CONVERSATION_LIST_UPDATED).at(-1) ?? []
const conv = (u: User, id: string) => latestList(u).find((c) => c.conversationID === id)
/**
 * One event can carry several messages; flattening makes the length a count of messages rather
 * than of events.
 */
const received = (u: User): ImMessage[] => u.of(E.MESSAGE_RECEIVED).flat()

/**
 * Only builds the message. Nothing leaves the client until the result is passed to `sendMessage`.
 */
function text(from: User, to: string, body: string, type: 'C2C' | 'GROUP' = 'C2C') {
  return from.tim.createTextMessage({ to, conversationType: type, payload: { text: body } })
}

/**
 * Reads the history over HTTP with the user's own token, so it shows what the server keeps for
 * that viewer, independent of the client's state.
 */
async function history(u: User, body: Record<string, unknown>) {
  const res = await post<{ code: number; data: { rows: Array<{ id: number; sdk_params: ImMessage }> } }>(
    '/im/en/api/im/v1/talk/history',
    body,
    u.token,
  )
  return res.data.rows
}

/**
 * Turns an expected failure into a value to assert on. The cast is unchecked, so the code compared
 * by the caller is what proves it was the right error.
 */
async function rejection(p: Promise<unknown>): Promise<ImError> {
  try {
    await p
  } catch (e) {
    return e as ImError
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // rejection.
  throw new Error('expected a rejection')
}

beforeEach(async () => {
  await call(app, '/__sandbox/reset')
})
afterEach(async () => {
  // Some tests freeze or shift the hub's clock. Left in place, that would distort signature expiry
  // and the revoke limit in the next test.
  app.sandbox.world.im.clock = () => Date.now()
  // `splice(0)` hands over the clients and empties the list in one step. A test may have destroyed
  // its client already, so `destroy` has to bear a second call.
  await Promise.all(open.splice(0).map((tim) => tim.destroy()))
  vi.restoreAllMocks()
})

describe('one-to-one chat between two local clients', () => {
  it('delivers a message, keeps both lists and unread counts, and shows each side its flow', async () => {
    const alice = await login('alice')
    const bob = await login('bob')

    // The ID is given when the message is built and survives sending, so the checks on both sides
    // can compare with `draft.ID`.
    const draft = text(alice, UID.bob, 'hello bob')
    expect(draft).toMatchObject({ status: 'unSend', flow: 'out', from: UID.alice, conversationID: 'C2C1003' })
    const sent = (await alice.tim.sendMessage(draft)).data.message
    expect(sent).toMatchObject({ ID: draft.ID, status: 'success', flow: 'out', nick: 'alice' })

    // The awaited send covers only the sender's answer; bob's copy travels over his own socket and
    // has to be waited for.
    await until(() => received(bob).length === 1, 'bob to receive')
    expect(received(bob)[0]).toMatchObject({ ID: draft.ID, flow: 'in', from: UID.alice, conversationID: 'C2C1002', payload: { text: 'hello bob' } })
    expect(received(alice)).toEqual([])

    // The list update is an event separate from the message, so seeing the message does not mean
    // the unread count has moved yet.
    await until(() => conv(bob, 'C2C1002')?.unreadCount === 1, "bob's list")
    expect(conv(bob, 'C2C1002')?.lastMessage).toMatchObject({ messageForShow: 'hello bob', lastTime: sent.time })
    expect(bob.tim.getTotalUnreadMessageCount()).toBe(1)
    await until(() => conv(alice, 'C2C1003') !== undefined, "alice's list")
    expect(conv(alice, 'C2C1003')).toMatchObject({ unreadCount: 0, userProfile: { userID: UID.bob, nick: 'bob' } })
    // The system conversation is part of the list the client hands out.
    expect(latestList(bob).map((c) => c.type)).toContain(IM.TYPES.CONV_SYSTEM)
    // Asking for the list must agree with the list that was pushed.
    const listed = (await bob.tim.getConversationList()).data.conversationList
    expect(listed.find((c) => c.conversationID === 'C2C1002')?.unreadCount).toBe(1)

    // Both users read the same stored row, as the equal `id` shows, but `flow` and
    // `conversationID` are turned to suit the viewer.
    const [aliceRow] = await history(alice, { limit: 10, to_account: UID.bob, talk_type: 1 })
    const [bobRow] = await history(bob, { limit: 10, to_account: UID.alice, talk_type: 1 })
    expect(aliceRow?.sdk_params).toMatchObject({ ID: draft.ID, flow: 'out', conversationID: 'C2C1003' })
    expect(bobRow?.sdk_params).toMatchObject({ ID: draft.ID, flow: 'in', conversationID: 'C2C1002' })
    expect(aliceRow?.id).toBe(bobRow?.id)

    await bob.tim.setMessageRead({ conversationID: 'C2C1002' })
    // The total is already zero when `setMessageRead` resolves, while the pushed list may lag
    // behind; that is why the last line of this test polls.
    expect(bob.tim.getTotalUnreadMessageCount()).toBe(0)
    await until(() => alice.of(E.MESSAGE_READ_BY_PEER).length === 1, 'the read receipt')
    expect(alice.of(E.MESSAGE_READ_BY_PEER)[0]).toEqual([expect.objectContaining({ ID: draft.ID, isPeerRead: true, flow: 'out' })])
    await until(() => conv(bob, 'C2C1002')?.unreadCount === 0)
  })

  it('revokes for both sides, and the history shows it revoked', async () => {
    const alice = await login('alice')
    const bob = await login('bob')
    const sent = (await alice.tim.sendMessage(text(alice, UID.bob, 'oops'))).data.message

    const revoked = (await alice.tim.revokeMessage(sent)).data.message
    expect(revoked).toMatchObject({ ID: sent.ID, isRevoked: true })
    await until(() => bob.of(E.MESSAGE_REVOKED).length === 1, 'the revoke to reach bob')
    expect(bob.of(E.MESSAGE_REVOKED)[0]).toEqual([expect.objectContaining({ ID: sent.ID, isRevoked: true, flow: 'in' })])
    // The caller learns from its answer, not from an event of its own.
    expect(alice.of(E.MESSAGE_REVOKED)).toEqual([])

    // A revoked message stays in the history as one row with a mark. Each side names the other as
    // the peer.
    for (const [u, peer] of [[alice, UID.bob], [bob, UID.alice]] as const) {
      const rows = await history(u, { limit: 10, to_account: peer, talk_type: 1 })
      expect(rows.map((r) => [r.sdk_params.ID, r.sdk_params.isRevoked])).toEqual([[sent.ID, true]])
    }
    // The fallback is the text itself, so a missing conversation or preview counts as not hidden
    // yet and the wait goes on.
    await until(() => !/oops/.test(conv(bob, 'C2C1002')?.lastMessage?.messageForShow ?? 'oops'), 'the preview to hide the text')
  })

  // The two sides of the limit: 120 seconds is still allowed, 121 is not.
  it.each([
    { after: 120, refused: false },
    { after: 121, refused: true },
  ])('a revoke $after s after sending is refused: $refused', async ({ after, refused }) => {
    const start = Date.now()
    // Frozen before the login, so the time the test itself takes adds nothing to the message's
    // age.
    app.sandbox.world.im.clock = () => start
    const alice = await login('alice')
    await login('bob')
    const sent = (await alice.tim.sendMessage(text(alice, UID.bob, 'late'))).data.message

    // Only the hub's clock jumps, with no real waiting: for 120 the age is exactly 120000 ms.
    app.sandbox.world.im.clock = () => start + after * 1000
    if (refused) {
      expect(await rejection(alice.tim.revokeMessage(sent))).toMatchObject({ code: IM.CODE.REVOKE_TIME_LIMIT_EXCEEDED })
    } else {
      expect((await alice.tim.revokeMessage(sent)).data.message.isRevoked).toBe(true)
    }
  })

  it('lets only the sender revoke', async () => {
    const alice = await login('alice')
    const bob = await login('bob')
    await alice.tim.sendMessage(text(alice, UID.bob, 'mine'))
    await until(() => received(bob).length === 1)
    // Bob tries it on the copy he received. The test asks for a failure, not for a particular
    // code.
    expect((await rejection(bob.tim.revokeMessage(received(bob)[0]!))).code).not.toBe(0)
  })

  it('deletes a message for the deleting user only', async () => {
    const alice = await login('alice')
    const bob = await login('bob')
    const sent = (await alice.tim.sendMessage(text(alice, UID.bob, 'keep or not'))).data.message
    const answer = await alice.tim.deleteMessage([sent])
    expect(answer.data.messageList).toEqual([expect.objectContaining({ ID: sent.ID, isDeleted: true })])
    // Deletion hides the message from alice's history only; bob still gets his row.
    expect(await history(alice, { limit: 10, to_account: UID.bob })).toEqual([])
    expect(await history(bob, { limit: 10, to_account: UID.alice })).toHaveLength(1)
  })

  it('sends a picture in chunks with progress and three picture entries', async () => {
    const alice = await login('alice', { uploadChunkBytes: 1000 })
    const bob = await login('bob')
    // The pattern repeats every 251 bytes, which does not divide the chunk size: the chunks start
    // with the values 0, 247 and 243, so chunks put together in the wrong order would show up in
    // the byte comparison.
    const bytes = new Uint8Array(2500).map((_, i) => i % 251)
    const shares: number[] = []
    const draft = alice.tim.createImageMessage({
      to: UID.bob,
      conversationType: 'C2C',
      payload: { file: new Blob([bytes], { type: 'image/png' }), width: 1600, height: 900 },
      onProgress: (s) => shares.push(s),
    })
    const sent = (await alice.tim.sendMessage(draft)).data.message
    // 2500 bytes in chunks of 1000 make three uploads of 1000, 1000 and 500. Progress counts
    // chunks, not bytes; by bytes the second value would be 0.4 instead of 1/3.
    expect(shares).toEqual([0, 1 / 3, 2 / 3, 1])
    // Narrows the message type so that `imageInfoArray` can be read below; a wrong type stops the
    // test here.
    if (sent.type !== IM.TYPES.MSG_IMAGE) throw new Error('not an image')
    const infos = sent.payload.imageInfoArray
    expect(infos).toHaveLength(3)
    expect(infos[2]).toMatchObject({ width: 1600, height: 900 })
    // Fetched exactly as given, so the entry must hold an absolute address, and it must return the
    // uploaded bytes unchanged.
    const file = await fetch(infos[0]!.url)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes)
    await until(() => received(bob).length === 1)
    expect(received(bob)[0]).toMatchObject({ type: IM.TYPES.MSG_IMAGE, payload: { imageInfoArray: infos } })
  })
})

describe('refusals', () => {
  it('fails a message to a user who blacklisted the sender, with the failed record', async () => {
    const alice = await login('alice')
    const bob = await login('bob')
    expect((await bob.tim.addToBlacklist({ userIDList: [UID.alice] })).data).toEqual([UID.alice])
    expect((await bob.tim.getBlacklist()).data).toEqual([UID.alice])

    const draft = text(alice, UID.bob, 'let me in')
    // The rejection carries the message record itself, marked as failed but under the same ID,
    // which is what makes the resend below possible.
    const error = await rejection(alice.tim.sendMessage(draft))
    expect(error).toMatchObject({ code: 20007, data: { message: { ID: draft.ID, status: 'fail' } } })
    // Asks the HTTP API the same question as alice: a block made through the IM client must show
    // there too.
    const enter = await post<{ data: { allow_chat: boolean } }>('/im/zh/api/im/v1/talk/enter', { talk_type: 1, receiver_id: 1003 }, alice.token)
    expect(enter.data.allow_chat).toBe(false)

    await bob.tim.removeFromBlacklist({ userIDList: [UID.alice] })
    // Resends the record taken from the error rather than the draft, and the ID must still not
    // change.
    expect((await alice.tim.resendMessage(error.data!.message!)).data.message).toMatchObject({ ID: draft.ID, status: 'success' })
  })

  it('rejects the profile of a conversation with an unknown peer', async () => {
    const alice = await login('alice')
    // Bob has no session in this test, so a profile does not depend on the peer being online.
    expect((await alice.tim.getConversationProfile('C2C1003')).data.conversation).toMatchObject({ type: 'C2C', userProfile: { nick: 'bob' } })
    expect((await rejection(alice.tim.getConversationProfile('C2C999999'))).code).toBe(70107)
  })
})

describe('login and kick-out', () => {
  // The signatures are functions because this table is evaluated while the tests are declared,
  // before the server is up.
  it.each([
    { case: 'a forged signature', sig: async () => 'x' + (await userSigOf(await tokenOf('bob'))).slice(1) },
    { case: "another user's signature", sig: async () => userSigOf(await tokenOf('alice')) },
    { case: 'no signature at all', sig: async () => '1.a' },
  ])('refuses $case', async ({ sig }) => {
    const tim = newClient()
    const { events } = record(tim)
    const error = await rejection(tim.login({ userID: UID.bob, userSig: await sig() }))
    expect(error.code).toBe(70003)
    expect(events).toEqual([])
    // A refused login leaves the client logged out: later calls fail with the same code as after a
    // kick.
    expect((await rejection(tim.getConversationList())).code).toBe(6014)
  })

  it('refuses an expired signature', async () => {
    const sig = await userSigOf(await tokenOf('bob'))
    // Shifted after the signature was issued at normal time, so at login it is eight days old.
    app.sandbox.world.im.clock = () => Date.now() + 8 * 24 * 3600 * 1000
    expect((await rejection(newClient().login({ userID: UID.bob, userSig: sig }))).code).toBe(70001)
  })

  it('kicks the first connection when the same user logs in again', async () => {
    const first = await login('demo')
    const second = await login('demo')
    await until(() => first.of(E.KICKED_OUT).length === 1, 'the kick')
    expect(first.of(E.KICKED_OUT)).toEqual([{ type: IM.TYPES.KICKED_OUT_MULT_ACCOUNT }])
    // The kick must be the last thing the old client reports, with no list update or message
    // trailing after it.
    expect(first.events.at(-1)?.name).toBe(E.KICKED_OUT)
    expect((await rejection(first.tim.getConversationList())).code).toBe(6014)
    // A kicked client drops its counts as well, and the newer session goes on undisturbed.
    expect(first.tim.getTotalUnreadMessageCount()).toBe(0)
    expect((await second.tim.getConversationList()).data.conversationList.length).toBeGreaterThan(0)
    expect(second.of(E.KICKED_OUT)).toEqual([])
  })

  it('the control API names the users with a live session until they log out or leave', async () => {
    const sessions = async () => ((await (await fetch(`${base}/__sandbox/im/sessions`)).json()) as { users: string[] }).users
    const demo = await login('demo')
    await login('alice')
    // A second login of the same user is still one session.
    const alice = await login('alice')
    expect(await sessions()).toEqual([UID.demo, UID.alice])
    await demo.tim.logout()
    // Checked at once, because the session must be gone by the time `logout` resolves. After
    // `destroy` the list is polled instead.
    expect(await sessions()).toEqual([UID.alice])
    await alice.tim.destroy()
    // `until` takes only synchronous checks, so this retry with an awaited request uses
    // `vi.waitFor`.
    await vi.waitFor(async () => expect(await sessions()).toEqual([]))
  })

  // The reason given to the control API must reach the client unchanged as the event's type.
  it.each(['multipleDevice', 'userSigExpired', 'REST_API_Kick'])('kicks through the control API with reason %s', async (type) => {
    const demo = await login('demo')
    const answer = await post('/__sandbox/im/kick', { uid: 'demo', type })
    expect(answer).toEqual({ ok: true, kicked: 1 })
    await until(() => demo.of(E.KICKED_OUT).length === 1)
    expect(demo.of(E.KICKED_OUT)).toEqual([{ type }])
  })
})

describe('robustness', () => {
  it('drops malformed frames from the hub with one warning each and keeps working', async () => {
    // Silences the expected warnings and counts them at the same time; the spy is undone after the
    // test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const alice = await login('alice')
    const before = alice.events.length
    // Takes the hub's own end of alice's socket, so raw text can be sent that the hub would not
    // produce by itself.
    const [conn] = app.imHub.connectionsOf(UID.alice)
    // In turn: text that is no JSON, JSON that is no record, two event names found on the
    // prototype of plain objects, which a careless lookup would accept, and two real events with
    // data of the wrong shape.
    for (const frame of [
      '{not json',
      '[1,2]',
      JSON.stringify({ event: 'toString', data: [] }),
      JSON.stringify({ event: '__proto__', data: [] }),
      JSON.stringify({ event: E.MESSAGE_RECEIVED, data: 'not a list' }),
      JSON.stringify({ event: E.KICKED_OUT, data: { type: 7 } }),
    ]) conn!.socket.send(frame)
    await until(() => warn.mock.calls.length === 6, 'six warnings')
    expect(alice.events.length).toBe(before)

    // A socket keeps its order, so this message comes after the bad frames and proves the
    // connection outlived them.
    await post('/__sandbox/im/send', { from: 'bob', to: 'alice', text: 'still there?' })
    await until(() => received(alice).length === 1, 'a good frame after the bad ones')
    expect(received(alice)[0]).toMatchObject({ from: UID.bob, flow: 'in', payload: { text: 'still there?' } })
  })

  it('answers a bad request with an error and survives garbage from a client', async () => {
    // A bare socket without the client, so that requests can be sent which the client would not
    // make.
    const socket = new WebSocket(hubUrl)
    await new Promise((r) => socket.once('open', r))
    const answers: unknown[] = []
    socket.on('message', (d) => answers.push(JSON.parse(d.toString())))
    socket.send('garbage')
    socket.send(JSON.stringify({ id: 1, op: 'getConversationList' }))
    socket.send(JSON.stringify({ id: 2, op: 'constructor' }))
    // Three frames go out but only two answers are expected: text that cannot be parsed has no id
    // to answer to.
    await until(() => answers.length === 2)
    // The first is refused for the missing login. The second names a property that plain objects
    // inherit, which must count as an unknown operation.
    expect(answers).toEqual([
      { id: 1, ok: false, error: { code: 6014, message: expect.any(String) } },
      { id: 2, ok: false, error: { code: 60003, message: expect.any(String) } },
    ])
    socket.close()
  })

  it('fires no event once destroyed', async () => {
    const alice = await login('alice')
    await alice.tim.destroy()
    const before = alice.events.length
    await post('/__sandbox/im/send', { from: 'bob', to: 'alice', text: 'anyone?' })
    // An event that must not come cannot be polled for, so a fixed pause gives a stray one time to
    // arrive.
    await new Promise((r) => setTimeout(r, 50))
    expect(alice.events.length).toBe(before)
    expect(app.imHub.connectionsOf(UID.alice)).toEqual([])
  })
})

describe('groups', () => {
  it('creates, renames, adds, quits and dismisses, telling every member', async () => {
    const demo = await login('demo')
    const alice = await login('alice')
    // The member list names only alice; the creator joins as owner without being listed, hence a
    // count of 2.
    const created = (await demo.tim.createGroup({ type: 'Public', name: 'Film club', memberList: [{ userID: UID.alice }] })).data.group
    expect(created).toMatchObject({ name: 'Film club', memberCount: 2, selfInfo: { role: 'Owner' } })
    const id = created.groupID

    // The group list and the create message are separate events, so each gets its own wait and no
    // order between them is assumed.
    await until(() => alice.of(E.GROUP_LIST_UPDATED).some((l) => l.some((g) => g.groupID === id)), 'alice to see the group')
    await until(() => received(alice).some((m) => m.conversationID === `GROUP${id}`), 'the create message')
    expect(received(alice).find((m) => m.conversationID === `GROUP${id}`)).toMatchObject({ type: 'TIMCustomElem', payload: { data: 'group_create' }, from: UID.demo })
    expect((await alice.tim.getGroupProfile({ groupID: id })).data.group.selfInfo.role).toBe('Member')

    // The same code is expected here for a member without the right and further down for someone
    // who has left the group.
    expect((await rejection(alice.tim.updateGroupProfile({ groupID: id, name: 'Mine now' }))).code).toBe(10007)
    expect((await demo.tim.updateGroupProfile({ groupID: id, name: 'Cinema' })).data.group.name).toBe('Cinema')

    await demo.tim.addGroupMember({ groupID: id, userIDList: [UID.bob] })
    const members = (await alice.tim.getGroupMemberList({ groupID: id, count: 100, offset: 0 })).data.memberList
    // The order is checked too: the owner first, then the others as they were added. Bob can be
    // added without being logged in.
    expect(members.map((m) => [m.userID, m.role])).toEqual([[UID.demo, 'Owner'], [UID.alice, 'Member'], [UID.bob, 'Member']])

    // A group message reaches the other members, not the sender's own connection.
    await alice.tim.sendMessage(text(alice, id, 'hi all', 'GROUP'))
    // Waiting for demo first gives the next check its meaning: the message has been delivered by
    // then.
    await until(() => received(demo).some((m) => m.type === 'TIMTextElem' && m.conversationID === `GROUP${id}`))
    expect(received(alice).filter((m) => m.type === 'TIMTextElem')).toEqual([])

    // The owner cannot quit and has to dismiss the group, while a plain member may leave.
    expect((await rejection(demo.tim.quitGroup(id))).code).toBe(10009)
    await alice.tim.quitGroup(id)
    await until(() => !(conv(alice, `GROUP${id}`) ?? false), 'the group to leave her list')
    expect((await rejection(alice.tim.getGroupProfile({ groupID: id }))).code).toBe(10007)

    await demo.tim.dismissGroup(id)
    // An empty last list also counts as dismissed, since `every` holds when there are no items.
    await until(() => (demo.of(E.GROUP_LIST_UPDATED).at(-1) ?? []).every((g) => g.groupID !== id), 'the dismissal')
    expect((await rejection(demo.tim.getGroupProfile({ groupID: id }))).code).toBe(IM.CODE.GROUP_NOT_FOUND)
  })
})

describe('control API', () => {
  it('sends a message from another user into a group and a system notice', async () => {
    const demo = await login('demo')
    // The answer shows the message as its sender sees it, so `flow` is 'out' although nobody is
    // logged in as 1003.
    const inGroup = await post<{ ok: boolean; message: ImMessage }>('/__sandbox/im/send', { from: 1003, group: 'G1', text: 'movie at 8' })
    expect(inGroup).toMatchObject({ ok: true, message: { conversationID: 'GROUPG1', flow: 'out' } })

    const notice = await post<{ ok: boolean }>('/__sandbox/im/notice', { uid: 1001, title: 'Update', content: '<p>New <b>firmware</b></p>', url: 'https://example.com/n' })
    expect(notice.ok).toBe(true)
    await until(() => received(demo).length === 2, 'both messages')
    // Messages arrive in the order they were sent, so the group message is at index 0 and the
    // notice at 1.
    const card = received(demo)[1]!
    expect(card).toMatchObject({ from: 'administrator_notice', conversationID: 'C2Cadministrator_notice', type: 'TIMCustomElem', payload: { data: 'systemNotice' } })
    if (card.type !== 'TIMCustomElem') throw new Error('not a card')
    // The extension is a JSON string. The order of its keys is compared as well, and `date` is
    // there although the request did not send one.
    expect(Object.keys(JSON.parse(card.payload.extension))).toEqual(['title', 'date', 'content', 'url'])
    const rows = await history(demo, { limit: 8, to_account: 'administrator_notice', talk_type: 1 })
    // The notice just sent is expected as the last row of the page.
    expect(rows.at(-1)?.sdk_params.ID).toBe(card.ID)
  })

  // In turn: an unknown sender, an unknown receiver, a sender outside the group, and a message
  // with no text.
  it.each([
    [{ from: 'mallory', to: 'alice', text: 'x' }],
    [{ from: 'bob', to: 'nobody', text: 'x' }],
    [{ from: 'carol', group: 'G1', text: 'not a member' }],
    [{ from: 'bob', to: 'alice' }],
  ])('refuses %j', async (body) => {
    const res = await call(app, '/__sandbox/im/send', body)
    expect(res.statusCode).toBe(400)
  })
})
