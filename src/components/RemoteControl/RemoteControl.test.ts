/*
 * Mounts the remote control alone against a fake app and checks how player reports, taps, key
 * presses and drags change what is shown and what is published. `start` fills the store and then
 * mounts; `report` changes the player record afterwards, and `wait` moves the fake clock through
 * the hide and measure delays. Commands are read back from the recorded publish requests by
 * `sent`. The sheets are looked up in the whole document, so each test has to leave it empty for
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { envelope, routes, setupApp } from '@/testing/app'
import { flushPromises } from '@/testing/flush'
import { pointer, tap } from '@/testing/pointer'
import { $modalStore, reportModalChoice } from '@/infra/modal'
import { $uStore } from '@/store'
import { playerRecord } from '@/common/_socket'
import { LOGIN_PAGE } from '@/pages/registry'
import type { PlayerInfo } from '@/types/records'
import RemoteControl from './RemoteControl.vue'

const DEVICE = { devid: 501, devsn: 'kz5a0001lvrm', online: 1 }
/**
 * The times are milliseconds: 61_000 is shown as 01:01 and 3_600_000 as 01:00:00.
 */
const PLAYING: PlayerInfo = { status: 3, name: 'Kestrel Bay S01E02', current_point: 61_000, duration: 3_600_000 }
const W = 375
const H = 760

let ctx: ReturnType<typeof setupApp>
let wrapper: VueWrapper | undefined

function start(opts: { token?: string; device?: unknown; player?: unknown; size?: { w: number; h: number } } = {}) {
  ctx = setupApp()
  // `??` lets an empty token through, which is how a test starts logged out; likewise `device: {}`
  // stays an object without a serial number instead of falling back to `DEVICE`.
  ctx.store.vuex_token = opts.token ?? 'tok'
  ctx.store.vuex_current_device = (opts.device ?? DEVICE) as typeof DEVICE
  ctx.store.vuex_system_info = { ...ctx.fake.runtime.systemInfo(), windowWidth: opts.size?.w ?? W, windowHeight: opts.size?.h ?? H }
  ctx.store.vuex_player_info = (opts.player ?? {}) as PlayerInfo
  ctx.fake.http.respond(routes({ '/emqx/publish': () => envelope(200, 'ok', null) }))
  wrapper = mount(RemoteControl, { attachTo: document.body })
  return ctx
}

/** A player report as the socket client stores it. */
const report = async (data: unknown) => {
  // Only data with a `duration` goes through `playerRecord`. Short reports such as `{ status: -1
  // }`, `{}` or an empty text are stored just as given, so the component meets the incomplete
  // values too.
  $uStore('vuex_player_info', (data && typeof data === 'object' && 'duration' in data ? playerRecord(data as PlayerInfo) : data) as PlayerInfo)
  await flushPromises()
}

const wait = async (ms: number) => {
  // Timers run synchronously here, but Vue redraws in a microtask, so the flush has to follow
  // before anything is asserted.
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

const w = () => wrapper!
const shown = () => ({ button: w().find('[data-testid="remote-button"]').exists(), bar: w().find('[data-testid="player-bar"]').exists() })
const sheetOpen = (id: 'keypad-sheet' | 'player-sheet') => {
  const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  // A closed sheet may be missing from the document or merely hidden by its inline style; both
  // count as closed.
  return !!el && el.style.display !== 'none'
}
/**
 * The payload travels as a JSON string inside the request data. Each becomes a pair such as
 * `['key', { keycode: 23 }]`, in the order sent, so order and repeats are checked as well.
 */
const sent = () =>
  ctx.fake.http.requests
    .filter((r) => r.url.endsWith('/emqx/publish'))
    .map((r) => JSON.parse((r.data as { payload: string }).payload) as { request: string; data: unknown })
    .map((c) => [c.request, c.data])

async function openSheet(): Promise<void> {
  // The bar opens its sheet from the cover and the button from itself, so the target depends on
  // which of the two is shown at that moment.
  tap(w().get(shown().bar ? '[data-testid="player-cover"]' : '[data-testid="remote-button"]').element)
  await flushPromises()
}

const key = (sheet: 'keypad-sheet' | 'player-sheet', code: number | 'download') => {
  const el = document.querySelector(`[data-testid="${sheet}"] [data-key="${code}"]`)
  if (!el) throw new Error(`no key ${code} in ${sheet}`)
  return el
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  // The component is attached to the body; left mounted, its sheets would be found by the
  // document-wide lookups of the next test.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  setupApp()
})

