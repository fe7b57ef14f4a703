import type { ImHubOp, ImHubRequest } from '../../types/wire'
import type { SocketPort, SocketTask } from '../socket/types'
import {
  conversationIdOf,
  isImError,
  readImConversation,
  readImGroup,
  readImGroupMember,
  readImMessage,
  readImProfile,
} from './records'
import {
  IM,
  type ImClient,
  type ImConversation,
  type ImCustomMessage,
  type ImCustomPayload,
  type ImDraftOptions,
  type ImEmpty,
  type ImError,
  type ImEventHandler,
  type ImEventMap,
  type ImEventName,
  type ImGroup,
  type ImImageDraftOptions,
  type ImImageInfo,
  type ImImageMessage,
  type ImLogLevel,
  type ImMessage,
  type ImMessageHead,
  type ImPort,
  type ImProfile,
  type ImResponse,
  type ImTextMessage,
  type ImTextPayload,
} from './types'

/**
 * The IM client that talks to the sandbox's IM hub over one WebSocket. Requests go as
 * `{id, op, args}` and come back as `{id, ok, data}` or `{id, ok: false, error: {code, message}}`;
 * the hub pushes `{event, data}` with the port's event names. Everything from the hub is re-read
 * with the record readers before it is handed out.
 */

export interface LocalImOptions {
  /** the hub's WebSocket address */
  url: string
  socket: SocketPort
  /** how long an answer may take; default 15 s */
  requestTimeoutMs?: number
  /** waits before each reconnection attempt after the link dropped; the last one repeats */
  reconnectDelaysMs?: readonly number[]
  /** bytes of a picture per upload frame */
  uploadChunkBytes?: number
}

/** Codes of failures that happen on this side of the link. */
export const LOCAL_IM_CODE = {
  NETWORK: 2800,
  TIMEOUT: 2801,
  BAD_ANSWER: 2802,
  INVALID_OPTIONS: 2803,
  DESTROYED: 2804,
  NOT_LOGGED_IN: 6014,
} as const

/** The hub's refusals of a signature: a reconnection cannot succeed with it. */
const SIGNATURE_CODES: readonly number[] = [70001, 70003]

const E = IM.EVENT
const T = IM.TYPES
const ok = <D>(data: D): ImResponse<D> => ({ code: 0, data })
const EMPTY: ImEmpty = {}

function imError(code: number, message: string): ImError {
  return { code, message }
}

type Obj = Record<string, unknown>

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function field(o: unknown, key: string): unknown {
  return isObj(o) && Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined
}

function need<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw imError(LOCAL_IM_CODE.BAD_ANSWER, `the IM hub sent a malformed ${what}`)
  return value
}

