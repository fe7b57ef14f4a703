/*
 * Checks the device status page, which polls usage and storage over the socket and draws them from
 * the store, and then the ring gauge component on its own. openStatus() logs in, fills the store,
 * opens the link while the device is online and then opens the page under fake timers, so polls
 * can be counted to the millisecond. The poll's timer id lives in a store slot shared with other
 * code, where 0 means that nothing runs. Tests therefore look both at that slot and at the frames
 * the socket sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { openPages } from '@/testing/harness'
import { envelope, routes } from '@/testing/app'
import { flushPromises } from '@/testing/flush'
import { connectSock } from '@/common/_socket'
import { monitorDeviceStatus } from '@/common/device_status'
import DeviceStatus from '@/components/DeviceStatus/DeviceStatus.vue'
import type { Locale } from '@/lang'
import type { StorageVolume } from '@/types/records'

const STATUS = 'pages/device/setting/status'
const LIVING = { devid: 501, devsn: 'kz5a0001lvrm', devicename: 'Living room', online: 1, isdefault: 1, storage: '32GB', mem: '4GB', cpu_core: 'Cortex-A55', cpu_number: '4-core', cpu_max_freq: '1.9GHz' }
const LOGGED_IN = { lifeData: { vuex_token: 'tok' }, token: 'tok', userinfo: { uid: 1001, token: 'tok', username: 'demo' } }
/**
 * The USB disk's free size is empty on purpose: it exercises the fallback that reads "0GB".
 */
const VOLUMES: StorageVolume[] = [
  { name: 'Internal storage', path: '/mnt/sdcard', total: '32.00 GB', used: '20.50 GB', free: '11.50 GB', value: 64 },
  { name: 'USB disk', path: '/mnt/usb', total: '1.000 TB', used: '340.0 GB', free: '', value: 34 },
]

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

/** The status page over the home tab, with a logged-in link to the device. */
async function openStatus(opts: { online?: boolean; locale?: Locale; filled?: boolean } = {}) {
  // Without a locale option the page texts come out in Chinese, which the expectations below rely
  // on.
  const app = await openPages([], { storage: LOGGED_IN, locale: opts.locale })
  cleanup = app.unmount
  // Faked before the link and the page are opened, so that intervals they start run on the fake
  // clock.
  vi.useFakeTimers()
  app.store.vuex_current_device = { ...LIVING, online: opts.online === false ? 0 : 1 }
  // Skipped with filled: false, to show what the page makes of a store with no answers yet.
  if (opts.filled !== false) {
    app.store.vuex_device_status = { cpu: 23, mem: 41, storage: 64, storage_used: '11.52GB', memory_used: '2.36GB' }
    app.store.vuex_device_storage = { storage: '1.032 TB', storage_used: '671.5 GB', value: 35 }
    app.store.vuex_device_storage_list = VOLUMES
  }
  // The link as the app's show left it, opened while the device was online.
  app.store.vuex_current_device = { ...LIVING }
  connectSock()
  const socket = app.fake.socket.sockets.at(-1)!
  socket.open()
  vi.advanceTimersByTime(500)
  // Set again after the link is up, so an offline test has an open socket; the absence of requests
  // is then the page's choice and not the result of a closed link.
  app.store.vuex_current_device = { ...LIVING, online: opts.online === false ? 0 : 1 }
  app.nav.open(STATUS)
  await app.nav.settled()
  await flushPromises()
  // Leaves out the login, player_status and onheadt frames, so that the page's own polling can be
  // compared exactly.
  const acts = () => socket.sent.map((f) => (JSON.parse(f) as { act: string }).act).filter((a) => a !== 'login' && a !== 'player_status' && a !== 'onheadt')
  // Picked by path because the home tab lies beneath this page and another page may lie over it.
  const page = () => app.wrapper.get(`.page-frame[data-page="${STATUS}"]`)
  const arcColours = () => page().findAll('[data-testid="gauge-arc"]').map((w) => w.attributes('stroke'))
  return { ...app, acts, page, arcColours }
}

