import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserSocket } from './browser'
import { at } from '@/testing/at'

/** Just enough of a WebSocket that never gets an answer unless the test gives one. */
class StubSocket extends EventTarget {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSED = 3
  static made: StubSocket[] = []
  readyState = StubSocket.CONNECTING
  constructor(readonly url: string) {
    super()
    StubSocket.made.push(this)
  }
  open() {
    this.readyState = StubSocket.OPEN
    this.dispatchEvent(new Event('open'))
  }
  close() {
    if (this.readyState === StubSocket.CLOSED) return
    this.readyState = StubSocket.CLOSED
    this.dispatchEvent(Object.assign(new Event('close'), { code: 1006, reason: '' }))
  }
  send() {}
}

describe('browser socket', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    StubSocket.made = []
    vi.stubGlobal('WebSocket', StubSocket)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('closes a connect that is not answered within the time-out, as a failed connect', () => {
    const task = createBrowserSocket({ connectTimeout: 60000 }).connect('ws://x')
    const closed = vi.fn()
    task.onClose(closed)
    vi.advanceTimersByTime(59999)
    expect(closed).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(closed).toHaveBeenCalledWith({ code: 1006, reason: '' })
  })

  it('leaves an opened socket alone when the time-out passes', () => {
    const task = createBrowserSocket({ connectTimeout: 60000 }).connect('ws://x')
    const closed = vi.fn()
    task.onClose(closed)
    at(StubSocket.made, 0).open()
    vi.advanceTimersByTime(120000)
    expect(closed).not.toHaveBeenCalled()
    expect(task.send('hi')).toBe(true)
  })
})
