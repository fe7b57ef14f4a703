/**
 * The IM client port: what the chat services use of the vendor's IM web SDK, in the SDK's own names,
 * so that the vendor adapter is a thin wrapper and the local adapter can stand in for it.
 *
 * Rules every implementation keeps:
 * - It hands out plain records (the readonly interfaces below), never live SDK objects, and never
 *   changes a record once handed out. A change caused by the caller's own operation comes back in
 *   that operation's answer or error (a sent, resent or revoked message); a change from elsewhere
 *   comes as an event carrying the changed records (a peer's revoke, a read receipt, a modified
 *   message, a new conversation list). The store replaces its entry by `ID` (or `conversationID`).
 * - Every operation returns a promise that resolves with `ImResponse` (`code` 0, `data`) and rejects
 *   with `ImError`. The exceptions are the SDK's own synchronous calls: `setLogLevel`, `on`, `off`,
 *   `getTotalUnreadMessageCount` and the `create*Message` drafts.
 * - Values of `IM` are the SDK's values, so records, cached lists and history rows that were made by
 *   the SDK elsewhere read the same through either adapter.
 */

export const IM = {
  EVENT: {
    SDK_READY: 'sdkStateReady',
    SDK_NOT_READY: 'sdkStateNotReady',
    KICKED_OUT: 'kickedOut',
    CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
    MESSAGE_RECEIVED: 'onMessageReceived',
    MESSAGE_MODIFIED: 'onMessageModified',
    MESSAGE_REVOKED: 'onMessageRevoked',
    MESSAGE_READ_BY_PEER: 'onMessageReadByPeer',
    GROUP_LIST_UPDATED: 'onGroupListUpdated',
    GROUP_ATTRIBUTES_UPDATED: 'groupAttributesUpdated',
    PROFILE_UPDATED: 'onProfileUpdated',
  },
  TYPES: {
    CONV_C2C: 'C2C',
    CONV_GROUP: 'GROUP',
    CONV_SYSTEM: '@TIM#SYSTEM',

    MSG_TEXT: 'TIMTextElem',
    MSG_IMAGE: 'TIMImageElem',
    MSG_FACE: 'TIMFaceElem',
    MSG_CUSTOM: 'TIMCustomElem',
    MSG_GRP_TIP: 'TIMGroupTipElem',
    // Kinds that may arrive but have no renderer; their payload stays opaque.
    MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
    MSG_SOUND: 'TIMSoundElem',
    MSG_VIDEO: 'TIMVideoFileElem',
    MSG_FILE: 'TIMFileElem',
    MSG_LOCATION: 'TIMLocationElem',
    MSG_MERGER: 'TIMRelayElem',

    // The SDK's names and values differ on purpose: a "work" group is 'Private', a "meeting" 'ChatRoom'.
    GRP_WORK: 'Private',
    GRP_PUBLIC: 'Public',
    GRP_MEETING: 'ChatRoom',
    GRP_AVCHATROOM: 'AVChatRoom',
    GRP_COMMUNITY: 'Community',

    GRP_MBR_ROLE_OWNER: 'Owner',
    GRP_MBR_ROLE_ADMIN: 'Admin',
    GRP_MBR_ROLE_MEMBER: 'Member',

    GRP_TIP_MBR_JOIN: 1,
    GRP_TIP_MBR_QUIT: 2,
    GRP_TIP_MBR_KICKED_OUT: 3,
    GRP_TIP_MBR_SET_ADMIN: 4,
    GRP_TIP_MBR_CANCELED_ADMIN: 5,
    GRP_TIP_GRP_PROFILE_UPDATED: 6,
    GRP_TIP_MBR_PROFILE_UPDATED: 7,

    MSG_REMIND_ACPT_AND_NOTE: 'AcceptAndNotify',
    MSG_REMIND_ACPT_NOT_NOTE: 'AcceptNotNotify',
    MSG_REMIND_DISCARD: 'Discard',

    KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
    KICKED_OUT_MULT_DEVICE: 'multipleDevice',
    KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
    KICKED_OUT_REST_API: 'REST_API_Kick',
  },
  /** Error codes of the IM service that the app tells apart; any other code is just a failure. */
  CODE: {
    GROUP_NOT_FOUND: 10010,
    REVOKE_TIME_LIMIT_EXCEEDED: 20016,
  },
} as const

type Types = typeof IM.TYPES

export type ImEventName = (typeof IM.EVENT)[keyof typeof IM.EVENT]

