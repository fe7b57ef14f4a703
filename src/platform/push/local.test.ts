import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeSocketPort, type FakeSocket } from '../socket/fake'
import { createMemoryStorage } from '../storage/fake'
import { BANNER_HOST_ID, createLocalPush, REGISTRATION_KEY, type LocalPushOptions } from './local'
import { PUSH_EVENT, type PushEvent } from './types'

const URL = 'ws://hub/push-hub/websocket'

function setup(over: Partial<LocalPushOptions> = {}) {
  const port = createFakeSocketPort()
  const storage = createMemoryStorage()
  const push = createLocalPush({ url: URL, socket: port, storage, reconnectDelaysMs: [100, 400], bannerMs: 5000, ...over })
  const events: PushEvent[] = []
  push.onNotification((e) => events.push(e))
  return { port, storage, push, events }
}

const hellos = (s: FakeSocket) => s.sent.map((t) => JSON.parse(t))
const registered = (s: FakeSocket, id: string) => s.receive(JSON.stringify({ type: 'registered', registration_id: id }))
const notify = (s: FakeSocket, frame: Record<string, unknown>) => s.receive(JSON.stringify({ type: 'notification', id: 'n1', ...frame }))
const banners = () => [...document.querySelectorAll<HTMLElement>('[role="alert"]')]

/** A started adapter whose first socket is open and registered. */
function started(over: Partial<LocalPushOptions> = {}) {
  const ctx = setup(over)
  ctx.push.init({ debug: false })
  const socket = ctx.port.sockets[0]!
  socket.open()
  registered(socket, 'rid-abc')
  return { ...ctx, socket }
}

beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('registration', () => {
  it('asks the hub for an id, keeps it, and says hello with it on the next start', async () => {
    const { port, storage, push } = setup()
    push.init({ debug: false })
    const pending = push.getRegistrationId()
    const socket = port.sockets[0]!
    expect(socket.url).toBe(URL)
    socket.open()
    expect(hellos(socket)).toEqual([{ op: 'hello' }])
    registered(socket, 'rid-1f2e')
    await expect(pending).resolves.toBe('rid-1f2e')
    expect(storage.get(REGISTRATION_KEY)).toBe('rid-1f2e')

    const next = createFakeSocketPort()
    const again = createLocalPush({ url: URL, socket: next, storage })
    // A known id answers at once, before the hub is reached.
    await expect(again.getRegistrationId()).resolves.toBe('rid-1f2e')
    again.init({ debug: false })
    next.sockets[0]!.open()
    expect(hellos(next.sockets[0]!)).toEqual([{ op: 'hello', registration_id: 'rid-1f2e' }])
  })

  it('answers the empty text when the hub never registers the phone', async () => {
    vi.useFakeTimers()
    const { push } = setup({ registrationTimeoutMs: 3000 })
    push.init({ debug: false })
    let answer: string | undefined
    void push.getRegistrationId().then((id) => (answer = id))
    await vi.advanceTimersByTimeAsync(2999)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBe('')
  })
})