function listOf<T>(value: unknown, read: (raw: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null
  return value.map(read).filter((r): r is T => r !== null)
}

const readIds = (value: unknown): string[] | null =>
  listOf(value, (v) => (typeof v === 'string' ? v : null))

/** Event name -> reader of its data; null drops the frame. */
const EVENT_READERS: Record<string, (data: unknown) => unknown> = {
  [E.CONVERSATION_LIST_UPDATED]: (d) => listOf(d, readImConversation),
  [E.MESSAGE_RECEIVED]: (d) => listOf(d, readImMessage),
  [E.MESSAGE_MODIFIED]: (d) => listOf(d, readImMessage),
  [E.MESSAGE_REVOKED]: (d) => listOf(d, readImMessage),
  [E.MESSAGE_READ_BY_PEER]: (d) => listOf(d, readImMessage),
  [E.GROUP_LIST_UPDATED]: (d) => listOf(d, readImGroup),
  [E.PROFILE_UPDATED]: (d) => listOf(d, readImProfile),
  [E.GROUP_ATTRIBUTES_UPDATED]: (d) => {
    const groupID = field(d, 'groupID')
    const attrs = field(d, 'groupAttributes')
    if (typeof groupID !== 'string' || !isObj(attrs)) return null
    const groupAttributes: Record<string, string> = {}
    for (const key of Object.keys(attrs)) {
      const v = attrs[key]
      if (typeof v === 'string' && key !== '__proto__') groupAttributes[key] = v
    }
    return { groupID, groupAttributes }
  },
  [E.KICKED_OUT]: (d) => {
    const type = field(d, 'type')
    return typeof type === 'string' ? { type } : null
  },
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(text)
}

function newMessageId(userID: string): string {
  const bytes = new Uint8Array(8)
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  const random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${userID || 'anon'}-${Date.now().toString(36)}-${random}`
}

/** The three picture entries: the original, the bubble (at most 720 px a side), the given size. */
function imageInfos(url: string, width: number, height: number): ImImageInfo[] {
  const scale = Math.min(1, 720 / Math.max(width, height, 1))
  return [
    { url, width, height },
    { url, width: Math.round(width * scale), height: Math.round(height * scale) },
    { url, width, height },
  ]
}

interface Pending {
  resolve(data: unknown): void
  reject(error: ImError): void
  timer: ReturnType<typeof setTimeout>
}

interface Link {
  task: SocketTask
  pending: Map<number, Pending>
  open: boolean
  /** closed, or given up by the client; its frames and its close are ignored */
  done: boolean
}

interface ImageDraft {
  file: Blob
  width: number
  height: number
  onProgress?: (share: number) => void
  previewUrl?: string
  uploaded?: ImImageInfo[]
}

type AnyHandler = (event: unknown) => void

class LocalImClient implements ImClient {
  private readonly handlers = new Map<string, Set<AnyHandler>>()
  private link: Link | null = null
  private session: { userID: string; userSig: string } | null = null
  private loggedIn = false
  private destroyed = false
  // Each login starts a new generation; work of an older one stops when it sees the change.
  private generation = 0
  private nextId = 1
  private logLevel: ImLogLevel = 0
  private conversations: readonly ImConversation[] = []
  private profile: ImProfile | null = null
  private readonly drafts = new Map<string, ImageDraft>()
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private reconnectAttempt = 0

  constructor(
    private readonly opts: LocalImOptions,
    private readonly appId: number,
  ) {}

  // ------------------------------------------------------------ events

  on<K extends ImEventName>(event: K, handler: ImEventHandler<K>): void {
    if (this.destroyed) return
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as AnyHandler)
  }

  off<K extends ImEventName>(event: K, handler: ImEventHandler<K>): void {
    this.handlers.get(event)?.delete(handler as AnyHandler)
  }

  private emit<K extends ImEventName>(event: K, payload: ImEventMap[K]): void {
    if (this.destroyed) return
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(payload)
      } catch (e) {
        console.error(`[im] a handler of ${event} failed`, e)
      }
    }
  }

  private warn(text: string): void {
    if (this.logLevel < 3) console.warn(`[im] ${text}`)
  }

  setLogLevel(level: ImLogLevel): void {
    this.logLevel = level
  }

  registerUploadPlugin(): Promise<void> {
    return Promise.resolve()
  }

  // ------------------------------------------------------------ the link

  private connect(): Promise<Link> {
    const task = this.opts.socket.connect(this.opts.url)
    const link: Link = { task, pending: new Map(), open: false, done: false }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(imError(LOCAL_IM_CODE.TIMEOUT, 'the IM hub did not answer the connection'))
        this.retire(link)
      }, this.timeoutMs)
      task.onOpen(() => {
        clearTimeout(timer)
        link.open = true
        resolve(link)
      })
      task.onMessage((text) => {
        if (!link.done) this.onFrame(link, text)
      })
      task.onClose(() => {
        clearTimeout(timer)
        reject(imError(LOCAL_IM_CODE.NETWORK, 'the connection to the IM hub closed'))
        this.onClosed(link)
      })
      // A close always follows an error; that is where it is handled.
      task.onError(() => undefined)
    })
  }

  private get timeoutMs(): number {
    return this.opts.requestTimeoutMs ?? 15000
  }

  private failPending(link: Link): void {
    for (const p of link.pending.values()) {
      clearTimeout(p.timer)
      p.reject(imError(LOCAL_IM_CODE.NETWORK, 'the connection to the IM hub closed'))
    }
    link.pending.clear()
  }

  /** Gives up a link without any event. */
  private retire(link: Link): void {
    if (this.link === link) this.link = null
    link.done = true
    this.failPending(link)
    try {
      link.task.close(1000, 'client closed')
    } catch {
      // already closed
    }
  }

  private onClosed(link: Link): void {
    const wasCurrent = this.link === link && !link.done
    link.done = true
    this.failPending(link)
    if (!wasCurrent) return
    this.link = null
    if (this.loggedIn) {
      this.loggedIn = false
      this.emit(E.SDK_NOT_READY, {})
      this.scheduleReconnect()
    }
  }

  private request(link: Link, op: ImHubOp, args: Obj, onAnswer?: (data: unknown) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (link.done || !link.open) {
        reject(imError(LOCAL_IM_CODE.NETWORK, 'not connected to the IM hub'))
        return
      }
      const id = this.nextId++
      const timer = setTimeout(() => {
        link.pending.delete(id)
        reject(imError(LOCAL_IM_CODE.TIMEOUT, `the IM hub did not answer ${op}`))
      }, this.timeoutMs)
      link.pending.set(id, {
        resolve: (data) => {
          onAnswer?.(data)
          resolve(data)
        },
        reject,
        timer,
      })
      const frame: ImHubRequest = { id, op, args }
      if (!link.task.send(JSON.stringify(frame))) {
        clearTimeout(timer)
        link.pending.delete(id)
        reject(imError(LOCAL_IM_CODE.NETWORK, 'not connected to the IM hub'))
      }
    })
  }

  /** An operation of a logged-in session. */
  private call(op: ImHubOp, args: Obj = {}): Promise<unknown> {
    if (this.destroyed) return Promise.reject(imError(LOCAL_IM_CODE.DESTROYED, 'the IM client was destroyed'))
    if (!this.loggedIn || !this.link) return Promise.reject(imError(LOCAL_IM_CODE.NOT_LOGGED_IN, 'not logged in to IM'))
    return this.request(this.link, op, args)
  }

  private onFrame(link: Link, text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      this.warn('dropped a frame from the IM hub that is not JSON')
      return
    }
    if (!isObj(frame)) {
      this.warn('dropped a frame from the IM hub that is not an object')
      return
    }
    const id = field(frame, 'id')
    if (typeof id === 'number') {
      this.onAnswer(link, id, frame)
      return
    }
    const event = field(frame, 'event')
    if (typeof event !== 'string' || !Object.prototype.hasOwnProperty.call(EVENT_READERS, event)) {
      this.warn(`dropped a frame from the IM hub with an unknown event: ${String(event).slice(0, 40)}`)
      return
    }
    const data = EVENT_READERS[event]!(field(frame, 'data'))
    if (data === null) {
      this.warn(`dropped a malformed ${event} frame from the IM hub`)
      return
    }
    this.onEvent(link, event as ImEventName, data)
  }

  private onAnswer(link: Link, id: number, frame: Obj): void {
    const pending = link.pending.get(id)
    if (!pending) {
      this.warn(`dropped an answer from the IM hub to no request (${id})`)
      return
    }
    link.pending.delete(id)
    clearTimeout(pending.timer)
    if (field(frame, 'ok') === true) {
      pending.resolve(field(frame, 'data'))
      return
    }
    const error = field(frame, 'error')
    const code = field(error, 'code')
    const message = field(error, 'message')
    pending.reject(
      typeof code === 'number' && typeof message === 'string'
        ? imError(code, message)
        : imError(LOCAL_IM_CODE.BAD_ANSWER, 'the IM hub sent a malformed error'),
    )
  }

  private onEvent(link: Link, event: ImEventName, data: unknown): void {
    if (event === E.KICKED_OUT) {
      this.stopReconnect()
      this.loggedIn = false
      this.session = null
      this.conversations = []
      this.retire(link)
      this.emit(E.KICKED_OUT, { data: data as ImEventMap[typeof E.KICKED_OUT]['data'] })
      return
    }
    if (event === E.CONVERSATION_LIST_UPDATED) this.conversations = data as ImConversation[]
    this.emit(event, { data } as ImEventMap[typeof event])
  }

  // ------------------------------------------------------------ session

  async login(options: { readonly userID: string; readonly userSig: string }): Promise<ImResponse<ImEmpty>> {
    if (this.destroyed) throw imError(LOCAL_IM_CODE.DESTROYED, 'the IM client was destroyed')
    const userID = field(options, 'userID')
    const userSig = field(options, 'userSig')
    if (typeof userID !== 'string' || userID === '' || typeof userSig !== 'string' || userSig === '') {
      throw imError(LOCAL_IM_CODE.INVALID_OPTIONS, 'login needs a userID and a userSig')
    }
    if (this.loggedIn && this.session?.userID === userID) return ok(EMPTY)
    this.stopReconnect()
    if (this.link) this.retire(this.link)
    this.loggedIn = false
    this.conversations = []
    this.session = { userID, userSig }
    await this.open()
    return ok(EMPTY)
  }

  /** Connects and logs in with the session; ready is told before any push of the hub is handled. */
  private async open(): Promise<void> {
    const session = this.session
    if (!session) throw imError(LOCAL_IM_CODE.NOT_LOGGED_IN, 'not logged in to IM')
    const generation = ++this.generation
    const link = await this.connect()
    if (generation !== this.generation || this.destroyed) {
      this.retire(link)
      throw imError(LOCAL_IM_CODE.NETWORK, 'the login was superseded')
    }
    this.link = link
    try {
      await this.request(link, 'login', { ...session, SDKAppID: this.appId }, (data) => {
        if (generation !== this.generation || link.done) return
        this.profile = readImProfile(field(data, 'profile'))
        this.loggedIn = true
        this.reconnectAttempt = 0
        this.emit(E.SDK_READY, {})
      })
    } catch (e) {
      this.retire(link)
      throw e
    }
  }

  private scheduleReconnect(): void {
    if (this.destroyed || !this.session || this.reconnectTimer) return
    const delays = this.opts.reconnectDelaysMs ?? [1000, 2000, 4000, 8000, 15000, 30000]
    const delay = delays[Math.min(this.reconnectAttempt, delays.length - 1)] ?? 30000
    this.reconnectAttempt += 1
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.open().catch((e: unknown) => {
        if (this.destroyed || this.loggedIn) return
        if (isImError(e) && SIGNATURE_CODES.includes(e.code)) {
          // The hub no longer takes the signature (it restarted): the session is over.
          this.session = null
          this.conversations = []
          this.emit(E.KICKED_OUT, { data: { type: T.KICKED_OUT_USERSIG_EXPIRED } })
          return
        }
        this.scheduleReconnect()
      })
    }, delay)
  }

  private stopReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.reconnectAttempt = 0
  }

  async logout(): Promise<ImResponse<ImEmpty>> {
    this.stopReconnect()
    const link = this.link
    const wasLoggedIn = this.loggedIn
    if (link && wasLoggedIn) await this.request(link, 'logout', {}).catch(() => undefined)
    this.generation += 1
    this.loggedIn = false
    this.session = null
    this.conversations = []
    if (link) this.retire(link)
    if (wasLoggedIn) this.emit(E.SDK_NOT_READY, {})
    return ok(EMPTY)
  }

  async destroy(): Promise<ImResponse<ImEmpty>> {
    this.destroyed = true
    this.handlers.clear()
    this.stopReconnect()
    this.generation += 1
    const link = this.link
    if (link && this.loggedIn) link.task.send(JSON.stringify({ id: this.nextId++, op: 'logout', args: {} } satisfies ImHubRequest))
    if (link) this.retire(link)
    this.loggedIn = false
    this.session = null
    this.conversations = []
    for (const draft of this.drafts.values()) this.revokePreview(draft)
    this.drafts.clear()
    return ok(EMPTY)
  }

  // ------------------------------------------------------------ conversations

  async getConversationList(): Promise<ImResponse<{ readonly conversationList: readonly ImConversation[] }>> {
    const data = await this.call('getConversationList')
    const conversationList = need(listOf(field(data, 'conversationList'), readImConversation), 'conversation list')
    this.conversations = conversationList
    return ok({ conversationList })
  }

  async getConversationProfile(conversationID: string): Promise<ImResponse<{ readonly conversation: ImConversation }>> {
    const data = await this.call('getConversationProfile', { conversationID })
    return ok({ conversation: need(readImConversation(field(data, 'conversation')), 'conversation') })
  }

  async deleteConversation(conversationID: string): Promise<ImResponse<{ readonly conversationID: string }>> {
    await this.call('deleteConversation', { conversationID })
    this.conversations = this.conversations.filter((c) => c.conversationID !== conversationID)
    return ok({ conversationID })
  }

  async setMessageRead(options: { readonly conversationID: string }): Promise<ImResponse<ImEmpty>> {
    const conversationID = field(options, 'conversationID')
    await this.call('setMessageRead', { conversationID })
    // The hub's new list follows; until then the total must not count this conversation.
    this.conversations = this.conversations.map((c) =>
      c.conversationID === conversationID && c.unreadCount > 0 ? { ...c, unreadCount: 0 } : c,
    )
    return ok(EMPTY)
  }

  getTotalUnreadMessageCount(): number {
    return this.conversations.reduce((sum, c) => sum + c.unreadCount, 0)
  }

  // ------------------------------------------------------------ drafts

  private draftHead(options: unknown): ImMessageHead {
    const to = field(options, 'to')
    const conversationType = field(options, 'conversationType')
    if (typeof to !== 'string' || to === '') throw imError(LOCAL_IM_CODE.INVALID_OPTIONS, 'a message needs a recipient')
    if (conversationType !== T.CONV_C2C && conversationType !== T.CONV_GROUP) {
      throw imError(LOCAL_IM_CODE.INVALID_OPTIONS, 'a message goes to a user or a group')
    }
    return {
      ID: newMessageId(this.session?.userID ?? ''),
      conversationID: conversationIdOf(conversationType, to),
      conversationType,
      to,
      from: this.session?.userID ?? '',
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      status: 'unSend',
      nick: this.profile?.nick ?? '',
      avatar: this.profile?.avatar ?? '',
      isRevoked: false,
      isDeleted: false,
      isPeerRead: false,
    }
  }

  createTextMessage(options: ImDraftOptions<ImTextPayload>): ImTextMessage {
    const text = field(field(options, 'payload'), 'text')
    if (typeof text !== 'string') throw imError(LOCAL_IM_CODE.INVALID_OPTIONS, 'a text message needs a text')
    return { ...this.draftHead(options), type: T.MSG_TEXT, payload: { text } }
  }

  createCustomMessage(options: ImDraftOptions<ImCustomPayload>): ImCustomMessage {
    const payload = field(options, 'payload')
    const data = field(payload, 'data')
    const description = field(payload, 'description') ?? ''
    const extension = field(payload, 'extension') ?? ''
    if (typeof data !== 'string' || typeof description !== 'string' || typeof extension !== 'string') {
      throw imError(LOCAL_IM_CODE.INVALID_OPTIONS, 'a custom message needs data, description and extension texts')
    }
    return { ...this.draftHead(options), type: T.MSG_CUSTOM, payload: { data, description, extension } }
  }

  createImageMessage(options: ImImageDraftOptions): ImImageMessage {
    const payload = field(options, 'payload')
    const file = field(payload, 'file')
    if (!isBlob(file)) throw imError(LOCAL_IM_CODE.INVALID_OPTIONS, 'an image message needs a picture')
    const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)
    const onProgress = field(options, 'onProgress')
    const draft: ImageDraft = {
      file,
      width: size(field(payload, 'width')),
      height: size(field(payload, 'height')),
      ...(typeof onProgress === 'function' ? { onProgress: onProgress as (share: number) => void } : {}),
    }
    const head = this.draftHead(options)
    if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
      try {
        draft.previewUrl = URL.createObjectURL(file)
      } catch {
        // no preview while it uploads
      }
    }
    this.drafts.set(head.ID, draft)
    return {
      ...head,
      progress: 0,
      type: T.MSG_IMAGE,
      payload: { imageInfoArray: imageInfos(draft.previewUrl ?? '', draft.width, draft.height) },
    }
  }

  private revokePreview(draft: ImageDraft): void {
    if (draft.previewUrl) URL.revokeObjectURL(draft.previewUrl)
    draft.previewUrl = undefined
  }

  // ------------------------------------------------------------ messages

  private progress(draft: ImageDraft, share: number): void {
    try {
      draft.onProgress?.(share)
    } catch (e) {
      console.error('[im] an upload progress handler failed', e)
    }
  }

  private async upload(draft: ImageDraft): Promise<ImImageInfo[]> {
    const bytes = new Uint8Array(await draft.file.arrayBuffer())
    const chunk = this.opts.uploadChunkBytes ?? 64 * 1024
    const parts = Math.max(1, Math.ceil(bytes.length / chunk))
    this.progress(draft, 0)
    let uploadID: string | undefined
    let url = ''
    for (let i = 0; i < parts; i++) {
      const done = i === parts - 1
      const data = await this.call('upload', {
        ...(uploadID ? { uploadID } : {}),
        data: toBase64(bytes.subarray(i * chunk, (i + 1) * chunk)),
        contentType: draft.file.type,
        done,
      })
      uploadID = need(typeof field(data, 'uploadID') === 'string' ? (field(data, 'uploadID') as string) : null, 'upload answer')
      if (done) {
        const given = field(data, 'url')
        url = need(typeof given === 'string' && /^https?:\/\//.test(given) ? given : null, 'upload address')
      }
      this.progress(draft, (i + 1) / parts)
    }
    return imageInfos(url, draft.width, draft.height)
  }

  private async send(message: ImMessage): Promise<ImResponse<{ readonly message: ImMessage }>> {
    try {
      let outgoing: ImMessage = message
      const draft = message.type === T.MSG_IMAGE ? this.drafts.get(message.ID) : undefined
      if (draft) {
        draft.uploaded ??= await this.upload(draft)
        outgoing = { ...message, type: T.MSG_IMAGE, payload: { imageInfoArray: draft.uploaded } }
      }
      const data = await this.call('sendMessage', { message: outgoing })
      const sent = need(readImMessage(field(data, 'message')), 'message')
      if (draft) {
        this.revokePreview(draft)
        this.drafts.delete(message.ID)
      }
      return ok({ message: sent })
    } catch (e) {
      const error = isImError(e) ? e : imError(LOCAL_IM_CODE.INVALID_OPTIONS, 'the message could not be sent')
      throw { code: error.code, message: error.message, data: { message: { ...message, status: 'fail' } } } satisfies ImError
    }
  }

  sendMessage(message: ImMessage): Promise<ImResponse<{ readonly message: ImMessage }>> {
    return this.send(message)
  }

  resendMessage(message: ImMessage): Promise<ImResponse<{ readonly message: ImMessage }>> {
    return this.send(message)
  }

  async revokeMessage(message: ImMessage): Promise<ImResponse<{ readonly message: ImMessage }>> {
    const data = await this.call('revokeMessage', { ID: field(message, 'ID') })
    return ok({ message: need(readImMessage(field(data, 'message')), 'message') })
  }

  async deleteMessage(messages: readonly ImMessage[]): Promise<ImResponse<{ readonly messageList: readonly ImMessage[] }>> {
    // Messages that never reached the hub are only this client's to drop.
    const IDs = messages.filter((m) => m.status === 'success').map((m) => m.ID)
    if (IDs.length > 0) await this.call('deleteMessage', { IDs })
    else if (!this.loggedIn) throw imError(LOCAL_IM_CODE.NOT_LOGGED_IN, 'not logged in to IM')
    for (const m of messages) {
      const draft = this.drafts.get(m.ID)
      if (draft) this.revokePreview(draft)
      this.drafts.delete(m.ID)
    }
    return ok({ messageList: messages.map((m) => ({ ...m, isDeleted: true })) })
  }

  // ------------------------------------------------------------ groups

  async createGroup(options: Parameters<ImClient['createGroup']>[0]): Promise<ImResponse<{ readonly group: ImGroup }>> {
    const memberList = field(options, 'memberList')
    const data = await this.call('createGroup', {
      type: field(options, 'type'),
      name: field(options, 'name'),
      avatar: field(options, 'avatar') ?? '',
      memberList: Array.isArray(memberList) ? memberList.map((m) => ({ userID: field(m, 'userID') })) : [],
    })
    return ok({ group: need(readImGroup(field(data, 'group')), 'group') })
  }

  async getGroupProfile(options: { readonly groupID: string }): Promise<ImResponse<{ readonly group: ImGroup }>> {
    const data = await this.call('getGroupProfile', { groupID: field(options, 'groupID') })
    return ok({ group: need(readImGroup(field(data, 'group')), 'group') })
  }

  async getGroupMemberList(options: { readonly groupID: string; readonly count: number; readonly offset: number }) {
    const data = await this.call('getGroupMemberList', {
      groupID: field(options, 'groupID'),
      count: field(options, 'count'),
      offset: field(options, 'offset'),
    })
    return ok({ memberList: need(listOf(field(data, 'memberList'), readImGroupMember), 'member list') })
  }

  async addGroupMember(options: { readonly groupID: string; readonly userIDList: readonly string[] }): Promise<ImResponse<ImEmpty>> {
    await this.call('addGroupMember', { groupID: field(options, 'groupID'), userIDList: field(options, 'userIDList') })
    return ok(EMPTY)
  }

  async updateGroupProfile(options: { readonly groupID: string; readonly name: string }): Promise<ImResponse<{ readonly group: ImGroup }>> {
    const data = await this.call('updateGroupProfile', { groupID: field(options, 'groupID'), name: field(options, 'name') })
    return ok({ group: need(readImGroup(field(data, 'group')), 'group') })
  }

  async quitGroup(groupID: string): Promise<ImResponse<{ readonly groupID: string }>> {
    await this.call('quitGroup', { groupID })
    return ok({ groupID })
  }

  async dismissGroup(groupID: string): Promise<ImResponse<{ readonly groupID: string }>> {
    await this.call('dismissGroup', { groupID })
    return ok({ groupID })
  }

  // ------------------------------------------------------------ blacklist

  async getBlacklist(): Promise<ImResponse<readonly string[]>> {
    return ok(need(readIds(await this.call('getBlacklist')), 'blacklist'))
  }

  async addToBlacklist(options: { readonly userIDList: readonly string[] }): Promise<ImResponse<readonly string[]>> {
    return ok(need(readIds(await this.call('addToBlacklist', { userIDList: field(options, 'userIDList') })), 'blacklist'))
  }

  async removeFromBlacklist(options: { readonly userIDList: readonly string[] }): Promise<ImResponse<readonly string[]>> {
    return ok(need(readIds(await this.call('removeFromBlacklist', { userIDList: field(options, 'userIDList') })), 'blacklist'))
  }
}

function isBlob(v: unknown): v is Blob {
  return isObj(v) && typeof (v as { arrayBuffer?: unknown }).arrayBuffer === 'function' && typeof (v as { size?: unknown }).size === 'number'
}

export function createLocalImPort(opts: LocalImOptions): ImPort {
  return {
    create: (options) => new LocalImClient(opts, field(options, 'SDKAppID') as number),
  }
}