export type ImConversationType = Types['CONV_C2C'] | Types['CONV_GROUP'] | Types['CONV_SYSTEM']
export type ImGroupType = Types['GRP_WORK'] | Types['GRP_PUBLIC'] | Types['GRP_MEETING'] | Types['GRP_AVCHATROOM'] | Types['GRP_COMMUNITY']
export type ImGroupRole = Types['GRP_MBR_ROLE_OWNER'] | Types['GRP_MBR_ROLE_ADMIN'] | Types['GRP_MBR_ROLE_MEMBER']
export type ImGroupTipOperation =
  | Types['GRP_TIP_MBR_JOIN']
  | Types['GRP_TIP_MBR_QUIT']
  | Types['GRP_TIP_MBR_KICKED_OUT']
  | Types['GRP_TIP_MBR_SET_ADMIN']
  | Types['GRP_TIP_MBR_CANCELED_ADMIN']
  | Types['GRP_TIP_GRP_PROFILE_UPDATED']
  | Types['GRP_TIP_MBR_PROFILE_UPDATED']
/** The empty text means the service's default (receive and notify). */
export type ImRemindType = '' | Types['MSG_REMIND_ACPT_AND_NOTE'] | Types['MSG_REMIND_ACPT_NOT_NOTE'] | Types['MSG_REMIND_DISCARD']
export type ImKickedOutType =
  | Types['KICKED_OUT_MULT_ACCOUNT']
  | Types['KICKED_OUT_MULT_DEVICE']
  | Types['KICKED_OUT_USERSIG_EXPIRED']
  | Types['KICKED_OUT_REST_API']
/** The service may add reasons; an unknown one is still a kick-out. */
export type ImKickedOutReason = ImKickedOutType | (string & Record<never, never>)

export type ImMessageFlow = 'in' | 'out'
export type ImMessageStatus = 'unSend' | 'success' | 'fail'
/** 0 everything, 1 release (what the app sets), 2 warnings, 3 errors, 4 nothing. */
export type ImLogLevel = 0 | 1 | 2 | 3 | 4

// ---------------------------------------------------------------- answers

export interface ImResponse<D> {
  readonly code: 0
  readonly data: D
}

/** What an operation rejects with. A failed send or resend carries the failed record (status 'fail'). */
export interface ImError {
  readonly code: number
  readonly message: string
  readonly data?: { readonly message?: ImMessage }
}

/** The answer of an operation whose data nobody reads. */
export type ImEmpty = Readonly<Record<string, never>>

// ---------------------------------------------------------------- messages

export interface ImTextPayload {
  readonly text: string
}

export interface ImImageInfo {
  readonly url: string
  readonly width: number
  readonly height: number
}

export interface ImImagePayload {
  /** [0] the full-screen preview, [1] the picture in the bubble, [2] the size the bubble is fitted to */
  readonly imageInfoArray: readonly ImImageInfo[]
}

export interface ImFacePayload {
  readonly index: number
  /** the face's name */
  readonly data: string
}

export interface ImCustomPayload {
  /** the kind of card */
  readonly data: string
  readonly description: string
  /** the card as JSON text */
  readonly extension: string
}

export interface ImGroupTipMember {
  readonly userID: string
  /** seconds; above 0 means muted */
  readonly muteTime?: number
}

export interface ImGroupTipPayload {
  readonly operationType: ImGroupTipOperation | (number & Record<never, never>)
  readonly operatorID: string
  readonly userIDList: readonly string[]
  /** only the changed keys, in the order the service gives them */
  readonly newGroupProfile?: {
    readonly ownerID?: string
    readonly groupName?: string
    readonly notification?: string
    readonly [key: string]: unknown
  }
  readonly memberList?: readonly ImGroupTipMember[]
}

export interface ImTextContent {
  readonly type: Types['MSG_TEXT']
  readonly payload: ImTextPayload
}
export interface ImImageContent {
  readonly type: Types['MSG_IMAGE']
  readonly payload: ImImagePayload
}
export interface ImFaceContent {
  readonly type: Types['MSG_FACE']
  readonly payload: ImFacePayload
}
export interface ImCustomContent {
  readonly type: Types['MSG_CUSTOM']
  readonly payload: ImCustomPayload
}
export interface ImGroupTipContent {
  readonly type: Types['MSG_GRP_TIP']
  readonly payload: ImGroupTipPayload
}
export type ImOpaqueMessageType =
  | Types['MSG_GRP_SYS_NOTICE']
  | Types['MSG_SOUND']
  | Types['MSG_VIDEO']
  | Types['MSG_FILE']
  | Types['MSG_LOCATION']
  | Types['MSG_MERGER']
export interface ImOpaqueContent {
  readonly type: ImOpaqueMessageType
  readonly payload: Readonly<Record<string, unknown>>
}

