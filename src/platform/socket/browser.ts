import type { SocketPort, SocketTask } from './types'

/** `connectTimeout`: a socket still connecting after this many ms is closed, as a failed connect. */
export function createBrowserSocket(opts: { connectTimeout?: number } = {}): SocketPort {
  return {
    connect(url): SocketTask {
      const ws = new WebSocket(url)
      if (opts.connectTimeout) {
        const timer = setTimeout(() => {
          if (ws.readyState === WebSocket.CONNECTING) ws.close()
        }, opts.connectTimeout)
        const done = () => clearTimeout(timer)
        ws.addEventListener('open', done)
        ws.addEventListener('close', done)
      }
      return {
        send(text) {
          if (ws.readyState !== WebSocket.OPEN) return false
          ws.send(text)
          return true
        },
        close(code, reason) {
          ws.close(code, reason)
        },
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        onMessage: (cb) =>
          ws.addEventListener('message', (ev) => {
            if (typeof ev.data === 'string') cb(ev.data)
          }),
        onClose: (cb) => ws.addEventListener('close', (ev) => cb({ code: ev.code, reason: ev.reason })),
        onError: (cb) => ws.addEventListener('error', (ev) => cb(ev)),
        get readyState() {
          return ws.readyState
        },
      }
    },
  }
}
