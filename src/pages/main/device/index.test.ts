/*
 * Runs the device tab in the mounted app against a small fake backend, a fake socket and a fixed
 * clock. start logs in, seeds the current device and can open the socket link; show then switches
 * to the tab, which triggers the refresh most tests look at. Results are read from the rendered
 * tab, the store, the socket frames and the HTTP requests. Timers are faked once the app is
 * mounted, so polls and delays move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { connectSock } from '@/common/_socket'
import { DEVICE_TAB, HOME_TAB } from '@/pages/registry'
import type { Locale } from '@/lang'
import type { FakeSocket } from '@/platform/socket/fake'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'

const LIVING = { devid: 501, devsn: 'kz5a0001lvrm', devicename: 'Living room', name: 'Korvane Box 5A', online: 1, isdefault: 1, storage: '32GB', mem: '4GB', cpu_number: '4-core', cpu_max_freq: '1.9GHz' }
/**
 * Differs from the living room device in id, serial, name and state: it is offline and not the
 * default, so the first device is the current one unless a test changes that.
 */
const BEDROOM = { ...LIVING, devid: 502, devsn: 'kz5a0002bdrm', devicename: 'Bedroom', online: 0, isdefault: 0 }
/**
 * Put in storage before the app mounts, so that it starts logged in. The logged-out test clears
 * the token in the store afterwards.
 */
const LOGGED_IN = { lifeData: { vuex_token: 'tok' }, token: 'tok', userinfo: { uid: 1001, token: 'tok', username: 'demo' } }
const TASK = { id: 1, task_id: 71, url: 'magnet:?xt=urn:btih:aa', task_name: 'Harbour.Lights.mkv', status: 0, is_done: 0, down_size: 1, total_size: 2 }

let cleanup: (() => void) | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

type Device = typeof LIVING

interface Opts {
  devices?: Device[]
  locale?: Locale
  /** answers the device list instead of the device book */
  list?: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
  /** a socket open and logged in before the tab shows, as the app's show leaves it */
  linked?: boolean
  /**
   * Unix time in seconds. Zero is a real value here and is written to the store; only leaving it
   * out keeps the store as it is.
   */
  offlineSince?: number
}

/** The app on the home tab over a small device backend, the current device set as the last list had it. */
async function start(opts: Opts = {}) {
  const app = await openPages([], { storage: LOGGED_IN, locale: opts.locale })
  cleanup = app.unmount
  // Faked only after the app has opened, so mounting runs on real time while intervals started
  // later obey advanceTimersByTime.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-26T12:00:00Z'))
  // Copies, because selecting a device rewrites isdefault and must not leak into the shared
  // constants and later tests.
  const devices = (opts.devices ?? [LIVING, BEDROOM]).map((d) => ({ ...d }))
  app.fake.http.respond(
    routes({
      '/user/device/lists': opts.list ?? (() => envelope(200, '', { data: devices.map((d) => ({ ...d })) })),
      '/user/device/selectedDev': (req) => {
        const devid = (req.data as { devid: number }).devid
        // Leaves exactly one default when the id is known, and the next device list carries the
        // change, as a real backend would after a switch.
        for (const d of devices) d.isdefault = d.devid === devid ? 1 : 0
        return envelope(200, '')
      },
      '/device/task/lists': (req) => envelope(200, '', { data: (req.data as { devid: number }).devid === 502 ? [{ ...TASK, task_name: 'Tidewater.mkv' }] : [{ ...TASK }], total: 1, last_page: 1 }),
      '/movie/movie/list': () => envelope(200, '', { data: [{ movie_id: 30211, type: 'tv', title: 'Kestrel Bay', poster: '' }], total: 1, last_page: 1 }),
      '/emqx/publish': () => envelope(200, ''),
    }),
  )
  const current = devices.find((d) => d.isdefault === 1)
  app.store.vuex_current_device = current ? { ...current } : {}
  if (opts.offlineSince !== undefined) app.store.vuex_device_show_offline_time = opts.offlineSince
  let socket: FakeSocket | undefined
  if (opts.linked) {
    // The fake socket does not open by itself: the test opens it and delivers the login answer.
    // The fd of 7 in that answer turns up again in the key payloads of the pad tests.
    connectSock()
    socket = app.fake.socket.sockets.at(-1)!
    socket.open()
    socket.receive(JSON.stringify({ act: 'login', dev: current?.devsn, code: 200, data: { fd: 7 } }))
    // The link's own first player request.
    vi.advanceTimersByTime(500)
  }
  const show = async (path: typeof DEVICE_TAB | typeof HOME_TAB = DEVICE_TAB) => {
    app.nav.switchTab(path)
    await app.nav.settled()
    await flushPromises()
    await flushPromises()
  }
  // Lists the act of each frame sent, leaving out the "onheadt" ones so that they cannot disturb
  // the expected sequences. Without a socket the list is empty.
  const acts = (s = socket) => (s?.sent ?? []).map((f) => (JSON.parse(f) as { act: string }).act).filter((a) => a !== 'onheadt')
  const toasts = () => app.fake.ui.toasts.map((x) => x.title)
  const posted = (path: string) => app.fake.http.requests.filter((r) => r.url.endsWith(path))
  const tab = () => app.wrapper.get(`.page-frame[data-page="${DEVICE_TAB}"]`)
  // Checks presence and visibility separately, since the tip may be in the tree but hidden.
  const tipShown = () => {
    const tip = tab().find('[data-testid="offline-tip"]')
    return tip.exists() && tip.isVisible()
  }
  return { ...app, devices, socket, show, acts, toasts, posted, tab, tipShown }
}

