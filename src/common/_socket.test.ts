/*
 * Drives the device socket client through a fake app whose sockets, HTTP answers and toasts are
 * under the test's control, on a fake clock. Each test starts from a fresh logged-in app with an
 * online device; it connects, feeds frames in as the relay would, and reads the outcome from the
 * store, the frames sent and the captured log lines. The helpers share ctx and logs, which
 * beforeEach renews and some tests replace midway. The suites go from connecting, reconnecting and
 * ending the link to filtering, sending, the stored records and the polling of download tasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes, setupApp } from '@/testing/app'
import { flushPromises } from '@/testing/flush'
import type { FakeSocket } from '@/platform/socket/fake'
import { http } from '@/infra/request'
import { logout } from '@/infra/session'
import { onHide, onShow } from '@/infra/lifecycle'
import { clearSetInterVal, closeSocket, connectSock, getDownloadStatus, reconnectDelay, sendSocketDeviceAct } from './_socket'
import { getDeviceList } from './device'
import config from './config'

/**
 * Tests that need another state spread this into a new object rather than change it. The sizes
 * matter: the device status test works out its gigabytes from 32GB and 4GB.
 */
const DEVICE = { devid: 1, devsn: 'kz5a0001lvrm', online: 1, isdefault: 1, storage: '32GB', mem: '4GB' }
const TOKEN = 'tok-demo'

type Ctx = ReturnType<typeof setupApp>
let ctx: Ctx
let logs: string[]

/**
 * Takes the device as unknown so that a test can put in an empty string or an empty object, as
 * when nothing is bound. Each call replaces the whole app, so sockets of the former one no longer
 * show up in sockets().
 */
function start(device: unknown = DEVICE, token = TOKEN): Ctx {
  ctx = setupApp()
  ctx.store.vuex_token = token
  ctx.store.vuex_current_device = device as typeof DEVICE
  return ctx
}

/**
 * A function, not a constant, because ctx is replaced between tests and sometimes within one.
 */
const sockets = (): FakeSocket[] => ctx.fake.socket.sockets
/**
 * Needs at least one connection made before; on an empty list the result is undefined despite the
 * type.
 */
const last = (): FakeSocket => sockets()[sockets().length - 1]!
const frames = (s: FakeSocket) => s.sent.map((f) => JSON.parse(f) as { act: string; time: number; data: Record<string, unknown> })
const acts = (s: FakeSocket) => frames(s).map((f) => f.act)
/**
 * Answers as the bound device with code 200 unless told otherwise. The extra fields are spread
 * last, so { code: 500 } replaces the default code.
 */
const reply = (s: FakeSocket, act: string, data: unknown = {}, extra: Record<string, unknown> = {}) =>
  s.receive(JSON.stringify({ act, dev: DEVICE.devsn, code: 200, data, ...extra }))

/** Connects, opens and logs the connection in with this fd. */
function connected(fd = 5): FakeSocket {
  // Fails here, in the helper, if the client refuses to connect, so a test never goes on with a
  // missing socket. No time passes in this helper: the player request due 500 ms after the open is
  // still pending when it returns.
  expect(connectSock()).toBe(true)
  const s = last()
  s.open()
  reply(s, 'login', { fd })
  return s
}

beforeEach(() => {
  // The fake clock goes in before the app is built, so that timers set from then on obey
  // advanceTimersByTime.
  vi.useFakeTimers()
  logs = []
  // Joins the arguments of one call with spaces, so each call makes exactly one entry and tests
  // can compare whole lines.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  start()
})

afterEach(() => {
  vi.useRealTimers()
  // Takes off the spies on console, Math.random and the fake socket's connect, which would
  // otherwise leak into the next test.
  vi.restoreAllMocks()
  setupApp()
})

