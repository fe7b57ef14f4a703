import type { SocketPort, SocketTask } from './types'

export interface FakeSocket extends SocketTask {
  url: string
  sent: string[]
  open(): void
  receive(text: string): void
  drop(code?: number): void
}

/** Sockets that the test opens, feeds and drops by hand. */
export function createFakeSocketPort() {
  const sockets: FakeSocket[] = []
  const port: SocketPort & { sockets: FakeSocket[] } = {
    sockets,
    connect(url) {
      const on = { open: [] as (() => void)[], message: [] as ((t: string) => void)[], close: [] as ((e: { code: number; reason: string }) => void)[], error: [] as ((e: unknown) => void)[] }
      let state = 0
      const s: FakeSocket = {
        url,
        sent: [],
        get readyState() {
          return state
        },
        send(text) {
          if (state !== 1) return false
          s.sent.push(text)
          return true
        },
        close(code = 1000, reason = '') {
          if (state === 3) return
          state = 3
          on.close.forEach((cb) => cb({ code, reason }))
        },
        onOpen: (cb) => on.open.push(cb),
        onMessage: (cb) => on.message.push(cb),
        onClose: (cb) => on.close.push(cb),
        onError: (cb) => on.error.push(cb),
        open() {
          state = 1
          on.open.forEach((cb) => cb())
        },
        receive(text) {
          on.message.forEach((cb) => cb(text))
        },
        drop(code = 1006) {
          s.close(code, 'dropped')
        },
      }
      sockets.push(s)
      return s
    },
  }
  return port
}