describe('button or bar, by the player reports', () => {
  it.each([
    ['playing', PLAYING, 0, { button: false, bar: true }, 'playing'],
    ['paused', { ...PLAYING, status: 4 }, 0, { button: false, bar: true }, 'paused'],
  ])('a %s report shows the bar at once, with its image', async (_name, data, _ms, expected, state) => {
    start()
    await report(data)
    expect(shown()).toEqual(expected)
    expect(w().get('[data-testid="player-toggle"]').attributes('data-state')).toBe(state)
  })

  it.each([
    ['closed (-1)', { status: -1, name: '', current_point: 0, duration: 0 }, 500],
    ['of another status', { ...PLAYING, status: 7 }, 100],
    ['an empty record', {}, 100],
    ['an empty text', '', 100],
  ])('a report %s brings the button back after %d ms and closes the player sheet', async (_name, data, ms) => {
    start({ player: playerRecord(PLAYING) })
    await openSheet()
    expect(sheetOpen('player-sheet')).toBe(true)
    await report(data)
    // Stopping one millisecond short and then adding the last one pins the delay exactly: for a
    // closed report the bar is still there at 499 ms and gone at 500, for the others at 99 and
    // 100.
    await wait(ms - 1)
    expect(shown()).toEqual({ button: false, bar: true })
    await wait(1)
    expect(shown()).toEqual({ button: true, bar: false })
    expect(sheetOpen('player-sheet')).toBe(false)
  })

  it('a report cancels the hide of an earlier one: closed, then playing within 500 ms, leaves the bar', async () => {
    start({ player: playerRecord(PLAYING) })
    await report({ status: -1 })
    await wait(300)
    await report(PLAYING)
    // At 1300 ms in all, the 500 ms hide of the closed report would long have fired had the
    // playing report not cancelled it.
    await wait(1000)
    expect(shown()).toEqual({ button: false, bar: true })
  })

  // The empty token outweighs the playing record, so `openSheet` finds no bar and taps the button,
  // which leads to the login modal instead of a sheet.
  it('logged out, a playing report leaves the button, and its tap asks for the login', async () => {
    start({ token: '' })
    await report(PLAYING)
    expect(shown()).toEqual({ button: true, bar: false })
    await openSheet()
    expect($modalStore).toMatchObject({ show: true, title: '该功能需要登录使用', content: '', confirmText: '去登录', cancelText: '取消' })
    expect(sheetOpen('keypad-sheet') || sheetOpen('player-sheet')).toBe(false)
    reportModalChoice('confirm')
    expect(ctx.fake.navigator.currentPath()).toBe(LOGIN_PAGE)
  })

  it('the key-pad sheet stays open through every report', async () => {
    start({ player: { status: -1 } })
    await openSheet()
    expect(sheetOpen('keypad-sheet')).toBe(true)
    await report(PLAYING)
    await report({ status: -1 })
    // 600 ms outlasts the hide delay of a closed report, and the 200 ms below that of an empty
    // one, so both timers have run out before the sheet is checked.
    await wait(600)
    await report({})
    await wait(200)
    expect(sheetOpen('keypad-sheet')).toBe(true)
  })

  // The button alone does not decide the sheet: an unrecognised status such as 7 shows the button
  // and still opens the player sheet, while closed or missing status leads to the key pad.
  it.each([
    ['closed', 'keypad-sheet', { status: -1 }],
    ['without a status', 'keypad-sheet', {}],
    ['of another status', 'player-sheet', { status: 7 }],
  ] as const)('with the player %s the button opens the %s', async (_name, sheet, player) => {
    start({ player })
    await openSheet()
    expect(sheetOpen(sheet)).toBe(true)
    expect(sheetOpen(sheet === 'keypad-sheet' ? 'player-sheet' : 'keypad-sheet')).toBe(false)
  })

  it('the player sheet shows the title as text, the times, and measures its slider 50 ms after it opens', async () => {
    start({ player: playerRecord({ ...PLAYING, name: '<b>Kestrel</b> Bay' }) })
    await openSheet()
    const sheet = document.querySelector('[data-testid="player-sheet"]')!
    expect(sheet.querySelector('[data-testid="player-title"]')!.textContent).toBe('<b>Kestrel</b> Bay')
    // The tags in the name must appear as characters; a `b` element would mean the title had been
    // parsed as markup.
    expect(sheet.querySelector('b')).toBeNull()
    expect(sheet.querySelector('[data-testid="player-current"]')!.textContent).toBe('01:01')
    expect(sheet.querySelector('[data-testid="player-duration"]')!.textContent).toBe('01:00:00')
    // The spy is set after the sheet is open and counts calls on every HTML element. `openSheet`
    // only flushes promises, so the 50 ms timer is still pending here.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    await wait(49)
    expect(measure).not.toHaveBeenCalled()
    await wait(1)
    expect(measure).toHaveBeenCalled()
  })
})

