/*
 * Checks how sendAction turns a device action into a relay command posted to the publish route,
 * and when it declines to post or reports a failure. Before each test, start() prepares a
 * logged-in app with an online device and socket fd 7, kept in the shared ctx that posted() reads.
 * The clock is set to a fixed instant, so the timestamp inside the payload can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes, setupApp } from '@/testing/app'
import type { HttpResponse } from '@/platform/http/types'
import { sendAction } from './emqx_action'
import { relayCommand } from './api_table'
import type { DeviceAction } from '@/types/records'

const DEVICE = { devid: 1, devsn: 'kz5a0001lvrm', online: 1 }

let ctx: ReturnType<typeof setupApp>

function start(answer: () => HttpResponse = () => envelope(200, 'ok', null)) {
  ctx = setupApp()
  ctx.store.vuex_token = 'tok'
  ctx.store.vuex_current_device = DEVICE
  ctx.store.vuex_websocket_fd = 7
  ctx.fake.http.respond(routes({ '/emqx/publish': answer }))
  return ctx
}

/**
 * Reads ctx when called, so after a second start() it reports the requests of the newer app.
 */
const posted = () =>
  ctx.fake.http.requests.map((r) => ({ path: new URL(r.url).pathname, body: r.data as { payload: string; client_id: string } }))

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-26T10:00:00.000Z'))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  start()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setupApp()
})

/**
 * The instant set in beforeEach, in epoch seconds; the two date literals must stay equal.
 */
const SECOND = Date.parse('2026-12-26T10:00:00.000Z') / 1000

describe('the relay command', () => {
  it('posts a key with fd 7 in the relay layout, for the current device', async () => {
    const res = await sendAction('key', '{"keycode": 23}')
    expect(res).toMatchObject({ code: 200 })
    // The payload is compared as text, so its spacing counts: a space follows the colons of the
    // outer fields but not the commas, and a data string goes in exactly as given.
    expect(posted()).toEqual([
      {
        path: '/device/zh/emqx/publish',
        body: { payload: `{"request": "key","timestamp": ${SECOND},"code": 0,"data": {"keycode": 23},"fd": 7}`, client_id: DEVICE.devsn },
      },
    ])
    // toEqual ignores key order, so the order of the body fields is checked separately.
    expect(Object.keys(posted()[0]!.body)).toEqual(['payload', 'client_id'])
  })

  it('puts a data object in as compact JSON', async () => {
    await sendAction('start_task', { url: 'magnet:?xt=urn:btih:aa', selected_indexes: [0, 2] })
    const payload = posted()[0]!.body.payload
    expect(payload).toContain(',"data": {"url":"magnet:?xt=urn:btih:aa","selected_indexes":[0,2]},"fd": 7}')
    expect(JSON.parse(payload)).toEqual({ request: 'start_task', timestamp: SECOND, code: 0, data: { url: 'magnet:?xt=urn:btih:aa', selected_indexes: [0, 2] }, fd: 7 })
  })

  // Timestamps are rounded, not cut off: 499 ms stays on the second, 600 ms moves to the next.
  // Omitted data is sent as an empty object.
  it.each([
    [0, SECOND],
    [499, SECOND],
    [600, SECOND + 1],
  ])('a send %d ms after a whole second carries the nearest second', async (ms, second) => {
    vi.setSystemTime(new Date(SECOND * 1000 + ms))
    await sendAction('exit_player')
    expect(JSON.parse(posted()[0]!.body.payload)).toMatchObject({ timestamp: second, data: {} })
  })

  it('goes out with fd 0 without a socket login', async () => {
    ctx.store.vuex_websocket_fd = 0
    expect(await sendAction('stop_task', { url: 'ed2k://x' })).toMatchObject({ code: 200 })
    expect(posted()[0]!.body.payload.endsWith(',"fd": 0}')).toBe(true)
  })

  // Without escaping, the quote in the name would end the string early and break the payload.
  it('writes the action name as a JSON string', () => {
    expect(relayCommand('a"b', '{}', 0, 0)).toBe('{"request": "a\\"b","timestamp": 0,"code": 0,"data": {},"fd": 0}')
  })
})

describe('refusals', () => {
  // The changes are wrapped in functions because ctx is assigned in beforeEach, after this table
  // is built. Being logged out shows no toast, unlike the two cases without an online device.
  it.each([
    ['logged out', () => (ctx.store.vuex_token = ''), []],
    ['the device offline', () => (ctx.store.vuex_current_device = { ...DEVICE, online: 0 }), ['当前设备离线，请检查网络连接！']],
    ['no device', () => (ctx.store.vuex_current_device = ''), ['当前设备离线，请检查网络连接！']],
  ])('%s: nothing is posted, the loading indicator goes', async (_c, given, toasts) => {
    given()
    const hide = vi.spyOn(ctx.fake.ui, 'hideLoading')
    expect(await sendAction('key', '{"keycode": 23}')).toBeUndefined()
    expect(posted()).toEqual([])
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(hide).toHaveBeenCalled()
  })

  // The last text isn't valid JSON alone, yet pasted into the payload it would parse and add a
  // second fd. Data text therefore has to be judged by itself, and a list is refused although it
  // is valid JSON.
  it.each([
    ['an unknown act', 'reboot' as DeviceAction, {}],
    ['a data text that is no JSON', 'key' as DeviceAction, '{"keycode": 23'],
    ['a data text of a list', 'key' as DeviceAction, '[23]'],
    ['a data text that smuggles a field', 'key' as DeviceAction, '{"keycode": 23},"fd": 1,"x": {}'],
  ])('%s is not sent', async (_c, act, data) => {
    expect(await sendAction(act, data as string)).toBeUndefined()
    expect(posted()).toEqual([])
  })

  it.each([
    ['a notice (4016)', () => envelope(4016, 'notice'), ['发送失败']],
    ['a refusal', () => envelope(500, 'device busy'), ['device busy']],
    ['a failing status', () => ({ statusCode: 502, data: '', header: {} }), ['网络']],
  ])('%s resolves with nothing and hides the loading indicator', async (_c, answer, toasts) => {
    // Replaces the app from beforeEach, so the hideLoading spy must be set after this line to
    // watch the right one.
    start(answer as () => HttpResponse)
    const hide = vi.spyOn(ctx.fake.ui, 'hideLoading')
    expect(await sendAction('key', '{"keycode": 23}')).toBeUndefined()
    // Unlike the refusals above, these fail after posting; a count of one also shows the send
    // isn't repeated.
    expect(posted()).toHaveLength(1)
    expect(hide).toHaveBeenCalled()
    // A message may appear as a toast or a modal, so both are searched, and by substring since the
    // table may hold just part of the text.
    const shown = [...ctx.fake.ui.toasts.map((t) => t.title), ...ctx.fake.ui.modals.map((m) => m.content ?? '')]
    for (const text of toasts) expect(shown.some((s) => s.includes(text))).toBe(true)
  })
})