describe('notifications', () => {
  it('shows a banner on arrival and reports the tap as opened with the extras', () => {
    const { socket, events } = started()
    const extras = { action: { jump_type: 3, tid: 7 } }
    notify(socket, { title: 'New reply', text: 'alice replied to you', extras })

    expect(events).toEqual([{ type: PUSH_EVENT.RECEIVED, title: 'New reply', text: 'alice replied to you', extras }])
    const [banner] = banners()
    expect(banner?.textContent).toContain('New reply')
    expect(banner?.textContent).toContain('alice replied to you')

    banner!.click()
    expect(events.at(-1)).toEqual({ type: PUSH_EVENT.OPENED, title: 'New reply', text: 'alice replied to you', extras })
    expect(banners()).toHaveLength(0)
    expect(document.getElementById(BANNER_HOST_ID)).toBeNull()
  })

  it('shows one banner at a time: a newer notification replaces the one on show, with a time of its own', () => {
    vi.useFakeTimers()
    const { socket, events } = started()
    notify(socket, { title: 'First', text: 'one', extras: { n: 1 } })
    vi.advanceTimersByTime(3000)
    notify(socket, { title: 'Second', text: 'two', extras: { n: 2 } })
    expect(banners().map((b) => b.textContent)).toEqual(['Secondtwo'])

    // The first banner's time running out leaves the second alone.
    vi.advanceTimersByTime(4999)
    expect(banners()).toHaveLength(1)
    banners()[0]!.click()
    expect(events.at(-1)).toMatchObject({ type: PUSH_EVENT.OPENED, title: 'Second', extras: { n: 2 } })
    expect(document.getElementById(BANNER_HOST_ID)).toBeNull()

    notify(socket, { title: 'Third' })
    expect(banners().map((b) => b.textContent)).toEqual(['Third'])
    vi.advanceTimersByTime(5000)
    expect(banners()).toHaveLength(0)
  })

  it('gives each listener its own copy of the extras', () => {
    const { socket, push, events } = started()
    push.onNotification((e) => {
      if (e.type === PUSH_EVENT.OPENED) (e.extras!.action as Record<string, unknown>).conversationID = 'C2C42'
    })
    notify(socket, { text: 'hi', extras: { action: { jump_type: 6, uid: 42 } } })
    banners()[0]!.click()
    notify(socket, { text: 'hi again', extras: { action: { jump_type: 6, uid: 42 } } })
    expect(events.map((e) => e.extras)).toEqual(Array(3).fill({ action: { jump_type: 6, uid: 42 } }))
  })

  it('draws the words of a notification as text, never as markup', () => {
    const { socket } = started()
    notify(socket, { title: '<img src=x onerror="alert(1)">', text: '<b>bold</b>' })
    const [banner] = banners()
    expect(banner?.querySelector('img, b')).toBeNull()
    expect(banner?.textContent).toContain('<b>bold</b>')
  })

  it('takes the banner away when nobody taps it', () => {
    vi.useFakeTimers()
    const { socket, events } = started()
    notify(socket, { text: 'hello' })
    vi.advanceTimersByTime(4999)
    expect(banners()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(banners()).toHaveLength(0)
    expect(events.map((e) => e.type)).toEqual([PUSH_EVENT.RECEIVED])
  })

  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['an unknown type', JSON.stringify({ type: 'surprise' })],
    ['extras that are not a record', JSON.stringify({ type: 'notification', extras: 'action' })],
    ['extras that are a list', JSON.stringify({ type: 'notification', extras: [1] })],
    ['a title that is not text', JSON.stringify({ type: 'notification', title: 5 })],
    ['a registration without an id', JSON.stringify({ type: 'registered', registration_id: '' })],
    ['a registration with a strange id', JSON.stringify({ type: 'registered', registration_id: '../x' })],
  ])('drops a frame with %s and keeps working', async (_what, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { socket, push, events } = started()
    socket.receive(text)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(events).toEqual([])
    expect(banners()).toHaveLength(0)
    notify(socket, { text: 'still here' })
    expect(events).toHaveLength(1)
    await expect(push.getRegistrationId()).resolves.toBe('rid-abc')
  })
})

describe('the link', () => {
  it('reconnects with growing waits, and starts over once registered again', () => {
    vi.useFakeTimers()
    const { port, socket } = started()
    socket.drop()
    vi.advanceTimersByTime(99)
    expect(port.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(port.sockets).toHaveLength(2)

    port.sockets[1]!.drop()
    vi.advanceTimersByTime(399)
    expect(port.sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    const third = port.sockets[2]!
    third.open()
    expect(hellos(third)).toEqual([{ op: 'hello', registration_id: 'rid-abc' }])
    registered(third, 'rid-abc')

    third.drop()
    vi.advanceTimersByTime(100)
    expect(port.sockets).toHaveLength(4)
  })

  it('stays down once stopped, and comes back on resume', async () => {
    vi.useFakeTimers()
    const { port, push } = started()
    await expect(push.isStopped()).resolves.toEqual({ code: 1 })
    push.stop()
    await expect(push.isStopped()).resolves.toEqual({ code: 0 })
    vi.advanceTimersByTime(10_000)
    expect(port.sockets).toHaveLength(1)

    push.resume()
    await expect(push.isStopped()).resolves.toEqual({ code: 1 })
    expect(port.sockets).toHaveLength(2)
    port.sockets[1]!.open()
    expect(push.connected).toBe(true)
  })

  it('connects once however often it is started', () => {
    const { port, push } = setup()
    push.init({ debug: false })
    push.init({ debug: true })
    push.resume()
    expect(port.sockets).toHaveLength(1)
  })
})
