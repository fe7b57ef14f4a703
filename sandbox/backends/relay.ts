import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { DeviceSocketMessage } from '../../src/types/wire'
import { BadBody, type JsonObject } from '../body'
import type { SimDevice } from '../books/devices'
import { Code, type Lang } from '../envelope'
import type { Sandbox } from '../sandbox'

/**
 * The device relay: the app's one WebSocket, by which the devices' answers and reports reach it.
 * A socket logs in with a live token and gets its `fd`; every frame names its device in
 * `data.devsn` and its login in `data.appuid`, acts on that device when the login owns it, and
 * makes the socket follow that device. Answers to relayed commands (`/emqx/publish`) go to the
 * socket of their `fd`, or to every socket of the owner that follows the device. A socket silent
 * for 15 s is dropped.
 */

export interface RelayConnection {
  /** the connection id, handed to the app as `fd` by the login answer */
  fd: number
  /** journal name: relay-zh or relay-en */
  name: string
  lang: Lang
  socket: WebSocket
  request: FastifyRequest
  /** the login token of the last frame; its account, while the login lasts, is the socket's */
  token: string | null
  loggedIn: boolean
  /** the serial named by the last frame; null when it named none */
  devsn: string | null
  /** sends an object as one JSON text frame, a text as it is */
  send(message: unknown): void
}

export const RELAY_ENDPOINTS = [
  { name: 'relay-zh', url: '/relay/zh/websocket', lang: 'zh' as const },
  { name: 'relay-en', url: '/relay/en/websocket', lang: 'en' as const },
]

/** How long a device takes to answer, and how long a socket may stay silent. */
export const DEVICE_DELAY_MS = 150
export const SILENCE_MS = 15_000

/** The journal path of a frame: the socket's path below the relay prefix. */
const FRAME_PATH = '/websocket'

const isObj = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Reads a text frame as a JSON object; anything else is left as its text. */
export function parseFrame(text: string): { frame?: JsonObject; error?: string } {
  try {
    const value: unknown = JSON.parse(text)
    return isObj(value) ? { frame: value } : { error: 'not a JSON object' }
  } catch {
    // Not the parser's message: it quotes the text, which may hold a token.
    return { error: 'not JSON' }
  }
}

export class RelayHub {
  readonly connections = new Set<RelayConnection>()
  private readonly silence = new Map<RelayConnection, ReturnType<typeof setTimeout>>()
  private readonly pending = new Set<ReturnType<typeof setTimeout>>()
  private nextFd = 1

  // The sandbox is read through the app, so that the hub can exist before it is decorated.
  constructor(private readonly app: FastifyInstance) {}

  private get sandbox(): Sandbox {
    return this.app.sandbox
  }

  /** Every open connection of one language, or of both. */
  open(lang?: Lang): RelayConnection[] {
    return [...this.connections].filter((c) => lang === undefined || c.lang === lang)
  }

  byFd(fd: unknown): RelayConnection | undefined {
    return [...this.connections].find((c) => c.fd === fd)
  }

  /** Closes the sockets (all, or the one of `fd`), as when the relay restarts; gives how many. */
  drop(fd?: number, code = 1001): number {
    const conns = fd === undefined ? [...this.connections] : [this.byFd(fd)].filter((c) => c !== undefined)
    for (const conn of conns) this.forget(conn).socket.close(code)
    return conns.length
  }

  /** Drops every socket and every answer still on its way; fds count from 1 again. */
  reset(): void {
    this.drop()
    for (const timer of this.pending) clearTimeout(timer)
    this.pending.clear()
    this.nextFd = 1
  }

  private forget(conn: RelayConnection): RelayConnection {
    this.connections.delete(conn)
    clearTimeout(this.silence.get(conn))
    this.silence.delete(conn)
    return conn
  }

  attach(socket: WebSocket, request: FastifyRequest, endpoint: { name: string; lang: Lang }): RelayConnection {
    const conn: RelayConnection = {
      fd: this.nextFd++,
      name: endpoint.name,
      lang: endpoint.lang,
      socket,
      request,
      token: null,
      loggedIn: false,
      devsn: null,
      send: (message) => {
        if (socket.readyState === socket.OPEN) socket.send(typeof message === 'string' ? message : JSON.stringify(message))
      },
    }
    this.connections.add(conn)
    this.heard(conn)
    socket.on('close', () => this.forget(conn))
    socket.on('message', (data, isBinary) => this.receive(conn, isBinary ? null : data.toString()))
    return conn
  }

  private heard(conn: RelayConnection): void {
    clearTimeout(this.silence.get(conn))
    const timer = setTimeout(() => {
      conn.request.log.info(`relay: fd ${conn.fd} silent for ${SILENCE_MS} ms, dropped`)
      this.forget(conn).socket.close(4000, 'silent')
    }, SILENCE_MS)
    timer.unref?.()
    this.silence.set(conn, timer)
  }

