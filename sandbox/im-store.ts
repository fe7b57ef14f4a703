import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readImMessage } from '../src/platform/im/records'
import {
  IM,
  type ImC2CConversation,
  type ImConversation,
  type ImGroup,
  type ImGroupMember,
  type ImGroupRole,
  type ImGroupTipContent,
  type ImGroupType,
  type ImLastMessage,
  type ImMessage,
  type ImMessageContent,
  type ImProfile,
} from '../src/platform/im/types'
import type { SeedIm } from './seed/im'
import type { World } from './world'

/**
 * The IM service's state: one message store that the hub delivers from and the IM backend's history
 * reads, per-user read marks, groups, blacklists and the privacy setting. It knows no sockets; the hub
 * pushes what changed. Records leave it only as views for one user (flow, unread, avatars).
 */

/** Error codes the hub answers with; the app tells only 10010 and 20016 apart. */
export const ImCode = {
  notLoggedIn: 6014,
  badRequest: 60003,
  sigExpired: 70001,
  sigInvalid: 70003,
  userNotFound: 70107,
  noPermission: 10007,
  ownerCannotQuit: 10009,
  groupNotFound: IM.CODE.GROUP_NOT_FOUND,
  blacklisted: 20007,
  revokeTimeLimit: IM.CODE.REVOKE_TIME_LIMIT_EXCEEDED,
  tooLong: 80002,
} as const

export class ImHubError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const ADMIN_NOTICE = 'administrator_notice'
export const ADMIN_NICK = '系统通知'
export const REVOKE_LIMIT_S = 120
const SIG_LIFETIME_S = 7 * 24 * 3600
const MAX_TEXT = 12000
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const T = IM.TYPES
const GROUP_TYPES: readonly string[] = [T.GRP_WORK, T.GRP_PUBLIC, T.GRP_MEETING, T.GRP_AVCHATROOM, T.GRP_COMMUNITY]
const SENDABLE: readonly string[] = [T.MSG_TEXT, T.MSG_IMAGE, T.MSG_FACE, T.MSG_CUSTOM]

export type PeerType = typeof T.CONV_C2C | typeof T.CONV_GROUP
export type AllowStatus = 1 | 2 | 3 | 4

export interface StoredMessage {
  /** the history cursor: rows are ordered by it */
  seq: number
  ID: string
  conversationType: PeerType
  from: string
  /** peer user id or group id */
  to: string
  time: number
  content: ImMessageContent
  revoked: boolean
  peerRead: boolean
  /** users who deleted it for themselves */
  deletedFor: Set<string>
  /** a fixed sender name; join and quit tips carry none, so the app names the members instead */
  nick?: string
}

export interface StoredGroup {
  groupID: string
  name: string
  avatar: string
  type: ImGroupType
  ownerID: string
  /** join order; the owner first */
  members: Map<string, ImGroupRole>
  createdSeq: number
}

export interface Upload {
  id: string
  owner: string
  contentType: string
  chunks: Buffer[]
  size: number
  done: boolean
}

export interface ReportRecord {
  uid: number
  type: number | undefined
  title: string
  receive_uid: number
  time: number
}

export interface AppInfoRecord {
  uid: number | null
  body: unknown
  time: number
}

/** What a change touched, so the hub knows whom to tell. */
export interface SendResult {
  message: StoredMessage
  /** users whose conversation lists changed */
  users: string[]
}

function randomId(): string {
  return randomBytes(6).toString('hex')
}

function previewOf(content: ImMessageContent): string {
  switch (content.type) {
    case T.MSG_TEXT:
      return content.payload.text
    case T.MSG_IMAGE:
      return '[图片]'
    case T.MSG_FACE:
      return '[动画表情]'
    case T.MSG_CUSTOM:
      return '[自定义消息]'
    case T.MSG_GRP_TIP:
      return '[群提示消息]'
    default:
      return '[消息]'
  }
}

export class ImStore {
  /** the wall clock in ms; tests replace it, and `advance` shifts it */
  clock: () => number = () => Date.now()
  private offsetMs = 0
  // Kept across resets: a signature stays good for the life of the process, like the vendor's.
  private readonly secret = randomBytes(32)

