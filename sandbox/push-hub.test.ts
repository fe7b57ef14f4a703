/*
 * Checks the push hub from both ends: `phone` opens a bare WebSocket, says hello and waits for its
 * registration id, `report` tells the HTTP API which user is logged in on that phone, and `push`
 * sends a notification through the control API. Tests compare the delivered count in the answer
 * with the frames each phone recorded. The listening sandbox is shared, so its state is reset
 * before each test and the phones are closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { call, loginAs, listeningSandbox } from './testing'

// Phones as bare WebSockets against a listening sandbox.

const sandbox = listeningSandbox()

interface Phone {
  ws: WebSocket
  /**
   * Empty until the hub has answered the hello.
   */
  registrationId: string
  frames: Array<Record<string, unknown>>
  /**
   * Set when this side sees the close, which may be before the hub has let the connection go.
   */
  closed: boolean
}

const phones: Phone[] = []

/**
 * Polls a synchronous check about every 10 ms and gives up after 200 tries, roughly two seconds.
 */
async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

async function phone(hello: Record<string, unknown> = { op: 'hello' }): Promise<Phone> {
  const ws = new WebSocket(`${sandbox.ws}/push-hub/websocket`)
  const p: Phone = { ws, registrationId: '', frames: [], closed: false }
  phones.push(p)
  // Attached before the socket opens, so no early frame or close is missed.
  ws.on('message', (data) => p.frames.push(JSON.parse(data.toString())))
  ws.on('close', () => (p.closed = true))
  // Whichever comes first settles it: a refused connection fails the test at once instead of
  // leaving it to hang.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  ws.send(JSON.stringify(hello))
  await until(() => p.frames.some((f) => f.type === 'registered'), 'the registration')
  // Read from the hub's answer, not from the hello, because the hub may hand out a different id
  // from the one asked for.
  p.registrationId = String(p.frames.find((f) => f.type === 'registered')?.registration_id)
  return p
}

const notices = (p: Phone) => p.frames.filter((f) => f.type === 'notification')

/**
 * With `logged` 1 the phone is linked to the token's user, with 0 it is unlinked. The answer must
 * be code 200 even when the token is worthless.
 */
async function report(p: Phone, logged: 0 | 1, token?: string): Promise<void> {
  const res = await call(sandbox.app, '/im/zh/api/api/user/saveAppInfo', { registration_id: p.registrationId, platform: 'android', lang: 'zh_CN', logged, alias: '' }, { token })
  expect(res.json()).toMatchObject({ code: 200 })
}

/**
 * Leaves the status to the caller, since some tests want a refusal.
 */
async function push(body: Record<string, unknown>) {
  const res = await call(sandbox.app, '/__sandbox/push', body)
  return { status: res.statusCode, body: res.json<{ ok?: boolean; delivered?: number; error?: string }>() }
}

beforeEach(async () => {
  await call(sandbox.app, '/__sandbox/reset')
})
afterEach(() => {
  for (const p of phones.splice(0)) p.ws.close()
})

describe('registration', () => {
  // A usable id is kept as it is, even if shorter than the 16 hex digits the hub gives out; one
  // with a space or slash is replaced.
  it.each([
    ['a phone without an id gets a new one', { op: 'hello' }, /^rid-[0-9a-f]{16}$/],
    ['a phone keeps the id it already has', { op: 'hello', registration_id: 'rid-0011aabb' }, /^rid-0011aabb$/],
    ['a malformed id is replaced', { op: 'hello', registration_id: 'x y/z' }, /^rid-[0-9a-f]{16}$/],
  ])('%s', async (_what, hello, id) => {
    expect((await phone(hello)).registrationId).toMatch(id)
  })

  it('gives two new phones two ids', async () => {
    const [a, b] = await Promise.all([phone(), phone()])
    expect(a.registrationId).not.toBe(b.registrationId)
  })
})

