/*
 * Drives the idle scheduler by hand through a fake window, so each test decides when a frame is
 * drawn, when the page is quiet and how much time passes. A task may have to pass two frames and
 * then an idle period, and the tests check both that it runs at the right step and that nothing is
 * left queued. Time-outs go through vitest's fake clock, while frames and idle periods move only
 * when a test calls `frame()` or `quiet()`.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { IDLE_TIMEOUT_MS, dropIdleTasks, idle, painted, runIdleTasks, whenIdle, type IdleHost } from './idle'

/** A window whose frames and idle periods the test hands out; timers are vitest's fake ones. */
function fakeWindow(opts: { frames?: boolean; idle?: boolean } = {}) {
  const frames = new Map<number, () => void>()
  const idles = new Map<number, { cb: () => void; timeout: number | undefined }>()
  // One counter serves both maps, so a frame and an idle request never share an id, and the first
  // id is 1, not a falsy 0.
  let next = 0
  const host: IdleHost = {
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (id) => clearTimeout(id),
  }
  // With an option off the method is absent, not a stub, as in a browser that lacks it.
  if (opts.frames ?? true) {
    host.requestAnimationFrame = (cb) => (frames.set(++next, cb), next)
    host.cancelAnimationFrame = (id) => void frames.delete(id)
  }
  if (opts.idle ?? true) {
    host.requestIdleCallback = (cb, o) => (idles.set(++next, { cb, timeout: o?.timeout }), next)
    host.cancelIdleCallback = (id) => void idles.delete(id)
  }
  // The map is copied and emptied before the callbacks run, so whatever a callback registers waits
  // for the next call. That is why two frames take two `frame()` calls.
  const drain = <T,>(m: Map<number, T>, run: (v: T) => void) => {
    const due = [...m.values()]
    m.clear()
    due.forEach(run)
  }
  return {
    host,
    frame: () => drain(frames, (cb) => cb()),
    quiet: () => drain(idles, ({ cb }) => cb()),
    idleTimeouts: () => [...idles.values()].map((i) => i.timeout),
    waiting: () => frames.size + idles.size,
  }
}

describe('whenIdle', () => {
  beforeEach(() => vi.useFakeTimers())
  // Tasks are dropped while the fake clock is still installed, so that no wait carries over into
  // the next test.
  afterEach(() => {
    dropIdleTasks()
    vi.useRealTimers()
  })

  it('after paint: two frames, then the first idle period, within the time-out', () => {
    const w = fakeWindow()
    const task = vi.fn()
    const t = whenIdle(task, { afterPaint: true, host: w.host })
    // Quiet periods before the second frame must not count: the idle callback is requested only
    // once that frame is drawn.
    w.quiet()
    w.frame()
    w.quiet()
    expect(task).not.toHaveBeenCalled()
    w.frame()
    expect(w.idleTimeouts()).toEqual([IDLE_TIMEOUT_MS])
    expect(t.pending).toBe(true)
    w.quiet()
    expect(task).toHaveBeenCalledTimes(1)
    expect(t.pending).toBe(false)
    // The hidden-page guard went with it.
    vi.advanceTimersByTime(5000)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('painted: settles after the second frame without waiting for idleness, or after a second unseen', async () => {
    const w = fakeWindow()
    let done = false
    void painted({ host: w.host }).then(() => (done = true))
    w.frame()
    // Lets the `then` callback run; fake timers do not hold up promises.
    await Promise.resolve()
    expect(done).toBe(false)
    w.frame()
    await Promise.resolve()
    expect(done).toBe(true)
    expect(w.waiting()).toBe(0)

    // No frame is ever drawn in this window, so only the clock can settle the promise.
    const hidden = fakeWindow()
    let late = false
    void painted({ host: hidden.host }).then(() => (late = true))
    vi.advanceTimersByTime(1000)
    await Promise.resolve()
    expect(late).toBe(true)
  })

  it.each<[string, { frames?: boolean; idle?: boolean }, number, number]>([
    ['without an idle callback, a short pause after the paint', { idle: false }, 2, 50],
    ['in a page that draws no frames, the paint wait gives up after a second', {}, 0, 1000],
    ['with neither, both stand-ins', { frames: false, idle: false }, 0, 2 * 16 + 50],
  ])('%s', (_name, opts, frames, ms) => {
    const w = fakeWindow(opts)
    const task = vi.fn()
    whenIdle(task, { afterPaint: true, host: w.host })
    for (let i = 0; i < frames; i++) w.frame()
    vi.advanceTimersByTime(ms - 1)
    if (opts.idle !== false) w.quiet()
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    if (opts.idle !== false) w.quiet()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('without a paint wait, the first idle period', () => {
    const w = fakeWindow()
    const task = vi.fn()
    whenIdle(task, { host: w.host, timeout: 300 })
    expect(w.idleTimeouts()).toEqual([300])
    w.quiet()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['now() runs it at once and only once', (t: ReturnType<typeof whenIdle>) => (t.now(), t.now()), 1],
    ['cancel() drops it for good', (t: ReturnType<typeof whenIdle>) => (t.cancel(), t.now()), 0],
  ])('%s, and leaves no wait behind', (_name, act, runs) => {
    const w = fakeWindow()
    const task = vi.fn()
    const t = whenIdle(task, { afterPaint: true, host: w.host })
    // One frame leaves the wait halfway, with the second frame still requested; that request must
    // be withdrawn too.
    w.frame()
    act(t)
    expect(task).toHaveBeenCalledTimes(runs)
    expect(w.waiting()).toBe(0)
    // `waiting()` counts frames and idle requests but not timers, so a leftover timer would show
    // up only here.
    vi.advanceTimersByTime(5000)
    w.quiet()
    expect(task).toHaveBeenCalledTimes(runs)
  })

  it('tests can run or drop every waiting task', async () => {
    const w = fakeWindow()
    const order: string[] = []
    whenIdle(() => order.push('a'), { afterPaint: true, host: w.host })
    const settled = idle({ host: w.host }).then(() => order.push('b'))
    // No frame or quiet period was given, so this call alone runs both tasks, in the order they
    // were queued.
    runIdleTasks()
    await settled
    expect(order).toEqual(['a', 'b'])
    const dropped = vi.fn()
    whenIdle(dropped, { host: w.host })
    dropIdleTasks()
    w.quiet()
    runIdleTasks()
    expect(dropped).not.toHaveBeenCalled()
  })
})
