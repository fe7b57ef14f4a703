import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { IM } from '../src/platform/im/types'
import type { ImHubAnswer, ImHubAnswers, ImHubOp, ImHubPush } from '../src/types/wire'
import { ImCode, ImHubError, type ImStore, type StoredMessage } from './im-store'
import type { Sandbox } from './sandbox'

/**
 * The IM hub: the WebSocket that the app's local IM client talks to, standing in for the vendor's IM
 * service. Requests are `{id, op, args}` and answered `{id, ok: true, data}` or
 * `{id, ok: false, error: {code, message}}`; the hub pushes `{event, data}` with the port's event
 * names. Only `login` is accepted before a login. After every change each affected user gets a fresh
 * conversation list on all of their connections.
 */

export interface ImConnection {
  id: number
  socket: WebSocket
  request: FastifyRequest
  /** public base URL as this connection reached the sandbox, for avatar and file links */
  base: string
  userID: string | null
  send(frame: ImHubAnswer | ImHubPush): void
}

type Args = Record<string, unknown>
type LoggedIn = ImConnection & { userID: string }
type Op<K extends ImHubOp> = (args: Args, conn: LoggedIn, hub: ImHub) => ImHubAnswers[K]
/** The operations of a logged-in session; login and logout are the hub's own. */
type SessionOp = Exclude<ImHubOp, 'login' | 'logout'>

const E = IM.EVENT
const FRAME_PATH = '/websocket'
export const KICK_CLOSE_CODE = 4001

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function requireText(args: Args, key: string): string {
  const value = str(args[key])
  if (value === '') throw new ImHubError(ImCode.badRequest, `${key} is required`)
  return value
}

function count(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback
}

// What the journal keeps of a frame: no signature, and not the bytes of an upload.
function journalFrame(frame: Record<string, unknown>): unknown {
  const args = frame.args
  if (!args || typeof args !== 'object' || Array.isArray(args)) return frame
  const copy: Args = { ...(args as Args) }
  if (typeof copy.userSig === 'string') copy.userSig = '<userSig>'
  if (typeof copy.data === 'string') copy.data = `<${copy.data.length} base64 chars>`
  return { ...frame, args: copy }
}

