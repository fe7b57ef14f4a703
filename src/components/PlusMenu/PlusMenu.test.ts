/*
 * Drives the plus menu through a whole app running on fakes: `openTab` opens the app with chosen
 * storage, locale and scan result, answers its requests from fixed routes, and hands back helpers
 * that click real elements. A test calls `openMenu` before `tapRow`, since the rows exist only
 * while the layer is drawn. Outcomes are read from the page stack, the toasts, the recorded bind
 * requests, the modal store and the current device in the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { $modalStore, reportModalChoice } from '@/infra/modal'
import { CHAT_TAB, DEVICE_TAB, EXPLORE_TAB, HOME_TAB, LOGIN_PAGE, type TabPath } from '@/pages/registry'
import type { Locale } from '@/lang'

let cleanup: (() => void) | undefined
afterEach(() => {
  // `openTab` stores the unmount here as soon as the app is up, so a test that fails halfway is
  // still taken down. Clearing it afterwards keeps a later failure before mounting from unmounting
  // the same app twice.
  cleanup?.()
  cleanup = undefined
})

const STUDY = { devid: 3, devsn: 'kz5a0003stdy', devicename: 'Study', online: 1, isdefault: 1 }
const LOGGED_IN = { lifeData: { vuex_token: 'tok' }, token: 'tok', userinfo: { uid: 1001, token: 'tok', username: 'demo' } }

async function openTab(opts: { loggedIn?: boolean; tab?: TabPath; locale?: Locale; scanned?: string | Error } = {}) {
  // Only an explicit `loggedIn: false` starts with empty storage; leaving the option out means
  // logged in.
  const app = await openPages([], { storage: opts.loggedIn === false ? {} : LOGGED_IN, locale: opts.locale })
  cleanup = app.unmount
  // Compared with undefined, not by truthiness, because an empty string is a scan result of its
  // own and has to be queued too.
  if (opts.scanned !== undefined) app.fake.scan.queue(opts.scanned)
  app.fake.http.respond(
    routes({
      '/user/device/bind': (req) => {
        const devsn = (req.data as { devsn?: string }).devsn
        // The answer depends on the serial number alone: `kz5a0003stdy` binds, and any other
        // number gets the 400 with its message.
        return devsn === 'kz5a0003stdy' ? envelope(200, '绑定成功', STUDY) : envelope(400, '该设备已绑定其他账号')
      },
      '/user/device/lists': () => envelope(200, '', { data: [STUDY] }),
      // What the device tab loads when it shows.
      '/device/task/lists': () => envelope(200, '', { data: [], total: 0, last_page: 1 }),
      '/movie/movie/list': () => envelope(200, '', { data: [], total: 0, last_page: 1 }),
    }),
  )
  if (opts.tab && opts.tab !== HOME_TAB) {
    app.nav.switchTab(opts.tab)
    await app.nav.settled()
  }
  // Looked up afresh at each call, because the layer comes and goes and the top page changes with
  // navigation.
  const layer = () => app.top().find('[data-testid="plus-layer"]')
  const openMenu = async () => {
    await app.top().get('[data-testid="plus-button"]').trigger('click')
    // The menu itself loads at the first tap.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(layer().exists()).toBe(true)
  }
  const tapRow = async (row: string) => {
    await layer().get(`[data-row="${row}"]`).trigger('click')
    // The bind request loads at the first bind.
    await vi.dynamicImportSettled()
    await flushPromises()
    await app.nav.settled()
  }
  const toasts = () => app.fake.ui.toasts.map((x) => x.title)
  const binds = () => app.fake.http.requests.filter((r) => r.url.endsWith('/user/device/bind'))
  return { ...app, layer, openMenu, tapRow, toasts, binds }
}

describe('the plus menu', () => {
  it.each([HOME_TAB, CHAT_TAB, EXPLORE_TAB] as const)('opens from the plus of %s and a tap on its layer closes it', async (tab) => {
    const { openMenu, layer, top } = await openTab({ tab })
    await openMenu()
    expect(layer().findAll('[role="menuitem"]').map((w) => w.text())).toEqual(['发帖子', '建群聊', '扫一扫'])
    await layer().trigger('click')
    expect(layer().exists()).toBe(false)
    // Closing must not navigate: the page on top is still the tab the menu was opened from.
    expect(top().attributes('data-page')).toBe(tab)
  })

  it.each(['post', 'group', 'scan'])('logged out, %s offers the login and runs nothing; the menu stays open', async (row) => {
    // A scan result is queued although none should be used, so a scan started by mistake would
    // show up in `fake.scan.calls`.
    const { openMenu, tapRow, layer, paths, fake, nav } = await openTab({ loggedIn: false, scanned: 'kz5a0003stdy' })
    await openMenu()
    await tapRow(row)
    expect($modalStore).toMatchObject({ show: true, title: '该功能需要登录使用', content: '', confirmText: '去登录', cancelText: '取消' })
    expect(layer().exists()).toBe(true)
    expect(fake.scan.calls).toHaveLength(0)
    expect(paths()).toEqual([HOME_TAB])

    reportModalChoice('cancel')
    await nav.settled()
    expect(paths()).toEqual([HOME_TAB])
    // The same row can be tapped again without reopening the menu, as cancelling the login left
    // the layer in place.
    await tapRow(row)
    reportModalChoice('confirm')
    await nav.settled()
    expect(paths()).toEqual([HOME_TAB, LOGIN_PAGE])
  })

  it.each(['zh', 'en'] as const)('the group row opens the friend picker with the fixed name and the public type (%s)', async (locale) => {
    const { openMenu, tapRow, nav, layer } = await openTab({ locale })
    await openMenu()
    await tapRow('group')
    expect(layer().exists()).toBe(false)
    expect(nav.currentPath()).toBe('pages/Nuvix/NvxConversation/create')
    // The title stays Chinese under `en` as well: it is a fixed value passed to the picker, not a
    // translated text.
    expect(nav.pages().at(-1)?.query).toEqual({ title: '社交群', type: 'Public' })
  })

  it('the post row opens the composer', async () => {
    const { openMenu, tapRow, paths } = await openTab()
    await openMenu()
    await tapRow('post')
    expect(paths()).toEqual([HOME_TAB, 'pages/forum/posted/index'])
  })
})

describe('the plus menu’s scan', () => {
  it('binds the scanned device, makes it current and lands on the device tab', async () => {
    const { openMenu, tapRow, layer, nav, store, binds, toasts } = await openTab({ scanned: 'kz5a0003stdy' })
    await openMenu()
    await tapRow('scan')
    expect(layer().exists()).toBe(false)
    expect(binds()).toHaveLength(1)
    expect(binds()[0]).toMatchObject({ data: { devsn: 'kz5a0003stdy' }, header: { ver: 'v2' } })
    expect(nav.currentPath()).toBe(DEVICE_TAB)
    // The bind answer has no `devsn_format`, so the app adds it; here it equals the last four
    // characters of the serial number in upper case, `stdy` to `STDY`.
    expect(store.vuex_current_device).toMatchObject({ devsn: 'kz5a0003stdy', devsn_format: 'STDY' })
    // The server's success message is not shown as a toast.
    expect(toasts()).toEqual([])
  })

  // Each row gives the scan result, the toasts in order and the number of bind requests. The first
  // three never reach the server. The last posts once, yet its message is expected twice.
  it.each([
    ['cancelled', new Error('scanCode:fail cancel'), ['无效二维码'], 0],
    ['empty', '', ['无效二维码'], 0],
    ['a picture without a code', new Error('scanCode:fail no QR code in the picture'), ['无效二维码'], 0],
    ['another account’s device', 'kz5a0004alic', ['该设备已绑定其他账号', '该设备已绑定其他账号'], 1],
  ])('%s: a toast, and the page stays as it was', async (_, scanned, expected, posted) => {
    const { openMenu, tapRow, layer, nav, store, binds, toasts } = await openTab({ scanned })
    // Another device is current beforehand, so the last check can tell an untouched store from one
    // that was cleared or overwritten.
    store.vuex_current_device = { devsn: 'kz5a0001lvrm' }
    await openMenu()
    await tapRow('scan')
    expect(layer().exists()).toBe(false)
    expect(toasts()).toEqual(expected)
    expect(binds()).toHaveLength(posted)
    expect(nav.currentPath()).toBe(HOME_TAB)
    expect(store.vuex_current_device).toEqual({ devsn: 'kz5a0001lvrm' })
  })
})