  messages: StoredMessage[] = []
  private byId = new Map<string, StoredMessage>()
  /** user -> conversation id -> the last seq that user has read */
  private reads = new Map<string, Map<string, number>>()
  /** user -> conversation id -> hidden while its last seq is at most this */
  private hidden = new Map<string, Map<string, number>>()
  groups = new Map<string, StoredGroup>()
  /** user -> the users they blacklisted */
  blacklists = new Map<string, Set<string>>()
  allowStatus = new Map<number, AllowStatus>()
  uploads = new Map<string, Upload>()
  reports: ReportRecord[] = []
  appInfo: AppInfoRecord[] = []
  private nextSeq = 1
  private nextGroup = 1
  // A dismissed group's messages stay in the store, so its ID must never name a new group.
  private retiredGroups = new Set<string>()

  constructor(private readonly world: World) {}

  now(): number {
    return this.clock() + this.offsetMs
  }

  nowS(): number {
    return Math.floor(this.now() / 1000)
  }

  advance(ms: number): void {
    this.offsetMs += ms
  }

  reset(seed: SeedIm | undefined): void {
    this.offsetMs = 0
    this.messages = []
    this.byId = new Map()
    this.reads = new Map()
    this.hidden = new Map()
    this.groups = new Map()
    this.blacklists = new Map()
    this.allowStatus = new Map()
    this.uploads = new Map()
    this.reports = []
    this.appInfo = []
    this.nextSeq = 1
    this.nextGroup = 1
    this.retiredGroups = new Set()
    if (seed) this.applySeed(seed)
  }

  private applySeed(seed: SeedIm): void {
    const now = this.nowS()
    for (const [uid, status] of Object.entries(seed.allowStatus ?? {})) this.allowStatus.set(Number(uid), status)
    for (const [uid, blocked] of seed.blacklists ?? []) this.blacklistOf(String(uid)).add(String(blocked))
    type Step = { ago: number; run: () => void }
    const steps: Step[] = []
    for (const g of seed.groups ?? []) {
      steps.push({
        ago: g.ago,
        run: () => {
          const group = this.addGroup(g.groupID, String(g.owner), { type: g.type, name: g.name, avatar: '' })
          for (const m of g.members) group.members.set(String(m), T.GRP_MBR_ROLE_MEMBER)
          this.store({ from: String(g.owner), conversationType: T.CONV_GROUP, to: g.groupID, time: now - g.ago, content: groupCreateContent() })
        },
      })
    }
    for (const m of seed.messages) {
      steps.push({
        ago: m.ago,
        run: () => {
          const content: ImMessageContent = m.custom
            ? { type: T.MSG_CUSTOM, payload: { description: '', ...m.custom } }
            : { type: T.MSG_TEXT, payload: { text: m.text ?? '' } }
          const from = String(m.from)
          const target: { conversationType: PeerType; to: string } =
            m.group !== undefined
              ? { conversationType: T.CONV_GROUP, to: m.group }
              : { conversationType: T.CONV_C2C, to: String(m.to) }
          const stored = this.store({ from, ...target, time: now - m.ago, content })
          // Seeded history is read by everyone unless marked otherwise.
          for (const user of this.participants(stored)) {
            if (m.unread && user !== from) continue
            this.readsOf(user).set(this.conversationIdFor(stored, user), stored.seq)
          }
          stored.peerRead = !m.unread
        },
      })
    }
    // Oldest first, so that seq order is time order.
    steps.sort((a, b) => b.ago - a.ago).forEach((s) => s.run())
  }

  // --- users ---

  accountOf(userID: string) {
    return /^\d+$/.test(userID) ? this.world.accounts.get(Number(userID)) : undefined
  }

  isUser(userID: string): boolean {
    return userID === ADMIN_NOTICE || this.accountOf(userID) !== undefined
  }

  profile(userID: string, base: string): ImProfile {
    if (userID === ADMIN_NOTICE) return { userID, nick: ADMIN_NICK, avatar: '' }
    const account = this.accountOf(userID)
    return account
      ? { userID, nick: account.username, avatar: this.world.accounts.avatarOf(account.uid, base) }
      : { userID, nick: '', avatar: '' }
  }

  // --- signatures ---

