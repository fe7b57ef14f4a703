import { EventEmitter } from 'node:events'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import type { DeviceSocketMessage } from '../../src/types/wire'
import type { JournalEntry } from '../journal'
import { api, call, loginAs, newSandbox } from '../testing'
import { DeviceCode } from './device'
import { SILENCE_MS } from './relay'

let app: FastifyInstance
let wsBase: string

beforeAll(async () => {
  app = await newSandbox()
  // Port 0 lets the system pick a free port. A listening server is needed because the `ws` client
  // makes a real connection, and its address has to be turned from http into ws.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  wsBase = address.replace(/^http/, 'ws')
})
afterAll(() => app.close())
// Without the reset, fd numbers, journal entries and received commands would carry over and break
// the exact comparisons below.
beforeEach(async () => {
  await call(app, '/__sandbox/reset')
})

/**
 * In the seed demo owns the first two devices, of which LIVING is online and BEDROOM offline.
 * ALICE belongs to another account.
 */
const LIVING = 'kz5a0001lvrm'
const BEDROOM = 'kz5a0002bdrm'
const ALICE = 'kz5a0004alic'

/** One app socket: every message it got, and a way to wait for the next that matches. */
class Client {
  /**
   * Messages wait here in order of arrival until `next` removes them.
   */
  readonly got: DeviceSocketMessage[] = []
  private waiters: Array<() => void> = []
  fd = 0

  /**
   * Private, so that a client comes only from `open`, once its socket is connected.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      try {
        this.got.push(JSON.parse(data.toString()) as DeviceSocketMessage)
      } catch {
        // Text that is no JSON gets an act of its own, so a test can wait for it with `next` as
        // for any other message.
        this.got.push({ act: '<text>', dev: '', code: 0, data: data.toString() })
      }
      // The list is emptied before anyone is woken. A woken `next` looks through the queue again
      // and, if its message is still not there, registers anew.
      for (const wake of this.waiters.splice(0)) wake()
    })
  }

  static open(path = '/relay/zh/websocket'): Promise<Client> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`${wsBase}${path}`, { headers: { origin: 'http://localhost:5173' } })
      socket.once('open', () => resolve(new Client(socket)))
      socket.once('error', reject)
    })
  }

  /** Opens a socket and logs in for the device, as the app does. */
  static async login(token: string, devsn: string, path?: string): Promise<Client> {
    const client = await Client.open(path)
    // The fd comes from the relay's answer. A refused login answers without one, so tests of
    // refusals send the frame themselves instead of using this method.
    client.frame('login', token, devsn)
    client.fd = ((await client.next('login')).data as { fd: number }).fd
    return client
  }

  /**
   * There are two levels of data: the outer one names the device and carries the token as
   * `appuid`, the inner one holds the arguments of the act.
   */
  frame(act: string, token: string, devsn: string, data: Record<string, unknown> = {}): void {
    this.socket.send(JSON.stringify({ act, time: Date.now(), data: { app: 'wxapp', devsn, appuid: token, data } }))
  }

  async next(act: string, timeoutMs = 2_000): Promise<DeviceSocketMessage> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      // Takes the oldest message with this act and leaves the others queued, so acts can be
      // awaited in another order than they came.
      const index = this.got.findIndex((m) => m.act === act)
      if (index >= 0) return this.got.splice(index, 1)[0] as DeviceSocketMessage
      if (Date.now() > deadline) throw new Error(`no ${act} came`)
      // Wakes on a new message or after 50 ms, whichever is first. The timer is what lets the
      // deadline be noticed when nothing arrives at all.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        setTimeout(resolve, 50)
      })
    }
  }

  /** Nothing but the relay's own heartbeat answer arrives: a device answer would come before it. */
  async quiet(token: string, devsn: string): Promise<void> {
    // The pause gives a late answer time to arrive before the heartbeat closes the check.
    await new Promise((resolve) => setTimeout(resolve, 250))
    // The heartbeat is a frame like others: it also sets the device this socket follows, so pass
    // the one the test means it to follow. It is answered even when the token has been logged out.
    this.frame('onheadt', token, devsn)
    await this.next('onheadt')
    // Leftovers from earlier steps fail here too, not only messages that came during the wait.
    expect(this.got).toEqual([])
  }
}

