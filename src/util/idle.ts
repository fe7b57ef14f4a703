/**
 * Work that nobody waits for runs when the page has painted and the main thread has nothing to do,
 * so it never delays what the user is looking at.
 */

/** What the scheduler uses of the window; the browser's own unless a test hands it others. */
export interface IdleHost {
  requestAnimationFrame?: (cb: () => void) => number
  cancelAnimationFrame?: (id: number) => void
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number
  cancelIdleCallback?: (id: number) => void
  setTimeout: (cb: () => void, ms: number) => unknown
  clearTimeout: (id: never) => void
}

/** The longest wait for an idle moment: a busy start still gets its background work within a second. */
export const IDLE_TIMEOUT_MS = 1000
// Without an idle callback (WebKit's web view) a short pause after the paint stands in for it.
const NO_IDLE_PAUSE_MS = 50
// A page in the background draws no frames; its paint wait ends after this.
const NO_FRAME_MS = 1000

export interface IdleOptions {
  /** first wait until the page on screen has painted (two animation frames) */
  afterPaint?: boolean
  /** the longest wait for idleness once painted */
  timeout?: number
  /** false: run right after the paint, without waiting for idleness (only with `afterPaint`) */
  idle?: boolean
  host?: IdleHost
}

/** A task waiting for its moment: `now()` runs it at once instead, `cancel()` drops it; either at most once. */
export interface IdleTask {
  readonly pending: boolean
  now(): void
  cancel(): void
}

const waiting = new Set<IdleTask>()

function browserHost(): IdleHost {
  const g = globalThis as unknown as IdleHost
  return {
    requestAnimationFrame: g.requestAnimationFrame?.bind(globalThis),
    cancelAnimationFrame: g.cancelAnimationFrame?.bind(globalThis),
    requestIdleCallback: g.requestIdleCallback?.bind(globalThis),
    cancelIdleCallback: g.cancelIdleCallback?.bind(globalThis),
    setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id),
  }
}

type Undo = () => void

function timer(host: IdleHost, fn: () => void, ms: number): Undo {
  const id = host.setTimeout(fn, ms)
  return () => host.clearTimeout(id as never)
}

function frame(host: IdleHost, fn: () => void): Undo {
  const { requestAnimationFrame: request, cancelAnimationFrame: cancel } = host
  if (!request) return timer(host, fn, 16)
  const id = request(fn)
  return () => cancel?.(id)
}

function idleCallback(host: IdleHost, fn: () => void, timeout: number): Undo {
  const { requestIdleCallback: request, cancelIdleCallback: cancel } = host
  if (!request) return timer(host, fn, Math.min(NO_IDLE_PAUSE_MS, timeout))
  const id = request(fn, { timeout })
  return () => cancel?.(id)
}

/** Runs `task` once when the main thread is idle (after the next paint with `afterPaint`). */
export function whenIdle(task: () => void, opts: IdleOptions = {}): IdleTask {
  const host = opts.host ?? browserHost()
  const timeout = opts.timeout ?? IDLE_TIMEOUT_MS
  // The waits under way; undoing one that already fired is harmless.
  const undos: Undo[] = []
  let done = false
  const finish = () => {
    if (done) return false
    done = true
    for (const undo of undos.splice(0)) undo()
    waiting.delete(handle)
    return true
  }
  const handle: IdleTask = {
    get pending() {
      return !done
    },
    now: () => {
      if (finish()) task()
    },
    cancel: () => void finish(),
  }
  waiting.add(handle)
  const track = (undo: Undo) => {
    if (done) undo()
    else undos.push(undo)
  }
  const toIdle = opts.afterPaint && opts.idle === false ? handle.now : () => track(idleCallback(host, handle.now, timeout))
  if (!opts.afterPaint) {
    toIdle()
    return handle
  }
  let painted = false
  const onPainted = () => {
    if (painted) return
    painted = true
    toIdle()
  }
  // A frame's callbacks run before it paints, so the second frame's run after the first paint.
  track(frame(host, () => track(frame(host, onPainted))))
  // A hidden page draws no frames: then the paint wait gives up and idleness alone decides.
  track(timer(host, onPainted, NO_FRAME_MS))
  return handle
}

/** Settles when the main thread is idle; for work that nobody waits for. */
export function idle(opts: IdleOptions = {}): Promise<void> {
  return new Promise((resolve) => void whenIdle(resolve, opts))
}

/** Settles once the page on screen has painted: for what may come a frame late but not hold the first one. */
export function painted(opts: Pick<IdleOptions, 'host'> = {}): Promise<void> {
  return new Promise((resolve) => void whenIdle(resolve, { ...opts, afterPaint: true, idle: false }))
}

/** Tests: runs every waiting task now, oldest first. */
export function runIdleTasks(): void {
  for (const task of [...waiting]) task.now()
}

/** Tests: drops every waiting task, so none outlives the test that scheduled it. */
export function dropIdleTasks(): void {
  for (const task of [...waiting]) task.cancel()
}