/** `type` and the matching `payload`: narrowing on `type` gives the payload. */
export type ImMessageContent =
  | ImTextContent
  | ImImageContent
  | ImFaceContent
  | ImCustomContent
  | ImGroupTipContent
  | ImOpaqueContent

export type ImMessageType = ImMessageContent['type']

export interface ImMessageHead {
  /** unique; given when the draft is created and kept through send, resend and revoke */
  readonly ID: string
  readonly conversationID: string
  readonly conversationType: ImConversationType
  /** the peer's user id or the group id */
  readonly to: string
  /** the sender's user id */
  readonly from: string
  readonly flow: ImMessageFlow
  /** unix seconds */
  readonly time: number
  readonly status: ImMessageStatus
  /** the sender's display name and avatar URL, possibly empty */
  readonly nick: string
  readonly avatar: string
  readonly isRevoked: boolean
  readonly isDeleted: boolean
  readonly isPeerRead: boolean
  /** upload share 0 to 1 of an image draft when it was handed out; later shares go to `onProgress` */
  readonly progress?: number
}

export type ImMessage = ImMessageHead & ImMessageContent
export type ImTextMessage = ImMessageHead & ImTextContent
export type ImImageMessage = ImMessageHead & ImImageContent
export type ImCustomMessage = ImMessageHead & ImCustomContent

// ---------------------------------------------------------------- users, groups, conversations

export interface ImProfile {
  readonly userID: string
  readonly nick: string
  /** image URL, possibly empty */
  readonly avatar: string
}

export interface ImGroup {
  readonly groupID: string
  readonly name: string
  /** image URL, possibly empty */
  readonly avatar: string
  readonly type: ImGroupType
  readonly memberCount: number
  /** the logged-in user's place in the group */
  readonly selfInfo: { readonly role: ImGroupRole }
}

export interface ImGroupMember {
  readonly userID: string
  /** possibly empty */
  readonly nick: string
  readonly avatar: string
  readonly role: ImGroupRole
}

export type ImLastMessage = {
  /** unix seconds */
  readonly lastTime: number
  /** the service's own preview text */
  readonly messageForShow: string
} & ImMessageContent

export interface ImConversationHead {
  /** "C2C" + user id, "GROUP" + group id, or the system conversation's id */
  readonly conversationID: string
  readonly unreadCount: number
  /** absent while the conversation holds no message */
  readonly lastMessage?: ImLastMessage
  readonly isPinned: boolean
  readonly messageRemindType: ImRemindType
}

export interface ImC2CConversation extends ImConversationHead {
  readonly type: Types['CONV_C2C']
  readonly userProfile: ImProfile
}

export interface ImGroupConversation extends ImConversationHead {
  readonly type: Types['CONV_GROUP']
  readonly groupProfile: ImGroup
}

export interface ImSystemConversation extends ImConversationHead {
  readonly type: Types['CONV_SYSTEM']
}

export type ImConversation = ImC2CConversation | ImGroupConversation | ImSystemConversation

// ---------------------------------------------------------------- events

interface ImNoData {
  readonly data?: undefined
}

/** Event name to what its handler receives. */
export interface ImEventMap {
  [IM.EVENT.SDK_READY]: ImNoData
  [IM.EVENT.SDK_NOT_READY]: ImNoData
  [IM.EVENT.KICKED_OUT]: { readonly data: { readonly type: ImKickedOutReason } }
  /** the whole list, the service's order, system conversation included */
  [IM.EVENT.CONVERSATION_LIST_UPDATED]: { readonly data: readonly ImConversation[] }
  /** new messages of any conversation, also my own sent from another device */
  [IM.EVENT.MESSAGE_RECEIVED]: { readonly data: readonly ImMessage[] }
  [IM.EVENT.MESSAGE_MODIFIED]: { readonly data: readonly ImMessage[] }
  /** the revoked messages, `isRevoked` true */
  [IM.EVENT.MESSAGE_REVOKED]: { readonly data: readonly ImMessage[] }
  /** my messages that the peer has read, `isPeerRead` true */
  [IM.EVENT.MESSAGE_READ_BY_PEER]: { readonly data: readonly ImMessage[] }
  /** the groups the user is in, after any change of one of them */
  [IM.EVENT.GROUP_LIST_UPDATED]: { readonly data: readonly ImGroup[] }
  [IM.EVENT.GROUP_ATTRIBUTES_UPDATED]: {
    readonly data: { readonly groupID: string; readonly groupAttributes: Readonly<Record<string, string>> }
  }
  [IM.EVENT.PROFILE_UPDATED]: { readonly data: readonly ImProfile[] }
}

