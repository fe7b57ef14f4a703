/*
 * Adapts the chat SDK to the app's ImPort, with one closure of state per client. Asynchronous
 * calls other than destroy normally run through op, which awaits one shared loading promise, runs
 * the SDK call and settles as { code: 0, data } or as an ImError. Handlers and the log level may
 * be set before the SDK exists; load applies them once it has an instance. Message drafts are
 * synchronous instead, so they need an SDK that is already loaded and ready. Clients share just
 * the map of instances still being destroyed, which load waits on before it creates another.
 */
import {
  IM,
  type ImClient,
  type ImConversation,
  type ImError,
  type ImEventName,
  type ImGroup,
  type ImLogLevel,
  type ImMessage,
  type ImPort,
  type ImResponse,
} from './types'
import { readImConversation, readImGroup, readImGroupMember, readImMessage, readImProfile } from './records'
import { isRecord } from '../../util/guards'

/*
 * The IM port over the vendor's web SDK. The SDK (and its upload plugin) is imported on the first
 * operation, so the first screen does not pay for it. Everything the SDK hands back goes through the
 * records.ts readers, so no live SDK object ever leaves this file; the live message objects the SDK
 * needs for send, resend, revoke and delete stay here, keyed by the record's ID.
 */

// ---------------------------------------------------------------- what we use of the SDK

// Our own shape of the SDK: its typings take options as its enums and answer with `any`.
interface SdkAnswer {
  readonly data?: unknown
}
type SdkListener = (event: { readonly data?: unknown }) => void
type SdkObject = object

/**
 * Answers are typed as unknown on purpose: each value the port hands on has to be checked at run
 * time before it counts as a record, a list or an ID.
 */
interface SdkChat {
  login(options: { userID: string; userSig: string }): Promise<unknown>
  logout(): Promise<unknown>
  destroy(): Promise<unknown>
  isReady(): boolean
  setLogLevel(level: number): void
  registerPlugin(plugins: Record<string, unknown>): void
  on(event: string, listener: SdkListener): void
  off(event: string, listener: SdkListener): void
  getConversationList(): Promise<SdkAnswer>
  getConversationProfile(conversationID: string): Promise<SdkAnswer>
  deleteConversation(conversationID: string): Promise<SdkAnswer>
  setMessageRead(options: { conversationID: string }): Promise<unknown>
  getTotalUnreadMessageCount(): unknown
  createTextMessage(options: object): unknown
  createImageMessage(options: object): unknown
  createCustomMessage(options: object): unknown
  findMessage(messageID: string): unknown
  sendMessage(message: SdkObject): Promise<SdkAnswer>
  resendMessage(message: SdkObject): Promise<SdkAnswer>
  revokeMessage(message: SdkObject): Promise<SdkAnswer>
  deleteMessage(messages: SdkObject[]): Promise<SdkAnswer>
  createGroup(options: object): Promise<SdkAnswer>
  getGroupProfile(options: { groupID: string }): Promise<SdkAnswer>
  getGroupMemberList(options: object): Promise<SdkAnswer>
  addGroupMember(options: object): Promise<unknown>
  updateGroupProfile(options: object): Promise<SdkAnswer>
  quitGroup(groupID: string): Promise<SdkAnswer>
  dismissGroup(groupID: string): Promise<SdkAnswer>
  getBlacklist(): Promise<SdkAnswer>
  addToBlacklist(options: { userIDList: string[] }): Promise<SdkAnswer>
  removeFromBlacklist(options: { userIDList: string[] }): Promise<SdkAnswer>
}

interface SdkFactory {
  /** null when the SDKAppID is unusable */
  create(options: { SDKAppID: number }): SdkChat | null
}

const UPLOAD_PLUGIN_NAME = 'tim-upload-plugin'

/**
 * The cast through unknown swaps the SDK's own typings for SdkFactory, so the compiler no longer
 * checks SdkChat against the real SDK. A change to a method's signature there has to be mirrored
 * by hand.
 */
