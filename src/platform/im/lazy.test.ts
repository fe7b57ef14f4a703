import { describe, it, expect, vi } from 'vitest'
import { createLazyImPort } from './lazy'
import { createFakeImPort } from './fake'
import { IM } from './types'

describe('lazily loaded IM adapter', () => {
  it('loads on the first create, queues calls and subscriptions until the adapter arrives', async () => {
    const inner = createFakeImPort()
    let release!: () => void
    const load = vi.fn(() => new Promise<typeof inner>((r) => (release = () => r(inner))))
    const port = createLazyImPort(load)
    expect(load).not.toHaveBeenCalled()
    const client = port.create({ SDKAppID: 1 })
    const seen: unknown[] = []
    const handler = (e: unknown) => seen.push(e)
    client.on(IM.EVENT.SDK_READY, handler)
    expect(client.getTotalUnreadMessageCount()).toBe(0)
    expect(() => client.createTextMessage({ to: '1', conversationType: 'C2C', payload: { text: 'x' } })).toThrow()
    const login = client.login({ userID: '1', userSig: 's' })
    release()
    await expect(login).resolves.toEqual({ code: 0, data: {} })
    inner.last!.emit(IM.EVENT.SDK_READY, {})
    expect(seen).toHaveLength(1)
    client.off(IM.EVENT.SDK_READY, handler)
    inner.last!.emit(IM.EVENT.SDK_READY, {})
    expect(seen).toHaveLength(1)
    expect(client.createTextMessage({ to: '1', conversationType: 'C2C', payload: { text: 'x' } }).status).toBe('unSend')
    port.create({ SDKAppID: 1 })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load is tried again by the next client', async () => {
    const inner = createFakeImPort()
    const load = vi.fn<() => Promise<typeof inner>>().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue(inner)
    const port = createLazyImPort(load)
    await expect(port.create({ SDKAppID: 1 }).login({ userID: '1', userSig: 's' })).rejects.toThrow('chunk')
    await expect(port.create({ SDKAppID: 1 }).login({ userID: '1', userSig: 's' })).resolves.toEqual({ code: 0, data: {} })
    expect(load).toHaveBeenCalledTimes(2)
  })
})