const OPS: { [K in SessionOp]: Op<K> } = {
  getConversationList: (_args, conn, hub) => ({
    conversationList: hub.store.conversationsOf(conn.userID, conn.base),
  }),

  getConversationProfile: (args, conn, hub) => ({
    conversation: hub.store.conversationProfile(conn.userID, requireText(args, 'conversationID'), conn.base),
  }),

  deleteConversation: (args, conn, hub) => {
    const conversationID = requireText(args, 'conversationID')
    hub.store.hideConversation(conn.userID, conversationID)
    hub.pushConversations([conn.userID])
    return { conversationID }
  },

  setMessageRead: (args, conn, hub) => {
    const receipts = hub.store.markRead(conn.userID, requireText(args, 'conversationID'))
    hub.pushConversations([conn.userID])
    const peer = receipts[0]?.from
    if (peer) hub.pushMessages(peer, E.MESSAGE_READ_BY_PEER, receipts)
    return {}
  },

  sendMessage: (args, conn, hub) => {
    const message = hub.store.send(conn.userID, args.message)
    hub.deliver(message, conn)
    return { message: hub.store.view(message, conn.userID, conn.base) }
  },

  revokeMessage: (args, conn, hub) => {
    const message = hub.store.revoke(conn.userID, requireText(args, 'ID'))
    const users = hub.store.participants(message)
    for (const user of users) hub.pushMessages(user, E.MESSAGE_REVOKED, [message], conn)
    hub.pushConversations(users)
    return { message: hub.store.view(message, conn.userID, conn.base) }
  },

  deleteMessage: (args, conn, hub) => {
    const IDs = Array.isArray(args.IDs) ? args.IDs.filter((id): id is string => typeof id === 'string') : []
    const done = hub.store.deleteMessages(conn.userID, IDs)
    hub.pushConversations([conn.userID])
    return { messageList: done.map((m) => hub.store.view(m, conn.userID, conn.base)) }
  },

  upload: (args, conn, hub) => {
    const data = typeof args.data === 'string' ? args.data : ''
    const upload = hub.store.upload(conn.userID, args.uploadID, Buffer.from(data, 'base64'), args.contentType, args.done === true)
    return {
      uploadID: upload.id,
      size: upload.size,
      ...(upload.done ? { url: `${conn.base}/im-hub/files/${upload.id}` } : {}),
    }
  },

  createGroup: (args, conn, hub) => {
    const { group, message } = hub.store.createGroup(conn.userID, args)
    hub.afterGroupChange([...group.members.keys()], [message])
    return { group: hub.store.groupView(group, conn.userID) }
  },

  getGroupProfile: (args, conn, hub) => {
    const group = hub.store.requireGroup(requireText(args, 'groupID'))
    if (!group.members.has(conn.userID)) throw new ImHubError(ImCode.noPermission, 'not a member of the group')
    return { group: hub.store.groupView(group, conn.userID) }
  },

  getGroupMemberList: (args, conn, hub) => ({
    memberList: hub.store.memberList(conn.userID, requireText(args, 'groupID'), count(args.count, 100), count(args.offset, 0), conn.base),
  }),

  addGroupMember: (args, conn, hub) => {
    const { group, message } = hub.store.addMembers(conn.userID, requireText(args, 'groupID'), args.userIDList)
    if (message) hub.afterGroupChange([...group.members.keys()], [message])
    return {}
  },

  updateGroupProfile: (args, conn, hub) => {
    const { group, message } = hub.store.rename(conn.userID, requireText(args, 'groupID'), args.name)
    hub.afterGroupChange([...group.members.keys()], [message])
    return { group: hub.store.groupView(group, conn.userID) }
  },

  quitGroup: (args, conn, hub) => {
    const groupID = requireText(args, 'groupID')
    const { group, message } = hub.store.quit(conn.userID, groupID)
    hub.afterGroupChange([...group.members.keys()], [message])
    hub.afterGroupChange([conn.userID], [])
    return { groupID }
  },

  dismissGroup: (args, conn, hub) => {
    const groupID = requireText(args, 'groupID')
    hub.afterGroupChange(hub.store.dismiss(conn.userID, groupID), [])
    return { groupID }
  },

  getBlacklist: (_args, conn, hub) => [...(hub.store.blacklists.get(conn.userID) ?? [])],
  addToBlacklist: (args, conn, hub) => hub.store.addToBlacklist(conn.userID, args.userIDList),
  removeFromBlacklist: (args, conn, hub) => hub.store.removeFromBlacklist(conn.userID, args.userIDList),
}

export class ImHub {
  readonly connections = new Set<ImConnection>()
  private nextId = 1

  // The sandbox is read through the app, so that the hub can exist before it is decorated.
  constructor(private readonly app: FastifyInstance) {}

  private get sandbox(): Sandbox {
    return this.app.sandbox
  }

  get store(): ImStore {
    return this.sandbox.world.im
  }

  connectionsOf(userID: string): ImConnection[] {
    return [...this.connections].filter((c) => c.userID === userID)
  }

