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
import { isRecord, own } from '../../util/guards'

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
  return isRecord(value) && typeof value.code === 'number' && typeof value.message === 'string'
}

/** A new list where each entry with the `ID` of a changed record is that record, in place. */
export function replaceById<R extends { readonly ID: string }>(list: readonly R[], changed: readonly R[]): R[] {
  const byId = new Map(changed.map((r) => [r.ID, r]))
  return list.map((r) => byId.get(r.ID) ?? r)
}

// ---------------------------------------------------------------- readers

type Obj = Record<string, unknown>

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
  if (!isRecord(payload)) return null
  switch (type) {
    case T.MSG_TEXT: {
      const text = own(payload, 'text')
      return typeof text === 'string' ? { type, payload: { text } } : null
    }
    case T.MSG_IMAGE: {
      const list = own(payload, 'imageInfoArray')
      if (!Array.isArray(list)) return null
      const imageInfoArray: ImImageInfo[] = list
        .filter(isRecord)
        .map((i) => ({ url: str(own(i, 'url')), width: num(own(i, 'width')), height: num(own(i, 'height')) }))
      return { type, payload: { imageInfoArray } }
    }
    case T.MSG_FACE:
      return { type, payload: { index: num(own(payload, 'index')), data: str(own(payload, 'data')) } }
    case T.MSG_CUSTOM:
      return {
        type,
        payload: {
          data: str(own(payload, 'data')),
          description: str(own(payload, 'description')),
          extension: str(own(payload, 'extension')),
        },
      }
    case T.MSG_GRP_TIP: {
      const operationType = own(payload, 'operationType')
      if (typeof operationType !== 'number') return null
      const ids = own(payload, 'userIDList')
      const profile = own(payload, 'newGroupProfile')
      const members = own(payload, 'memberList')
      return {
        type,
        payload: {
          operationType,
          operatorID: str(own(payload, 'operatorID')),
          userIDList: Array.isArray(ids) ? ids.filter((u): u is string => typeof u === 'string') : [],
          ...(isRecord(profile) ? { newGroupProfile: copy(profile) } : {}),
          ...(Array.isArray(members) ? { memberList: members.filter(isRecord).map(readTipMember) } : {}),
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
  const muteTime = own(m, 'muteTime')
  return { userID: str(own(m, 'userID')), ...(typeof muteTime === 'number' ? { muteTime } : {}) }
}

export function readImMessage(raw: unknown): ImMessage | null {
  if (!isRecord(raw)) return null
  const ID = id(own(raw, 'ID'))
  const conversationID = id(own(raw, 'conversationID'))
  const conversationType = oneOf(CONV_TYPES, own(raw, 'conversationType'))
  const flow = oneOf(['in', 'out'] as const, own(raw, 'flow'))
  const content = readContent(own(raw, 'type'), own(raw, 'payload'))
  if (!ID || !conversationID || !conversationType || !flow || !content) return null
  const progress = own(raw, 'progress')
  const head: ImMessageHead = {
    ID,
    conversationID,
    conversationType,
    to: str(own(raw, 'to')),
    from: str(own(raw, 'from')),
    flow,
    time: num(own(raw, 'time')),
    // History rows and caches hold only delivered messages, which may lack a status.
    status: oneOf(['unSend', 'success', 'fail'] as const, own(raw, 'status')) ?? 'success',
    nick: str(own(raw, 'nick')),
    avatar: str(own(raw, 'avatar')),
    isRevoked: own(raw, 'isRevoked') === true,
    isDeleted: own(raw, 'isDeleted') === true,
    isPeerRead: own(raw, 'isPeerRead') === true,
    ...(typeof progress === 'number' ? { progress } : {}),
  }
  return { ...head, ...content }
}

export function readImProfile(raw: unknown): ImProfile | null {
  if (!isRecord(raw)) return null
  const userID = id(own(raw, 'userID'))
  return userID ? { userID, nick: str(own(raw, 'nick')), avatar: str(own(raw, 'avatar')) } : null
}

export function readImGroup(raw: unknown): ImGroup | null {
  if (!isRecord(raw)) return null
  const groupID = id(own(raw, 'groupID'))
  const type = oneOf(GROUP_TYPES, own(raw, 'type'))
  if (!groupID || !type) return null
  const selfInfo = own(raw, 'selfInfo')
  return {
    groupID,
    name: str(own(raw, 'name')),
    avatar: str(own(raw, 'avatar')),
    type,
    memberCount: num(own(raw, 'memberCount')),
    selfInfo: { role: role(isRecord(selfInfo) ? own(selfInfo, 'role') : undefined) },
  }
}

export function readImGroupMember(raw: unknown): ImGroupMember | null {
  const profile = readImProfile(raw)
  return profile && isRecord(raw) ? { ...profile, role: role(own(raw, 'role')) } : null
}

function readLastMessage(raw: unknown): ImLastMessage | undefined {
  if (!isRecord(raw)) return undefined
  const content = readContent(own(raw, 'type'), own(raw, 'payload'))
  if (!content) return undefined
  return { lastTime: num(own(raw, 'lastTime')), messageForShow: str(own(raw, 'messageForShow')), ...content }
}

export function readImConversation(raw: unknown): ImConversation | null {
  if (!isRecord(raw)) return null
  const conversationID = id(own(raw, 'conversationID'))
  const type = oneOf(CONV_TYPES, own(raw, 'type'))
  if (!conversationID || !type) return null
  const lastMessage = readLastMessage(own(raw, 'lastMessage'))
  const head: ImConversationHead = {
    conversationID,
    unreadCount: Math.max(0, num(own(raw, 'unreadCount'))),
    ...(lastMessage ? { lastMessage } : {}),
    isPinned: own(raw, 'isPinned') === true,
    messageRemindType: oneOf(REMIND_TYPES, own(raw, 'messageRemindType')) ?? '',
  }
  if (type === T.CONV_C2C) {
    // The service may list a peer before its profile has loaded; the id is known from the conversation.
    const userProfile = readImProfile(own(raw, 'userProfile')) ?? {
      userID: conversationID.slice(T.CONV_C2C.length),
      nick: '',
      avatar: '',
    }
    return { ...head, type, userProfile }
  }
  if (type === T.CONV_GROUP) {
    // Likewise a group may be listed before its profile (and so its type) is known.
    const rawGroup = own(raw, 'groupProfile')
    const groupProfile = readImGroup(rawGroup) ?? {
      groupID: conversationID.slice(T.CONV_GROUP.length),
      name: isRecord(rawGroup) ? str(own(rawGroup, 'name')) : '',
      avatar: isRecord(rawGroup) ? str(own(rawGroup, 'avatar')) : '',
      type: T.GRP_PUBLIC,
      memberCount: 0,
      selfInfo: { role: T.GRP_MBR_ROLE_MEMBER },
    }
    return groupProfile.groupID ? { ...head, type, groupProfile } : null
  }
  return { ...head, type }
}