async function loadSdk(): Promise<{ factory: SdkFactory; uploadPlugin: unknown }> {
  const sdk = await import('./vendor-sdk')
  return { factory: sdk.chat as unknown as SdkFactory, uploadPlugin: sdk.uploadPlugin }
}

/*
 * The SDK's create() gives back the instance it already holds for an SDKAppID until that instance has
 * finished destroying, which takes a logout round trip. A client made meanwhile would get the dying
 * instance, so creation waits for these.
 */
const dying = new Map<number, Promise<void>>()

// ---------------------------------------------------------------- errors and reading

/** The code of errors this adapter makes itself (not ready, unknown message, unreadable answer). */
const ADAPTER_ERROR_CODE = -1

type Raw = Record<string, unknown>

/**
 * Some SDK calls typed here as synchronous may hand back a promise instead of a value. Callers use
 * this test to tell the two apart and to silence the rejection of a promise they do not await.
 */
function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function'
}

// Errors already in the port's shape pass through the operation wrapper unchanged.
const ours = new WeakSet<object>()

/**
 * Registers each error it makes in `ours`, which is how toImError later recognises it. The `data`
 * key exists only when a failed message is given. The WeakSet does not keep old errors in memory.
 */
function imError(message: string, code = ADAPTER_ERROR_CODE, failed?: ImMessage): ImError {
  const e: ImError = failed ? { code, message, data: { message: failed } } : { code, message }
  ours.add(e)
  return e
}

/**
 * Turns whatever was thrown into an ImError. A non-numeric or non-finite code becomes -1, and a
 * missing or empty message becomes the general text. For example, { code: '7' } ends as code -1
 * with 'IM operation failed'.
 */
function toImError(e: unknown, failed?: ImMessage): ImError {
  // With a failed message to attach, even one of our own errors is rebuilt, because the existing
  // object does not carry that message.
  if (isRecord(e) && ours.has(e) && !failed) return e as unknown as ImError
  const source: Raw = isRecord(e) ? e : {}
  const code = typeof source.code === 'number' && Number.isFinite(source.code) ? source.code : ADAPTER_ERROR_CODE
  const message = typeof source.message === 'string' && source.message !== '' ? source.message : 'IM operation failed'
  return imError(message, code, failed)
}

const NOT_READY = 'IM client not ready'
const DESTROYED = 'IM client destroyed'
const UNKNOWN_MESSAGE = 'unknown IM message'
const MALFORMED = 'malformed IM answer'

function dataOf(answer: unknown): unknown {
  return isRecord(answer) ? answer.data : undefined
}

/**
 * Gives undefined when `data` is no record, so nested reads such as field(field(e, 'data'),
 * 'message') need no checks in between.
 */
function field(data: unknown, key: string): unknown {
  return isRecord(data) ? data[key] : undefined
}

/** Reads every entry; null when `raw` is no list. Unreadable entries are dropped with one log line. */
function readAll<R>(raw: unknown, read: (entry: unknown) => R | null, what: string): R[] | null {
  if (!Array.isArray(raw)) {
    console.warn(`[im] ${what}: expected a list, dropped`, raw)
    return null
  }
  const out: R[] = []
  for (const entry of raw) {
    const record = read(entry)
    if (record) out.push(record)
  }
  // Logs one total for the whole list: five entries of which two are unreadable return three
  // records and report 2.
  if (out.length < raw.length) console.warn(`[im] ${what}: dropped ${raw.length - out.length} malformed record(s)`)
  return out
}

/**
 * For answers the caller cannot do without. Only a non-list fails; an empty array is truthy and
 * passes as a valid empty result, as does a list whose entries were all dropped.
 */
function listOrFail<R>(raw: unknown, read: (entry: unknown) => R | null, what: string): R[] {
  const list = readAll(raw, read, what)
  if (!list) throw imError(MALFORMED)
  return list
}