  private sign(userID: string, expiry: number): Buffer {
    return createHmac('sha256', this.secret).update(`${userID}:${expiry}`).digest()
  }

  issueUserSig(userID: string): string {
    const expiry = this.nowS() + SIG_LIFETIME_S
    return `${expiry}.${this.sign(userID, expiry).toString('base64url')}`
  }

  /** Throws the vendor's signature errors for a forged or stale signature. */
  checkUserSig(userID: string, userSig: string): void {
    const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(userSig)
    if (!match || !this.isUser(userID)) throw new ImHubError(ImCode.sigInvalid, 'userSig is invalid')
    const expiry = Number(match[1])
    const given = Buffer.from(match[2] ?? '', 'base64url')
    const wanted = this.sign(userID, expiry)
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      throw new ImHubError(ImCode.sigInvalid, 'userSig is invalid')
    }
    if (expiry <= this.nowS()) throw new ImHubError(ImCode.sigExpired, 'userSig has expired')
  }

  // --- maps ---

  private readsOf(user: string): Map<string, number> {
    let map = this.reads.get(user)
    if (!map) this.reads.set(user, (map = new Map()))
    return map
  }

  private hiddenOf(user: string): Map<string, number> {
    let map = this.hidden.get(user)
    if (!map) this.hidden.set(user, (map = new Map()))
    return map
  }

  blacklistOf(user: string): Set<string> {
    let set = this.blacklists.get(user)
    if (!set) this.blacklists.set(user, (set = new Set()))
    return set
  }

  // --- messages ---

  conversationIdFor(m: StoredMessage, viewer: string): string {
    if (m.conversationType === T.CONV_GROUP) return T.CONV_GROUP + m.to
    return T.CONV_C2C + (m.from === viewer ? m.to : m.from)
  }

  /** Who sees a message now: both ends of a one-to-one chat, or the group's current members. */
  participants(m: StoredMessage): string[] {
    if (m.conversationType === T.CONV_C2C) return m.from === m.to ? [m.from] : [m.from, m.to]
    return [...(this.groups.get(m.to)?.members.keys() ?? [])]
  }

  private visibleTo(m: StoredMessage, user: string): boolean {
    if (m.deletedFor.has(user)) return false
    if (m.conversationType === T.CONV_C2C) return m.from === user || m.to === user
    return this.groups.get(m.to)?.members.has(user) ?? false
  }

  messageById(ID: string): StoredMessage | undefined {
    return this.byId.get(ID)
  }

  view(m: StoredMessage, viewer: string, base: string): ImMessage {
    const sender = this.profile(m.from, base)
    return {
      ID: m.ID,
      conversationID: this.conversationIdFor(m, viewer),
      conversationType: m.conversationType,
      to: m.to,
      from: m.from,
      flow: m.from === viewer ? 'out' : 'in',
      time: m.time,
      status: 'success',
      nick: m.nick ?? sender.nick,
      avatar: sender.avatar,
      isRevoked: m.revoked,
      isDeleted: m.deletedFor.has(viewer),
      isPeerRead: m.peerRead,
      ...m.content,
    }
  }

  private store(input: {
    ID?: string
    from: string
    conversationType: PeerType
    to: string
    time?: number
    content: ImMessageContent
    nick?: string
  }): StoredMessage {
    const m: StoredMessage = {
      seq: this.nextSeq++,
      ID: input.ID ?? `srv-${this.nextSeq}-${randomId()}`,
      conversationType: input.conversationType,
      from: input.from,
      to: input.to,
      time: input.time ?? this.nowS(),
      content: input.content,
      revoked: false,
      peerRead: false,
      deletedFor: new Set(),
      ...(input.nick !== undefined ? { nick: input.nick } : {}),
    }
    this.messages.push(m)
    this.byId.set(m.ID, m)
    // The sender has read what they sent, and a new message brings a deleted conversation back.
    this.readsOf(m.from).set(this.conversationIdFor(m, m.from), m.seq)
    for (const user of this.participants(m)) this.hiddenOf(user).delete(this.conversationIdFor(m, user))
    return m
  }

  /**
   * A message from a client (or the control API). `raw` is the client's record; only its ID, target,
   * type and payload are taken, the rest is the hub's to say.
   */
  send(from: string, raw: unknown): StoredMessage {
    const record = readImMessage(raw)
    if (!record) throw new ImHubError(ImCode.badRequest, 'not a message record')
    if (!SENDABLE.includes(record.type)) throw new ImHubError(ImCode.badRequest, `cannot send ${record.type}`)
    if (record.type === T.MSG_TEXT && record.payload.text.length > MAX_TEXT) {
      throw new ImHubError(ImCode.tooLong, 'the text is too long')
    }
    const known = this.byId.get(record.ID)
    if (known) {
      // A resend of a message that did arrive: the same record again, not a second copy.
      if (known.from === from && known.to === record.to) return known
      throw new ImHubError(ImCode.badRequest, 'message ID already used')
    }
    const content: ImMessageContent = { type: record.type, payload: record.payload } as ImMessageContent
    if (record.conversationType === T.CONV_C2C) {
      const to = record.to
      if (!this.accountOf(to)) {
        throw new ImHubError(to === ADMIN_NOTICE ? ImCode.noPermission : ImCode.userNotFound, `cannot write to ${to}`)
      }
      if (to === from) throw new ImHubError(ImCode.badRequest, 'cannot write to oneself')
      if (this.blacklists.get(to)?.has(from)) throw new ImHubError(ImCode.blacklisted, 'the receiver has blacklisted you')
      return this.store({ ID: record.ID, from, conversationType: T.CONV_C2C, to, content })
    }
    if (record.conversationType === T.CONV_GROUP) {
      const group = this.requireGroup(record.to)
      if (!group.members.has(from)) throw new ImHubError(ImCode.noPermission, 'not a member of the group')
      return this.store({ ID: record.ID, from, conversationType: T.CONV_GROUP, to: group.groupID, content })
    }
    throw new ImHubError(ImCode.badRequest, 'messages go to a user or a group')
  }

  /** A message the sandbox itself sends (control API, notices), bypassing the client checks. */
  sendAs(from: string, target: { conversationType: PeerType; to: string }, content: ImMessageContent): StoredMessage {
    if (target.conversationType === T.CONV_GROUP) {
      const group = this.requireGroup(target.to)
      if (!group.members.has(from)) throw new ImHubError(ImCode.noPermission, 'not a member of the group')
    } else if (!this.isUser(target.to) || target.to === from) {
      throw new ImHubError(ImCode.userNotFound, `no user ${target.to}`)
    }
    return this.store({ from, ...target, content })
  }

  revoke(user: string, ID: string): StoredMessage {
    const m = this.byId.get(ID)
    if (!m || !this.visibleTo(m, user)) throw new ImHubError(ImCode.badRequest, 'no such message')
    if (m.from !== user) throw new ImHubError(ImCode.noPermission, 'only the sender may revoke')
    if (m.revoked) return m
    if (this.nowS() - m.time > REVOKE_LIMIT_S) throw new ImHubError(ImCode.revokeTimeLimit, 'too late to revoke')
    m.revoked = true
    return m
  }

  /** Deletes for this user only; unknown IDs are skipped. */
  deleteMessages(user: string, IDs: readonly string[]): StoredMessage[] {
    const done: StoredMessage[] = []
    for (const ID of IDs) {
      const m = this.byId.get(ID)
      if (m && this.visibleTo(m, user)) {
        m.deletedFor.add(user)
        done.push(m)
      }
    }
    return done
  }

  private messagesOf(user: string, conversationID: string): StoredMessage[] {
    return this.messages.filter((m) => this.visibleTo(m, user) && this.conversationIdFor(m, user) === conversationID)
  }

  /** Marks a conversation read; gives the peer's messages that have just been read (C2C only). */
  markRead(user: string, conversationID: string): StoredMessage[] {
    const list = this.messagesOf(user, conversationID)
    const last = list[list.length - 1]
    if (last) this.readsOf(user).set(conversationID, last.seq)
    const receipts: StoredMessage[] = []
    for (const m of list) {
      if (m.conversationType === T.CONV_C2C && m.from !== user && !m.peerRead) {
        m.peerRead = true
        receipts.push(m)
      }
    }
    return receipts
  }

  /** Leaves the list until a new message arrives; the history stays. */
  hideConversation(user: string, conversationID: string): void {
    this.hiddenOf(user).set(conversationID, this.nextSeq - 1)
    this.markRead(user, conversationID)
  }

  /** The one-to-one history with a peer goes for this user (the peer keeps theirs). */
  clearHistory(user: string, peer: string): void {
    for (const m of this.messagesOf(user, T.CONV_C2C + peer)) m.deletedFor.add(user)
  }

  /** Rows of the history route: oldest first, at most `limit`, before `beforeSeq` when given. */
  history(user: string, conversationID: string, limit: number, beforeSeq?: number): StoredMessage[] {
    const list = this.messagesOf(user, conversationID).filter((m) => beforeSeq === undefined || m.seq < beforeSeq)
    return list.slice(Math.max(0, list.length - limit))
  }

  // --- conversations ---

  private unreadOf(user: string, conversationID: string, list: StoredMessage[]): number {
    const readSeq = this.reads.get(user)?.get(conversationID) ?? 0
    return list.filter((m) => m.seq > readSeq && m.from !== user && !m.revoked && m.content.type !== T.MSG_GRP_TIP).length
  }

  private lastMessageView(m: StoredMessage, user: string): ImLastMessage {
    if (m.revoked) {
      const who = m.from === user ? '你' : m.conversationType === T.CONV_C2C ? '对方' : (m.nick ?? this.profile(m.from, '').nick)
      const text = `${who}撤回了一条消息`
      return { lastTime: m.time, messageForShow: text, type: T.MSG_TEXT, payload: { text } }
    }
    return { lastTime: m.time, messageForShow: previewOf(m.content), ...m.content }
  }

  private conversationRecord(user: string, conversationID: string, base: string): ImConversation | null {
    const list = this.messagesOf(user, conversationID)
    const last = list[list.length - 1]
    const head = {
      conversationID,
      unreadCount: this.unreadOf(user, conversationID, list),
      ...(last ? { lastMessage: this.lastMessageView(last, user) } : {}),
      isPinned: false,
      messageRemindType: '' as const,
    }
    if (conversationID.startsWith(T.CONV_GROUP)) {
      const group = this.groups.get(conversationID.slice(T.CONV_GROUP.length))
      if (!group?.members.has(user)) return null
      return { ...head, type: T.CONV_GROUP, groupProfile: this.groupView(group, user) }
    }
    if (conversationID.startsWith(T.CONV_C2C)) {
      const peer = conversationID.slice(T.CONV_C2C.length)
      return { ...head, type: T.CONV_C2C, userProfile: this.profile(peer, base) } satisfies ImC2CConversation
    }
    return null
  }

  private static readonly SYSTEM: ImConversation = {
    conversationID: T.CONV_SYSTEM,
    type: T.CONV_SYSTEM,
    unreadCount: 0,
    isPinned: false,
    messageRemindType: '',
  }

  /** The user's list, newest activity first, the service's system conversation last. */
  conversationsOf(user: string, base: string): ImConversation[] {
    const lastSeq = new Map<string, number>()
    for (const m of this.messages) {
      if (this.visibleTo(m, user)) lastSeq.set(this.conversationIdFor(m, user), m.seq)
    }
    for (const group of this.groups.values()) {
      const id = T.CONV_GROUP + group.groupID
      if (group.members.has(user) && !lastSeq.has(id)) lastSeq.set(id, group.createdSeq)
    }
    const hidden = this.hidden.get(user)
    const ids = [...lastSeq]
      .filter(([id, seq]) => seq > (hidden?.get(id) ?? 0))
      .sort((a, b) => b[1] - a[1])
      .map(([id]) => id)
    const list = ids.map((id) => this.conversationRecord(user, id, base)).filter((c): c is ImConversation => c !== null)
    return [...list, ImStore.SYSTEM]
  }

  /** Any conversation the user may open, listed or not; throws for an unknown peer or group. */
  conversationProfile(user: string, conversationID: string, base: string): ImConversation {
    if (conversationID === T.CONV_SYSTEM) return ImStore.SYSTEM
    if (conversationID.startsWith(T.CONV_GROUP)) {
      const group = this.requireGroup(conversationID.slice(T.CONV_GROUP.length))
      if (!group.members.has(user)) throw new ImHubError(ImCode.noPermission, 'not a member of the group')
    } else if (conversationID.startsWith(T.CONV_C2C)) {
      const peer = conversationID.slice(T.CONV_C2C.length)
      if (!this.isUser(peer)) throw new ImHubError(ImCode.userNotFound, `no user ${peer}`)
    }
    const record = this.conversationRecord(user, conversationID, base)
    if (!record) throw new ImHubError(ImCode.badRequest, `no conversation ${conversationID}`)
    return record
  }

  // --- groups ---

  requireGroup(groupID: string): StoredGroup {
    const group = this.groups.get(groupID)
    if (!group) throw new ImHubError(ImCode.groupNotFound, `no group ${groupID}`)
    return group
  }

  private requireMember(user: string, groupID: string): StoredGroup {
    const group = this.requireGroup(groupID)
    if (!group.members.has(user)) throw new ImHubError(ImCode.noPermission, 'not a member of the group')
    return group
  }

  private isManager(group: StoredGroup, user: string): boolean {
    const role = group.members.get(user)
    return role === T.GRP_MBR_ROLE_OWNER || role === T.GRP_MBR_ROLE_ADMIN
  }

  groupView(group: StoredGroup, user: string): ImGroup {
    return {
      groupID: group.groupID,
      name: group.name,
      avatar: group.avatar,
      type: group.type,
      memberCount: group.members.size,
      selfInfo: { role: group.members.get(user) ?? T.GRP_MBR_ROLE_MEMBER },
    }
  }

  groupsOf(user: string): ImGroup[] {
    return [...this.groups.values()].filter((g) => g.members.has(user)).map((g) => this.groupView(g, user))
  }

  private addGroup(groupID: string, owner: string, opts: { type: ImGroupType; name: string; avatar: string }): StoredGroup {
    const group: StoredGroup = {
      groupID,
      ...opts,
      ownerID: owner,
      members: new Map([[owner, T.GRP_MBR_ROLE_OWNER]]),
      createdSeq: this.nextSeq,
    }
    this.groups.set(groupID, group)
    return group
  }

  private newGroupId(): string {
    let id: string
    do id = `G${this.nextGroup++}`
    while (this.groups.has(id) || this.retiredGroups.has(id))
    return id
  }

  /** Unknown and repeated members are left out; the creator is the owner. */
  createGroup(owner: string, opts: { type?: unknown; name?: unknown; avatar?: unknown; memberList?: unknown }): {
    group: StoredGroup
    message: StoredMessage
  } {
    if (typeof opts.type !== 'string' || !GROUP_TYPES.includes(opts.type)) {
      throw new ImHubError(ImCode.badRequest, 'unknown group type')
    }
    if (typeof opts.name !== 'string' || opts.name.trim() === '') throw new ImHubError(ImCode.badRequest, 'a group needs a name')
    const group = this.addGroup(this.newGroupId(), owner, {
      type: opts.type as ImGroupType,
      name: opts.name,
      avatar: typeof opts.avatar === 'string' ? opts.avatar : '',
    })
    for (const userID of userIdsOf(opts.memberList)) {
      if (this.accountOf(userID) && !group.members.has(userID)) group.members.set(userID, T.GRP_MBR_ROLE_MEMBER)
    }
    const message = this.store({ from: owner, conversationType: T.CONV_GROUP, to: group.groupID, content: groupCreateContent() })
    return { group, message }
  }

  memberList(user: string, groupID: string, count: number, offset: number, base: string): ImGroupMember[] {
    const group = this.requireMember(user, groupID)
    return [...group.members]
      .slice(offset, offset + count)
      .map(([userID, role]) => ({ ...this.profile(userID, base), role }))
  }

  addMembers(user: string, groupID: string, userIDs: unknown): { group: StoredGroup; added: string[]; message?: StoredMessage } {
    const group = this.requireMember(user, groupID)
    const added = userIdsOf(userIDs).filter((id) => this.accountOf(id) && !group.members.has(id))
    for (const id of added) group.members.set(id, T.GRP_MBR_ROLE_MEMBER)
    if (added.length === 0) return { group, added }
    const message = this.tip(group, user, { operationType: T.GRP_TIP_MBR_JOIN, operatorID: user, userIDList: added }, '')
    return { group, added, message }
  }

  rename(user: string, groupID: string, name: unknown): { group: StoredGroup; message: StoredMessage } {
    const group = this.requireMember(user, groupID)
    if (!this.isManager(group, user)) throw new ImHubError(ImCode.noPermission, 'only the owner or an admin may rename')
    if (typeof name !== 'string' || name.trim() === '') throw new ImHubError(ImCode.badRequest, 'a group needs a name')
    group.name = name
    const message = this.tip(group, user, {
      operationType: T.GRP_TIP_GRP_PROFILE_UPDATED,
      operatorID: user,
      userIDList: [],
      newGroupProfile: { groupName: name },
    })
    return { group, message }
  }

  quit(user: string, groupID: string): { group: StoredGroup; message: StoredMessage } {
    const group = this.requireMember(user, groupID)
    if (group.ownerID === user) throw new ImHubError(ImCode.ownerCannotQuit, 'the owner cannot quit the group')
    group.members.delete(user)
    const message = this.tip(group, user, { operationType: T.GRP_TIP_MBR_QUIT, operatorID: user, userIDList: [user] }, '')
    return { group, message }
  }

  /** Gives the members the group had. */
  dismiss(user: string, groupID: string): string[] {
    const group = this.requireMember(user, groupID)
    if (group.ownerID !== user) throw new ImHubError(ImCode.noPermission, 'only the owner may dismiss the group')
    this.groups.delete(groupID)
    this.retiredGroups.add(groupID)
    return [...group.members.keys()]
  }

  private tip(group: StoredGroup, operator: string, payload: ImGroupTipContent['payload'], nick?: string): StoredMessage {
    return this.store({
      from: operator,
      conversationType: T.CONV_GROUP,
      to: group.groupID,
      content: { type: T.MSG_GRP_TIP, payload },
      ...(nick !== undefined ? { nick } : {}),
    })
  }

  // --- blacklist ---

  addToBlacklist(user: string, userIDs: unknown): string[] {
    const list = this.blacklistOf(user)
    for (const id of userIdsOf(userIDs)) if (id !== user && this.accountOf(id)) list.add(id)
    return [...list]
  }

  removeFromBlacklist(user: string, userIDs: unknown): string[] {
    const list = this.blacklistOf(user)
    for (const id of userIdsOf(userIDs)) list.delete(id)
    return [...list]
  }

  // --- uploads ---

  /** Appends a chunk; a chunk without `uploadID` starts a new upload. */
  upload(owner: string, uploadID: unknown, bytes: Buffer, contentType: unknown, done: boolean): Upload {
    let upload: Upload | undefined
    if (uploadID === undefined || uploadID === null) {
      upload = {
        id: randomBytes(12).toString('hex'),
        owner,
        contentType: typeof contentType === 'string' && /^image\/[\w.+-]+$/.test(contentType) ? contentType : 'application/octet-stream',
        chunks: [],
        size: 0,
        done: false,
      }
      this.uploads.set(upload.id, upload)
    } else {
      upload = typeof uploadID === 'string' ? this.uploads.get(uploadID) : undefined
      if (!upload || upload.owner !== owner || upload.done) throw new ImHubError(ImCode.badRequest, 'no such upload')
    }
    upload.size += bytes.length
    if (upload.size > MAX_UPLOAD_BYTES) {
      this.uploads.delete(upload.id)
      throw new ImHubError(ImCode.tooLong, 'the file is too large')
    }
    upload.chunks.push(bytes)
    if (done) {
      upload.chunks = [Buffer.concat(upload.chunks)]
      upload.done = true
    }
    return upload
  }
}

function groupCreateContent(): ImMessageContent {
  return { type: T.MSG_CUSTOM, payload: { data: 'group_create', description: '', extension: '' } }
}

/** User ids from a list of ids or of `{userID}` records, as text. */
export function userIdsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const ids: string[] = []
  for (const entry of value) {
    const id =
      typeof entry === 'string' || typeof entry === 'number'
        ? String(entry)
        : entry && typeof entry === 'object' && Object.hasOwn(entry, 'userID')
          ? String((entry as { userID: unknown }).userID)
          : ''
    if (id !== '' && !ids.includes(id)) ids.push(id)
  }
  return ids
}
