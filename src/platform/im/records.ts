import {
  IM,
  type ImC2CConversation,
  type ImConversation,
  type ImConversationHead,
  type ImError,
  type ImGroup,
  type ImGroupConversation,
  type ImGroupMember,
  type ImGroupRole,
  type ImGroupTipMember,
  type ImImageInfo,
  type ImLastMessage,
  type ImMessage,
  type ImMessageContent,
  type ImMessageHead,
  type ImProfile,
} from './types'

/*
 * Helpers shared by both adapters and the chat services. The readers turn anything that claims to be
 * a record of the IM client (an SDK object, a hub frame, a history row, a cached list) into a fresh
 * plain record of the port, or null when it is not one: network data never reaches a screen unchecked,
 * and the result shares nothing with its source, so the source may change later without harm.
 */

type PeerType = typeof IM.TYPES.CONV_C2C | typeof IM.TYPES.CONV_GROUP

export function conversationIdOf(type: PeerType, id: string): string {
  return type + id
}

/** The peer or group behind a conversation id; null for the system conversation and anything else. */
export function parseConversationId(conversationID: string): { type: PeerType; id: string } | null {
  for (const type of [IM.TYPES.CONV_C2C, IM.TYPES.CONV_GROUP] as const) {
    if (conversationID.startsWith(type) && conversationID.length > type.length) {
      return { type, id: conversationID.slice(type.length) }
    }
  }
  return null
}

export function isC2C(conversation: ImConversation): conversation is ImC2CConversation {
  return conversation.type === IM.TYPES.CONV_C2C
}

export function isGroup(conversation: ImConversation): conversation is ImGroupConversation {
  return conversation.type === IM.TYPES.CONV_GROUP
}

export function isImError(value: unknown): value is ImError {
  return isObj(value) && typeof value.code === 'number' && typeof value.message === 'string'
}

/** A new list where each entry with the `ID` of a changed record is that record, in place. */
export function replaceById<R extends { readonly ID: string }>(list: readonly R[], changed: readonly R[]): R[] {
  const byId = new Map(changed.map((r) => [r.ID, r]))
  return list.map((r) => byId.get(r.ID) ?? r)
}

// ---------------------------------------------------------------- readers