describe('a registration id taken by another client', () => {
  it("gives the owner's notifications only to the owner, and frees the id when the owner leaves", async () => {
    const owner = await phone()
    await report(owner, 1, await loginAs(sandbox.app, 'demo'))
    // Asks for an id whose owner is still connected, and must be given another one instead of
    // sharing it.
    const thief = await phone({ op: 'hello', registration_id: owner.registrationId })
    expect(thief.registrationId).not.toBe(owner.registrationId)

    // A count of 1 for both kinds of target shows that the second client was not reached alongside
    // the owner.
    expect((await push({ registration_id: owner.registrationId, text: 'by id', extras: {} })).body.delivered).toBe(1)
    expect((await push({ uid: 'demo', text: 'by user', extras: {} })).body.delivered).toBe(1)
    await until(() => notices(owner).length === 2)
    // A notice of its own, which arrives after anything sent to it before.
    await push({ registration_id: thief.registrationId, text: 'own', extras: {} })
    await until(() => notices(thief).length > 0)
    expect(notices(thief).map((n) => n.text)).toEqual(['own'])

    owner.ws.close()
    await until(() => owner.closed)
    // The owner's own close event is not enough: a hello sent before the hub has dropped the
    // connection would still find the id taken.
    await until(() => ![...sandbox.app.pushHub.connections].some((c) => c.registrationId === owner.registrationId), 'the hub to let the owner go')
    const next = await phone({ op: 'hello', registration_id: owner.registrationId })
    expect(next.registrationId).toBe(owner.registrationId)
  })
})

describe('delivery', () => {
  it("reaches a user's phones after a logged report, and stops after a logout report", async () => {
    const demo = await loginAs(sandbox.app, 'demo')
    const alice = await loginAs(sandbox.app, 'alice')
    const [demoPhone, demoTablet, alicePhone, stranger] = await Promise.all([phone(), phone(), phone(), phone()])
    await report(demoPhone, 1, demo)
    await report(demoTablet, 1, demo)
    await report(alicePhone, 1, alice)
    await report(stranger, 0)

    const extras = { action: { jump_type: 3, tid: 7 } }
    // Two deliveries are demo's phone and tablet. The nested extras must arrive unchanged.
    expect((await push({ uid: 1001, title: 'Reply', text: 'alice replied', extras })).body).toEqual({ ok: true, delivered: 2 })
    await until(() => notices(demoTablet).length === 1)
    expect(notices(demoPhone)).toEqual([{ type: 'notification', id: expect.any(String), title: 'Reply', text: 'alice replied', extras }])

    // A username names the user too.
    expect((await push({ uid: 'alice', extras: {} })).body.delivered).toBe(1)
    await until(() => notices(alicePhone).length === 1)

    await report(demoTablet, 0, demo)
    // Only the phone is left after the tablet's logout report. The uid may be a number or a string
    // of digits.
    expect((await push({ uid: '1001', extras: {} })).body.delivered).toBe(1)
    await until(() => notices(demoPhone).length === 2)
    expect(notices(demoTablet)).toHaveLength(1)
    expect(notices(stranger)).toHaveLength(0)
  })

  it('follows the phone to the user who logged in on it last', async () => {
    const p = await phone()
    await report(p, 1, await loginAs(sandbox.app, 'demo'))
    // A phone belongs to one user at a time, so the second report replaces the first link instead
    // of adding to it.
    await report(p, 1, await loginAs(sandbox.app, 'alice'))
    expect((await push({ uid: 'demo', extras: {} })).body.delivered).toBe(0)
    expect((await push({ uid: 'alice', extras: {} })).body.delivered).toBe(1)
  })

  it('links nothing for a report that claims a login with no valid token', async () => {
    const p = await phone()
    await report(p, 1, 'no-such-token')
    expect((await push({ uid: 'demo', extras: {} })).body.delivered).toBe(0)
  })

  it('reaches one phone by its registration id, and every phone without a target', async () => {
    const [a, b] = await Promise.all([phone(), phone()])
    expect((await push({ registration_id: b.registrationId, text: 'only b', extras: { n: 1 } })).body.delivered).toBe(1)
    await until(() => notices(b).length === 1)
    // An unknown registration id is no error and simply reaches nobody, whereas an unknown user is
    // refused with 400 further down.
    expect((await push({ registration_id: 'rid-nobody', extras: {} })).body.delivered).toBe(0)

    // With no target the push goes to both phones, so b ends with two notices and a with one.
    expect((await push({ text: 'all', extras: {} })).body.delivered).toBe(2)
    await until(() => notices(a).length === 1 && notices(b).length === 2)
    expect(notices(a).map((n) => n.text)).toEqual(['all'])
  })

  it('does not count a connection that never said hello', async () => {
    const silent = new WebSocket(`${sandbox.ws}/push-hub/websocket`)
    await new Promise((resolve) => silent.once('open', resolve))
    await phone()
    // Two sockets are open, but only the one that registered is counted.
    expect((await push({ extras: {} })).body.delivered).toBe(1)
    // Not in `phones`, so the cleanup does not know it and it is closed here.
    silent.close()
  })

  it.each([
    ['extras that are not a record', { extras: 'x' }],
    ['a title that is not text', { title: 3, extras: {} }],
    ['an unknown user', { uid: 'nobody', extras: {} }],
    ['an unknown uid', { uid: 99999, extras: {} }],
    ['both a uid and a registration id', { uid: 1001, registration_id: 'rid-1', extras: {} }],
    ['an empty registration id', { registration_id: '', extras: {} }],
  ])('refuses a push with %s', async (_what, body) => {
    // A phone is connected so that a push which slipped through would have somewhere to go.
    const p = await phone()
    const res = await push(body)
    expect(res.status).toBe(400)
    expect(res.body.error).toEqual(expect.any(String))
    expect(notices(p)).toEqual([])
  })
})