export type ImEventHandler<K extends ImEventName> = (event: ImEventMap[K]) => void

// ---------------------------------------------------------------- operations

export interface ImDraftOptions<P> {
  /** the peer's user id or the group id */
  readonly to: string
  readonly conversationType: ImConversationType
  readonly payload: P
  readonly needReadReceipt?: boolean
}

export interface ImImageDraftPayload {
  /** the picked picture */
  readonly file: Blob
  /** the picture's size, which the third image entry takes (the picker knows it before the upload) */
  readonly width?: number
  readonly height?: number
}

export interface ImImageDraftOptions extends ImDraftOptions<ImImageDraftPayload> {
  /** upload share 0 to 1 */
  readonly onProgress?: (share: number) => void
}

export interface ImCreateGroupOptions {
  readonly type: ImGroupType
  readonly name: string
  readonly avatar?: string
  /** the creator joins by creating and is not listed */
  readonly memberList?: readonly { readonly userID: string }[]
}

export interface ImClient {
  // session
  login(options: { readonly userID: string; readonly userSig: string }): Promise<ImResponse<ImEmpty>>
  logout(): Promise<ImResponse<ImEmpty>>
  /** ends the session and every subscription; the client is not used again */
  destroy(): Promise<ImResponse<ImEmpty>>
  setLogLevel(level: ImLogLevel): void
  /** lets image messages upload their file; a no-op where no plugin is needed */
  registerUploadPlugin(): Promise<void>
  on<K extends ImEventName>(event: K, handler: ImEventHandler<K>): void
  off<K extends ImEventName>(event: K, handler: ImEventHandler<K>): void

  // conversations
  getConversationList(): Promise<ImResponse<{ readonly conversationList: readonly ImConversation[] }>>
  /** rejects when the peer or group is unknown to the service */
  getConversationProfile(conversationID: string): Promise<ImResponse<{ readonly conversation: ImConversation }>>
  deleteConversation(conversationID: string): Promise<ImResponse<{ readonly conversationID: string }>>
  setMessageRead(options: { readonly conversationID: string }): Promise<ImResponse<ImEmpty>>
  /** over the conversations the client holds now */
  getTotalUnreadMessageCount(): number

  // messages: drafts are plain records with status 'unSend'; they throw an ImError for unusable options
  createTextMessage(options: ImDraftOptions<ImTextPayload>): ImTextMessage
  createImageMessage(options: ImImageDraftOptions): ImImageMessage
  createCustomMessage(options: ImDraftOptions<ImCustomPayload>): ImCustomMessage
  /** resolves with the record as sent (status 'success'); rejects with the failed record in `data.message` */
  sendMessage(message: ImMessage): Promise<ImResponse<{ readonly message: ImMessage }>>
  resendMessage(message: ImMessage): Promise<ImResponse<{ readonly message: ImMessage }>>
  /** resolves with the record marked revoked */
  revokeMessage(message: ImMessage): Promise<ImResponse<{ readonly message: ImMessage }>>
  deleteMessage(messages: readonly ImMessage[]): Promise<ImResponse<{ readonly messageList: readonly ImMessage[] }>>

  // groups
  createGroup(options: ImCreateGroupOptions): Promise<ImResponse<{ readonly group: ImGroup }>>
  getGroupProfile(options: { readonly groupID: string }): Promise<ImResponse<{ readonly group: ImGroup }>>
  getGroupMemberList(options: {
    readonly groupID: string
    readonly count: number
    readonly offset: number
  }): Promise<ImResponse<{ readonly memberList: readonly ImGroupMember[] }>>
  addGroupMember(options: { readonly groupID: string; readonly userIDList: readonly string[] }): Promise<ImResponse<ImEmpty>>
  updateGroupProfile(options: { readonly groupID: string; readonly name: string }): Promise<ImResponse<{ readonly group: ImGroup }>>
  quitGroup(groupID: string): Promise<ImResponse<{ readonly groupID: string }>>
  dismissGroup(groupID: string): Promise<ImResponse<{ readonly groupID: string }>>

  // blacklist: answers are the whole blacklist afterwards, as user ids
  getBlacklist(): Promise<ImResponse<readonly string[]>>
  addToBlacklist(options: { readonly userIDList: readonly string[] }): Promise<ImResponse<readonly string[]>>
  removeFromBlacklist(options: { readonly userIDList: readonly string[] }): Promise<ImResponse<readonly string[]>>
}

/** Makes IM clients; each `create` gives a new, logged-out client. */
export interface ImPort {
  create(options: { readonly SDKAppID: number }): ImClient
}