describe('the device tab’s refresh', () => {
  it('stops every task poll before it asks for the devices', async () => {
    // Holds the device list open, so the checks below see the state while the request is still
    // unanswered.
    let answer: (r: HttpResponse) => void = () => {}
    const app = await start({ list: () => new Promise((r) => (answer = r)) })
    const poll = vi.fn()
    app.store.vuex_timer_device_task = { 'magnet:?xt=urn:btih:aa': setInterval(poll, 2000) }
    await app.show()
    expect(app.posted('/user/device/lists')).toHaveLength(1)
    // toEqual treats an undefined property like a missing one, so what counts is that no timer id
    // remains under the task's url.
    expect(app.store.vuex_timer_device_task).toEqual({ 'magnet:?xt=urn:btih:aa': undefined })
    // Long enough for five ticks of the 2 s poll, had it survived.
    vi.advanceTimersByTime(10_000)
    expect(poll).not.toHaveBeenCalled()
    answer(envelope(200, '', { data: [LIVING] }))
  })

  it('online: keeps the link, asks for the player, polls the usage every 5 s from the show and stops at the hide', async () => {
    const app = await start({ linked: true })
    // Frames sent while start set up the link are counted here and sliced off, so only those
    // caused by the show are compared.
    const before = app.acts().length
    await app.show()
    expect(app.fake.socket.sockets).toHaveLength(1)
    expect(app.acts().slice(before)).toEqual(['player_status'])
    // One millisecond short of the interval: the first usage poll comes 5 s after the show, not
    // with it.
    vi.advanceTimersByTime(4999)
    expect(app.acts().slice(before)).toEqual(['player_status'])
    vi.advanceTimersByTime(1)
    expect(app.acts().slice(before)).toEqual(['player_status', 'device_status', 'storage_info'])
    vi.advanceTimersByTime(5000)
    expect(app.acts().slice(before)).toEqual(['player_status', 'device_status', 'storage_info', 'device_status', 'storage_info'])

    await app.show(HOME_TAB)
    // Zero marks that no usage poll is running.
    expect(app.store.vuex_timer_device_status).toBe(0)
    const left = app.acts().length
    // Four intervals' worth of time, in which a poll left running would have sent frames.
    vi.advanceTimersByTime(20_000)
    expect(app.acts().slice(left)).toEqual([])

    // Coming back asks for the player again and starts a fresh 5 s wait, on the same link.
    await app.show(DEVICE_TAB)
    vi.advanceTimersByTime(5000)
    expect(app.acts().slice(left)).toEqual(['player_status', 'device_status', 'storage_info'])
    expect(app.tab().findAll('[data-testid="task-name"]').map((w) => w.text())).toEqual(['Harbour.Lights.mkv'])
    expect(app.tab().findAll('[data-testid="movie"]').map((w) => w.text())).toEqual(['Kestrel Bay'])
  })

  it('online, the tab opens the link itself when none is open', async () => {
    const app = await start()
    await app.show()
    expect(app.fake.socket.sockets).toHaveLength(1)
  })

  // In seconds, like the stored offline time.
  const HOUR = 3600
  // The second column gives the time of the previous offline finding. Zero lies far more than an
  // hour back, so it counts as due; 3601 s ago is also due, while 3599 s ago is not.
  it.each([
    ['the first offline finding', () => 0, true],
    ['one an hour and a second ago', (now: number) => now - HOUR - 1, true],
    ['one less than an hour ago', (now: number) => now - HOUR + 1, false],
  ])('offline after %s: the link closes, the player empties, and 300 ms later the tip shows only after an hour', async (_case, since, tip) => {
    const now = Math.floor(new Date('2026-12-26T12:00:00Z').getTime() / 1000)
    const offline = { ...LIVING, online: 0 }
    const app = await start({ devices: [offline], linked: false, offlineSince: since(now) })
    // The link is opened while the current device is online, and the device goes offline just
    // before the show. The refresh therefore finds an open link that it has to close.
    app.store.vuex_current_device = { ...LIVING }
    connectSock()
    const socket = app.fake.socket.sockets.at(-1)!
    socket.open()
    app.store.vuex_player_info = { status: 3, name: 'x', current_point: 1, duration: 2 }
    app.store.vuex_current_device = { ...offline }
    await app.show()
    // 3 is the CLOSED state of a WebSocket.
    expect(socket.readyState).toBe(3)
    expect(app.store.vuex_player_info).toBe('')
    vi.advanceTimersByTime(299)
    expect(app.tipShown()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(app.tipShown()).toBe(tip)
    // The time is renewed even when the tip stays away, so the hour runs from the latest offline
    // finding rather than from the last tip. The 300 ms advanced so far do not reach the next
    // whole second.
    expect(app.store.vuex_device_show_offline_time).toBe(now)
    expect(app.tab().findAll('[data-testid="tile-blank"]')).toHaveLength(3)
    // No link comes back, no usage poll runs.
    vi.advanceTimersByTime(20_000)
    expect(app.fake.socket.sockets).toHaveLength(1)
    expect(app.store.vuex_timer_device_status).toBe(0)

    // Only a tip that is showing has a button to confirm.
    if (tip) await app.tab().get('[data-testid="offline-confirm"]').trigger('click')
    expect(app.tipShown()).toBe(false)
    // Again within the hour: no tip.
    await app.show(HOME_TAB)
    // About twenty seconds have passed since the stored time, so this second finding falls well
    // within the hour.
    await app.show(DEVICE_TAB)
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(app.tipShown()).toBe(false)
  })

  it('an expired login (1004) shows the login card', async () => {
    // The token is still in the store here; the code in the answer alone makes the tab offer the
    // login in place of the tiles.
    const app = await start({ list: () => envelope(1004, 'login expired') })
    await app.show()
    expect(app.tab().find('[data-testid="device-login"]').exists()).toBe(true)
    expect(app.tab().find('[data-testid="device-tiles"]').exists()).toBe(false)
  })

  it('an account without devices gets the bind card and an empty current device', async () => {
    const app = await start({ devices: [] })
    await app.show()
    expect(app.store.vuex_current_device).toEqual({})
    expect(app.tab().find('[data-testid="bind-card"]').exists()).toBe(true)
    expect(app.tab().find('[data-testid="movie-row"]').exists()).toBe(false)
  })
})

describe('switching devices', () => {
  async function chooser(app: Awaited<ReturnType<typeof start>>) {
    await app.tab().get('[data-testid="device-name"]').trigger('click')
    await flushPromises()
    return app.tab().findAll('[data-testid="chooser-row"]')
  }

  it('a tap on the current device does nothing', async () => {
    const app = await start({ linked: true })
    await app.show()
    // The show has already asked for the list, so the test compares against this count instead of
    // zero.
    const lists = app.posted('/user/device/lists').length
    const rows = await chooser(app)
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('Living room'), expect.stringContaining('Bedroom')])
    // The short serial matches the last four characters of "kz5a0002bdrm" in capitals.
    expect(rows[1]!.text()).toContain('SN-BDRM | 设备离线')
    await rows[0]!.trigger('click')
    await flushPromises()
    expect(app.posted('/user/device/selectedDev')).toHaveLength(0)
    expect(app.posted('/user/device/lists')).toHaveLength(lists)
    expect(app.toasts()).toEqual([])
  })

  it('another device becomes current, its name is toasted and its tasks are listed', async () => {
    // The second device is put online, so that the switch leads to a working device and not into
    // the offline path.
    const app = await start({ devices: [LIVING, { ...BEDROOM, online: 1 }], linked: true })
    await app.show()
    const rows = await chooser(app)
    await rows[1]!.trigger('click')
    await flushPromises()
    await flushPromises()
    expect(app.posted('/user/device/selectedDev').map((r) => r.data)).toEqual([{ devid: 502 }])
    expect(app.store.vuex_current_device).toMatchObject({ devsn: 'kz5a0002bdrm' })
    expect(app.toasts()).toEqual(['已切换至设备 Bedroom'])
    // The task list must be asked for the new device: the backend returns "Tidewater.mkv" only for
    // id 502, so the name on the tab shows whose tasks were loaded.
    expect(app.posted('/device/task/lists').at(-1)?.data).toMatchObject({ devid: 502, is_done: 0, page: 1, limit: 6 })
    expect(app.tab().findAll('[data-testid="task-name"]').map((w) => w.text())).toEqual(['Tidewater.mkv'])
    expect(app.tab().get('[data-testid="device-name"]').text()).toBe('Bedroom')
  })
})