describe('the bar', () => {
  it('play/pause sends OK and close sends exit_player; the image waits for the next report', async () => {
    start({ player: playerRecord(PLAYING) })
    tap(w().get('[data-testid="player-toggle"]').element)
    tap(w().get('[data-testid="player-close"]').element)
    await flushPromises()
    expect(sent()).toEqual([
      ['key', { keycode: 23 }],
      ['exit_player', {}],
    ])
    // The image follows the reports, not the tap: it stays at playing after OK went out and
    // changes only when a report with status 4 arrives.
    expect(w().get('[data-testid="player-toggle"]').attributes('data-state')).toBe('playing')
    expect(shown()).toEqual({ button: false, bar: true })
    await report({ ...PLAYING, status: 4 })
    expect(w().get('[data-testid="player-toggle"]').attributes('data-state')).toBe('paused')
  })
})

describe('keys', () => {
  // The key goes out at pointerdown. Holding it for 3 seconds must not repeat it, and the release
  // and click that end the same press must not send it again.
  it('one press sends one key however long the finger stays down, with one vibration', async () => {
    start({ player: { status: -1 } })
    await openSheet()
    const up = key('keypad-sheet', 19)
    pointer(up, 'pointerdown')
    await wait(3000)
    pointer(up, 'pointerup')
    tap(up)
    await flushPromises()
    expect(sent()).toEqual([['key', { keycode: 19 }]])
    expect(ctx.fake.vibrate.count).toBe(1)
  })

  it.each([
    [3, 'home'],
    [21, 'left'],
    [23, 'ok'],
    [22, 'right'],
    [20, 'down'],
    [24, 'volume up'],
    [25, 'volume down'],
    [82, 'menu'],
    [4, 'back'],
    [164, 'mute'],
  ])('key %d (%s) of the key pad goes out as its code', async (code) => {
    start({ player: { status: -1 } })
    await openSheet()
    // The press alone is enough; no release or click follows.
    pointer(key('keypad-sheet', code), 'pointerdown')
    await flushPromises()
    expect(sent()).toEqual([['key', { keycode: code }]])
  })

  it('without a current device a key vibrates and says so, and nothing goes out', async () => {
    start({ device: {}, player: { status: -1 } })
    await openSheet()
    pointer(key('keypad-sheet', 19), 'pointerdown')
    tap(key('keypad-sheet', 'download'))
    await flushPromises()
    // One vibration for two taps: the key vibrates before the device is checked, the download
    // image does not vibrate at all, and each shows its own toast.
    expect(ctx.fake.vibrate.count).toBe(1)
    expect(ctx.fake.ui.toasts.map((x) => [x.title, x.icon])).toEqual([
      ['请绑定设备', 'none'],
      ['请绑定设备', 'none'],
    ])
    expect(sent()).toEqual([])
  })

  it('a keyboard presses a key by its click', async () => {
    start({ player: { status: -1 } })
    await openSheet()
    // A keyboard activation gives a click with no pointerdown before it, so this click has to send
    // the key itself, unlike the click that ends a finger press.
    tap(key('keypad-sheet', 4), 0, 0)
    await flushPromises()
    expect(sent()).toEqual([['key', { keycode: 4 }]])
  })

  // OK is the exception on this sheet: it acts on the click, so press and release send nothing.
  // Key 19 beside it still goes out at its press, which the second half checks.
  it('OK of the player sheet toggles at its tap, without vibration; its press sends nothing', async () => {
    start({ player: playerRecord(PLAYING) })
    await openSheet()
    const ok = key('player-sheet', 23)
    pointer(ok, 'pointerdown')
    pointer(ok, 'pointerup')
    tap(ok)
    await flushPromises()
    expect(sent()).toEqual([['key', { keycode: 23 }]])
    expect(ctx.fake.vibrate.count).toBe(0)
    pointer(key('player-sheet', 19), 'pointerdown')
    await flushPromises()
    expect(sent()).toEqual([
      ['key', { keycode: 23 }],
      ['key', { keycode: 19 }],
    ])
  })

  it('the download image opens the download list of the current device', async () => {
    start({ player: { status: -1 } })
    await openSheet()
    tap(key('keypad-sheet', 'download'))
    expect(ctx.fake.navigator.currentPath()).toBe('pages/device/download/list')
  })
})