describe('connecting', () => {
  // The last column counts the sockets afterwards: 1 where the setup itself opened one, 0 where
  // nothing may be created. The case with neither login nor device expects the login message, and
  // the one with an empty device the unbound message, which fixes the order of the checks: login,
  // device, online.
  it.each([
    ['an opening connection', () => void connectSock(), 'websocket -- 服务已链接，无需重复创建', 1],
    ['an open connection', () => void (connectSock(), last().open()), 'websocket -- 服务已链接，无需重复创建', 1],
    ['no login, no device either', () => start('', ''), 'websocket -- 未登录账号 无法连接', 0],
    ['no device, offline too', () => start({}), 'websocket -- 未绑定设备 无法连接', 0],
    ['an offline device', () => start({ ...DEVICE, online: 0 }), 'websocket -- 设备离线 无法连接', 0],
  ])('refuses with %s, for the first failing reason', (_case, given, line, opened) => {
    given()
    // The setup may log too, as its own connectSock() can; only the lines of the call under test
    // count.
    logs = []
    expect(connectSock()).toBe(false)
    expect(logs).toEqual([line])
    expect(sockets()).toHaveLength(opened)
  })

  // The local set accepts an unencrypted ws: address, while production takes wss: alone.
  it.each([
    ['local', 'ws://localhost:4000/relay/zh/websocket', true],
    ['production', 'ws://relay.example.org/websocket', false],
    ['production', 'http://relay.example.org/websocket', false],
    ['production', 'wss://relay.example.org/websocket', true],
  ])('in the %s set takes the relay %s: %s', (env, url, taken) => {
    // The config is one object shared by the whole module graph. Its two fields are put back in
    // finally, so a failing expectation cannot leave a changed relay address to later tests.
    const saved = { app_env: config.app_env, ws_server: config.ws_server }
    Object.assign(config, { app_env: env, ws_server: url })
    try {
      expect(connectSock()).toBe(taken)
      expect(sockets().map((s) => s.url)).toEqual(taken ? [url] : [])
    } finally {
      Object.assign(config, saved)
    }
  })

  it('takes the relay of the language', () => {
    // start() takes no locale, so the app is built directly here, and the new store needs its
    // token and device set again.
    ctx = setupApp({ locale: 'en', storage: { language: 'en' } })
    ctx.store.vuex_token = TOKEN
    ctx.store.vuex_current_device = DEVICE
    connectSock()
    expect(new URL(last().url).pathname).toBe('/relay/en/websocket')
  })

  it('logs in at the open, asks for the player 500 ms later, and beats every 4 s after the login reply', () => {
    connectSock()
    const s = last()
    expect(s.sent).toEqual([])
    s.open()
    expect(ctx.store.vuex_websocket_open).toBe(true)
    // An exact time can be expected because the fake clock stands still between the send and this
    // check.
    expect(frames(s)).toEqual([{ act: 'login', time: Date.now(), data: { app: 'wxapp', devsn: DEVICE.devsn, appuid: TOKEN, data: {} } }])
    vi.advanceTimersByTime(499)
    expect(acts(s)).toEqual(['login'])
    vi.advanceTimersByTime(1)
    expect(acts(s)).toEqual(['login', 'player_status'])
    // 8.5 s after the open there is still no heartbeat: it waits for the login reply, not for the
    // open.
    vi.advanceTimersByTime(8000)
    expect(acts(s)).toEqual(['login', 'player_status'])

    reply(s, 'login', { fd: 7 })
    expect(ctx.store.vuex_websocket_fd).toBe(7)
    vi.advanceTimersByTime(3999)
    expect(acts(s)).toHaveLength(2)
    vi.advanceTimersByTime(1)
    // The first beat came at 4 s after the reply; 8 s more bring two, so three in all.
    vi.advanceTimersByTime(8000)
    expect(acts(s)).toEqual(['login', 'player_status', 'onheadt', 'onheadt', 'onheadt'])
    // A second login reply on the same connection changes nothing: still one heartbeat.
    reply(s, 'login', { fd: 9 })
    // The second reply lands just as a beat has gone out. A second heartbeat started by it would
    // make five beats by now instead of four, and fd 9 would have replaced 7.
    vi.advanceTimersByTime(4000)
    expect(ctx.store.vuex_websocket_fd).toBe(7)
    expect(acts(s).filter((a) => a === 'onheadt')).toHaveLength(4)
  })

  it('takes a login reply without fd as no login: no fd, no heartbeat', () => {
    connectSock()
    last().open()
    reply(last(), 'login', {})
    // Long enough for five beats if a heartbeat had started.
    vi.advanceTimersByTime(20000)
    expect(ctx.store.vuex_websocket_fd).toBe(0)
    expect(acts(last())).toEqual(['login', 'player_status'])
  })

  it('keeps one socket through repeated connects, and a stale close changes nothing', () => {
    // Closes land later, as a browser's do.
    const late: (() => void)[] = []
    // Bound before the spy goes in, so the replacement can call the real fake without calling
    // itself.
    const connect = ctx.fake.socket.connect.bind(ctx.fake.socket)
    vi.spyOn(ctx.fake.socket, 'connect').mockImplementation((url: string) => {
      const s = connect(url) as FakeSocket
      const close = s.close.bind(s)
      // Only queues the close. The old socket therefore stays open until the test fires the queue,
      // after its successor has logged in.
      s.close = (code?: number, reason?: string) => void late.push(() => close(code, reason))
      return s
    })
    expect([connectSock(), connectSock(), connectSock()]).toEqual([true, false, false])
    const a = last()
    a.open()
    expect(connectSock()).toBe(false)
    reply(a, 'login', { fd: 3 })
    closeSocket()
    // Succeeds although the first socket has not closed yet: closeSocket() lets go of it at once
    // rather than waiting for the close event.
    expect(connectSock()).toBe(true)
    const b = last()
    b.open()
    reply(b, 'login', { fd: 4 })
    // The first socket closes only now. If the client took this for a close of the current link,
    // it would reset the open flag and the fd and plan a reconnect.
    late.forEach((fire) => fire())
    expect(a.readyState).toBe(3)
    expect([ctx.store.vuex_websocket_open, ctx.store.vuex_websocket_fd]).toEqual([true, 4])
    // 120 s at one beat every 4 s are the 30 beats expected below, so one heartbeat runs, and no
    // third socket appears.
    vi.advanceTimersByTime(120000)
    expect(sockets()).toEqual([a, b])
    // Frames of the old connection are not the client's any more.
    a.receive(JSON.stringify({ act: 'login', data: { fd: 99 } }))
    expect(ctx.store.vuex_websocket_fd).toBe(4)
    expect(acts(b).filter((x) => x === 'onheadt')).toHaveLength(30)
  })
})

