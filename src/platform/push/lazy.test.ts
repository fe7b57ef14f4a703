import { afterEach, describe, it, expect, vi } from 'vitest'
import { createLazyPush } from './lazy'
import { createFakePush } from './fake'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('lazily loaded push adapter', () => {
  it('loads on first use and hands over calls and listeners in order', async () => {
    const inner = createFakePush('rid-1')
    let release!: () => void
    const load = vi.fn(() => new Promise<typeof inner>((r) => (release = () => r(inner))))
    const push = createLazyPush(load)
    const seen: unknown[] = []
    push.init({ debug: true })
    const off = push.onNotification((e) => seen.push(e))
    push.setBadge(0)
    const rid = push.getRegistrationId()
    expect(load).toHaveBeenCalledTimes(1)
    release()
    await expect(rid).resolves.toBe('rid-1')
    expect(inner.inits).toEqual([{ debug: true }])
    expect(inner.badge).toBe(0)
    inner.open({ action: { jump_type: 2 } })
    expect(seen).toHaveLength(1)
    off()
    inner.open({})
    expect(seen).toHaveLength(1)
  })
})

describe('a push adapter whose code failed to load', () => {
  it('tries again on the next call and then hands over everything asked for meanwhile, in order', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const inner = createFakePush('rid-2')
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(inner)
    const push = createLazyPush(load)
    const seen: unknown[] = []
    push.init({ debug: true })
    push.onNotification((e) => seen.push(e))
    push.setBadge(0)
    await expect(push.getRegistrationId()).rejects.toThrow('chunk failed')
    expect(load).toHaveBeenCalledTimes(1)

    push.resume()
    await expect(push.getRegistrationId()).resolves.toBe('rid-2')
    expect(load).toHaveBeenCalledTimes(2)
    expect(inner.inits).toEqual([{ debug: true }])
    expect(inner.badge).toBe(0)
    expect(inner.resumed).toBe(1)
    inner.open({ action: { jump_type: 2 } })
    expect(seen).toHaveLength(1)
  })
})
