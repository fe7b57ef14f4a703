import { beforeEach, describe, expect, it, vi } from 'vitest'

beforeEach(() => {
  localStorage.clear()
  vi.resetModules()
})

describe('browser runtime: the device id', () => {
  it('is made only when read, then stored and the same at every read', async () => {
    const { createBrowserRuntime } = await import('./browser')
    const runtime = createBrowserRuntime('1.0.0')
    const info = runtime.systemInfo()
    expect(info.language).not.toBe('')
    expect(localStorage.getItem('kz-device-id')).toBeNull()
    const id = info.deviceId
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(localStorage.getItem('kz-device-id')).toBe(id)
    expect(runtime.systemInfo().deviceId).toBe(id)
    expect({ ...runtime.systemInfo() }.deviceId).toBe(id)
  })

  it('keeps the id a previous start stored', async () => {
    localStorage.setItem('kz-device-id', 'stored-id')
    const { createBrowserRuntime } = await import('./browser')
    expect(createBrowserRuntime('1.0.0').systemInfo().deviceId).toBe('stored-id')
  })
})