describe('the device status page', () => {
  it('asks for the usage and the storage once every 5 s while shown, and not while another page lies over it', async () => {
    const app = await openStatus()
    // The first poll comes a full interval after the page is shown, not at once: nothing at 4999
    // ms, both requests at 5000.
    vi.advanceTimersByTime(4999)
    expect(app.acts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(app.acts()).toEqual(['device_status', 'storage_info'])
    vi.advanceTimersByTime(10_000)
    expect(app.acts()).toEqual(['device_status', 'storage_info', 'device_status', 'storage_info', 'device_status', 'storage_info'])

    app.nav.open('pages/device/setting/info')
    await app.nav.settled()
    vi.advanceTimersByTime(20_000)
    // Still the six frames from three rounds, although 20 s would have brought four more.
    expect(app.acts()).toHaveLength(6)

    app.nav.back(1)
    await app.nav.settled()
    vi.advanceTimersByTime(5000)
    // The interval starts anew on return, so 5 s bring one round of two frames: 6 + 2 = 8.
    expect(app.acts()).toHaveLength(8)
  })

  it('opened by its address with no device known, it loads the device list, then shows and polls that device', async () => {
    const app = await openPages([], { storage: LOGGED_IN })
    cleanup = app.unmount
    app.fake.http.respond(routes({ '/user/device/lists': () => envelope(200, '', { data: [LIVING] }) }))
    vi.useFakeTimers()
    app.nav.open(STATUS)
    await app.nav.settled()
    // Flushed twice, to let the list answer arrive and the page then act on the device it brought.
    await flushPromises()
    await flushPromises()
    const page = app.wrapper.get(`.page-frame[data-page="${STATUS}"]`)
    // The total comes from the mem field of the device just loaded, as no usage answer has been
    // given.
    expect(page.get('[data-testid="mem-box"]').text()).toContain('/ 共 4GB')
    expect(app.store.vuex_timer_device_status).not.toBe(0)
  })

  it('going back stops its poll, also one the tab had started in the shared slot', async () => {
    const app = await openStatus()
    // Starts the poll once more while the page's own is running. Both use one slot, so an interval
    // that was overwritten without being stopped would go on sending after the page has gone; the
    // 20 s of silence below rule that out.
    monitorDeviceStatus()
    app.nav.back(1)
    await app.nav.settled()
    expect(app.store.vuex_timer_device_status).toBe(0)
    vi.advanceTimersByTime(20_000)
    expect(app.acts()).toEqual([])
  })

  it('draws the gauges, the totals and every volume from the store', async () => {
    const app = await openStatus()
    expect(app.page().get('[data-testid="cpu-centre"]').text()).toBe('23%')
    expect(app.page().get('[data-testid="mem-centre"]').text()).toBe('2.36GB')
    expect(app.arcColours()).toEqual(['#309AF4', '#309AF4'])
    expect(app.page().get('[data-testid="cpu-box"]').text()).toContain('Cortex-A55 4-core 1.9GHz')
    expect(app.page().get('[data-testid="mem-box"]').text()).toContain('2.36GB 可用 / 共 4GB')
    // Total and free space of the sum come from the storage answer, not from the 32GB in the
    // device record.
    expect(app.page().findAll('[data-testid="storage-sum"] > span').map((w) => w.text())).toEqual(['总容量 1.032 TB', '可用 671.5 GB'])
    expect(app.page().findAll('[data-testid="volume-size"]').map((w) => w.text())).toEqual(['11.50 GB 可用 / 32.00 GB', '0GB 可用 / 1.000 TB'])
    const bars = app.page().findAll('.van-progress__portion')
    expect(bars.map((w) => w.attributes('style'))).toEqual([expect.stringContaining('#309AF4'), expect.stringContaining('#309AF4')])

    // A new storage answer replaces the rows.
    app.store.vuex_device_storage_list = [{ ...VOLUMES[0]!, free: '9.00 GB' }]
    // The rows follow the store after a redraw, and the USB row must vanish with its volume
    // instead of lingering.
    await flushPromises()
    expect(app.page().findAll('[data-testid="volume-size"]').map((w) => w.text())).toEqual(['9.00 GB 可用 / 32.00 GB'])
  })

  it('offline: grey gauges and bars, volume names only, and no requests', async () => {
    const app = await openStatus({ online: false })
    expect(app.arcColours()).toEqual(['#B1B6C1', '#B1B6C1'])
    // The stored figures are still there while offline, so the grey has to come from the online
    // flag.
    expect(app.page().findAll('.van-progress__portion').map((w) => w.attributes('style'))).toEqual([expect.stringContaining('#B1B6C1'), expect.stringContaining('#B1B6C1')])
    // The exact match shows that the sizes are gone, not just the bars' colour.
    expect(app.page().findAll('[data-testid="volume"]').map((w) => w.text())).toEqual(['Internal storage', 'USB disk'])
    vi.advanceTimersByTime(20_000)
    expect(app.acts()).toEqual([])
    expect(app.store.vuex_timer_device_status).toBe(0)
  })

  // With no storage answer the total falls back to the device's own 32GB, while the free space
  // reads 0GB.
  it.each([
    ['zh', ['总容量 32GB', '可用 0GB']],
    ['en', ['Total Capacity 32GB', 'free 0GB']],
  ] as const)('in %s with an empty store reads zero percent and 0GB', async (locale, sum) => {
    const app = await openStatus({ filled: false, locale })
    expect(app.page().get('[data-testid="cpu-centre"]').text()).toBe('0%')
    expect(app.page().get('[data-testid="mem-centre"]').text()).toBe('0GB')
    expect(app.page().findAll('[data-testid="storage-sum"] > span').map((w) => w.text())).toEqual(sum)
    expect(app.page().findAll('[data-testid="volume"]')).toHaveLength(0)
  })
})

describe('the ring gauge', () => {
  it('is 158 units across with a stroke of 10, and moves its arc to the percent over 2000 ms', async () => {
    vi.useFakeTimers()
    // Sizes and duration are passed as strings, while percent is a number here and a string
    // further down, so the component must accept both.
    const w = mount(DeviceStatus, { props: { percent: 25, activeColor: '#309AF4', duration: '2000', borderWidth: '10', width: '158' }, slots: { default: '<b>25%</b>' } })
    const arc = () => w.get('[data-testid="gauge-arc"]')
    // The stroke is centred on the circle, so the radius is (158 - 10) / 2 = 74 and the
    // circumference about 465.
    const circumference = 2 * Math.PI * 74
    expect(w.attributes('style')).toContain('width: calc(var(--u) * 158)')
    expect(arc().attributes('r')).toBe('74')
    expect(arc().attributes('stroke-width')).toBe('10')
    expect(arc().attributes('style')).toContain('stroke-dashoffset 2000ms')
    // Empty at first, then the arc moves in.
    expect(Number(arc().attributes('stroke-dashoffset'))).toBeCloseTo(circumference)
    // The arc needs a first drawing at full offset, or there would be no change for the transition
    // to animate; after 50 ms it has its target.
    vi.advanceTimersByTime(50)
    await flushPromises()
    // The offset is the part left undrawn: 25 percent drawn leaves 0.75 of the circumference,
    // about 349.
    expect(Number(arc().attributes('stroke-dashoffset'))).toBeCloseTo(circumference * 0.75)
    // Values over 100 are capped, as 140 would otherwise give a negative offset.
    await w.setProps({ percent: 140 })
    expect(Number(arc().attributes('stroke-dashoffset'))).toBeCloseTo(0)
    // A percent that is no number counts as zero, which leaves the ring empty.
    await w.setProps({ percent: 'n/a' })
    expect(Number(arc().attributes('stroke-dashoffset'))).toBeCloseTo(circumference)
    expect(w.get('.device-status__content').html()).toContain('<b>25%</b>')
    w.unmount()
  })
})
