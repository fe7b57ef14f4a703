/*
 * Drives the device settings page through its rename box, its unbind question and its
 * platform-dependent rows, with the backend faked. open() records each request before answering
 * it, so a test can compare what was sent with the toast, the modal and the stored device. The
 * name rules are checked twice: through the whole page, from typing to the rename request, and
 * directly on isEmojiCharacter for single code units. The unbinding tests switch to fake timers
 * after the page is open, to measure the delay before it goes back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { $modalStore, reportModalChoice } from '@/infra/modal'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'
import { isEmojiCharacter } from './device-name'

const SETTING = 'pages/device/setting/setting'
const DEVICE = { devid: 501, devsn: 'kz5a0001lvrm', devicename: 'Living room', online: 1, isdefault: 1 }

let cleanup: (() => void) | undefined
// Runs after a failed assertion as well, so fake timers, the mounted app and leftover popup markup
// don't reach the next test. The cleanup is optional because the code unit test opens no app.
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

async function open(opts: { system?: string; server?: Record<string, Handler> } = {}) {
  const app = await openPages([], { locale: 'en' })
  cleanup = app.unmount
  vi.spyOn(console, 'log').mockImplementation(() => {})
  app.store.vuex_token = 'tok-demo'
  app.store.vuex_current_device = { ...DEVICE }
  app.store.vuex_what_system = opts.system ?? 'Android'
  const sent: HttpRequest[] = []
  app.fake.http.respond((req) => {
    sent.push(req)
    // A test's own handlers are spread last and so replace the default answer for the same path.
    return routes({
      '/user/device/selectedDev': () => envelope(200),
      '/user/device/rename': () => envelope(200, 'Device renamed'),
      '/user/device/unbind': () => envelope(200, 'Device unbound'),
      '/user/device/lists': () => envelope(200, '', { data: [] }),
      ...opts.server,
    })(req)
  })
  app.nav.open(SETTING)
  await app.nav.settled()
  await flushPromises()
  const page = app.top()
  // Searched in the whole document, so the box is found even if its popup is rendered outside the
  // page's own element.
  const box = () => document.querySelector<HTMLFormElement>('[data-testid="rename-box"]')
  const boxShown = () => {
    const b = box()
    // A popup that was closed may stay in the document with display none, so finding the box is
    // not enough to call it shown.
    return b !== null && b.closest<HTMLElement>('.van-popup')?.style.display !== 'none'
  }
  const openBox = async () => {
    await page.get('[data-testid="row-name"]').trigger('click')
    await flushPromises()
  }
  const type = async (text: string) => {
    const input = box()?.querySelector('input') as HTMLInputElement
    // Assigning the value fires no event by itself; the input event below is what tells the page
    // about the new text.
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const submit = async () => {
    // Cancelable, so that a handler can prevent the browser's own form submission.
    box()?.dispatchEvent(new Event('submit', { cancelable: true }))
    await flushPromises()
  }
  const renames = () => sent.filter((r) => r.url.endsWith('/user/device/rename'))
  return { ...app, page, sent, box, boxShown, openBox, type, submit, renames }
}

describe('the name rules', () => {
  const TOO_LONG = { title: 'Maximum 10 characters', icon: 'none' }
  const EMPTY = { title: 'Please enter device name', icon: 'none' }
  const SPECIAL = { title: 'Special character is found in characters', icon: 'none', duration: 3000 }

  // The star U+2605 is refused alone but passes in "a★", because lone symbols are tested just when
  // the text is one unit long. "TV" plus U+1F600 is refused through its surrogate pair d83d de00:
  // 0x3d * 1024 + 0x200 + 0x10000 gives 0x1f600, inside the refused range. The full-width blank
  // counts as empty because trim() removes it.
  it.each([
    ['10 code units', 'abcdefghij', undefined],
    ['11 code units', 'abcdefghijk', TOO_LONG],
    ['10 Chinese characters', '一二三四五六七八九十', undefined],
    ['nothing', '', EMPTY],
    ['blanks only', '   ', EMPTY],
    ['a full-width blank only', '\u3000', EMPTY],
    ['the black star alone', '★', SPECIAL],
    ['the black star after a letter', 'a★', undefined],
    ['an emoji', 'TV\u{1F600}', SPECIAL],
    ['a keycap', '1\u20e3', SPECIAL],
    ['a hyphen', 'Den-1', undefined],
    ['an underscore', 'Den_1', undefined],
    ['a percent sign', 'Den%1', undefined],
    ['a plus', 'Den+1', undefined],
    ['a dot', 'Den.1', SPECIAL],
    ['a comma', 'Den,1', SPECIAL],
    ['a full-width comma', 'Den，1', SPECIAL],
  ])('%s: %j', async (_case, name, refusal) => {
    const { openBox, type, submit, renames, fake, store, boxShown } = await open()
    await openBox()
    await type(name)
    await submit()
    // A refused name must leave no trace: no request, the old name in the store, and the box still
    // open for another try.
    if (refusal) {
      expect(fake.ui.toasts.at(-1)).toEqual(refusal)
      expect(renames()).toEqual([])
      expect(boxShown()).toBe(true)
      expect(store.vuex_current_device).toMatchObject({ devicename: 'Living room' })
    } else {
      // The name goes out under devname, but the store keeps it under devicename.
      expect(renames().map((r) => r.data)).toEqual([{ devsn: DEVICE.devsn, devname: name }])
      expect(fake.ui.toasts.at(-1)).toEqual({ title: 'Rename success', icon: 'none' })
      expect(store.vuex_current_device).toMatchObject({ devicename: name })
      expect(boxShown()).toBe(false)
    }
  })

  it('looks at the name one code unit at a time', () => {
    expect(['\u00a9', 'x\u00a9', '\ud83d', 'a\ud83d', '"\\\u2019 ', '\u{1D000}', '\u{1F780}'].map(isEmojiCharacter)).toEqual([true, false, false, false, false, true, false])
  })
})

describe('renaming', () => {
  it('sends a name with blanks around it as typed, and keeps the last typed text for the next opening', async () => {
    const { page, openBox, type, submit, renames, box, fake } = await open()
    await openBox()
    // The first opening starts blank instead of offering the current name "Living room".
    expect((box()?.querySelector('input') as HTMLInputElement).value).toBe('')
    await type(' Den ')
    await submit()
    expect(renames().map((r) => r.data)).toEqual([{ devsn: DEVICE.devsn, devname: ' Den ' }])
    expect(fake.ui.loading).toBe(false)
    // text() trims the ends, so the row is checked for the word alone; the blanks are proved by
    // the request above.
    expect(page.get('[data-testid="row-name"]').text()).toContain('Den')
    await openBox()
    expect((box()?.querySelector('input') as HTMLInputElement).value).toBe(' Den ')
  })

  it('keeps the old name when the backend refuses, and says so for a notice', async () => {
    const { openBox, type, submit, store, fake } = await open({ server: { '/user/device/rename': () => envelope(4016, 'Busy') } })
    await openBox()
    await type('Den')
    await submit()
    expect(store.vuex_current_device).toMatchObject({ devicename: 'Living room' })
    // This failure is a notice with a single button, not a toast, and it shows a fixed text
    // instead of the backend's "Busy".
    expect(fake.ui.modals.at(-1)).toMatchObject({ content: 'Renaming failed', showCancel: false, confirmText: 'OK' })
  })

  it('tells the backend which device is selected when it opens', async () => {
    const { sent } = await open()
    expect(sent.filter((r) => r.url.endsWith('/user/device/selectedDev')).map((r) => r.data)).toEqual([{ devid: 501 }])
  })

  it.each([
    ['Android', true],
    ['iOS', false],
  ])('on %s the download-settings row is there: %s', async (system, shown) => {
    const { page } = await open({ system })
    expect(page.find('[data-testid="row-download"]').exists()).toBe(shown)
    expect(page.find('[data-testid="row-info"]').exists()).toBe(true)
  })
})

describe('unbinding', () => {
  it('asks first, then unbinds, toasts and goes back a second later', async () => {
    const { page, sent, fake, paths, nav } = await open()
    // Switched on after open() has settled, so that the fake clock governs just what follows the
    // tap.
    vi.useFakeTimers()
    await page.get('[data-testid="unbind"]').trigger('click')
    await flushPromises()
    expect($modalStore).toMatchObject({ show: true, title: 'Confirm to unbind?', content: '', confirmText: 'OK', cancelText: 'Cancel' })
    reportModalChoice('confirm')
    await flushPromises()
    // The request must wait for the answer to the question; the device is named by its serial, not
    // by devid.
    expect(sent.filter((r) => r.url.endsWith('/user/device/unbind')).map((r) => r.data)).toEqual([{ devsn: DEVICE.devsn }])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: 'Unbind success', icon: 'none' })
    // At 999 ms the page is still on top; one more millisecond completes the second and lets it go
    // back.
    await vi.advanceTimersByTimeAsync(999)
    expect(paths().at(-1)).toBe(SETTING)
    await vi.advanceTimersByTimeAsync(1)
    await nav.settled()
    expect(paths().at(-1)).not.toBe(SETTING)
  })

  it.each([
    ['a cancel', 'cancel', envelope(200)],
    ['a refusal', 'confirm', envelope(3103, 'Not yours')],
  ])('stays after %s', async (_case, choice, answer) => {
    const { page, sent, paths, store } = await open({ server: { '/user/device/unbind': () => answer } })
    vi.useFakeTimers()
    await page.get('[data-testid="unbind"]').trigger('click')
    await flushPromises()
    reportModalChoice(choice)
    await flushPromises()
    // Twice the delay of a successful unbind, so a wrongly scheduled return would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    // A cancel must not reach the backend at all, while a refusal still leaves the one request
    // that was refused.
    expect(sent.filter((r) => r.url.endsWith('/user/device/unbind'))).toHaveLength(choice === 'confirm' ? 1 : 0)
    expect(paths().at(-1)).toBe(SETTING)
    expect(store.vuex_current_device).toMatchObject({ devsn: DEVICE.devsn })
  })
})
