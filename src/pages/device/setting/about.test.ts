import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'
import { connectSock } from '@/common/_socket'
import type { HttpRequest } from '@/platform/http/types'

const ABOUT = 'pages/device/setting/about'
const LIVING = 'kz5a0001lvrm'
const DEVICE = { devid: 501, devsn: LIVING, devicename: 'Living room', online: 1, isdefault: 1 }
const FACTS = { model: 'KZ-5A', name: 'Korvane Box 5A', devsn: LIVING, cpu_core: 'Cortex-A55', cpu_max_freq: '1.9GHz', mem: '4GB', storage: '32GB', firmware_version: '2.4.1' }

let cleanup: (() => void) | undefined
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(opts: { stored?: unknown; current?: unknown; answers?: unknown[] } = {}) {
  const app = await openPages([], { locale: 'en', storage: opts.stored === undefined ? {} : { currentDevice: opts.stored } })
  cleanup = app.unmount
  vi.spyOn(console, 'log').mockImplementation(() => {})
  app.store.vuex_token = 'tok-demo'
  app.store.vuex_current_device = (opts.current ?? { ...DEVICE }) as typeof DEVICE
  const asked: HttpRequest[] = []
  const answers = [...(opts.answers ?? [FACTS])]
  app.fake.http.respond((req) =>
    routes({
      '/device/devinfo/info': () => {
        asked.push(req)
        return envelope(200, '', answers.length > 1 ? answers.shift() : answers[0])
      },
    })(req),
  )
  const linked = connectSock()
  const socket = linked ? at(app.fake.socket.sockets, -1) : undefined
  socket?.open()
  socket?.receive(JSON.stringify({ act: 'login', dev: LIVING, code: 200, data: { fd: 3 } }))
  vi.useFakeTimers()
  app.nav.open(ABOUT)
  await app.nav.settled()
  await flushPromises()
  const page = app.top()
  const reports = () => (socket?.sent ?? []).filter((f) => (JSON.parse(f) as { act: string }).act === 'device_info').length
  const deviceSays = async (dev = LIVING) => {
    socket?.receive(JSON.stringify({ act: 'device_info', dev, code: 200, data: FACTS }))
    await flushPromises()
  }
  const shown = () => page.findAll('.facts__row').map((r) => [r.get('dt').text(), r.get('dd').text()])
  return { ...app, page, asked, reports, deviceSays, shown }
}

describe('the about page', () => {
  it('shows the facts of the stored device, its serial in upper case', async () => {
    const { asked, shown } = await open({ stored: { devsn: LIVING }, answers: [{ ...FACTS, devsn: 'kz5a0001lvrm' }] })
    expect(asked.map((r) => r.data)).toEqual([{ devsn: LIVING }])
    expect(shown()).toEqual([
      ['Model', 'KZ-5A'],
      ['SN', 'KZ5A0001LVRM'],
      ['CPU', 'Cortex-A55 1.9GHz'],
      ['Memory-RAM', '4GB'],
      ['Storage', '32GB'],
      ['Firmware Version', '2.4.1'],
    ])
  })

  it('without a model asks the device three times, then gives up with the timeout toast', async () => {
    const { asked, reports, deviceSays, shown, fake } = await open({ answers: [{ ...FACTS, model: '' }] })
    expect([asked.length, reports(), fake.ui.loading]).toEqual([1, 1, true])
    await deviceSays()
    await deviceSays()
    expect([asked.length, reports()]).toEqual([3, 3])
    expect(fake.ui.toasts).toEqual([])
    await deviceSays()
    expect([asked.length, reports(), fake.ui.loading]).toEqual([4, 3, false])
    expect(fake.ui.toasts).toEqual([{ title: 'Loading failed, please try again.', icon: 'none' }])
    expect(shown()).toEqual([])
  })

  it('shows the facts once a report brings the model', async () => {
    const { asked, deviceSays, shown, fake } = await open({ answers: [{ ...FACTS, model: null }, FACTS] })
    await deviceSays()
    expect(asked).toHaveLength(2)
    expect(shown()[0]).toEqual(['Model', 'KZ-5A'])
    expect(fake.ui.loading).toBe(false)
  })

  it('hears only the reports of its own device', async () => {
    const { asked, deviceSays } = await open({ stored: { devsn: 'kz5a0002bdrm' }, answers: [{ ...FACTS, model: null }, FACTS] })
    expect(asked.map((r) => r.data)).toEqual([{ devsn: 'kz5a0002bdrm' }])
    // The current device speaks; the page waits for the stored one.
    await deviceSays(LIVING)
    expect(asked).toHaveLength(1)
  })

  it('ends the loading indicator after 10 s when the device never reports', async () => {
    const { fake } = await open({ answers: [{ ...FACTS, model: undefined }] })
    await vi.advanceTimersByTimeAsync(9_999)
    expect(fake.ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.ui.loading).toBe(false)
    expect(fake.ui.toasts).toEqual([{ title: 'Loading failed, please try again.', icon: 'none' }])
  })

  it('without any device says so in a dialog that only goes back', async () => {
    const { asked, fake } = await open({ current: {} })
    expect(asked).toEqual([])
    expect(fake.ui.modals).toEqual([{ content: '', showCancel: false }])
  })
})