describe('the pad', () => {
  it.each([
    ['up', 19],
    ['down', 20],
    ['left', 21],
    ['right', 22],
    ['ok', 23],
    ['back', 4],
    ['home', 3],
    ['volume-up', 24],
    ['volume-down', 25],
  ])('%s sends key %d on pointer-down, with a short vibration', async (key, code) => {
    const app = await start({ linked: true })
    await app.show()
    // No pointer-up or click follows, so a key that waited for the release would send nothing.
    await app.tab().get(`[data-testid="key-${key}"]`).trigger('pointerdown')
    await flushPromises()
    expect(app.fake.vibrate.count).toBe(1)
    const [publish] = app.posted('/emqx/publish')
    const body = publish?.data as { payload: string; client_id: string }
    expect(body.client_id).toBe('kz5a0001lvrm')
    // The payload is a text and is compared as one, spacing included. Its fd is the one from the
    // socket login, and client_id above is the serial of the current device.
    expect(body.payload).toContain(`"data": {"keycode": ${code}},"fd": 7}`)
  })

  it('without a device a key only says to bind one', async () => {
    const app = await start({ devices: [] })
    await app.show()
    await app.tab().get('[data-testid="key-up"]').trigger('pointerdown')
    await flushPromises()
    expect(app.toasts()).toEqual(['请绑定设备'])
    expect(app.posted('/emqx/publish')).toHaveLength(0)
  })
})

