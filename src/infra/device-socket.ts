import { appStore } from '@/store'

type Handle = typeof import('@/common/_socket').$websocket
interface SocketClient {
  connectSock(): unknown
  closeSocket(): void
  $websocket: Handle
}

// The device socket's code loads with the first connection that can be made, so a start without a
// logged-in user and a bound device does not carry it. The client announces itself however it was
// loaded (a device page imports it too), so that a logout or a hide always reaches the open link.
let loaded: SocketClient | null = null
let loading: Promise<SocketClient> | null = null

export function socketClientLoaded(client: SocketClient): void {
  loaded = client
}

function load(): Promise<SocketClient> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= import('@/common/_socket').then(() => {
    if (!loaded) throw new Error('socket client did not announce itself')
    return loaded
  })
  return loading
}

/** Opens the device connection when there is one to open (the socket client says why not, once loaded). */
export function connectDeviceSocket(): void {
  if (loaded) {
    loaded.connectSock()
    return
  }
  const store = appStore()
  const device = store.vuex_current_device
  if (!loading && !(store.vuex_token && device && device.devsn)) return
  void load().then(
    (c) => c.connectSock(),
    (e: unknown) => console.warn('设备连接模块加载失败', e),
  )
}

/** Ends the device connection; with the client never loaded there is nothing to end. */
export function closeDeviceSocket(): void {
  if (loaded) loaded.closeSocket()
  else if (loading) void loading.then((c) => c.closeSocket()).catch(() => {})
}

type LaterHandle = { [K in keyof Handle]: (...args: Parameters<Handle[K]>) => Promise<Awaited<ReturnType<Handle[K]>>> }

export const SOCKET_HANDLE_NAMES = [
  'connectSock',
  'closeSocket',
  'sendSocketDeviceAct',
  'sendplayerStatus',
  'clearSetInterVal',
  'sendMsg',
  'loginDeviceSocket',
  'getDownloadStatus',
] as const satisfies readonly (keyof Handle)[]

/** The socket client as every page reaches it: each call runs once the client has loaded. */
export const $websocket = Object.fromEntries(
  SOCKET_HANDLE_NAMES.map((name) => [name, (...args: unknown[]) => load().then((c) => (c.$websocket[name] as (...a: unknown[]) => unknown)(...args))]),
) as LaterHandle
