/*
 * Mounts the download settings page in a fake app and plays both ends of its talk with a device.
 * Commands leave through the faked /emqx/publish route, where they are recorded and given the
 * answer a test chose; the device's own answer is played by writing its config to the store. The
 * helpers returned by open() read the two rows and confirm a picker, so a test can follow a value
 * from a tap to the command and back to the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { $uStore } from '@/store'
import type { VueWrapper } from '@vue/test-utils'
import ColumnPicker from '@/components/account/ColumnPicker.vue'
import type { HttpResponse } from '@/platform/http/types'
import type { DownloadConfig } from '@/types/records'

const CONFIG = 'pages/device/setting/downloadconfig'
const DEVICE = { devid: 501, devsn: 'kz5a0001lvrm', devicename: 'Living room', online: 1, isdefault: 1 }

let cleanup: (() => void) | undefined
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * The publish callback runs once per command, so a test can have the relay refuse while the
 * commands are still recorded.
 */
async function open(publish: () => HttpResponse = () => envelope(200, 'Command sent')) {
  const app = await openPages([], { locale: 'en' })
  cleanup = app.unmount
  vi.spyOn(console, 'log').mockImplementation(() => {})
  app.store.vuex_token = 'tok-demo'
  // A copy, so that a change the page makes to the current device can't leak into the next test
  // through the constant.
  app.store.vuex_current_device = { ...DEVICE }
  const commands: { request: string; data: unknown }[] = []
  app.fake.http.respond((req) =>
    routes({
      '/emqx/publish': () => {
        // The payload is itself a JSON string inside the request data, hence the second parse.
        // Recording comes before the answer, so a refused command is in the list too.
        const { request, data } = JSON.parse(String((req.data as { payload: string }).payload)) as { request: string; data: unknown }
        commands.push({ request, data })
        return publish()
      },
    })(req),
  )
  app.nav.open(CONFIG)
  await app.nav.settled()
  await flushPromises()
  const page = app.top()
  const rows = () => [page.get('[data-testid="speed"]').text(), page.get('[data-testid="threads"]').text()]
  const pickers = (): VueWrapper[] => page.findAllComponents(ColumnPicker) as VueWrapper[]
  const report = async (cfg: DownloadConfig) => {
    // The relay's reply only says that the command was taken; the config arrives separately
    // through this store key.
    $uStore('vuex_device_download_config', cfg)
    await flushPromises()
  }
  const pick = async (which: 0 | 1, index: number) => {
    // Picker 0 is the speed and picker 1 the threads; index is the position in the column, counted
    // from 0.
    pickers()[which]?.vm.$emit('confirm', index)
    await flushPromises()
  }
  return { ...app, page, commands, rows, pickers, report, pick }
}

describe('download settings', () => {
  it('show "Unlimited" and "1" until the device answers, and ask the device at every show', async () => {
    const { rows, commands, nav } = await open()
    expect(rows()).toEqual(['Unlimited', '1'])
    expect(commands).toEqual([{ request: 'get_download_config', data: {} }])
    nav.open('pages/device/setting/info')
    // Coming back shows the page again, and that second show has to ask the device once more.
    await nav.settled()
    nav.back(1)
    await nav.settled()
    await flushPromises()
    expect(commands.map((c) => c.request)).toEqual(['get_download_config', 'get_download_config'])
  })

  // The last column holds picker positions: 1MB/s sits at 2 and 3 threads at 2, one below the
  // count. In the last case the unknown speed 3000 leaves 512KB/s at 1, while 8 threads show as
  // "8" with the picker still at 3, the place of 4.
  it.each([
    ['a known speed and thread count', { speed_limit: 1024000, max_download_thread: 3 }, ['1MB/s', '3'], [2, 2]],
    ['a speed sent as text', { speed_limit: '5120000' as unknown as number, max_download_thread: 2 }, ['5MB/s', '2'], [4, 1]],
    ['an unknown speed and 8 threads', { speed_limit: 3000, max_download_thread: 8 }, ['512KB/s', '8'], [1, 3]],
  ])('follow the device: %s', async (_case, cfg, shown, initial) => {
    const { rows, report, pickers } = await open()
    // An earlier answer leaves 512KB/s and 4 threads.
    await report({ speed_limit: 512000, max_download_thread: 4 })
    await report(cfg)
    expect(rows()).toEqual(shown)
    expect(pickers().map((p) => (p.props() as { initial: number }).initial)).toEqual(initial)
  })

  it('send "1MB/s" as 1024000 and read the device again once the relay took it', async () => {
    const { rows, pick, commands } = await open()
    await pick(0, 2)
    expect(rows()).toEqual(['1MB/s', '1'])
    // The slice skips the question asked when the page opened.
    expect(commands.slice(1)).toEqual([
      { request: 'set_download_config', data: { speed_limit: 1024000 } },
      { request: 'get_download_config', data: {} },
    ])
    await pick(1, 4)
    expect(rows()).toEqual(['1MB/s', '5'])
    expect(commands.slice(3)).toEqual([
      { request: 'set_download_config', data: { max_download_thread: 5 } },
      { request: 'get_download_config', data: {} },
    ])
  })

  it('put a row back when the relay refuses the change', async () => {
    const { rows, pick, commands, report, pickers, fake } = await open(() => envelope(3104, 'The device is offline'))
    await report({ speed_limit: 2048000, max_download_thread: 2 })
    await pick(0, 5)
    await pick(1, 0)
    expect(rows()).toEqual(['2MB/s', '2'])
    // Both pickers must return along with the texts: 2MB/s is position 3 and 2 threads position 1,
    // as last reported.
    expect(pickers().map((p) => (p.props() as { initial: number }).initial)).toEqual([3, 1])
    // A refused change is not followed by another read, unlike one the relay took.
    expect(commands.map((c) => c.request)).toEqual(['get_download_config', 'set_download_config', 'set_download_config'])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: 'The device is offline', icon: 'none' })
  })
})
