import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { Envelope } from './envelope'
import type { SocketPort } from '../src/platform/socket/types'
import { buildSandbox, type SandboxOptions } from './server'

/** Helpers for the sandbox's own tests. */

export const newSandbox = (opts?: SandboxOptions): Promise<FastifyInstance> => buildSandbox(opts)

export interface CallOptions {
  token?: string
  headers?: Record<string, string>
  method?: 'GET' | 'POST'
}

/** Posts a JSON body as the app does. */
export function call(
  app: FastifyInstance,
  url: string,
  body?: unknown,
  opts: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const method = opts.method ?? 'POST'
  return app.inject({
    method,
    url,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json;charset=UTF-8' } : {}),
      ...(opts.token ? { token: opts.token } : {}),
      ...opts.headers,
    },
    ...(method === 'POST' && body !== undefined ? { payload: JSON.stringify(body) } : {}),
  })
}

export async function api<T = unknown>(
  app: FastifyInstance,
  url: string,
  body?: unknown,
  opts?: CallOptions,
): Promise<Envelope<T>> {
  return (await call(app, url, body, opts)).json<Envelope<T>>()
}

export async function loginAs(app: FastifyInstance, username: string): Promise<string> {
  const res = await call(app, '/__sandbox/login', { username })
  return res.json<{ token: string }>().token
}

/** The app's socket port over the `ws` package, so the app's adapters can talk to a listening sandbox. */
export function wsSocketPort(): SocketPort {
  return {
    connect(url) {
      const ws = new WebSocket(url)
      return {
        send(text) {
          if (ws.readyState !== WebSocket.OPEN) return false
          ws.send(text)
          return true
        },
        close: (code, reason) => ws.close(code, reason),
        onOpen: (cb) => ws.on('open', () => cb()),
        onMessage: (cb) => ws.on('message', (data, isBinary) => !isBinary && cb(data.toString())),
        onClose: (cb) => ws.on('close', (code, reason) => cb({ code, reason: reason.toString() })),
        onError: (cb) => ws.on('error', cb),
        get readyState() {
          return ws.readyState
        },
      }
    },
  }
}

/** A sandbox listening on a free port for the length of a test file; `ws` is the WebSocket base. */
export function listeningSandbox() {
  const state = { app: undefined as unknown as FastifyInstance, base: '', ws: '' }
  beforeAll(async () => {
    state.app = await newSandbox()
    state.base = await state.app.listen({ port: 0, host: '127.0.0.1' })
    state.ws = state.base.replace(/^http/, 'ws')
  })
  afterAll(() => state.app.close())
  return state
}

/** One sandbox per test file, returned to its seed before each test. */
export function seededSandbox() {
  const state = { app: undefined as unknown as FastifyInstance }
  beforeAll(async () => {
    state.app = await newSandbox()
  })
  afterAll(() => state.app.close())
  beforeEach(async () => {
    await call(state.app, '/__sandbox/reset')
  })
  return state
}