type Obj = Record<string, unknown>

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// Own properties only, so that a crafted "__proto__" or inherited field is never taken as data.
function get(o: Obj, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

function oneOf<V extends string | number>(values: readonly V[], v: unknown): V | undefined {
  return (values as readonly unknown[]).includes(v) ? (v as V) : undefined
}

function id(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null
}

function copy(o: Obj): Obj {
  const out: Obj = {}
  for (const key of Object.keys(o)) if (key !== '__proto__') out[key] = o[key]
  return out
}

const T = IM.TYPES
const CONV_TYPES = [T.CONV_C2C, T.CONV_GROUP, T.CONV_SYSTEM] as const
const GROUP_TYPES = [T.GRP_WORK, T.GRP_PUBLIC, T.GRP_MEETING, T.GRP_AVCHATROOM, T.GRP_COMMUNITY] as const
const ROLES = [T.GRP_MBR_ROLE_OWNER, T.GRP_MBR_ROLE_ADMIN, T.GRP_MBR_ROLE_MEMBER] as const
const REMIND_TYPES = ['', T.MSG_REMIND_ACPT_AND_NOTE, T.MSG_REMIND_ACPT_NOT_NOTE, T.MSG_REMIND_DISCARD] as const
const OPAQUE_TYPES = [T.MSG_GRP_SYS_NOTICE, T.MSG_SOUND, T.MSG_VIDEO, T.MSG_FILE, T.MSG_LOCATION, T.MSG_MERGER] as const

// An unknown role gets no management rights.
function role(v: unknown): ImGroupRole {
  return oneOf(ROLES, v) ?? T.GRP_MBR_ROLE_MEMBER
}

function readContent(type: unknown, payload: unknown): ImMessageContent | null {
  if (!isObj(payload)) return null
  switch (type) {
    case T.MSG_TEXT: {
      const text = get(payload, 'text')
      return typeof text === 'string' ? { type, payload: { text } } : null
    }
    case T.MSG_IMAGE: {
      const list = get(payload, 'imageInfoArray')
      if (!Array.isArray(list)) return null
      const imageInfoArray: ImImageInfo[] = list
        .filter(isObj)
        .map((i) => ({ url: str(get(i, 'url')), width: num(get(i, 'width')), height: num(get(i, 'height')) }))
      return { type, payload: { imageInfoArray } }
    }
    case T.MSG_FACE:
      return { type, payload: { index: num(get(payload, 'index')), data: str(get(payload, 'data')) } }
    case T.MSG_CUSTOM:
      return {
        type,
        payload: {
          data: str(get(payload, 'data')),
          description: str(get(payload, 'description')),
          extension: str(get(payload, 'extension')),
        },
      }
    case T.MSG_GRP_TIP: {
      const operationType = get(payload, 'operationType')
      if (typeof operationType !== 'number') return null
      const ids = get(payload, 'userIDList')
      const profile = get(payload, 'newGroupProfile')
      const members = get(payload, 'memberList')
      return {
        type,
        payload: {
          operationType,
          operatorID: str(get(payload, 'operatorID')),
          userIDList: Array.isArray(ids) ? ids.filter((u): u is string => typeof u === 'string') : [],
          ...(isObj(profile) ? { newGroupProfile: copy(profile) } : {}),
          ...(Array.isArray(members) ? { memberList: members.filter(isObj).map(readTipMember) } : {}),
        },
      }
    }
    default: {
      const opaque = oneOf(OPAQUE_TYPES, type)
      return opaque ? { type: opaque, payload: copy(payload) } : null
    }
  }
}

function readTipMember(m: Obj): ImGroupTipMember {
  const muteTime = get(m, 'muteTime')
  return { userID: str(get(m, 'userID')), ...(typeof muteTime === 'number' ? { muteTime } : {}) }
}

export function readImMessage(raw: unknown): ImMessage | null {
  if (!isObj(raw)) return null
  const ID = id(get(raw, 'ID'))
  const conversationID = id(get(raw, 'conversationID'))
  const conversationType = oneOf(CONV_TYPES, get(raw, 'conversationType'))
  const flow = oneOf(['in', 'out'] as const, get(raw, 'flow'))
  const content = readContent(get(raw, 'type'), get(raw, 'payload'))
  if (!ID || !conversationID || !conversationType || !flow || !content) return null
  const progress = get(raw, 'progress')
  const head: ImMessageHead = {
    ID,
    conversationID,
    conversationType,
    to: str(get(raw, 'to')),
    from: str(get(raw, 'from')),
    flow,
    time: num(get(raw, 'time')),
    // History rows and caches hold only delivered messages, which may lack a status.
    status: oneOf(['unSend', 'success', 'fail'] as const, get(raw, 'status')) ?? 'success',
    nick: str(get(raw, 'nick')),
    avatar: str(get(raw, 'avatar')),
    isRevoked: get(raw, 'isRevoked') === true,
    isDeleted: get(raw, 'isDeleted') === true,
    isPeerRead: get(raw, 'isPeerRead') === true,
    ...(typeof progress === 'number' ? { progress } : {}),
  }
  return { ...head, ...content }
}

export function readImProfile(raw: unknown): ImProfile | null {
  if (!isObj(raw)) return null
  const userID = id(get(raw, 'userID'))
  return userID ? { userID, nick: str(get(raw, 'nick')), avatar: str(get(raw, 'avatar')) } : null
}

export function readImGroup(raw: unknown): ImGroup | null {
  if (!isObj(raw)) return null
  const groupID = id(get(raw, 'groupID'))
  const type = oneOf(GROUP_TYPES, get(raw, 'type'))
  if (!groupID || !type) return null
  const selfInfo = get(raw, 'selfInfo')
  return {
    groupID,
    name: str(get(raw, 'name')),
    avatar: str(get(raw, 'avatar')),
    type,
    memberCount: num(get(raw, 'memberCount')),
    selfInfo: { role: role(isObj(selfInfo) ? get(selfInfo, 'role') : undefined) },
  }
}

export function readImGroupMember(raw: unknown): ImGroupMember | null {
  const profile = readImProfile(raw)
  return profile && isObj(raw) ? { ...profile, role: role(get(raw, 'role')) } : null
}

function readLastMessage(raw: unknown): ImLastMessage | undefined {
  if (!isObj(raw)) return undefined
  const content = readContent(get(raw, 'type'), get(raw, 'payload'))
  if (!content) return undefined
  return { lastTime: num(get(raw, 'lastTime')), messageForShow: str(get(raw, 'messageForShow')), ...content }
}

export function readImConversation(raw: unknown): ImConversation | null {
  if (!isObj(raw)) return null
  const conversationID = id(get(raw, 'conversationID'))
  const type = oneOf(CONV_TYPES, get(raw, 'type'))
  if (!conversationID || !type) return null
  const lastMessage = readLastMessage(get(raw, 'lastMessage'))
  const head: ImConversationHead = {
    conversationID,
    unreadCount: Math.max(0, num(get(raw, 'unreadCount'))),
    ...(lastMessage ? { lastMessage } : {}),
    isPinned: get(raw, 'isPinned') === true,
    messageRemindType: oneOf(REMIND_TYPES, get(raw, 'messageRemindType')) ?? '',
  }
  if (type === T.CONV_C2C) {
    // The service may list a peer before its profile has loaded; the id is known from the conversation.
    const userProfile = readImProfile(get(raw, 'userProfile')) ?? {
      userID: conversationID.slice(T.CONV_C2C.length),
      nick: '',
      avatar: '',
    }
    return { ...head, type, userProfile }
  }
  if (type === T.CONV_GROUP) {
    // Likewise a group may be listed before its profile (and so its type) is known.
    const rawGroup = get(raw, 'groupProfile')
    const groupProfile = readImGroup(rawGroup) ?? {
      groupID: conversationID.slice(T.CONV_GROUP.length),
      name: isObj(rawGroup) ? str(get(rawGroup, 'name')) : '',
      avatar: isObj(rawGroup) ? str(get(rawGroup, 'avatar')) : '',
      type: T.GRP_PUBLIC,
      memberCount: 0,
      selfInfo: { role: T.GRP_MBR_ROLE_MEMBER },
    }
    return groupProfile.groupID ? { ...head, type, groupProfile } : null
  }
  return { ...head, type }
}
