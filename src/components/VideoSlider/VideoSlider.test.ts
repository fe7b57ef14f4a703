import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { envelope, routes, setupApp } from '@/testing/app'
import { flushPromises } from '@/testing/flush'
import { pointer, tap } from '@/testing/pointer'
import { appStore } from '@/store'
import { connectSock } from '@/common/_socket'
import type { PlayerInfo } from '@/types/records'
import type { HttpResponse } from '@/platform/http/types'
import VideoSlider from './VideoSlider.vue'

const DEVICE = { devid: 501, devsn: 'kz5a0001lvrm', online: 1 }
const TITLE: PlayerInfo = { status: 3, name: 'Kestrel Bay S01E02', current_point: 61_000, duration: 3_600_000 }
// The track on screen: 200 px wide from x 10, its middle at 110.
const LEFT = 10
const WIDTH = 200

let ctx: ReturnType<typeof setupApp>
let wrapper: VueWrapper | undefined
let relayAnswer: () => HttpResponse | Promise<HttpResponse> = () => envelope(200, 'ok', null)

/** A host that binds the slider to the stored player as the remote control does. */
const Host = defineComponent({
  props: { disabled: Boolean },
  setup(props) {
    const store = appStore()
    return () => {
      const info = store.vuex_player_info as PlayerInfo
      return h(VideoSlider, {
        step: '1',
        min: '0',
        max: Number(info.duration ?? 0),
        height: '10',
        disabled: props.disabled,
        value: Number(info.slider_value ?? 0),
        onInput: (v: number) => {
          ;(store.vuex_player_info as PlayerInfo).slider_value = v
        },
      })
    }
  },
})

/** Connects the device link and lets the device report its player, as the relay would. */
async function start(opts: { player?: PlayerInfo; width?: number; disabled?: boolean } = {}) {
  ctx = setupApp()
  ctx.store.vuex_token = 'tok'
  ctx.store.vuex_current_device = DEVICE
  ctx.fake.http.respond(routes({ '/emqx/publish': () => relayAnswer() }))
  connectSock()
  const socket = ctx.fake.socket.sockets[0]!
  socket.open()
  socket.receive(JSON.stringify({ act: 'player_status', dev: DEVICE.devsn, code: 200, data: opts.player ?? TITLE }))
  const width = opts.width ?? WIDTH
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const measured = this.dataset.testid === 'slider-track'
    return { left: measured ? LEFT : 0, width: measured ? width : 0, top: 0, height: 10, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
  wrapper = mount(Host, { props: { disabled: opts.disabled ?? false }, attachTo: document.body })
  await flushPromises()
  return ctx
}

const slider = () => wrapper!.getComponent(VideoSlider)
const track = () => wrapper!.get('[data-testid="slider-track"]').element
const block = () => wrapper!.get('[data-testid="slider-block"]').element
const barWidth = () => (wrapper!.get('[data-testid="slider-bar"]').element as HTMLElement).style.width
const player = () => appStore().vuex_player_info as PlayerInfo
const skips = () =>
  ctx.fake.http.requests
    .filter((r) => r.url.endsWith('/emqx/publish'))
    .map((r) => JSON.parse((r.data as { payload: string }).payload) as { request: string; data: unknown })
    .map((c) => [c.request, c.data])

/** A drag of the handle through the points, released at the last. */
async function drag(...xs: number[]) {
  pointer(block(), 'pointerdown', { x: xs[0] })
  for (const x of xs) pointer(block(), 'pointermove', { x })
  await flushPromises()
  const during = barWidth()
  pointer(block(), 'pointerup', { x: xs[xs.length - 1] })
  vi.advanceTimersByTime(1)
  tap(block(), xs[xs.length - 1])
  await flushPromises()
  return during
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  relayAnswer = () => envelope(200, 'ok', null)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  setupApp()
})

