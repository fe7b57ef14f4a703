import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { Lang } from '../envelope'
import type { Sandbox } from '../sandbox'

/**
 * The device-relay WebSocket. Frames are journaled and handed to a handler chosen by their `act`;
 * the device protocol adds its handlers with `relay.on(act, handler)`.
 */

export interface RelayFrame {
  act: string
  [key: string]: unknown
}

export interface RelayConnection {
  /** connection id, handed to the app as `fd` by the login act */
  id: number
  /** journal name: relay-zh or relay-en */
  name: string
  lang: Lang
  socket: WebSocket
  request: FastifyRequest
  /** sends an object as one JSON text frame */
  send(message: unknown): void
}

export type RelayActHandler = (
  frame: RelayFrame,
  conn: RelayConnection,
  sandbox: Sandbox,
) => void | Promise<void>

const endpoints = [
  { name: 'relay-zh', url: '/relay/zh/websocket', lang: 'zh' as const },
  { name: 'relay-en', url: '/relay/en/websocket', lang: 'en' as const },
]

/** The journal path of a frame: the socket's path below the relay prefix. */
const FRAME_PATH = '/websocket'

/** Reads a text frame as a JSON object; anything else is left as its text. */
export function parseFrame(text: string): { frame?: Record<string, unknown>; error?: string } {
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return { frame: value as Record<string, unknown> }
    }
    return { error: 'not a JSON object' }
  } catch (e) {
    return { error: e instanceof Error ? e.message : 'invalid JSON' }
  }
}

export class RelayHub {
  readonly connections = new Set<RelayConnection>()
  private readonly handlers = new Map<string, RelayActHandler>()
  private nextId = 1

  on(act: string, handler: RelayActHandler): this {
    this.handlers.set(act, handler)
    return this
  }

  off(act: string): void {
    this.handlers.delete(act)
  }

  /** Every open connection of one language, or of both. */
  open(lang?: Lang): RelayConnection[] {
    return [...this.connections].filter((c) => lang === undefined || c.lang === lang)
  }

  /** Closes every socket, as when the relay restarts. */
  dropAll(code = 1001): void {
    for (const conn of this.connections) conn.socket.close(code)
  }

  attach(
    sandbox: Sandbox,
    socket: WebSocket,
    request: FastifyRequest,
    endpoint: { name: string; lang: Lang },
  ): RelayConnection {
    const conn: RelayConnection = {
      id: this.nextId++,
      name: endpoint.name,
      lang: endpoint.lang,
      socket,
      request,
      send: (message) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
      },
    }
    this.connections.add(conn)
    socket.on('close', () => this.connections.delete(conn))
    socket.on('message', (data, isBinary) => {
      void this.receive(sandbox, conn, isBinary ? null : data.toString())
    })
    return conn
  }

  private async receive(sandbox: Sandbox, conn: RelayConnection, text: string | null): Promise<void> {
    const { frame, error } = text === null ? { error: 'binary frame' } : parseFrame(text)
    sandbox.journal.record({
      backend: conn.name,
      method: 'WS',
      path: FRAME_PATH,
      query: { ...(conn.request.query as Record<string, unknown>) },
      headers: { ...conn.request.headers },
      body: frame ?? text ?? '<binary>',
    })
    if (!frame) {
      conn.request.log.warn(`relay: dropped a frame (${error})`)
      return
    }
    const act = typeof frame.act === 'string' ? frame.act : undefined
    const handler = act === undefined ? undefined : this.handlers.get(act)
    if (!handler) return
    try {
      await handler(frame as RelayFrame, conn, sandbox)
    } catch (e) {
      conn.request.log.error(e, `relay: handler for ${act} failed`)
    }
  }
}

export function registerRelay(app: FastifyInstance): void {
  for (const endpoint of endpoints) {
    app.get(endpoint.url, { websocket: true }, (socket, request) => {
      app.sandbox.relay.attach(app.sandbox, socket, request, endpoint)
    })
  }
}
