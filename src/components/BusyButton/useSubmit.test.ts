/*
 * Drives `useSubmit` through the ways a submit can end: an answer, a thrown error, a hold by the
 * task itself, and a server that never replies. The first cases settle hand-made promises, so the
 * test picks the moment the wait ends. The last one goes through the real request layer on a fake
 * clock, because there the release has to come from the request's own time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupApp, silentServer } from '@/testing/app'
import { http } from '@/infra/request'
import { NETWORK_TIMEOUT_MS } from '@/platform/timeouts'
import { flushPromises } from '@/testing/flush'
import { useSubmit } from './useSubmit'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // The executor runs inside the constructor, so both functions are assigned before the object is
  // returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useSubmit', () => {
  it.each([
    ['an answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('done'), 'done'],
    ['a thrown error', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('boom')), undefined],
  ])('runs the task once until %s, then is free again', async (_name, settle, result) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const answers = [deferred<string>(), deferred<string>()]
    let calls = 0
    const { busy, run } = useSubmit(() => answers[calls++]!.promise)
    expect(busy.value).toBe(false)
    const first = run()
    // The array is evaluated left to right: `busy` is read while the first run waits, then the
    // second run resolves to undefined without raising `calls` to 2.
    expect([busy.value, await run(), calls]).toEqual([true, undefined, 1])
    settle(answers[0]!)
    expect(await first).toBe(result)
    expect(busy.value).toBe(false)
    void run()
    expect([busy.value, calls]).toEqual([true, 2])
  })

  it('held by its task stays busy and runs no more', async () => {
    let calls = 0
    const { busy, run } = useSubmit(async ({ hold }) => {
      calls++
      hold()
      return 'ok'
    })
    expect(await run()).toBe('ok')
    expect(await run()).toBeUndefined()
    expect([busy.value, calls]).toEqual([true, 1])
  })

  it('with the server silent is released by the request time-out, with the network message', async () => {
    const { fake } = setupApp()
    vi.useFakeTimers()
    fake.http.respond(silentServer)
    const { busy, run } = useSubmit(() => http.call('/user/login', {}))
    const done = run()
    await flushPromises()
    expect(fake.http.requests.map((r) => r.timeout)).toEqual([NETWORK_TIMEOUT_MS])
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1)
    expect(busy.value).toBe(true)
    // A tap one millisecond before the time-out must not send a second request.
    void run()
    await vi.advanceTimersByTimeAsync(1)
    expect(await done).toMatchObject({ ok: false })
    expect(busy.value).toBe(false)
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '网络错误，请重试', icon: 'none' })
  })
})