describe('reconnecting', () => {
  it('comes back exactly 3 s after a close, once', () => {
    const s = connected()
    s.drop()
    expect([ctx.store.vuex_websocket_open, ctx.store.vuex_websocket_fd]).toEqual([false, 0])
    vi.advanceTimersByTime(2999)
    expect(sockets()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets()).toHaveLength(2)
    // The second socket is neither opened nor closed here, so nothing may plan another attempt.
    vi.advanceTimersByTime(60000)
    expect(sockets()).toHaveLength(2)
  })

  // The waits double from 3 s and stop growing at 60 s. From the second one on, jitter adds up to
  // a fifth of the base: 6000 becomes at most 7200, and 60000 at most 72000, so the jitter goes on
  // top of the cap. The first wait is exactly 3 s in both rows.
  it.each([
    ['least', 0, [3000, 6000, 12000, 24000, 48000, 60000, 60000]],
    ['most', 0.9999999, [3000, 7200, 14400, 28800, 57600, 72000, 72000]],
  ])('waits longer after each close without a login reply, with the %s jitter', (_n, random, waits) => {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    connectSock()
    for (const wait of waits) {
      const n = sockets().length
      // Opens without a login reply, which shows that an open alone does not reset the growth of
      // the waits.
      last().open()
      last().drop()
      vi.advanceTimersByTime(wait - 1)
      expect(sockets()).toHaveLength(n)
      vi.advanceTimersByTime(1)
      expect(sockets()).toHaveLength(n + 1)
    }
  })

  it('starts again from 3 s after a login reply', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    connectSock()
    last().drop()
    vi.advanceTimersByTime(3000)
    last().drop()
    vi.advanceTimersByTime(6000)
    expect(sockets()).toHaveLength(3)
    last().open()
    // This reply resets the count. Without it the third close in a row would wait 12 s, and the
    // fourth socket would be missing after 3 s.
    reply(last(), 'login', { fd: 2 })
    last().drop()
    vi.advanceTimersByTime(3000)
    expect(sockets()).toHaveLength(4)
  })

  it('never keeps two reconnects pending', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    // The first reconnect is now due at 3 s. The next lines connect by hand at 1 s and drop that
    // socket too, which plans a reconnect for 7 s.
    connected().drop()
    vi.advanceTimersByTime(1000)
    // Someone else (the device tab) connects meanwhile; its close, with no login between, waits 6 s.
    expect(connectSock()).toBe(true)
    last().drop()
    // At 3 s the first plan would have fired; that no third socket appears shows that it was
    // cancelled. The next one comes at exactly 7 s.
    vi.advanceTimersByTime(2000)
    expect(sockets()).toHaveLength(2)
    vi.advanceTimersByTime(3999)
    expect(sockets()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(sockets()).toHaveLength(3)
    vi.advanceTimersByTime(60000)
    expect(sockets()).toHaveLength(3)
  })

  it('ends the chain when a reconnect is refused', () => {
    connected().drop()
    ctx.store.vuex_current_device = { ...DEVICE, online: 0 }
    vi.advanceTimersByTime(3000)
    expect(logs).toContain('websocket -- 设备离线 无法连接')
    // Being online again does not restart the chain: a refused reconnect plans no successor, so a
    // new connection has to be asked for elsewhere.
    ctx.store.vuex_current_device = DEVICE
    vi.advanceTimersByTime(600000)
    expect(sockets()).toHaveLength(1)
  })

  it.each([
    [0, 3000],
    [1, 6000],
    [4, 48000],
    [5, 60000],
    [30, 60000],
  ])('after %d failed tries the base wait is %d ms', (tries, base) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    // A random value of 0.5 gives half of the 20 % jitter, hence the factor 1.1; the first wait
    // has none. The base is 3000 doubled per try: four tries give 48000, five would give 96000 and
    // are held at 60000.
    expect(reconnectDelay(tries)).toBe(tries === 0 ? base : Math.round(base * 1.1))
  })
})