  attach(socket: WebSocket, request: FastifyRequest): ImConnection {
    const conn: ImConnection = {
      id: this.nextId++,
      socket,
      request,
      base: this.sandbox.publicBase(request),
      userID: null,
      send: (frame) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
      },
    }
    this.connections.add(conn)
    socket.on('close', () => {
      conn.userID = null
      this.connections.delete(conn)
    })
    socket.on('message', (data, isBinary) => this.receive(conn, isBinary ? null : data.toString()))
    return conn
  }

  private receive(conn: ImConnection, text: string | null): void {
    let frame: unknown
    try {
      frame = text === null ? undefined : JSON.parse(text)
    } catch {
      frame = undefined
    }
    const isFrame = typeof frame === 'object' && frame !== null && !Array.isArray(frame)
    this.sandbox.journal.record({
      backend: 'im-hub',
      method: 'WS',
      path: FRAME_PATH,
      query: {},
      headers: {},
      body: isFrame ? journalFrame(frame as Record<string, unknown>) : (text ?? '<binary>'),
    })
    if (!isFrame) {
      conn.request.log.warn('im-hub: dropped a frame that is not a JSON object')
      return
    }
    const { id, op, args } = frame as Record<string, unknown>
    if (typeof id !== 'number' && typeof id !== 'string') {
      conn.request.log.warn('im-hub: dropped a frame without id')
      return
    }
    try {
      const data = this.run(conn, str(op), typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Args) : {})
      conn.send({ id, ok: true, data })
    } catch (e) {
      if (e instanceof ImHubError) {
        conn.send({ id, ok: false, error: { code: e.code, message: e.message } })
      } else {
        conn.request.log.error(e, `im-hub: ${str(op)} failed`)
        conn.send({ id, ok: false, error: { code: ImCode.badRequest, message: 'server error' } })
      }
    }
  }

  private run(conn: ImConnection, op: string, args: Args): ImHubAnswers[ImHubOp] {
    if (op === 'login') return this.login(conn, args)
    if (op === 'logout') {
      conn.userID = null
      return {}
    }
    if (!Object.hasOwn(OPS, op)) throw new ImHubError(ImCode.badRequest, `unknown op ${op}`)
    if (conn.userID === null) throw new ImHubError(ImCode.notLoggedIn, 'log in first')
    return OPS[op as SessionOp](args, conn as LoggedIn, this)
  }

  private login(conn: ImConnection, args: Args): ImHubAnswers['login'] {
    const userID = str(args.userID)
    this.store.checkUserSig(userID, str(args.userSig))
    // One session per user: an earlier connection of the same account goes.
    for (const other of this.connectionsOf(userID)) {
      if (other !== conn) this.kickConnection(other, IM.TYPES.KICKED_OUT_MULT_ACCOUNT)
    }
    conn.userID = userID
    // The first lists follow the login answer, as the vendor's service sends them after ready.
    queueMicrotask(() => {
      if (conn.userID !== userID) return
      conn.send({ event: E.CONVERSATION_LIST_UPDATED, data: this.store.conversationsOf(userID, conn.base) })
      conn.send({ event: E.GROUP_LIST_UPDATED, data: this.store.groupsOf(userID) })
    })
    return { profile: this.store.profile(userID, conn.base) }
  }

  // --- pushes ---

  pushConversations(users: Iterable<string>): void {
    for (const user of new Set(users)) {
      for (const conn of this.connectionsOf(user)) {
        conn.send({ event: E.CONVERSATION_LIST_UPDATED, data: this.store.conversationsOf(user, conn.base) })
      }
    }
  }

  pushGroups(users: Iterable<string>): void {
    for (const user of new Set(users)) {
      for (const conn of this.connectionsOf(user)) conn.send({ event: E.GROUP_LIST_UPDATED, data: this.store.groupsOf(user) })
    }
  }

  /** Message events to one user's connections, each seeing the records from their side. */
  pushMessages(user: string, event: string, messages: readonly StoredMessage[], except?: ImConnection): void {
    for (const conn of this.connectionsOf(user)) {
      if (conn === except) continue
      conn.send({ event, data: messages.map((m) => this.store.view(m, user, conn.base)) })
    }
  }

  /** A new message to everyone in its conversation; `origin` got it in its answer already. */
  deliver(message: StoredMessage, origin?: ImConnection): void {
    const users = this.store.participants(message)
    for (const user of users) this.pushMessages(user, E.MESSAGE_RECEIVED, [message], origin)
    this.pushConversations(users)
  }

  afterGroupChange(users: string[], messages: StoredMessage[]): void {
    this.pushGroups(users)
    for (const user of users) if (messages.length > 0) this.pushMessages(user, E.MESSAGE_RECEIVED, messages)
    this.pushConversations(users)
  }

  private kickConnection(conn: ImConnection, type: string): void {
    conn.send({ event: E.KICKED_OUT, data: { type } })
    conn.userID = null
    conn.socket.close(KICK_CLOSE_CODE, 'kicked out')
  }

  /** Kicks every connection of the user; gives how many there were. */
  kick(userID: string, type: string): number {
    const list = this.connectionsOf(userID)
    for (const conn of list) this.kickConnection(conn, type)
    return list.length
  }

  /** Closes every socket, as when the service restarts. */
  dropAll(code = 1012): void {
    for (const conn of this.connections) {
      conn.userID = null
      conn.socket.close(code)
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    imHub: ImHub
  }
}

export function registerImHub(app: FastifyInstance): void {
  const hub = app.imHub
  app.get('/im-hub/websocket', { websocket: true }, (socket, request) => {
    hub.attach(socket, request)
  })

  // Uploaded pictures; never run as a page of the sandbox's origin.
  app.get('/im-hub/files/:id', (request, reply) => {
    const { id } = request.params as { id: string }
    const upload = hub.store.uploads.get(id)
    if (!upload?.done) return reply.code(404).send({ error: 'no such file' })
    return reply
      .type(upload.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('cache-control', 'private, max-age=3600')
      .send(upload.chunks[0] ?? Buffer.alloc(0))
  })
}