/**
 * The payload is JSON text inside the JSON body, so it can be malformed while the request is well
 * formed. Its timestamp is in seconds, while socket frames carry milliseconds.
 */
const publish = (token: string, clientId: string, request: string, data: unknown, fd: number) =>
  api(app, '/device/zh/emqx/publish', {
    payload: `{"request": "${request}","timestamp": ${Math.round(Date.now() / 1000)},"code": 0,"data": ${JSON.stringify(data)},"fd": ${fd}}`,
    client_id: clientId,
  }, { token })

describe('relay login and frames', () => {
  it('journals every frame and drops malformed ones without a word', async () => {
    const token = await loginAs(app, 'demo')
    const client = await Client.open('/relay/en/websocket?client=app')
    // The rows fail in different ways: no JSON, no object, no data, no act, and data that is text
    // instead of an object.
    for (const bad of ['not json {', JSON.stringify([1, 2]), JSON.stringify({ act: 'login' }), JSON.stringify({ data: {} }), JSON.stringify({ act: 'toString', data: 'x' })]) {
      client.socket.send(bad)
    }
    client.frame('login', token, LIVING)
    // Frames on one socket keep their order, so when the login is answered the five bad ones have
    // been dealt with. The fd is still 1: they used up no number.
    expect(await client.next('login')).toEqual({ act: 'login', dev: LIVING, code: 200, data: { fd: 1 } })
    expect(client.got).toEqual([])

    const frames = app.sandbox.journal.list({ backend: 'relay-en' })
    // Six entries are the five bad frames and the login. Unparseable text is journaled as it came,
    // and each language prefix has a journal name of its own.
    expect(frames.map((e: JournalEntry) => [e.method, e.path])).toEqual(Array(6).fill(['WS', '/websocket']))
    expect(frames.map((e) => e.body).slice(0, 2)).toEqual(['not json {', '[1,2]'])
    expect(frames[0]?.query).toEqual({ client: 'app' })
    expect(app.sandbox.journal.list({ backend: 'relay-zh' })).toEqual([])
    client.socket.close()
  })

  it.each([
    ['a live token', 'live', 200, true],
    ['an unknown token', 'no-such-token', 1000, false],
    ['no token', '', 1000, false],
    ['a token logged out', 'ended', 1000, false],
  ])('answers a login with %s', async (_case, kind, code, withFd) => {
    // For 'live' and 'ended' a real login supplies the token; otherwise the word itself is sent as
    // the token.
    const token = kind === 'live' || kind === 'ended' ? await loginAs(app, 'demo') : kind
    if (kind === 'ended') await call(app, '/forum/zh/user/logout', {}, { token })
    const client = await Client.open()
    client.frame('login', token, LIVING)
    const answer = await client.next('login')
    // A refusal is still an answer on the open socket, only with code 1000 and without an fd.
    expect(answer).toEqual({ act: 'login', dev: LIVING, code, data: withFd ? { fd: 1 } : {} })
    client.socket.close()
  })

  it('acts on the device a frame names only when its login holds it, and not while it is offline', async () => {
    const demo = await loginAs(app, 'demo')
    const client = await Client.login(demo, LIVING)

    client.frame('player_status', demo, LIVING)
    expect(await client.next('player_status')).toMatchObject({ dev: LIVING, code: 200, data: { status: 3, name: 'Kestrel Bay S01E02', duration: 3_600_000 } })

    // Three frames that must get no answer: another account's device, an own device that is
    // offline, and an unknown token.
    client.frame('device_status', demo, ALICE)
    client.frame('device_status', demo, BEDROOM)
    client.frame('device_status', 'not-a-token', LIVING)
    await client.quiet(demo, LIVING)

    // The same socket and login now reach BEDROOM, so only its being offline had kept it silent.
    await call(app, '/__sandbox/device/online', { devsn: BEDROOM, online: true })
    client.frame('storage_info', demo, BEDROOM)
    expect(await client.next('storage_info')).toMatchObject({ dev: BEDROOM, code: 200, data: { list: [expect.objectContaining({ path: '/mnt/sdcard' })] } })

    const received = (await call(app, `/__sandbox/device/received?devsn=${LIVING}`, undefined, { method: 'GET' })).json<Array<{ via: string; act: string; fd: number }>>()
    // The frame with the unknown token is missing from this list: it was not passed to the device
    // either. Login and heartbeat are recorded like commands.
    expect(received.map((r) => [r.via, r.act, r.fd])).toEqual([['socket', 'login', 1], ['socket', 'player_status', 1], ['socket', 'onheadt', 1]])
    expect((await call(app, `/__sandbox/device/received?devsn=${ALICE}`, undefined, { method: 'GET' })).json()).toEqual([])
    client.socket.close()
  })
})