describe('ending the link', () => {
  // Each entry is one way by which the link must end, with the HTTP answer that triggers it where
  // one is needed. All go through the same test, so a new way to end the link belongs in this
  // list.
  const stops: [string, () => unknown][] = [
    ['logout', () => logout()],
    ['an expired login', async () => {
      ctx.fake.http.respond(() => envelope(1000, 'expired'))
      await http.call('/x')
    }],
    ['a device list without devices', async () => {
      ctx.fake.http.respond(routes({ '/user/device/lists': () => envelope(200, '', { data: [] }) }))
      await getDeviceList()
    }],
    ['the current device found offline', async () => {
      ctx.fake.http.respond(routes({ '/user/device/lists': () => envelope(200, '', { data: [{ ...DEVICE, online: 0 }] }) }))
      await getDeviceList()
    }],
    ['the app’s hide', () => onHide()],
    ['closeSocket', () => closeSocket()],
  ]

  it.each(stops)('%s closes the socket and stops every link timer, with no reconnect', async (_case, stop) => {
    const s = connected()
    // Sets off the remaining link timers before the stop: status 3 starts the position ticker, the
    // next call a task poll, and the test stores a status poll of its own. The heartbeat already
    // runs since the login.
    reply(s, 'player_status', { status: 3, current_point: 0, duration: 60000 })
    getDownloadStatus(4, 'magnet:?xt=urn:btih:aa')
    const statusPoll = vi.fn()
    ctx.store.vuex_timer_device_status = setInterval(statusPoll, 5000)
    // Far enough for the task poll to have fired once, which proves that it ran, but short of the
    // 5 s of statusPoll, so any call of that one would come after the stop.
    vi.advanceTimersByTime(2000)
    expect(acts(s)).toContain('download_status')

    await stop()
    await flushPromises()
    // Measured after the stop has settled, so frames sent while stopping are not held against it.
    const sentBefore = s.sent.length
    const position = (ctx.store.vuex_player_info as { current_point?: number }).current_point
    vi.advanceTimersByTime(600000)

    expect(s.readyState).toBe(3)
    // A cleared timer is stored as 0, not just cancelled, so code that reads these fields can tell
    // that nothing runs.
    expect([ctx.store.vuex_websocket_open, ctx.store.vuex_websocket_fd, ctx.store.vuex_timer_device_heart, ctx.store.vuex_timer_device_status]).toEqual([false, 0, 0, 0])
    expect(s.sent).toHaveLength(sentBefore)
    expect(statusPoll).not.toHaveBeenCalled()
    expect(Object.values(ctx.store.vuex_timer_device_task).filter(Boolean)).toEqual([])
    expect((ctx.store.vuex_player_info as { current_point?: number }).current_point).toBe(position)
    expect(sockets()).toHaveLength(1)
  })

  it('after a hide, the next show connects again', () => {
    connected()
    onHide()
    vi.advanceTimersByTime(60000)
    expect(sockets()).toHaveLength(1)
    // Connects within the call itself, with no reconnect wait: no time is advanced before the
    // second socket is counted.
    onShow()
    expect(sockets()).toHaveLength(2)
  })

  it('stops heartbeat and ticker at any close, and the reconnect logs in anew', () => {
    const s = connected()
    reply(s, 'player_status', { status: 3, current_point: 1000, duration: 60000 })
    s.drop()
    vi.advanceTimersByTime(2999)
    expect(acts(s).filter((a) => a === 'onheadt')).toEqual([])
    // A ticker still running would have moved the position to 3000 by now.
    expect((ctx.store.vuex_player_info as { current_point?: number }).current_point).toBe(1000)
    vi.advanceTimersByTime(1)
    last().open()
    expect(acts(last())).toEqual(['login'])
  })
})