describe('reset', () => {
  it('closes the phones and forgets which user they belong to', async () => {
    const p = await phone()
    await report(p, 1, await loginAs(sandbox.app, 'demo'))
    await call(sandbox.app, '/__sandbox/reset')
    await until(() => p.closed, 'the hub to close the phone')

    // The reset frees the id, so the phone can claim it again, but the link to demo is gone: a
    // push by user reaches 0 phones, one by id reaches 1.
    const again = await phone({ op: 'hello', registration_id: p.registrationId })
    expect(again.registrationId).toBe(p.registrationId)
    expect((await push({ uid: 'demo', extras: {} })).body.delivered).toBe(0)
    expect((await push({ registration_id: p.registrationId, extras: {} })).body.delivered).toBe(1)
  })
})

describe('origins', () => {
  // Gives the outcome of a handshake as a number: 101 when the socket opens, the HTTP status when
  // the server refuses it, 0 when it fails without a status.
  const open = (path: string, origin: string) =>
    new Promise<number>((resolve) => {
      // Sets the Origin header, which a browser would send by itself.
      const ws = new WebSocket(`${sandbox.ws}${path}`, { origin })
      ws.once('open', () => {
        ws.close()
        resolve(101)
      })
      ws.once('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0)
        // With a listener for this event, `ws` leaves it to the caller to end the request.
        req.destroy()
      })
      // A promise settles only once, so an error that follows a refusal cannot replace the status
      // already given.
      ws.once('error', () => resolve(0))
    })

  // Both loopback names are accepted on the preview port, and a foreign page is turned away at
  // each of the three sockets.
  it.each([
    ['/push-hub/websocket', 'http://localhost:4173', 101],
    ['/im-hub/websocket', 'http://127.0.0.1:4173', 101],
    ['/push-hub/websocket', 'https://evil.example', 403],
    ['/im-hub/websocket', 'https://evil.example', 403],
    ['/relay/zh/websocket', 'https://evil.example', 403],
  ])('answers a socket to %s from %s with %i', async (path, origin, status) => {
    expect(await open(path, origin)).toBe(status)
  })
})
