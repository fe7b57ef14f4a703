/*
 * Follows the firmware update page through its check, its question and its upgrade command. Two
 * channels are faked: HTTP answers the version check and holds the device's config, while the
 * socket carries ota_upgrade and the device's refusal. open() records the requests and returns
 * helpers that read the heading, tap the button and count the upgrade frames sent. A test sets the
 * scene by the check answers, the config and whether the link is open, then answers the modal with
 * reportModalChoice().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'
import { $modalStore, reportModalChoice } from '@/infra/modal'
import { connectSock } from '@/common/_socket'
import type { Locale } from '@/lang'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'

const UPDATE = 'pages/device/setting/update'
const LIVING = 'kz5a0001lvrm'
const DEVICE = { devid: 501, devsn: LIVING, devicename: 'Living room', name: 'Korvane Box 5A', firmware_version: '2.4.1', online: 1, isdefault: 1 }
const NEWER = { full_oat_version: '2.5.0', release_date: '2026-12-20' }

let cleanup: (() => void) | undefined
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  vi.restoreAllMocks()
})

type Handler = (req: HttpRequest) => HttpResponse

async function open(opts: { locale?: Locale; check?: Handler[]; config?: unknown; save?: Handler; linked?: boolean } = {}) {
  const app = await openPages([], { locale: opts.locale ?? 'en' })
  cleanup = app.unmount
  vi.spyOn(console, 'log').mockImplementation(() => {})
  app.store.vuex_token = 'tok-demo'
  app.store.vuex_current_device = { ...DEVICE }
  const sent: HttpRequest[] = []
  // Copied because the list is used up from the front: each check takes the next answer and the
  // last one repeats. With [500, ''] the first check fails, and the second and later ones find no
  // newer firmware.
  const checks = [...(opts.check ?? [() => envelope(200, '', NEWER)])]
  app.fake.http.respond((req) => {
    sent.push(req)
    return routes({
      '/api/ota/checkForUpdates': (r) => (checks.length > 1 ? checks.shift() : checks[0])!(r),
      '/device/device/getConfig': () => envelope(200, '', opts.config ?? { upgrade_status: 0, update_at_leisure: 0 }),
      '/device/device/saveConfig': opts.save ?? (() => envelope(200, 'Saved')),
    })(req)
  })
  let socket: ReturnType<typeof at<(typeof app.fake.socket.sockets)[number]>> | undefined
  // Without a link no socket is created, and upgrades() then counts 0 instead of failing.
  if (opts.linked ?? true) {
    connectSock()
    socket = at(app.fake.socket.sockets, -1)
    socket.open()
  }
  app.nav.open(UPDATE)
  await app.nav.settled()
  await flushPromises()
  const page = app.top()
  const heading = () => page.get('[data-testid="update-heading"]').text()
  const button = () => page.find('[data-testid="update-button"]')
  // Counts ota_upgrade frames alone, since the link may send others.
  const upgrades = () => (socket?.sent ?? []).filter((f) => (JSON.parse(f) as { act: string }).act === 'ota_upgrade').length
  const tap = async () => {
    await button().trigger('click')
    await flushPromises()
  }
  const leisure = () => page.get('[data-testid="update-leisure"]')
  return { ...app, page, sent, socket, heading, button, upgrades, tap, leisure }
}

const requests = (sent: HttpRequest[], path: string) => sent.filter((r) => r.url.endsWith(path)).map((r) => r.data)

describe('the firmware update page', () => {
  it('with the newest firmware says so and offers no update', async () => {
    // Empty data means that there is no newer firmware. The config claims a running upgrade at the
    // same time, to show that the button stays away when there is nothing to install.
    const { heading, page, button, sent } = await open({ check: [() => envelope(200, '', '')], config: { upgrade_status: 1, update_at_leisure: 0 } })
    // The platform sent is the model name of the device, not the name its user gave it.
    expect(requests(sent, '/api/ota/checkForUpdates')).toEqual([{ device_platform: 'Korvane Box 5A', version: '2.4.1' }])
    expect(heading()).toBe('This is the latest version')
    expect(page.get('[data-testid="update-version"]').text()).toBe('Version 2.4.1')
    expect(button().exists()).toBe(false)
    expect(page.find('[data-testid="update-notes"]').exists()).toBe(false)
  })

  it('offers a newer firmware, asks, sends ota_upgrade once and stays updating', async () => {
    const { heading, page, button, tap, upgrades } = await open()
    expect(heading()).toBe('New Version Available')
    expect(page.get('[data-testid="update-version"]').text()).toBe('New Version 2.5.0')
    expect(page.get('[data-testid="update-notes"]').text()).toContain('Update Time：2026-12-20')
    expect(button().text()).toBe('Update')
    await tap()
    expect($modalStore.show).toBe(true)
    // A second tap while the question is open asks nothing more.
    await tap()
    // Confirms the single open question; had the second tap started another round, the count below
    // could exceed one.
    reportModalChoice('confirm')
    await flushPromises()
    expect(upgrades()).toBe(1)
    expect(button().text()).toBe('Updating...')
    expect(page.text()).toContain('*Do not turn off the power of the device during the upgrade process!')
    // A tap while updating must neither ask again nor send a second command.
    await tap()
    expect($modalStore.show).toBe(false)
    expect(upgrades()).toBe(1)
  })

  // Both cases end with nothing sent and the button still offering the update, but a cancel is
  // silent, whereas a closed link is reported by a toast.
  it.each([
    ['a cancel', 'cancel', true],
    ['a closed link', 'confirm', false],
  ])('sends nothing after %s', async (_case, choice, linked) => {
    const { tap, button, upgrades, fake } = await open({ linked })
    await tap()
    reportModalChoice(choice)
    await flushPromises()
    expect(upgrades()).toBe(0)
    expect(button().text()).toBe('Update')
    expect(fake.ui.toasts).toEqual(linked ? [] : [{ title: 'The device could not start the upgrade; check that it is online', icon: 'none' }])
  })

  it('says so when the device refuses the update, and offers it again', async () => {
    const { tap, button, socket, fake } = await open()
    await tap()
    reportModalChoice('confirm')
    await flushPromises()
    // The refusal comes later over the socket, as a frame with the same act, the device's serial
    // and a code that reports failure. It has to undo the updating state set when the command was
    // sent.
    socket?.receive(JSON.stringify({ act: 'ota_upgrade', dev: LIVING, code: 1000, data: {} }))
    await flushPromises()
    expect(button().text()).toBe('Update')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: 'The device could not start the upgrade; check that it is online', icon: 'none' })
  })

  it('shows an update already running on the device', async () => {
    // The default check still reports 2.5.0, so "Updating..." here comes from upgrade_status
    // alone, with no tap before it.
    const { button, tap, upgrades } = await open({ config: { upgrade_status: 1, update_at_leisure: 0 } })
    expect(button().text()).toBe('Updating...')
    await tap()
    expect($modalStore.show).toBe(false)
    expect(upgrades()).toBe(0)
  })

  it.each([
    ['en', 'Could not check for a firmware update', 'Retry'],
    ['zh', '检查更新失败，请稍后重试', '重试'],
  ] as const)('in %s, a failed check offers a retry, never a new version', async (locale, failed, retry) => {
    // The first answer fails and the second has empty data, so the retry must replace the error
    // with the latest-version heading.
    const { heading, page, button, sent } = await open({ locale, check: [() => envelope(500, 'Oops'), () => envelope(200, '', '')] })
    expect(heading()).toBe(failed)
    expect(page.text()).not.toContain(locale === 'en' ? 'New Version Available' : '发现新版本')
    // With the check failed the page knows no version to install, so the retry button takes the
    // place of the update button.
    expect(button().exists()).toBe(false)
    const again = page.get('[data-testid="update-retry"]')
    expect(again.text()).toBe(retry)
    await again.trigger('click')
    await flushPromises()
    // One request from opening the page and one from the retry.
    expect(requests(sent, '/api/ota/checkForUpdates')).toHaveLength(2)
    expect(heading()).toBe(locale === 'en' ? 'This is the latest version' : '已是新版本')
  })

  it.each([
    ['saved', () => envelope(200, 'Saved'), 'false'],
    ['refused', () => envelope(3107, 'Invalid setting'), 'true'],
  ])('starts the idle switch from the device, and keeps a change that was %s', async (_case, save, after) => {
    // The device reports 1, so the switch starts on and the click asks for 0. A saved change
    // leaves it off; a refused one puts it back to on.
    const { leisure, sent } = await open({ config: { upgrade_status: 0, update_at_leisure: 1 }, save })
    expect(leisure().attributes('aria-checked')).toBe('true')
    await leisure().trigger('click')
    await flushPromises()
    // The request carries the changed setting alone, without upgrade_status, and is sent in both
    // cases.
    expect(requests(sent, '/device/device/saveConfig')).toEqual([{ update_at_leisure: 0 }])
    expect(leisure().attributes('aria-checked')).toBe(after)
  })
})
