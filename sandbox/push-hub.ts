import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { BadBody, type JsonObject } from './body'
import type { PushNotification, PushRegistered } from '../src/types/wire'
import type { Sandbox } from './sandbox'

/**
 * The push hub: stands in for the push service that reaches the phones. A phone connects to
 * `/push-hub/websocket` and says `{op: "hello", registration_id?}`; the hub answers
 * `{type: "registered", registration_id}` (a new `rid-…` when the phone had none, or named one that
 * another connected phone holds) and later sends
 * `{type: "notification", id, title, text, extras}`. Which user a phone belongs to is what the app
 * last told the IM backend's registration report: `logged` 1 with a valid Token links the id to
 * that user, any other report unlinks it.
 */

export interface PushConnection {
  id: number
  socket: WebSocket
  request: FastifyRequest
  /** null until the phone said hello */
  registrationId: string | null
  send(frame: PushRegistered | PushNotification): void
}

export interface PushNotice {
  title: string
  text: string
  extras: JsonObject
}

/** Who gets a notification; neither field means every connected phone. */
export interface PushTarget {
  uid?: number
  registrationId?: string
}

const FRAME_PATH = '/websocket'
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

const isObj = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v)

export const newRegistrationId = () => `rid-${randomBytes(8).toString('hex')}`

export class PushHub {
  readonly connections = new Set<PushConnection>()
  private nextId = 1
  private nextNotice = 1

  // The sandbox is read through the app, so that the hub can exist before it is decorated.
  constructor(private readonly app: FastifyInstance) {}

  private get sandbox(): Sandbox {
    return this.app.sandbox
  }

  attach(socket: WebSocket, request: FastifyRequest): PushConnection {
    const conn: PushConnection = {
      id: this.nextId++,
      socket,
      request,
      registrationId: null,
      send: (frame) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
      },
    }
    this.connections.add(conn)
    socket.on('close', () => this.connections.delete(conn))
    socket.on('message', (data, isBinary) => this.receive(conn, isBinary ? null : data.toString()))
    return conn
  }

  private receive(conn: PushConnection, text: string | null): void {
    let frame: unknown
    try {
      frame = text === null ? undefined : JSON.parse(text)
    } catch {
      frame = undefined
    }
    this.sandbox.journal.record({
      backend: 'push-hub',
      method: 'WS',
      path: FRAME_PATH,
      query: {},
      headers: {},
      body: isObj(frame) ? frame : (text ?? '<binary>'),
    })
    if (!isObj(frame) || frame.op !== 'hello') {
      conn.request.log.warn('push-hub: dropped a frame that is no hello')
      return
    }
    const wanted = frame.registration_id
    // An id stays with the phone that registered it while that phone is connected: another client
    // naming it gets an id of its own, and so none of the owner's notifications.
    const free = typeof wanted === 'string' && ID_PATTERN.test(wanted) && this.ownerOf(wanted, conn) === undefined
    conn.registrationId = free ? wanted : newRegistrationId()
    conn.send({ type: 'registered', registration_id: conn.registrationId })
  }

  /** The live connection other than `asker` that holds the id, if any. */
  private ownerOf(registrationId: string, asker: PushConnection): PushConnection | undefined {
    for (const conn of this.connections) {
      if (conn !== asker && conn.registrationId === registrationId && conn.socket.readyState === conn.socket.OPEN) return conn
    }
    return undefined
  }

  /**
   * Registration id -> uid, replayed from the IM backend's registration reports, so a report made
   * before the phone reached the hub counts too, and a reset (which empties them) forgets every link.
   */
  links(): Map<string, number> {
    const links = new Map<string, number>()
    for (const report of this.sandbox.world.im.appInfo) {
      const body = isObj(report.body) ? report.body : {}
      const id = body.registration_id
      if (typeof id !== 'string' || id === '') continue
      const logged = body.logged === 1 || body.logged === '1'
      if (logged && report.uid !== null) links.set(id, report.uid)
      else links.delete(id)
    }
    return links
  }

  /** Sends the notice to the target's connected phones; gives how many phones got it. */
  deliver(target: PushTarget, notice: PushNotice): number {
    let wanted: (id: string) => boolean
    if (target.registrationId !== undefined) {
      wanted = (id) => id === target.registrationId
    } else if (target.uid !== undefined) {
      const links = this.links()
      wanted = (id) => links.get(id) === target.uid
    } else {
      wanted = () => true
    }
    const frame: PushNotification = { type: 'notification', id: `n-${this.nextNotice++}`, ...notice }
    const reached = new Set<string>()
    for (const conn of this.connections) {
      if (conn.registrationId === null || !wanted(conn.registrationId)) continue
      conn.send(frame)
      reached.add(conn.registrationId)
    }
    return reached.size
  }

  /** Closes every socket, as when the service restarts. */
  dropAll(code = 1012): void {
    for (const conn of this.connections) {
      conn.registrationId = null
      conn.socket.close(code)
    }
    this.connections.clear()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    pushHub: PushHub
  }
}

export function registerPushHub(app: FastifyInstance): void {
  app.get('/push-hub/websocket', { websocket: true }, (socket, request) => {
    app.pushHub.attach(socket, request)
  })
}

// --- control ---

const bodyOf = (body: unknown): JsonObject => (body instanceof BadBody || !isObj(body) ? {} : body)

const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error })

/** `POST /__sandbox/push {uid?, registration_id?, extras, title?, text?}`; uid may be a username. */
export function registerPushControl(app: FastifyInstance): void {
  app.post('/__sandbox/push', async (request, reply) => {
    const body = bodyOf(request.body)
    const { uid, registration_id, extras = {}, title = '', text = '' } = body
    if (!isObj(extras)) return refuse(reply, 'extras must be a JSON object')
    if (typeof title !== 'string' || typeof text !== 'string') return refuse(reply, 'title and text must be strings')
    if (uid !== undefined && registration_id !== undefined) return refuse(reply, 'give uid or registration_id, not both')

    const target: PushTarget = {}
    if (registration_id !== undefined) {
      if (typeof registration_id !== 'string' || registration_id === '') return refuse(reply, 'registration_id must be a non-empty string')
      target.registrationId = registration_id
    } else if (uid !== undefined) {
      const world = app.sandbox.world
      const account =
        typeof uid === 'number' || (typeof uid === 'string' && /^\d+$/.test(uid))
          ? world.accounts.get(Number(uid))
          : typeof uid === 'string'
            ? world.accounts.byUsername(uid)
            : undefined
      if (!account) return refuse(reply, 'uid must name an account')
      target.uid = account.uid
    }
    return { ok: true, delivered: app.pushHub.deliver(target, { title, text, extras }) }
  })

  /** Which registration id belongs to which uid, for tests that want to see the links. */
  app.get('/__sandbox/push/links', async () => ({
    ok: true,
    links: Object.fromEntries(app.pushHub.links()),
    connected: [...app.pushHub.connections].map((c) => c.registrationId).filter((id) => id !== null),
  }))
}