describe('relayed commands', () => {
  it('answers the socket of fd, or for 0 or a foreign fd every socket of the owner following the device', async () => {
    const demo = await loginAs(app, 'demo')
    const alice = await loginAs(app, 'alice')
    // Four sockets for four roles: two of the owner on the same device but different prefixes, one
    // of the owner on another device, and one of another account that named this device at login.
    // That last login succeeds, so having an fd gives no right to the device's answers.
    const a = await Client.login(demo, LIVING)
    const b = await Client.login(demo, LIVING, '/relay/en/websocket')
    const elsewhere = await Client.login(demo, BEDROOM)
    const intruder = await Client.login(alice, LIVING)
    const all = [a, b, elsewhere, intruder]

    expect(await publish(demo, LIVING, 'get_download_config', {}, a.fd)).toMatchObject({ code: 200 })
    expect(await a.next('get_download_config')).toMatchObject({ dev: LIVING, code: 200, data: { max_download_thread: 3 } })
    // A valid fd narrows the answer to that one socket, even though b follows the same device.
    await b.quiet(demo, LIVING)

    // The fds given out are 1 to 4, so 99 belongs to no socket. A foreign or unknown fd is not an
    // error: the command succeeds and its answer goes out as for 0.
    for (const fd of [0, intruder.fd, 99]) {
      expect((await publish(demo, LIVING, 'device_status', {}, fd)).code).toBe(200)
      for (const c of [a, b]) expect(await c.next('device_status')).toMatchObject({ dev: LIVING, data: { cpu: 23 } })
    }
    await elsewhere.quiet(demo, BEDROOM)
    await intruder.quiet(alice, ALICE)

    // A socket follows the device of its last frame.
    elsewhere.frame('onheadt', demo, LIVING)
    // That heartbeat named LIVING, so the socket, logged in for BEDROOM, now gets LIVING's
    // answers.
    await elsewhere.next('onheadt')
    await publish(demo, LIVING, 'device_status', {}, 0)
    expect(await elsewhere.next('device_status')).toMatchObject({ dev: LIVING })
    // Takes these answers out of the queues; otherwise the `quiet` calls below would find them.
    for (const c of [a, b]) await c.next('device_status')

    // A socket whose login has ended hears nothing more, even by its own fd.
    const other = await loginAs(app, 'demo')
    // All three sockets share this token. The command has to come from the second login, because
    // the first can no longer publish.
    await call(app, '/forum/zh/user/logout', {}, { token: demo })
    await publish(other, LIVING, 'device_status', {}, a.fd)
    await publish(other, LIVING, 'device_status', {}, 0)
    for (const c of [a, b, elsewhere]) await c.quiet(demo, LIVING)
    for (const c of all) c.socket.close()
  })

  it('pushes player changes to every follower of the owner', async () => {
    const demo = await loginAs(app, 'demo')
    const a = await Client.login(demo, LIVING)
    const b = await Client.login(demo, LIVING)
    await publish(demo, LIVING, 'key', { keycode: 23 }, a.fd)
    // The answer to the key goes to a alone, but the change from status 3 to 4 that it causes goes
    // to both sockets.
    expect(await a.next('key')).toMatchObject({ code: 200, data: { keycode: 23 } })
    for (const c of [a, b]) expect(await c.next('player_status')).toMatchObject({ data: { status: 4 } })
    await b.quiet(demo, LIVING)

    // A change made through the sandbox control is pushed in the same way, with no command sent by
    // an app.
    await call(app, '/__sandbox/device/state', { devsn: LIVING, player: { status: 3, current_point: 0 } })
    for (const c of [a, b]) expect(await c.next('player_status')).toMatchObject({ data: { status: 3, current_point: expect.any(Number) } })
    for (const c of [a, b]) c.socket.close()
  })

  // An unknown serial gives the same code as another account's device, so the answer does not tell
  // whether the serial exists. Acts of the relay itself, such as login, cannot be sent as
  // commands, and data must be an object, not JSON text.
  it.each([
    ['the device is offline', 'demo', BEDROOM, { request: 'device_status', data: {}, fd: 0 }, DeviceCode.offline],
    ['the device is another account’s', 'demo', ALICE, { request: 'device_status', data: {}, fd: 0 }, DeviceCode.notYours],
    ['the serial is unknown', 'demo', 'kz5a9999none', { request: 'device_status', data: {}, fd: 0 }, DeviceCode.notYours],
    ['the act is unknown', 'demo', LIVING, { request: 'reboot', data: {}, fd: 0 }, DeviceCode.badCommand],
    ['the act is the relay’s own', 'demo', LIVING, { request: 'login', data: {}, fd: 0 }, DeviceCode.badCommand],
    ['the data is no object', 'demo', LIVING, { request: 'key', data: '{"keycode": 23}', fd: 0 }, DeviceCode.badCommand],
    ['fd is missing', 'demo', LIVING, { request: 'key', data: { keycode: 23 } }, DeviceCode.badCommand],
    ['nobody is logged in', '', LIVING, { request: 'key', data: { keycode: 23 }, fd: 0 }, 1000],
  ])('refuses a command when %s', async (_case, user, clientId, command, code) => {
    const token = user ? await loginAs(app, user) : ''
    const answer = await api(app, '/device/en/emqx/publish', { payload: JSON.stringify(command), client_id: clientId }, { token })
    expect(answer.code).toBe(code)
    expect(answer.msg).not.toBe('')
    for (const devsn of [LIVING, BEDROOM, ALICE]) {
      // A refused command must leave no trace on any device, so refusal has to come before
      // delivery.
      expect((await call(app, `/__sandbox/device/received?devsn=${devsn}`, undefined, { method: 'GET' })).json()).toEqual([])
    }
  })

  it('refuses a payload that is no JSON', async () => {
    const token = await loginAs(app, 'demo')
    // The request body is valid JSON here; only the text inside `payload` is broken, by the
    // unquoted word.
    expect((await api(app, '/device/zh/emqx/publish', { payload: '{"request": key}', client_id: LIVING }, { token })).code).toBe(DeviceCode.badCommand)
  })

  it('records a relayed command for the device with its fd', async () => {
    const demo = await loginAs(app, 'demo')
    // No socket has fd 7. The device still receives the command, and the number is recorded as
    // given.
    await publish(demo, LIVING, 'key', { keycode: 4 }, 7)
    const received = (await call(app, `/__sandbox/device/received?devsn=${LIVING}`, undefined, { method: 'GET' })).json()
    expect(received).toEqual([{ seq: 1, via: 'relay', act: 'key', data: { keycode: 4 }, fd: 7, time: expect.any(Number) }])
  })
})