  private receive(conn: RelayConnection, text: string | null): void {
    if (!this.connections.has(conn)) return
    this.heard(conn)
    const { frame, error } = text === null ? { error: 'binary frame' } : parseFrame(text)
    this.sandbox.journal.record({
      backend: conn.name,
      method: 'WS',
      path: FRAME_PATH,
      query: { ...(conn.request.query as Record<string, unknown>) },
      headers: { ...conn.request.headers },
      body: frame ?? text ?? '<binary>',
    })
    const act = frame?.act
    const data = frame?.data
    if (!frame || typeof act !== 'string' || act === '' || !isObj(data)) {
      // Never the frame itself: it holds the login token.
      conn.request.log.warn(`relay: fd ${conn.fd} dropped a frame (${error ?? 'no act or data'})`)
      return
    }
    const devsn = typeof data.devsn === 'string' ? data.devsn : ''
    const world = this.sandbox.world
    const account = world.accountForToken(typeof data.appuid === 'string' ? data.appuid : undefined)
    conn.devsn = devsn === '' ? null : devsn
    conn.token = typeof data.appuid === 'string' ? data.appuid : null
    const device = world.devices.get(devsn)
    const owned = account !== undefined && device !== undefined && device.owner === account.uid
    const own = isObj(data.data) ? data.data : {}
    if (owned) device.record('socket', act, own, conn.fd)

    if (act === 'login') {
      conn.loggedIn = account !== undefined
      conn.send(account ? this.message(devsn, 'login', Code.ok, { fd: conn.fd }) : this.message(devsn, 'login', Code.loginRequired, {}))
      return
    }
    if (act === 'onheadt') {
      conn.send(this.message(devsn, 'onheadt', Code.ok, {}))
      return
    }
    if (!owned) {
      conn.request.log.warn(`relay: fd ${conn.fd} ${JSON.stringify(act.slice(0, 40))} for a device its login does not hold`)
      return
    }
    this.actOn(device, act, own, conn.fd)
  }

  /** The account the socket speaks for now: none once its login has ended. */
  uidOf(conn: RelayConnection): number | null {
    return this.sandbox.world.accountForToken(conn.token ?? undefined)?.uid ?? null
  }

  private message(dev: string, act: string, code: number, data: unknown): DeviceSocketMessage {
    return { act, dev, code, data }
  }

  /**
   * The sockets an answer of the owner's device goes to: the one of `fd` when it is the owner's,
   * else every socket of the owner that follows the device.
   */
  route(device: SimDevice, fd: number): RelayConnection[] {
    const owner = device.owner
    if (owner === null) return []
    const asked = this.byFd(fd)
    if (asked && this.uidOf(asked) === owner) return [asked]
    return [...this.connections].filter((c) => c.devsn === device.devsn && this.uidOf(c) === owner)
  }

  /** The device takes the act and answers a moment later, when it is still reachable. */
  actOn(device: SimDevice, act: string, data: JsonObject, fd: number): void {
    if (!device.online) return
    const timer = setTimeout(() => {
      this.pending.delete(timer)
      if (!device.online || device.owner === null) return
      const answer = device.act(act, data)
      for (const conn of this.route(device, fd)) conn.send(this.message(device.devsn, act, answer.code, answer.data))
      if (answer.playerChanged && act !== 'player_status') this.pushPlayer(device)
    }, DEVICE_DELAY_MS)
    this.pending.add(timer)
  }

  /** Tells every socket of the owner that follows the device what its player does now. */
  pushPlayer(device: SimDevice): number {
    if (!device.online) return 0
    const targets = this.route(device, 0)
    for (const conn of targets) conn.send(this.message(device.devsn, 'player_status', Code.ok, device.playerStatus()))
    return targets.length
  }
}

export function registerRelay(app: FastifyInstance): void {
  for (const endpoint of RELAY_ENDPOINTS) {
    app.get(endpoint.url, { websocket: true }, (socket, request) => {
      app.sandbox.relay.attach(socket, request, endpoint)
    })
  }
}

// --- control ---

const bodyOf = (body: unknown): JsonObject => (body instanceof BadBody || !isObj(body) ? {} : body)
const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error })
const optionalInt = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isInteger(v))

export function registerRelayControl(app: FastifyInstance): void {
  const hub = () => app.sandbox.relay

  /** `{devsn?, fd?, frame}`: a frame (an object, or a text sent as it is) to sockets of the relay. */
  app.post('/__sandbox/relay/push', async (request, reply) => {
    const { devsn, fd, frame } = bodyOf(request.body)
    if (typeof frame !== 'string' && !isObj(frame)) return refuse(reply, 'frame must be an object or a text')
    if (!optionalInt(fd)) return refuse(reply, 'fd must be a whole number')
    if (devsn !== undefined && typeof devsn !== 'string') return refuse(reply, 'devsn must be a string')
    const targets = hub()
      .open()
      .filter((c) => (fd === undefined || c.fd === fd) && (devsn === undefined || c.devsn === devsn))
    for (const conn of targets) conn.send(frame)
    return { ok: true, delivered: targets.map((c) => c.fd) }
  })

  /** `{fd?, code?}`: closes one socket or all of them. */
  app.post('/__sandbox/relay/drop', async (request, reply) => {
    const { fd, code } = bodyOf(request.body)
    if (!optionalInt(fd) || !optionalInt(code)) return refuse(reply, 'fd and code must be whole numbers')
    if (code !== undefined && !(code === 1000 || code === 1001 || ((code as number) >= 3000 && (code as number) <= 4999))) {
      return refuse(reply, 'code must be 1000, 1001 or from 3000 to 4999')
    }
    return { ok: true, dropped: hub().drop(fd as number | undefined, (code as number | undefined) ?? 1001) }
  })

  app.get('/__sandbox/relay/connections', async () =>
    hub()
      .open()
      .map((c) => ({ c, uid: hub().uidOf(c) }))
      .map(({ c, uid }) => ({
        fd: c.fd,
        lang: c.lang,
        uid,
        username: uid === null ? null : (app.sandbox.world.accounts.get(uid)?.username ?? null),
        loggedIn: c.loggedIn,
        devsn: c.devsn,
      })),
  )
}