describe('dragging', () => {
  /** Drags from the middle of the window by (dx, dy) in steps; gives the element's style offsets. */
  async function drag(id: 'remote-button' | 'player-bar', dx: number, dy: number) {
    const el = w().get(`[data-testid="${id}"]`).element as HTMLElement
    let x = 200
    let y = 400
    pointer(el, 'pointerdown', { x, y })
    for (let i = 0; i < 4; i++) {
      x += dx / 4
      y += dy / 4
      const e = pointer(el, 'pointermove', { x, y })
      // Each move that belongs to the press must cancel the browser's default action, even one too
      // short to count as a drag.
      expect(e.defaultPrevented).toBe(true)
    }
    pointer(el, 'pointerup', { x, y })
    return { right: el.style.right, bottom: el.style.bottom }
  }

  // Moving right or down lowers the offsets to the spec's minimum; moving left or up raises them
  // to the upper limit. For the button that is 375 - 64 - 5 = 306 from the right and 760 - 50 - 64
  // = 646 from the bottom, so the height available to the drag is the window's less 50. The bar
  // gets 375 - 130 - 10 = 235 and 710 - 50 = 660.
  it.each([
    ['button', 'remote-button', {}, 1000, 1000, '5px', '40px'],
    ['button', 'remote-button', {}, -1000, -1000, `${W - 69}px`, `${H - 50 - 64}px`],
    ['bar', 'player-bar', PLAYING, 1000, 1000, '10px', '60px'],
    ['bar', 'player-bar', PLAYING, -1000, -1000, `${W - 140}px`, `${H - 50 - 50}px`],
  ] as const)('the %s stops at the window edge (by %d, %d)', async (_name, id, player, dx, dy, right, bottom) => {
    start({ player: 'duration' in player ? playerRecord(player) : player })
    expect(await drag(id, dx, dy)).toEqual({ right, bottom })
  })

  it('moves with the finger from where its drag logic stands: the button from right 0, the bar from right 10', async () => {
    start({ player: {} })
    // Four steps of 10 left and 5 up take the offsets from 0 and 100 to 40 and 120.
    expect(await drag('remote-button', -40, -20)).toEqual({ right: '40px', bottom: '120px' })
    // A second drag goes on from there.
    expect(await drag('remote-button', -10, 0)).toEqual({ right: '50px', bottom: '120px' })
    await report(PLAYING)
    // The bar keeps offsets of its own: it starts from 10 and 100, not from where the button was
    // left, and ends at 50 and 120.
    expect(await drag('player-bar', -40, -20)).toEqual({ right: '50px', bottom: '120px' })
  })

  // The upper limits fall below the lower ones here, and `clamp` applies the upper one last.
  // Button: 60 - 64 - 5 = -9 and 120 - 50 - 64 = 6. Bar: 140 - 130 - 10 = 0 and 120 - 50 - 50 =
  // 20.
  it.each([
    ['button', 'remote-button', {}, { w: 60, h: 120 }, { right: '-9px', bottom: '6px' }],
    ['bar', 'player-bar', PLAYING, { w: 140, h: 120 }, { right: '0px', bottom: '20px' }],
  ] as const)('on a window too small for it the %s takes the upper limits', async (_name, id, player, size, expected) => {
    start({ player: 'duration' in player ? playerRecord(player) : player, size })
    expect(await drag(id, 500, 500)).toEqual(expected)
  })

  it('a press whose release never came does not hold the button: the next press drags it', async () => {
    start({ player: {} })
    const el = w().get('[data-testid="remote-button"]').element as HTMLElement
    pointer(el, 'pointerdown', { x: 200, y: 400, id: 1 })
    // Pointer 1 never sends its up. The second press replaces it, so moves with id 2 count, and
    // one move of 40 left and 20 up gives 40 and 120.
    pointer(el, 'pointerdown', { x: 200, y: 400, id: 2 })
    pointer(el, 'pointermove', { x: 160, y: 380, id: 2 })
    expect([el.style.right, el.style.bottom]).toEqual(['40px', '120px'])
  })

  it('a drag sends nothing, opens no sheet and changes nothing shown', async () => {
    start({ player: {} })
    const el = w().get('[data-testid="remote-button"]').element
    await drag('remote-button', -60, -60)
    // The click a browser sends after a drag. Steps of 15 px exceed the 6 px slop, so `wasDrag`
    // answers true once and this click is swallowed; the flag is then cleared for the next tap.
    tap(el)
    await flushPromises()
    expect(sheetOpen('keypad-sheet')).toBe(false)
    expect(sent()).toEqual([])
    // The next plain tap opens it.
    pointer(el, 'pointerdown', { x: 10, y: 10 })
    pointer(el, 'pointerup', { x: 10, y: 10 })
    tap(el)
    await flushPromises()
    expect(sheetOpen('keypad-sheet')).toBe(true)
  })
})