describe('relay control', () => {
  it('pushes frames by fd or device, drops sockets and lists them', async () => {
    const demo = await loginAs(app, 'demo')
    const a = await Client.login(demo, LIVING)
    const b = await Client.login(demo, BEDROOM, '/relay/en/websocket')
    const connections = (await call(app, '/__sandbox/relay/connections', undefined, { method: 'GET' })).json()
    expect(connections).toEqual([
      { fd: 1, lang: 'zh', uid: 1001, username: 'demo', loggedIn: true, devsn: LIVING },
      { fd: 2, lang: 'en', uid: 1001, username: 'demo', loggedIn: true, devsn: BEDROOM },
    ])

    // Text is sent as it stands, so a test can make the app face a broken frame. An object is sent
    // as JSON, and any other kind, such as the number 3, gives 400.
    expect((await call(app, '/__sandbox/relay/push', { devsn: BEDROOM, frame: 'not json {' })).json()).toEqual({ ok: true, delivered: [2] })
    expect((await call(app, '/__sandbox/relay/push', { fd: 1, frame: { act: 'device_status', dev: LIVING, code: 200, data: { cpu: 99 } } })).json()).toEqual({ ok: true, delivered: [1] })
    expect(await a.next('device_status')).toEqual({ act: 'device_status', dev: LIVING, code: 200, data: { cpu: 99 } })
    expect((await b.next('<text>')).data).toBe('not json {')
    expect((await call(app, '/__sandbox/relay/push', { frame: 3 })).statusCode).toBe(400)

    // The listener is set before the drop, since a close event that fires earlier would be missed
    // and the await would hang.
    const closed = new Promise<number>((resolve) => a.socket.once('close', resolve))
    expect((await call(app, '/__sandbox/relay/drop', { fd: 1 })).json()).toEqual({ ok: true, dropped: 1 })
    expect(await closed).toBe(1001)
    expect((await call(app, '/__sandbox/relay/connections', undefined, { method: 'GET' })).json()).toMatchObject([{ fd: 2 }])
    // Without an fd every open socket is dropped; the count is 1 because the first is already
    // gone.
    expect((await call(app, '/__sandbox/relay/drop', {})).json()).toEqual({ ok: true, dropped: 1 })
    // The WebSocket protocol reserves 1006 for connections lost without a close frame, so it
    // cannot be sent as a code.
    expect((await call(app, '/__sandbox/relay/drop', { code: 1006 })).statusCode).toBe(400)
  })

  it('the device controls take a device online, change what it holds and draw its code', async () => {
    // The number 1 counts as true, while the word 'yes' is refused with 400 and an unknown serial
    // with 404.
    const online = await call(app, '/__sandbox/device/online', { devsn: BEDROOM, online: 1 })
    expect(online.json()).toMatchObject({ ok: true, device: { devsn: BEDROOM, online: true } })
    expect((await call(app, '/__sandbox/device/online', { devsn: 'nope', online: true })).statusCode).toBe(404)
    expect((await call(app, '/__sandbox/device/online', { devsn: BEDROOM, online: 'yes' })).statusCode).toBe(400)

    // Usage and config are merged, so fields not named keep their values, but volumes replace the
    // whole list.
    const changed = await call(app, '/__sandbox/device/state', {
      devsn: LIVING,
      usage: { cpu: 91 },
      volumes: [{ name: 'Only', path: '/mnt/only', total: 100, used: 29 }],
      config: { speed_limit: 1_048_576 },
      task: { url: 'thunder://bmV3', task_name: 'new.mkv', status: 3 },
    })
    expect(changed.json()).toMatchObject({ ok: true, pushed: 0 })
    const state = (await call(app, `/__sandbox/device/state?devsn=${LIVING}`, undefined, { method: 'GET' })).json()
    // Free space is worked out and not sent: 100 − 29 = 71.
    expect(state).toMatchObject({
      online: true,
      owner: 1001,
      usage: { cpu: 91, storage: 64, mem: 41 },
      volumes: [{ name: 'Only', path: '/mnt/only', total: 100, used: 29, free: 71 }],
      config: { speed_limit: 1_048_576, max_download_thread: 3 },
    })
    // A task that was not there before is put at the front, with `is_done` filled in.
    expect(state.tasks[0]).toMatchObject({ url: 'thunder://bmV3', task_name: 'new.mkv', status: 3, is_done: 0 })
    expect((await call(app, '/__sandbox/device/state', { devsn: LIVING, player: 'x' })).statusCode).toBe(400)

    const qr = await app.inject({ method: 'GET', url: `/__sandbox/qr/${LIVING}.png` })
    expect(qr.headers['content-type']).toBe('image/png')
    // A PNG has its name in letters at bytes 1 to 3, after one leading byte. A y4m stream begins
    // with its format name and a space.
    expect(qr.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const other = await app.inject({ method: 'GET', url: '/__sandbox/qr/kz5a0003stdy.png' })
    expect(other.rawPayload.equals(qr.rawPayload)).toBe(false)
    const frame = await app.inject({ method: 'GET', url: `/__sandbox/qr/${LIVING}.y4m` })
    expect(frame.rawPayload.subarray(0, 10).toString()).toBe('YUV4MPEG2 ')
    // A space in the serial, an extension not offered, and an empty serial.
    for (const bad of ['a%20b.png', `${LIVING}.gif`, '.png']) {
      expect((await app.inject({ method: 'GET', url: `/__sandbox/qr/${bad}` })).statusCode).toBe(400)
    }
  })
})

describe('silent sockets', () => {
  afterEach(() => {
    // Real timers must come back, or later waits built on setTimeout would never end.
    vi.useRealTimers()
  })

  /** A socket the hub can hold without a network, so the clock can be moved. */
  function fakeSocket() {
    const emitter = new EventEmitter()
    return Object.assign(emitter, {
      OPEN: 1,
      readyState: 1,
      send: vi.fn(),
      close: vi.fn(function (this: { readyState: number }) {
        // 3 is the closed state of a WebSocket, so the hub sees the socket as gone just after
        // closing it.
        this.readyState = 3
      }),
    })
  }

  it('drops a socket silent for 15 s; any frame restarts the wait', () => {
    // The clock is replaced before the sockets are attached, so that the waits the hub starts for
    // them run on it.
    vi.useFakeTimers()
    const hub = app.sandbox.relay
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
    const request = { log, query: {}, headers: {} } as unknown as FastifyRequest
    const talker = fakeSocket()
    const silent = fakeSocket()
    hub.attach(talker as never, request, { name: 'relay-zh', lang: 'zh' })
    hub.attach(silent as never, request, { name: 'relay-zh', lang: 'zh' })

    // With a limit of 15000 ms, the talker speaks at 14000. The silent socket is still open at
    // 14999 and closed at 15000, while the talker now has until 14000 + 15000 = 29000.
    vi.advanceTimersByTime(SILENCE_MS - 1_000)
    // Even text that is no JSON counts as a sign of life, although the relay does not answer it.
    talker.emit('message', Buffer.from('not even json'), false)
    vi.advanceTimersByTime(999)
    expect(silent.close).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(silent.close).toHaveBeenCalledWith(4000, 'silent')
    expect(talker.close).not.toHaveBeenCalled()
    expect(hub.open()).toHaveLength(1)
    // Moves the clock from 15000 to 29000, exactly when the talker's restarted wait runs out.
    vi.advanceTimersByTime(SILENCE_MS - 1_000)
    expect(talker.close).toHaveBeenCalledWith(4000, 'silent')
    expect(hub.open()).toEqual([])
    // Passes if at least one warning leaves out the frame's text; it does not check the others.
    expect(log.warn).toHaveBeenCalledWith(expect.not.stringContaining('not even json'))
  })
})