describe('a tap', () => {
  it('at the middle of a one-hour title seeks to 1800 s, sets the bar at 50 and counts on from there', async () => {
    await start()
    expect(barWidth()).toBe('1%')
    tap(track(), LEFT + WIDTH / 2)
    await flushPromises()
    expect(skips()).toEqual([['skip', { value: 1800 }]])
    expect(JSON.parse((ctx.fake.http.requests[0]!.data as { payload: string }).payload).data).toEqual({ value: 1800 })
    expect((ctx.fake.http.requests[0]!.data as { payload: string }).payload).toContain('"data": {"value": 1800}')
    expect(barWidth()).toBe('50%')
    expect(slider().emitted('input')?.at(-1)).toEqual([50])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(player()).toMatchObject({ current_point: 1_801_000, format_current_point: '30:01', slider_value: 50 })
  })

  it.each([
    ['the track is unmeasured', { width: 0 }],
    ['the title has no length', { player: { status: 3, name: 'x', current_point: 0, duration: 0 } }],
    ['the slider is disabled', { disabled: true }],
  ])('seeks nothing when %s', async (_name, opts) => {
    await start(opts)
    const before = barWidth()
    tap(track(), LEFT + WIDTH / 2)
    await drag(LEFT + 20, LEFT + 100, LEFT + 150)
    expect(skips()).toEqual([])
    expect(barWidth()).toBe(before)
  })

  it('a seek that the relay refuses puts the bar and the ticker back where the last report had them', async () => {
    await start()
    relayAnswer = () => envelope(4001, 'busy', null)
    vi.advanceTimersByTime(2000)
    tap(track(), LEFT + WIDTH / 2)
    await nextTick()
    expect(barWidth()).toBe('50%')
    await flushPromises()
    expect(skips()).toEqual([['skip', { value: 1800 }]])
    expect(player()).toMatchObject({ current_point: 63_000, slider_value: 1 })
    expect(barWidth()).toBe('1%')
    vi.advanceTimersByTime(1000)
    expect(player()).toMatchObject({ current_point: 64_000 })
  })
  it('a refusal that comes after a newer report leaves that report', async () => {
    await start()
    relayAnswer = () => new Promise((resolve) => setTimeout(() => resolve(envelope(4001, 'busy', null)), 300))
    tap(track(), LEFT + WIDTH / 2)
    await flushPromises()
    ctx.fake.socket.sockets[0]!.receive(JSON.stringify({ act: 'player_status', dev: DEVICE.devsn, code: 200, data: { ...TITLE, current_point: 1_800_000 } }))
    vi.advanceTimersByTime(300)
    await flushPromises()
    await flushPromises()
    expect(player()).toMatchObject({ current_point: 1_800_000, slider_value: 50 })
  })
})

describe('a drag', () => {
  it.each([
    ['beyond the right end', [LEFT + 100, LEFT + 180, LEFT + 400], '90%', 3600],
    ['beyond the left end', [LEFT + 100, LEFT - 50], '0%', 0],
    ['within the track', [LEFT + 20, LEFT + 50], '25%', 900],
  ])('released %s: the bar while held, then one seek', async (_name, xs, held, seconds) => {
    await start()
    expect(await drag(...xs)).toBe(held)
    expect(skips()).toEqual([['skip', { value: seconds }]])
    expect(slider().emitted('start')).toHaveLength(1)
    expect(slider().emitted('moving')).toHaveLength(xs.length)
    expect(slider().emitted('end')).toHaveLength(1)
  })

  it('a touch of the handle without a move seeks only as the tap it is, once', async () => {
    await start()
    pointer(block(), 'pointerdown', { x: LEFT + 2 })
    pointer(block(), 'pointerup', { x: LEFT + 2 })
    await flushPromises()
    expect(skips()).toEqual([])
    // Vue passes a bubbling event on only to handlers bound before it began: let the fake clock move.
    vi.advanceTimersByTime(1)
    tap(block(), LEFT + 2)
    await flushPromises()
    expect(skips()).toEqual([['skip', { value: 36 }]])
    expect(slider().emitted('end')).toBeUndefined()
  })

  it('a cancelled drag seeks nothing and the bar goes back to the player', async () => {
    await start()
    pointer(block(), 'pointerdown', { x: LEFT })
    pointer(block(), 'pointermove', { x: LEFT + 150 })
    pointer(block(), 'pointercancel', { x: LEFT + 150 })
    await flushPromises()
    expect(skips()).toEqual([])
    expect(barWidth()).toBe('1%')
  })

  it('progress reports leave a held bar alone, and move it again after the drag', async () => {
    await start()
    pointer(block(), 'pointerdown', { x: LEFT })
    pointer(block(), 'pointermove', { x: LEFT + 60 })
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(barWidth()).toBe('30%')
    pointer(block(), 'pointerup', { x: LEFT + 60 })
    await flushPromises()
    player().slider_value = 40
    await flushPromises()
    expect(barWidth()).toBe('40%')
  })
})

describe('the bound value', () => {
  it.each([
    [150, '1%'],
    [100.4, '100%'],
    [33.6, '34%'],
  ])('%d shows as %s', async (value, width) => {
    await start()
    player().slider_value = value
    await flushPromises()
    expect(barWidth()).toBe(width)
  })
})
