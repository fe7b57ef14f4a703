import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupApp } from '@/testing/app'
import { flushPromises } from '@/testing/flush'

const DEVICE = { devid: 1, devsn: 'kz5a0001lvrm', online: 1, isdefault: 1 }

afterEach(() => {
  vi.doUnmock('@/common/_socket')
  vi.resetModules()
})

// A fresh seam and a stand-in client that records whether its code was loaded at all.
async function seam() {
  vi.resetModules()
  const calls: string[] = []
  vi.doMock('@/common/_socket', async () => {
    const { socketClientLoaded } = await import('./device-socket')
    calls.push('loaded')
    const $websocket = { connectSock: () => calls.push('connect'), closeSocket: () => calls.push('close'), sendplayerStatus: () => calls.push('status') }
    socketClientLoaded({ connectSock: $websocket.connectSock, closeSocket: $websocket.closeSocket, $websocket: $websocket as never })
    return { $websocket }
  })
  const ctx = setupApp()
  const mod = await import('./device-socket')
  return { ctx, calls, ...mod }
}

describe('the device socket seam', () => {
  it.each([
    ['nobody logged in', '', DEVICE, []],
    ['no device bound', 'tok', '', []],
    ['a user and a device', 'tok', DEVICE, ['loaded', 'connect']],
  ])('a show with %s: %j', async (_case, token, device, expected) => {
    const { ctx, calls, connectDeviceSocket } = await seam()
    ctx.store.vuex_token = token
    ctx.store.vuex_current_device = device as typeof DEVICE
    connectDeviceSocket()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(calls).toEqual(expected)
  })

  it('a close asked for while the client loads runs after the connect, in order', async () => {
    const { ctx, calls, connectDeviceSocket, closeDeviceSocket } = await seam()
    ctx.store.vuex_token = 'tok'
    ctx.store.vuex_current_device = DEVICE
    closeDeviceSocket()
    connectDeviceSocket()
    closeDeviceSocket()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(calls).toEqual(['loaded', 'connect', 'close'])
  })

  it('the page handle loads the client at its first call and forwards to it', async () => {
    const { calls, $websocket } = await seam()
    await $websocket.sendplayerStatus()
    expect(calls).toEqual(['loaded', 'status'])
  })
})

describe('the page handle', () => {
  it('names every function of the socket client', async () => {
    vi.resetModules()
    const real = await import('@/common/_socket')
    const { $websocket } = await import('./device-socket')
    expect(Object.keys($websocket).sort()).toEqual(Object.keys(real.$websocket).sort())
  })
})