function oneOrFail<R>(raw: unknown, read: (entry: unknown) => R | null): R {
  const record = read(raw)
  if (!record) throw imError(MALFORMED)
  return record
}

/**
 * Accepts numbers and numeric text from zero up: '12' gives 12 and 0 stays 0, while '', 'abc', -1
 * and NaN give undefined. The blank check is needed because Number('') is 0, which would pass off
 * an unset count as a real one.
 */
function count(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : undefined
}

// The SDK's group keeps the count in `memberCount`, starting as '' and with `memberNum` as a getter
// on the prototype (which the readers, taking own fields only, never see); answers straight from the
// service name it `memberNum`.
function groupSource(raw: unknown): unknown {
  if (!isRecord(raw)) return raw
  // The spread copies own fields only, so a prototype getter has to be read from `raw` itself.
  // With memberCount '' and memberNum 5 the result is 5. A real memberCount of 0 is kept, since ??
  // skips only undefined and null.
  return { ...raw, memberCount: count(raw.memberCount) ?? count(raw.memberNum) ?? 0 }
}

function readGroup(raw: unknown): ImGroup | null {
  return readImGroup(groupSource(raw))
}

/**
 * The group nested in a conversation has the same count problem as a group read alone, so it is
 * normalised on a copy before the reader sees it. Conversations without a group profile pass
 * through untouched.
 */
function readConversation(raw: unknown): ImConversation | null {
  return readImConversation(isRecord(raw) && isRecord(raw.groupProfile) ? { ...raw, groupProfile: groupSource(raw.groupProfile) } : raw)
}

/**
 * Fails when there is no list at all, but drops entries that are not strings without logging them,
 * unlike readAll.
 */
function readIds(raw: unknown): string[] {
  if (!Array.isArray(raw)) throw imError(MALFORMED)
  return raw.filter((id): id is string => typeof id === 'string')
}

function pictureFile(blob: Blob): File {
  if (blob instanceof File) return blob
  // The web SDK takes only a File; it names the upload after it.
  const ext = /^image\/([\w+.-]+)$/.exec(blob.type)?.[1] ?? 'jpg'
  // 'image/png' becomes image.png; a blob with an empty or non-image type gets image.jpg as its
  // name while its type is passed on unchanged.
  return new File([blob], `image.${ext}`, { type: blob.type })
}

// ---------------------------------------------------------------- the client

type AnyHandler = (event: unknown) => void

