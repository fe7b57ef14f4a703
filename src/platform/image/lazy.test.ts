import { describe, expect, it, vi } from 'vitest'
import { createLazyImage } from './lazy'
import { createFakeImage, pickedImage } from './fake'
import type { ImagePort } from './types'
import { flushPromises } from '@/testing/flush'

function setup(load: () => Promise<ImagePort>) {
  const port = createLazyImage(load)
  return { port, warm: () => port.prepare() }
}

describe('lazily loaded picture adapter', () => {
  it('fetches nothing until prepared or used, and loads once for the warm-up and every call after it', async () => {
    const inner = createFakeImage()
    const load = vi.fn(() => Promise.resolve<ImagePort>(inner))
    const { port, warm } = setup(load)
    expect(load).not.toHaveBeenCalled()
    warm()
    const pick = pickedImage('a.jpg')
    inner.queuePick([pick])
    inner.setInfo(pick.path, { width: 3, height: 2, type: 'jpeg' })
    await expect(port.choose({ count: 1 })).resolves.toEqual([pick])
    await expect(port.getInfo(pick.path)).resolves.toMatchObject({ width: 3, height: 2 })
    await port.preview({ urls: [pick.path] })
    port.release(pick.path)
    expect(load).toHaveBeenCalledTimes(1)
    expect(inner.chosen).toEqual([{ count: 1 }])
    expect(inner.previews).toEqual([{ urls: [pick.path] }])
    expect(inner.released).toEqual([pick.path])
  })

  it('holds a call made before the code has come until it arrives', async () => {
    const inner = createFakeImage()
    let arrive!: () => void
    const { port } = setup(() => new Promise((r) => (arrive = () => r(inner))))
    inner.queuePick([pickedImage('b.png')])
    const picked = port.choose({ count: 2 })
    await Promise.resolve()
    expect(inner.chosen).toEqual([])
    arrive()
    await expect(picked).resolves.toHaveLength(1)
    expect(inner.chosen).toEqual([{ count: 2 }])
  })

  it('frees nothing before the code has come, since no picture can have been picked', () => {
    const load = vi.fn(() => Promise.resolve<ImagePort>(createFakeImage()))
    const { port } = setup(load)
    expect(() => port.release('blob:x/1')).not.toThrow()
    expect(load).not.toHaveBeenCalled()
  })

  it('lets a failed warm-up pass silently and tries again on the next call', async () => {
    const inner = createFakeImage()
    const load = vi.fn<() => Promise<ImagePort>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(inner)
    const { port, warm } = setup(load)
    warm()
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    inner.queuePick([pickedImage('c.jpg')])
    await expect(port.choose({ count: 1 })).resolves.toHaveLength(1)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