describe('the usage tiles', () => {
  // Tiles read storage, processor, memory from left to right. With the values below, the bars take
  // the percentages 36, 23 and 41, while the storage and memory texts show the amounts from the
  // store, labelled as free.
  it.each([
    ['zh', ['20.48GB 可用', '23%', '2.36GB 可用']],
    ['en', ['20.48GB free', '23%', '2.36GB free']],
  ] as const)('in %s read the free amounts', async (locale, texts) => {
    const app = await start({ linked: true, locale })
    await app.show()
    // Set straight in the store, so the tiles are tested without waiting for a poll or a socket
    // answer.
    app.store.vuex_device_status = { cpu: 23, storage: 36, mem: 41, storage_used: '20.48GB', memory_used: '2.36GB' }
    await flushPromises()
    expect(app.tab().findAll('[data-testid="tile-main"]').map((w) => w.text())).toEqual(texts)
    expect(app.tab().findAll('[data-testid="tile-bar"]').map((w) => w.attributes('style'))).toEqual(['width: 36%;', 'width: 23%;', 'width: 41%;'])
  })

  it('a tile opens the status page and a poster the movie detail with its id and type', async () => {
    const app = await start({ linked: true })
    await app.show()
    await app.tab().get('[data-testid="tile-cpu"]').trigger('click')
    await app.nav.settled()
    expect(app.nav.currentPath()).toBe('pages/device/setting/status')
    app.nav.back(1)
    await app.nav.settled()
    await flushPromises()
    await app.tab().get('[data-testid="movie"]').trigger('click')
    await app.nav.settled()
    expect(app.nav.currentPath()).toBe('pages/library/detail/movie-detail')
    // The numeric movie_id arrives as the text "30211", under the key moveid.
    expect(app.nav.pages().at(-1)?.query).toEqual({ moveid: '30211', type: 'tv' })
  })
})

describe('logged out', () => {
  it('offers the login and asks the device backend nothing', async () => {
    const app = await start({ devices: [] })
    // Cleared after start but before the tab is shown, so the very first refresh already runs
    // without a token.
    app.store.vuex_token = ''
    await app.show()
    expect(app.posted('/user/device/lists')).toHaveLength(0)
    await app.tab().get('[data-testid="device-login"]').trigger('click')
    await app.nav.settled()
    expect(app.nav.currentPath()).toBe('pages/user/login/username')
  })
})