describe('the message filter', () => {
  // The last row pairs a numeric 12 in the frame with the serial '12' in the store: serials must
  // match as text, not by type. Its 'num' value is truthy, so the final check treats it as
  // handled.
  it.each([
    ['a device status of another device', { act: 'device_status', dev: 'other', data: { cpu: 5 } }, false],
    ['a device status of the device', { act: 'device_status', dev: DEVICE.devsn, data: { cpu: 5 } }, true],
    ['the serial as a number of the same text', { act: 'device_status', dev: 12, data: { cpu: 5 } }, 'num'],
  ])('%s: handled %s', (_c, frame, handled) => {
    if (handled === 'num') ctx.store.vuex_current_device = { ...DEVICE, devsn: '12' }
    const s = connected()
    s.receive(JSON.stringify(frame))
    expect(ctx.store.vuex_device_status).toEqual(handled ? expect.objectContaining({ cpu: 5 }) : {})
  })

  it('takes a login from any serial', () => {
    connectSock()
    last().open()
    last().receive(JSON.stringify({ act: 'login', dev: 'other', data: { fd: 8 } }))
    expect(ctx.store.vuex_websocket_fd).toBe(8)
  })

  // Where a frame carries an fd, accepting it would show in the store, which must stay at 0. Some
  // rows also carry the login token, to prove that the log line does not repeat it.
  it.each([
    ['not JSON', 'login {"fd": 1}'],
    ['a list', '[{"act":"login","data":{"fd":1}}]'],
    ['a number', '12'],
    ['no act', JSON.stringify({ dev: DEVICE.devsn, data: { appuid: TOKEN, fd: 1 } })],
    ['an act of no text', JSON.stringify({ act: 7, dev: DEVICE.devsn, data: { appuid: TOKEN } })],
  ])('drops %s with a log line that does not carry the frame', (_c, text) => {
    connectSock()
    last().open()
    logs = []
    last().receive(text)
    expect(ctx.store.vuex_websocket_fd).toBe(0)
    expect(logs).toHaveLength(1)
    expect(logs[0]).not.toContain(TOKEN)
    expect(logs[0]).not.toContain('{')
  })

  // The last three names exist on every plain object through its prototype. A handler table read
  // without an own-property check would find something there and try to use it.
  it.each(['logout', 'onheadt', 'unknown', 'constructor', '__proto__', 'toString'])('an act without an own handler (%s) changes nothing', (act) => {
    const s = connected()
    const before = JSON.stringify(ctx.store.$state)
    expect(() => s.receive(JSON.stringify({ act, dev: DEVICE.devsn, data: { fd: 1 } }))).not.toThrow()
    expect(JSON.stringify(ctx.store.$state)).toBe(before)
  })
})

describe('sending over the socket', () => {
  // Each row breaks one condition of an otherwise working link. A refusal must return false, log
  // one line with the act's name and put no frame on the socket.
  it.each([
    ['logged out', () => (ctx.store.vuex_token = ''), 'websocket -- 未登录无法发送指令:device_status'],
    ['not open', () => closeSocket(), 'websocket -- 服务未连接，无法发送指令:device_status'],
    ['the device offline', () => (ctx.store.vuex_current_device = { ...DEVICE, online: 0 }), 'websocket -- 设备掉线，无法发送指令:device_status'],
  ])('refuses %s', (_c, given, line) => {
    const s = connected()
    given()
    logs = []
    const before = s.sent.length
    expect(sendSocketDeviceAct('device_status')).toBe(false)
    expect(logs).toEqual([line])
    expect(s.sent).toHaveLength(before)
  })
})