function createVendorImClient(SDKAppID: number): ImClient {
  // What callers registered, kept apart from `subscribed`, which holds the single SDK listener per
  // event. Handlers can therefore be added before there is an SDK to subscribe to.
  const handlers = new Map<ImEventName, Set<AnyHandler>>()
  const subscribed = new Map<ImEventName, SdkListener>()
  /** live SDK messages of the drafts made here, by record ID */
  const live = new Map<string, SdkObject>()
  /** the picture sizes image drafts were given, by record ID */
  const sizes = new Map<string, { width: number; height: number }>()
  let chat: SdkChat | null = null
  let uploadPlugin: unknown
  // Shared by all operations, so several first calls at once cause one load and one instance. It
  // stays set after success and is cleared only on failure.
  let loading: Promise<SdkChat> | null = null
  let logLevel: ImLogLevel | undefined
  let destroyed = false

  async function load(): Promise<SdkChat> {
    const sdk = await loadSdk()
    // The stored promise never rejects, so a failed destroy of the earlier instance does not block
    // this one. With no entry, awaiting undefined simply continues.
    await dying.get(SDKAppID)
    // destroy may have been called during either await above. The check must come after both and
    // directly before create, or a destroyed client would still make an instance that nobody ends.
    if (destroyed) throw imError(DESTROYED)
    const made = sdk.factory.create({ SDKAppID })
    if (!made) throw imError('IM client could not be created')
    chat = made
    uploadPlugin = sdk.uploadPlugin
    if (logLevel !== undefined) made.setLogLevel(logLevel)
    // Catches up on events registered while the SDK was loading. From here on `chat` is set, and
    // `on` subscribes new events itself.
    for (const event of handlers.keys()) subscribe(made, event)
    return made
  }

  // Hands out the one SDK instance and starts loading on first use. After destroy it rejects even
  // if a load had succeeded before.
  function instance(): Promise<SdkChat> {
    if (destroyed) return Promise.reject(imError(DESTROYED))
    if (!loading) {
      loading = load().catch((e: unknown) => {
        // A failed chunk load may succeed on the next try.
        loading = null
        throw toImError(e)
      })
    }
    return loading
  }

  // The common wrapper of the asynchronous port methods. Errors from loading, from the SDK and
  // from the readers all leave through toImError, so callers see a single error shape; errors made
  // here keep their identity, including an attached failed message.
  async function op<D>(run: (sdk: SdkChat) => Promise<D>): Promise<ImResponse<D>> {
    try {
      const sdk = await instance()
      const data = await run(sdk)
      return { code: 0, data }
    } catch (e) {
      throw toImError(e)
    }
  }

  /** The instance for synchronous calls, or null: until the SDK is ready they answer with a rejected promise. */
  function readySdk(): SdkChat | null {
    return chat && !destroyed && chat.isReady() ? chat : null
  }

  // ---------------------------------------------------------------- events

  function readEvent(event: ImEventName, data: unknown): unknown {
    const E = IM.EVENT
    switch (event) {
      case E.SDK_READY:
      case E.SDK_NOT_READY:
        return {}
      case E.KICKED_OUT: {
        // An unreadable reason is still a kick-out.
        const type = field(data, 'type')
        return { data: { type: typeof type === 'string' ? type : '' } }
      }
      case E.CONVERSATION_LIST_UPDATED:
        return wrap(readAll(data, readConversation, event))
      case E.MESSAGE_RECEIVED:
      case E.MESSAGE_MODIFIED:
      case E.MESSAGE_REVOKED:
      case E.MESSAGE_READ_BY_PEER:
        return wrap(readAll(data, readMessage, event))
      case E.GROUP_LIST_UPDATED:
        return wrap(readAll(data, readGroup, event))
      case E.PROFILE_UPDATED:
        return wrap(readAll(data, readImProfile, event))
      case E.GROUP_ATTRIBUTES_UPDATED: {
        const groupID = field(data, 'groupID')
        const attributes = field(data, 'groupAttributes')
        if (typeof groupID !== 'string' || groupID === '' || !isRecord(attributes)) {
          console.warn(`[im] ${event}: malformed, dropped`, data)
          return null
        }
        const groupAttributes: Record<string, string> = {}
        for (const key of Object.keys(attributes)) {
          const value = attributes[key]
          // Assigning to '__proto__' on a plain object reaches the prototype setter instead of
          // creating an entry, so that key is left out. Values that are not strings are skipped
          // and the remaining attributes are still delivered.
          if (key !== '__proto__' && typeof value === 'string') groupAttributes[key] = value
        }
        return { data: { groupID, groupAttributes } }
      }
      default:
        return null
    }
  }

  function wrap(list: unknown[] | null): unknown {
    return list ? { data: list } : null
  }

  // Delivers one SDK event to the handlers registered for it. The payload is built once and shared
  // by all of them, and not at all when nobody listens.
  function fanOut(event: ImEventName, sdkEvent: unknown): void {
    if (destroyed) return
    const set = handlers.get(event)
    if (!set || set.size === 0) return
    const payload = readEvent(event, field(sdkEvent, 'data'))
    if (payload === null) return
    // Iterates over a copy, so a handler that adds or removes handlers does not change who is
    // called in this round.
    for (const handler of [...set]) {
      // One failing handler must not keep the event from the others.
      try {
        handler(payload)
      } catch (e) {
        console.error(`[im] ${event} handler failed`, e)
      }
    }
  }

  // Adds one SDK listener per event however many handlers there are; the early return makes
  // repeated calls harmless. The listener is remembered because `off` must be given the same
  // function.
  function subscribe(sdk: SdkChat, event: ImEventName): void {
    if (subscribed.has(event)) return
    const listener: SdkListener = (e) => fanOut(event, e)
    subscribed.set(event, listener)
    sdk.on(event, listener)
  }

  function unsubscribe(sdk: SdkChat, event: ImEventName): void {
    const listener = subscribed.get(event)
    if (!listener) return
    subscribed.delete(event)
    sdk.off(event, listener)
  }

  // ---------------------------------------------------------------- messages

  /**
   * An image draft given its picture's size carries it in the third entry wherever the SDK has no
   * size of its own there (a draft's entries stay 0 until the upload is done).
   */
  function readMessage(raw: unknown): ImMessage | null {
    // Every message record passes through here, so a draft, an event and a send answer for the
    // same ID all show the same remembered size.
    const record = readImMessage(raw)
    if (!record || record.type !== IM.TYPES.MSG_IMAGE) return record
    const size = sizes.get(record.ID)
    if (!size) return record
    const imageInfoArray = [...record.payload.imageInfoArray]
    // Pads to three entries by repeating the last URL with zero sizes. A draft with one entry for
    // picture p and a given size of 800x600 ends as p 0x0, p 0x0, p 800x600, provided its own
    // entry had no size.
    while (imageInfoArray.length < 3) imageInfoArray.push({ url: imageInfoArray[imageInfoArray.length - 1]?.url ?? '', width: 0, height: 0 })
    const large = imageInfoArray[2]
    // Once the SDK reports both sides of the large picture, its figures win over the ones given
    // with the draft.
    if (!large || (large.width > 0 && large.height > 0)) return record
    imageInfoArray[2] = { ...large, ...size }
    return { ...record, payload: { imageInfoArray } }
  }

  // Finds the SDK's own object for a record, since the SDK cannot act on our plain copies. The
  // drafts map is asked first and the SDK's store second; if neither has the ID this throws, and
  // op turns that into a rejection.
  function liveOf(sdk: SdkChat, record: ImMessage): SdkObject {
    const own = live.get(record.ID)
    if (own) return own
    // Messages that arrived or were listed are held by the SDK itself.
    if (sdk.isReady()) {
      const found = sdk.findMessage(record.ID)
      // The ID comparison guards against an answer that is some other object. A promise is no
      // message either; the next line only keeps its rejection from surfacing as unhandled.
      if (isRecord(found) && !isThenable(found) && found.ID === record.ID) return found
      if (isThenable(found)) found.then(undefined, () => {})
    }
    throw imError(UNKNOWN_MESSAGE)
  }

  // Builds a message synchronously and throws rather than rejecting. The SDK object is stored
  // under the record's ID only after the record has been read and its type matches the one asked
  // for, so each stored draft can later be found by liveOf.
  function draft<T extends ImMessage['type']>(
    type: T,
    make: (sdk: SdkChat) => unknown,
  ): Extract<ImMessage, { type: T }> {
    const sdk = readySdk()
    if (!sdk) throw imError(NOT_READY)
    let raw: unknown
    try {
      raw = make(sdk)
    } catch (e) {
      throw toImError(e)
    }
    // A promise here stands for a refusal, not a message. Its rejection is swallowed and reported
    // as NOT_READY instead.
    if (isThenable(raw)) {
      raw.then(undefined, () => {})
      throw imError(NOT_READY)
    }
    const record = readMessage(raw)
    if (!record || record.type !== type || !isRecord(raw)) throw imError(MALFORMED)
    live.set(record.ID, raw)
    return record as Extract<ImMessage, { type: T }>
  }

  function sent(answer: unknown, target: SdkObject): ImMessage {
    // An answer without a message falls back to the object that was sent, which is then read again
    // for its present state.
    const raw = field(dataOf(answer), 'message') ?? target
    const record = oneOrFail(raw, readMessage)
    // Stores the returned object under the ID it has now, so a later revoke or delete works even
    // if that ID differs from the draft's.
    if (isRecord(raw)) live.set(record.ID, raw)
    return record
  }

  async function send(sdk: SdkChat, message: ImMessage, resend: boolean): Promise<{ message: ImMessage }> {
    // Outside the try on purpose to note: an unknown message rejects before anything is sent, and
    // that error has no failed message attached.
    const target = liveOf(sdk, message)
    let answer: unknown
    try {
      answer = await (resend ? sdk.resendMessage(target) : sdk.sendMessage(target))
    } catch (e) {
      // Picks the best available state of the failed message: the one in the error, then the SDK's
      // object, then the caller's record. The copy is marked 'fail' and travels in the error's
      // data, so the caller can show it and offer a resend.
      const record = readMessage(field(field(e, 'data'), 'message')) ?? readMessage(target) ?? message
      throw toImError(e, { ...record, status: 'fail' })
    }
    return { message: sent(answer, target) }
  }

  function forget(ids: Iterable<string>): void {
    for (const id of ids) {
      live.delete(id)
      sizes.delete(id)
    }
  }

  // ---------------------------------------------------------------- the port

  return {
    login: (options) =>
      op(async (sdk) => {
        // User ids reach here from numeric backend fields; the SDK takes text only.
        await sdk.login({ userID: String(options.userID), userSig: String(options.userSig) })
        return {}
      }),

    logout: () => {
      // Nothing to end before the SDK was ever needed; loading it just to log out would be waste.
      if (!chat && !loading && !destroyed) return Promise.resolve({ code: 0, data: {} })
      return op(async (sdk) => {
        await sdk.logout()
        // Runs only after the SDK has logged out, so a failed logout keeps the drafts usable.
        forget([...live.keys()])
        return {}
      })
    },

    destroy: async () => {
      if (destroyed) return { code: 0, data: {} }
      // Set before anything else: from this moment new operations reject, fanOut delivers nothing
      // and a load in progress stops before creating an instance. A second destroy returns success
      // at once.
      destroyed = true
      handlers.clear()
      live.clear()
      sizes.clear()
      const sdk = chat
      chat = null
      if (!sdk) return { code: 0, data: {} }
      // The keys are copied first because unsubscribe deletes from the same map.
      for (const event of [...subscribed.keys()]) unsubscribe(sdk, event)
      // The async wrapper turns a synchronous throw from the SDK into a rejection, so both kinds
      // of failure take the same path below.
      const done = (async () => sdk.destroy())()
      const gone = done.then(
        () => undefined,
        () => undefined,
      )
      // Registered before the first await, so a client created right after this call already finds
      // the entry and waits.
      dying.set(SDKAppID, gone)
      void gone.then(() => {
        // A later destroy for the same SDKAppID may have replaced the entry; the comparison keeps
        // this one from removing that newer promise.
        if (dying.get(SDKAppID) === gone) dying.delete(SDKAppID)
      })
      try {
        await done
      } catch (e) {
        throw toImError(e)
      }
      return { code: 0, data: {} }
    },

    setLogLevel: (level) => {
      // Remembered even when there is an instance, so that load can apply the last level set
      // before the SDK arrived. Setting a level does not itself start loading.
      logLevel = level
      chat?.setLogLevel(level)
    },

    registerUploadPlugin: async () => {
      await op(async (sdk) => {
        // `uploadPlugin` is read inside the callback, after op has awaited the load that fills it.
        // Read any earlier it could still be undefined.
        sdk.registerPlugin({ [UPLOAD_PLUGIN_NAME]: uploadPlugin })
        return {}
      })
    },

    on: (event, handler) => {
      if (destroyed) return
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      // A Set holds each function once, so registering the same handler twice still calls it once
      // and a single `off` removes it.
      set.add(handler as AnyHandler)
      if (chat) subscribe(chat, event)
    },

    off: (event, handler) => {
      const set = handlers.get(event)
      if (!set) return
      set.delete(handler as AnyHandler)
      // The SDK listener stays while other handlers remain and goes with the last one; a later
      // `on` subscribes afresh.
      if (set.size > 0) return
      handlers.delete(event)
      if (chat) unsubscribe(chat, event)
    },

    // ---------------------------------------------------------------- conversations

    getConversationList: () =>
      op(async (sdk) => {
        const data = dataOf(await sdk.getConversationList())
        return { conversationList: listOrFail(field(data, 'conversationList'), readConversation, 'getConversationList') }
      }),

    getConversationProfile: (conversationID) =>
      op(async (sdk) => {
        const data = dataOf(await sdk.getConversationProfile(conversationID))
        return { conversation: oneOrFail(field(data, 'conversation'), readConversation) }
      }),

    deleteConversation: (conversationID) =>
      op(async (sdk) => {
        const id = field(dataOf(await sdk.deleteConversation(conversationID)), 'conversationID')
        // Falls back to the ID that was asked for when the answer has no usable one, since the
        // deletion itself succeeded.
        return { conversationID: typeof id === 'string' && id !== '' ? id : conversationID }
      }),

    setMessageRead: (options) =>
      op(async (sdk) => {
        await sdk.setMessageRead({ conversationID: options.conversationID })
        return {}
      }),

    // The SDK's own count is synchronous; before login there is nothing held, so nothing unread.
    getTotalUnreadMessageCount: () => {
      const sdk = readySdk()
      if (!sdk) return 0
      try {
        const n = sdk.getTotalUnreadMessageCount()
        // A promise is not a number, so count gives undefined and the result is 0; only its
        // rejection needs handling here.
        if (isThenable(n)) n.then(undefined, () => {})
        return count(n) ?? 0
      } catch {
        return 0
      }
    },

    // ---------------------------------------------------------------- messages

    createTextMessage: (options) =>
      draft(IM.TYPES.MSG_TEXT, (sdk) =>
        sdk.createTextMessage({
          to: options.to,
          conversationType: options.conversationType,
          payload: { text: options.payload.text },
          needReadReceipt: options.needReadReceipt === true,
        }),
      ),

    createCustomMessage: (options) =>
      draft(IM.TYPES.MSG_CUSTOM, (sdk) =>
        sdk.createCustomMessage({
          to: options.to,
          conversationType: options.conversationType,
          payload: {
            data: options.payload.data,
            description: options.payload.description,
            extension: options.payload.extension,
          },
          needReadReceipt: options.needReadReceipt === true,
        }),
      ),

    createImageMessage: (options) => {
      const { file, width, height } = options.payload
      const onProgress = options.onProgress
      const record = draft(IM.TYPES.MSG_IMAGE, (sdk) =>
        sdk.createImageMessage({
          to: options.to,
          conversationType: options.conversationType,
          payload: { file: pictureFile(file) },
          needReadReceipt: options.needReadReceipt === true,
          ...(onProgress ? { onProgress: (share: number) => onProgress(share) } : {}),
        }),
      )
      const w = count(width)
      const h = count(height)
      // Covers 0 as well as missing or unreadable values. A size with just one side known is not
      // stored.
      if (!w || !h) return record
      sizes.set(record.ID, { width: w, height: h })
      // Reads the record a second time now that its size is stored, which is what puts the size
      // into the third entry. The order matters: the first read inside draft came before the size
      // was known.
      return readMessage(record) as typeof record
    },

    sendMessage: (message) => op((sdk) => send(sdk, message, false)),

    resendMessage: (message) => op((sdk) => send(sdk, message, true)),

    revokeMessage: (message) =>
      op(async (sdk) => {
        const target = liveOf(sdk, message)
        return { message: sent(await sdk.revokeMessage(target), target) }
      }),

    deleteMessage: (messages) =>
      op(async (sdk) => {
        // Nothing to delete is a success and does not trouble the SDK.
        if (messages.length === 0) return { messageList: [] }
        // All messages are looked up before the call, so one unknown message rejects the whole
        // request and none is deleted.
        const targets = messages.map((m) => liveOf(sdk, m))
        const data = dataOf(await sdk.deleteMessage(targets))
        const messageList = listOrFail(field(data, 'messageList'), readMessage, 'deleteMessage')
        // Drops the stored objects only after a readable answer; on failure they stay available
        // for another try.
        forget(messages.map((m) => m.ID))
        return { messageList }
      }),

    // ---------------------------------------------------------------- groups

    createGroup: (options) =>
      op(async (sdk) => {
        // The avatar key is left out altogether when undefined, a missing member list becomes an
        // empty one, and user IDs are turned into text as in login.
        const data = dataOf(
          await sdk.createGroup({
            type: options.type,
            name: options.name,
            ...(options.avatar !== undefined ? { avatar: options.avatar } : {}),
            memberList: (options.memberList ?? []).map((m) => ({ userID: String(m.userID) })),
          }),
        )
        return { group: oneOrFail(field(data, 'group'), readGroup) }
      }),

    getGroupProfile: (options) =>
      op(async (sdk) => {
        const data = dataOf(await sdk.getGroupProfile({ groupID: options.groupID }))
        return { group: oneOrFail(field(data, 'group'), readGroup) }
      }),

    getGroupMemberList: (options) =>
      op(async (sdk) => {
        const data = dataOf(
          await sdk.getGroupMemberList({ groupID: options.groupID, count: options.count, offset: options.offset }),
        )
        return { memberList: listOrFail(field(data, 'memberList'), readImGroupMember, 'getGroupMemberList') }
      }),

    addGroupMember: (options) =>
      op(async (sdk) => {
        // String uses only its first argument, so the index that map also passes does no harm.
        await sdk.addGroupMember({ groupID: options.groupID, userIDList: options.userIDList.map(String) })
        return {}
      }),

    updateGroupProfile: (options) =>
      op(async (sdk) => {
        const data = dataOf(await sdk.updateGroupProfile({ groupID: options.groupID, name: options.name }))
        // Uses the reader that returns null instead of oneOrFail, because an unreadable group here
        // leads to a second request rather than an error.
        const group = readGroup(field(data, 'group'))
        if (group) return { group }
        // The SDK answers with its cached group, which it lacks for a group it has not listed yet.
        const fresh = dataOf(await sdk.getGroupProfile({ groupID: options.groupID }))
        return { group: oneOrFail(field(fresh, 'group'), readGroup) }
      }),

    quitGroup: (groupID) =>
      op(async (sdk) => {
        await sdk.quitGroup(groupID)
        // Returns the ID it was given; the SDK's answer is awaited only for success or failure.
        return { groupID }
      }),

    dismissGroup: (groupID) =>
      op(async (sdk) => {
        await sdk.dismissGroup(groupID)
        return { groupID }
      }),

    // ---------------------------------------------------------------- blacklist

    getBlacklist: () => op(async (sdk) => readIds(dataOf(await sdk.getBlacklist()))),

    // Resolves with the IDs in the SDK's answer, not with those passed in. An answer without a
    // list rejects as malformed.
    addToBlacklist: (options) =>
      op(async (sdk) => readIds(dataOf(await sdk.addToBlacklist({ userIDList: options.userIDList.map(String) })))),

    removeFromBlacklist: (options) =>
      op(async (sdk) => readIds(dataOf(await sdk.removeFromBlacklist({ userIDList: options.userIDList.map(String) })))),
  }
}

/**
 * Creating a client is cheap and synchronous: the SDK is neither loaded nor contacted until an
 * operation needs it. Each call gets its own handlers and drafts, even for the same SDKAppID.
 */
export function createVendorImPort(): ImPort {
  return { create: ({ SDKAppID }) => createVendorImClient(SDKAppID) }
}
