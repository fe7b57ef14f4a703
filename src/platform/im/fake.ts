import type {
  ImClient,
  ImConversation,
  ImError,
  ImEventMap,
  ImEventName,
  ImMessage,
  ImPort,
  ImResponse,
} from './types'
import { IM } from './types'

type AnyHandler = (event: unknown) => void

/** What a test may make an operation answer: data, an error to reject with, or a function of the call. */
type Answer = { data?: unknown; error?: ImError } | ((...args: unknown[]) => { data?: unknown; error?: ImError })

/**
 * An IM client in memory for the services' tests: every call is recorded, answers are set per
 * operation (success with an empty record by default), and `emit` plays the service's events.
 */
export function createFakeImClient(userID = '') {
  const handlers = new Map<string, Set<AnyHandler>>()
  const calls: { op: string; args: unknown[] }[] = []
  const answers = new Map<string, Answer[]>()
  let seq = 0
  const state = { unread: 0, userID, destroyed: false }

  function answer<D>(op: string, args: unknown[], fallback: () => D): Promise<ImResponse<D>> {
    calls.push({ op, args })
    const queue = answers.get(op)
    const next = queue && queue.length > 1 ? queue.shift() : queue?.[0]
    const a = typeof next === 'function' ? next(...args) : next
    if (a?.error) return Promise.reject(a.error)
    return Promise.resolve({ code: 0, data: (a && 'data' in a ? a.data : fallback()) as D })
  }

  function draft(type: ImMessage['type'], options: { to: string; conversationType: ImMessage['conversationType']; payload: unknown }): ImMessage {
    calls.push({ op: `create:${type}`, args: [options] })
    return Object.freeze({
      ID: `msg-${++seq}`,
      type,
      payload: options.payload,
      conversationID: options.conversationType + options.to,
      conversationType: options.conversationType,
      to: options.to,
      from: state.userID,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      status: 'unSend',
      nick: '',
      avatar: '',
      isRevoked: false,
      isDeleted: false,
      isPeerRead: false,
    }) as ImMessage
  }

  const client: ImClient = {
    login: (o) => {
      state.userID = o.userID
      return answer('login', [o], () => ({}))
    },
    logout: () => answer('logout', [], () => ({})),
    destroy: () => {
      state.destroyed = true
      handlers.clear()
      return answer('destroy', [], () => ({}))
    },
    setLogLevel: (level) => void calls.push({ op: 'setLogLevel', args: [level] }),
    registerUploadPlugin: async () => void calls.push({ op: 'registerUploadPlugin', args: [] }),
    on: (event, handler) => {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(handler as AnyHandler)
    },
    off: (event, handler) => void handlers.get(event)?.delete(handler as AnyHandler),
    getConversationList: () => answer('getConversationList', [], () => ({ conversationList: [] as ImConversation[] })),
    getConversationProfile: (id) => answer('getConversationProfile', [id], () => ({ conversation: {} as ImConversation })),
    deleteConversation: (id) => answer('deleteConversation', [id], () => ({ conversationID: id })),
    setMessageRead: (o) => answer('setMessageRead', [o], () => ({})),
    getTotalUnreadMessageCount: () => state.unread,
    createTextMessage: (o) => draft(IM.TYPES.MSG_TEXT, o) as never,
    createImageMessage: (o) => draft(IM.TYPES.MSG_IMAGE, o) as never,
    createCustomMessage: (o) => draft(IM.TYPES.MSG_CUSTOM, o) as never,
    sendMessage: (m) => answer('sendMessage', [m], () => ({ message: { ...m, status: 'success' } as ImMessage })),
    resendMessage: (m) => answer('resendMessage', [m], () => ({ message: { ...m, status: 'success' } as ImMessage })),
    revokeMessage: (m) => answer('revokeMessage', [m], () => ({ message: { ...m, isRevoked: true } as ImMessage })),
    deleteMessage: (ms) => answer('deleteMessage', [ms], () => ({ messageList: ms })),
    createGroup: (o) => answer('createGroup', [o], () => ({ group: {} as never })),
    getGroupProfile: (o) => answer('getGroupProfile', [o], () => ({ group: {} as never })),
    getGroupMemberList: (o) => answer('getGroupMemberList', [o], () => ({ memberList: [] })),
    addGroupMember: (o) => answer('addGroupMember', [o], () => ({})),
    updateGroupProfile: (o) => answer('updateGroupProfile', [o], () => ({ group: {} as never })),
    quitGroup: (id) => answer('quitGroup', [id], () => ({ groupID: id })),
    dismissGroup: (id) => answer('dismissGroup', [id], () => ({ groupID: id })),
    getBlacklist: () => answer('getBlacklist', [], () => [] as string[]),
    addToBlacklist: (o) => answer('addToBlacklist', [o], () => [...o.userIDList]),
    removeFromBlacklist: (o) => answer('removeFromBlacklist', [o], () => []),
  }

  return Object.assign(client, {
    calls,
    state,
    /** Queues answers for an operation; the last one keeps answering. */
    answer(op: string, ...a: Answer[]) {
      answers.set(op, a)
    },
    emit<K extends ImEventName>(event: K, payload: ImEventMap[K]) {
      for (const h of [...(handlers.get(event) ?? [])]) h(payload)
    },
    listenerCount(event?: ImEventName) {
      if (event) return handlers.get(event)?.size ?? 0
      let n = 0
      for (const s of handlers.values()) n += s.size
      return n
    },
    callsOf(op: string) {
      return calls.filter((c) => c.op === op).map((c) => c.args)
    },
  })
}

export type FakeImClient = ReturnType<typeof createFakeImClient>

export function createFakeImPort() {
  const clients: FakeImClient[] = []
  const port: ImPort & { clients: FakeImClient[]; readonly last: FakeImClient | undefined } = {
    clients,
    get last() {
      return clients[clients.length - 1]
    },
    create: () => {
      const c = createFakeImClient()
      clients.push(c)
      return c
    },
  }
  return port
}