describe('the records of the answers', () => {
  const player = () => ctx.store.vuex_player_info as Record<string, unknown>

  it('derives the player record, advances it each second while playing and stops at a pause', () => {
    const s = connected()
    reply(s, 'player_status', { status: 3, name: 'Film', current_point: 61000, duration: 3600000 })
    // 61000 of 3600000 ms is 1.69 %, and the slider shows 1, so it rounds down. The hour part
    // appears only in the text that needs one.
    expect(player()).toMatchObject({ format_current_point: '01:01', format_duration: '01:00:00', current_point_second: 61, duration_second: 3600, slider_value: 1 })
    vi.advanceTimersByTime(1000)
    expect(player()).toMatchObject({ current_point: 62000, format_current_point: '01:02' })
    reply(s, 'player_status', { status: 4, current_point: 70000, duration: 3600000 })
    vi.advanceTimersByTime(5000)
    expect(player()).toMatchObject({ current_point: 70000, format_current_point: '01:10' })
    reply(s, 'player_status', { status: -1 })
    // Status -1 replaces the whole record instead of merging into it: the position and duration
    // are gone. An answer without a status, next, is ignored.
    expect(player()).toEqual({ status: -1 })
    reply(s, 'player_status', { name: 'no status' })
    expect(player()).toEqual({ status: -1 })
  })

  // A zero duration must give 0, not NaN or infinity. The second row, 500 of 999 ms, gives 0 as
  // well, since less than one whole second counts as no duration.
  it.each([
    [0, 500, 0],
    [999, 500, 0],
    [2000, 1000, 50],
  ])('with a duration of %d ms and the position %d ms the slider is %d', (duration, current_point, slider) => {
    reply(connected(), 'player_status', { status: 4, current_point, duration })
    expect(player().slider_value).toBe(slider)
  })

  it('after a seek the ticker moves position and slider from the target', () => {
    const s = connected()
    reply(s, 'player_status', { status: 3, current_point: 0, duration: 100000 })
    // A seek to 50 % of 100000 ms puts the position at 50000, and the first tick makes it 51000.
    // The first argument may be a string, as here, or a number, as below.
    clearSetInterVal('50', 50)
    vi.advanceTimersByTime(1000)
    expect(player()).toMatchObject({ current_point: 51000, current_point_second: 51, slider_value: 51, format_current_point: '00:51' })
    vi.advanceTimersByTime(1000)
    expect(player()).toMatchObject({ current_point: 52000, slider_value: 52 })
    reply(s, 'player_status', { status: 4, current_point: 52000, duration: 100000 })
    // While paused, a seek neither starts the ticker nor moves the stored position; that waits for
    // the device's next answer.
    clearSetInterVal(10, 10)
    vi.advanceTimersByTime(3000)
    expect(player().current_point).toBe(52000)
  })

  it('sums the volumes of a storage answer', () => {
    reply(connected(), 'storage_info', {
      list: [
        { name: 'a', path: '/mnt/sdcard', total: 1e9, used: 2.5e8, free: 7.5e8 },
        { name: 'b', path: '/mnt/usb', total: 5e8, used: 0, free: 5e8 },
      ],
    })
    // storage_used holds the free space: 750 MB and 500 MB make 1.250 GB. The percentage does
    // count used bytes, 250 MB of 1.5 GB, and 16.67 is rounded down to 16. Units are decimal here,
    // 1e9 bytes to the GB.
    expect(ctx.store.vuex_device_storage).toEqual({ storage: '1.500 GB', storage_used: '1.250 GB', value: 16 })
    expect(ctx.store.vuex_device_storage_list.map((v) => [v.value, v.total, v.used, v.free])).toEqual([
      [25, '1.000 GB', '250.0 MB', '750.0 MB'],
      [0, '500.0 MB', '0 B', '500.0 MB'],
    ])
  })

  // 29 and 57 are chosen because 0.29 * 100 and 0.57 * 100 fall just under the whole number in
  // floating point, so rounding down after dividing first would give 28 and 56. A total of 0 gives
  // 0 percent.
  it.each([
    [29, 100, 29],
    [57, 100, 57],
    [1, 3, 33],
    [5, 0, 0],
  ])('%d used of %d is %d percent', (used, total, value) => {
    reply(connected(), 'storage_info', { list: [{ path: '/x', total, used, free: total - used }] })
    expect(ctx.store.vuex_device_storage_list[0]!.value).toBe(value)
    expect(ctx.store.vuex_device_storage.value).toBe(value)
  })

  it('leaves the storage alone for an empty list or a failure code', () => {
    const s = connected()
    reply(s, 'storage_info', { list: [] })
    reply(s, 'storage_info', { list: [{ path: '/x', total: 1, used: 1, free: 0 }] }, { code: 500 })
    expect([ctx.store.vuex_device_storage, ctx.store.vuex_device_storage_list]).toEqual([{}, []])
  })

  // With storage at 25 the text is 24.00GB, the remaining 75 % of 32GB; half of 4GB gives 2.00GB.
  // When a percentage is missing or a size cannot be read as a number, the text is empty.
  it.each([
    ['percents', { cpu: 10, storage: 25, mem: 50 }, DEVICE, { storage_used: '24.00GB', memory_used: '2.00GB' }],
    ['no percents', { cpu: 10 }, DEVICE, { storage_used: '', memory_used: '' }],
    ['a device without sizes', { storage: 25, mem: 50 }, { ...DEVICE, storage: undefined, mem: 'n/a' }, { storage_used: '', memory_used: '' }],
  ])('device status with %s: no NaNGB', (_c, data, device, derived) => {
    ctx.store.vuex_current_device = device
    reply(connected(), 'device_status', data)
    expect(ctx.store.vuex_device_status).toEqual({ ...data, ...derived })
  })

  it.each([
    ['the longest matching volume path', '/mnt/sdcard/usb1/Download', ['/mnt/sdcard', '/mnt/sdcard/usb1', '/mnt'], '/mnt/sdcard/usb1'],
    ['the only match', '/mnt/sdcard/Download', ['/mnt/usb', '/mnt/sdcard'], '/mnt/sdcard'],
    ['no match', '/data/Download', ['/mnt/usb'], undefined],
  ])('the download volume is %s', (_c, download_path, paths, wins) => {
    const s = connected()
    // The volumes have to be stored before the download config arrives, which is matched against
    // them. Each gets its own total and free space, so picking the wrong one would show.
    reply(s, 'storage_info', { list: paths.map((path, i) => ({ path, total: (i + 1) * 1e9, used: 0, free: (i + 1) * 1e8 })) })
    reply(s, 'get_download_config', { download_path, speed_limit: 100, max_download_thread: 3 })
    const vol = ctx.store.vuex_device_storage_list.find((v) => v.path === wins)
    // The used field takes the volume's free space, as storage_used does. Without a matching
    // volume both extra fields are left out.
    expect(ctx.store.vuex_device_download_config).toEqual({ download_path, speed_limit: 100, max_download_thread: 3, ...(vol ? { used: vol.free, storage: vol.total } : {}) })
  })

  it('counts the selected files of a torrent and decorates them', () => {
    const files = ['a.MKV', 'b.nfo', 'c.mp4', 'd.txt', 'README'].map((file_name, i) => ({ file_index: i, file_name, file_size: 1536, is_selected: i === 0 || i === 2 }))
    reply(connected(), 'magnet_uri', { torrent_info: { url: 'magnet:?xt=urn:btih:aa', sub_fileinfo: files } })
    const info = ctx.store.vuex_device_torrent_info.torrent_info!
    expect(info.select_count).toBe(2)
    // Suffixes are lower-cased, and a name without a dot counts as its own suffix, so README gives
    // readme. Sizes are binary here, unlike those of the volumes: 1536 / 1024 is 1.5K.
    expect(info.sub_fileinfo.map((f) => [f.suffix, f.size_text, f.icon?.endsWith('download_type_video.png')])).toEqual([
      ['mkv', '1.5K', true],
      ['nfo', '1.5K', false],
      ['mp4', '1.5K', true],
      ['txt', '1.5K', false],
      ['readme', '1.5K', false],
    ])
  })

  it('toasts for a magnet answer without torrent and for no media files', () => {
    const s = connected()
    reply(s, 'magnet_uri', {})
    reply(s, 'get_media_files', { paths: [] })
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(['设备无响应，请稍后重试...', '非视频文件 无法播放'])
    reply(s, 'get_media_files', { paths: ['/mnt/a/Film.Part1.MKV'] })
    // The name keeps its case and inner dots; the suffix is what follows the last dot, in lower
    // case.
    expect(ctx.store.vuex_device_choose_files).toEqual([{ url: '/mnt/a/Film.Part1.MKV', name: 'Film.Part1.MKV', suffix: 'mkv', icon: expect.stringContaining('download_type_video.png') }])
  })
})

