import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createStoragePort, memoryBacking } from './port'
import { createBrowserStorage, hostStorage } from './browser'

const blocked = () => new DOMException('The operation is insecure.', 'SecurityError')

describe('storage port', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('a refused write is reported by false, logged, and leaves the value before it', () => {
    const backing = memoryBacking({ quota: 40 })
    const port = createStoragePort(backing, 'kz:')
    expect(port.set('a', 'small')).toBe(true)
    expect(port.set('a', 'x'.repeat(100))).toBe(false)
    expect(port.get('a')).toBe('small')
    expect(console.warn).toHaveBeenCalledWith('[storage] 写入失败', 'a', expect.stringContaining('QuotaExceededError'))
  })

  it('a batch with a refused write puts back every key it touched, removals included', () => {
    const port = createStoragePort(memoryBacking({ quota: 60 }))
    port.set('keep', 1)
    port.set('old', 'was')
    const ok = port.batch(() => {
      port.set('keep', 2)
      port.remove('old')
      port.set('fresh', 'y')
      port.set('big', 'z'.repeat(100))
    })
    expect(ok).toBe(false)
    expect(port.keys().sort()).toEqual(['keep', 'old'])
    expect(port.get('keep')).toBe(1)
    expect(port.get('old')).toBe('was')
  })

  it('a batch that fits lands whole; an inner batch belongs to the outer one', () => {
    const port = createStoragePort(memoryBacking({ quota: 60 }))
    const ok = port.batch(() => {
      port.set('a', 1)
      expect(port.batch(() => port.set('b', 2))).toBe(true)
    })
    expect(ok).toBe(true)
    expect([port.get('a'), port.get('b')]).toEqual([1, 2])
    expect(port.batch(() => {
      port.set('c', 3)
      port.batch(() => port.set('d', 'd'.repeat(100)))
    })).toBe(false)
    expect(port.keys().sort()).toEqual(['a', 'b'])
  })

  it('a backing that throws on every touch reads as empty and never throws', () => {
    const backing = {
      get length(): number {
        throw blocked()
      },
      key: () => {
        throw blocked()
      },
      getItem: () => {
        throw blocked()
      },
      setItem: () => {
        throw blocked()
      },
      removeItem: () => {
        throw blocked()
      },
    }
    const port = createStoragePort(backing, 'kz:')
    expect(port.get('token')).toBeUndefined()
    expect(port.set('token', 't')).toBe(false)
    expect(() => port.remove('token')).not.toThrow()
    expect(() => port.clear()).not.toThrow()
    expect(port.keys()).toEqual([])
    expect(port.batch(() => port.set('x', 1))).toBe(false)
  })

  it('a browser that blocks its storage gets a store in memory for the session', () => {
    const win = {} as Window
    Object.defineProperty(win, 'localStorage', { get: () => { throw blocked() } })
    const port = createBrowserStorage(hostStorage(win))
    expect(port.set('token', 't')).toBe(true)
    expect(port.get('token')).toBe('t')
    expect(port.keys()).toEqual(['token'])
  })

  it('a browser store that can be read is used as it is, the stored login with it', () => {
    window.localStorage.setItem('kz:token', '"t"')
    expect(hostStorage(window)).toBe(window.localStorage)
    expect(createBrowserStorage().get('token')).toBe('t')
    window.localStorage.clear()
  })
})