describe('the task polls', () => {
  const URL_A = 'magnet:?xt=urn:btih:aa'
  // The payload sits one level deeper than the frame's data, beside the app, serial and token
  // fields that every frame sent carries.
  const polls = (s: FakeSocket) => frames(s).filter((f) => f.act === 'download_status').map((f) => f.data.data)

  it('a started task is polled every 2 s until it is done', () => {
    const s = connected()
    reply(s, 'start_task', { task_id: 4, url: URL_A })
    expect(ctx.store.vuex_device_new_task).toEqual({ task_id: 4, url: URL_A })
    vi.advanceTimersByTime(4000)
    // Polls fall at 2 s and 4 s, none at once. Status 1 lets them go on; status 2 ends them.
    expect(polls(s)).toEqual([{ url: URL_A, task_id: 4 }, { url: URL_A, task_id: 4 }])
    reply(s, 'download_status', { url: URL_A, status: 1 })
    vi.advanceTimersByTime(2000)
    expect(polls(s)).toHaveLength(3)
    reply(s, 'download_status', { url: URL_A, status: 2 })
    vi.advanceTimersByTime(10000)
    expect(polls(s)).toHaveLength(3)
  })

  it.each([
    ['failed', (s: FakeSocket) => reply(s, 'download_status', { url: URL_A, status: 3 })],
    ['in error', (s: FakeSocket) => reply(s, 'download_status', { url: URL_A, status: -1 })],
    ['removed', (s: FakeSocket) => reply(s, 'remove_task', { url: URL_A })],
    ['removed with its files', (s: FakeSocket) => reply(s, 'remove_task_and_file', { url: URL_A })],
    ['stopped', (s: FakeSocket) => reply(s, 'stop_task', { data: { url: URL_A } })],
    ['asked with task id -2', () => getDownloadStatus(-2, URL_A)],
  ])('a poll ends when its task is %s', (_c, end) => {
    const s = connected()
    getDownloadStatus(4, URL_A)
    // A second task runs alongside, so the test also shows that ending one poll leaves the other
    // alone.
    getDownloadStatus(5, 'ed2k://b')
    end(s)
    vi.advanceTimersByTime(2000)
    expect(polls(s)).toEqual([{ url: 'ed2k://b', task_id: 5 }])
  })

  it('a restart keeps one poll per task', () => {
    const s = connected()
    getDownloadStatus(4, URL_A)
    getDownloadStatus(4, URL_A)
    vi.advanceTimersByTime(2000)
    expect(polls(s)).toHaveLength(1)
  })

  // Stopping the same task twice must still change the stored value, or code watching it would
  // miss the second stop. The URL itself contains a "?", so a reader has to cut at the last one to
  // get it back.
  it('two stops of a task give two values, each the URL and "?" first', () => {
    const s = connected()
    reply(s, 'stop_task', { data: { url: URL_A } })
    const first = ctx.store.vuex_device_stop_task
    vi.advanceTimersByTime(3000)
    reply(s, 'stop_task', { data: { url: URL_A } })
    const second = ctx.store.vuex_device_stop_task
    expect(first).not.toBe(second)
    for (const v of [first, second]) {
      expect(v.startsWith(URL_A + '?')).toBe(true)
      expect(v.slice(URL_A.length + 1)).not.toContain('?')
    }
  })

  it.each([
    ['start_task', 1006],
    ['stop_task', 1004],
  ])('a %s answer with code %d shows the code’s text', (act, code) => {
    ctx = setupApp({ locale: 'en', storage: { language: 'en' } })
    ctx.store.vuex_token = TOKEN
    ctx.store.vuex_current_device = DEVICE
    const s = connected()
    // The payload carries the URL both directly and nested, so one frame fits either act.
    reply(s, act, { task_id: 1, url: URL_A, data: { url: URL_A } }, { code })
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual([code === 1006 ? 'Task is in Downloading List' : 'Reached task download limit'])
    vi.advanceTimersByTime(4000)
    // A start that failed must not begin a poll; two would have gone out in these 4 s.
    expect(polls(s)).toEqual([])
  })
})
