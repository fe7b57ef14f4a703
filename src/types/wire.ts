import type { ImConversation, ImGroup, ImGroupMember, ImMessage, ImProfile } from '../platform/im/types'

/*
 * Records as they cross the network, spoken by the app and by the sandbox that plays its servers.
 * Types only: the app reads them (a real server may leave a field out, so most are optional) and
 * the sandbox builds them whole (`Required<…>`). No runtime code lives here.
 */

// ---------------------------------------------------------------- users

/** What every answer that shows a user says of them. */
export interface PublicProfile {
  uid: number | string
  username: string
  avatar_url?: string
  groupid?: number | string
  grouptitle?: string
  /** 0 private, 1 male, 2 female */
  gender?: number | string
  gender_txt?: string
  birthyear?: number | string
  birthmonth?: number | string
  birthday?: number | string
  nationality?: string
  resideprovince?: string
  residecity?: string
  residedist?: string
}

/** The logged-in user as the login answer gives it. */
export interface UserRecord extends PublicProfile {
  token: string
  /** null or missing on an account that never had a phone */
  mobile?: string | null
  email?: string
  wechat?: string
  wechatBind?: number
  /** names what the user may still set; "password": no password was ever set */
  can_modify?: string
  favorite?: number
  following?: number
  userSigIM?: string
  // The app keeps the record whole, fields it does not know included.
  [field: string]: unknown
}

/**
 * One user as the forum homepage shows them; the unread counters only to the user themselves. The Me
 * tab stores the user's own record as `vuex_userinfo`, in place of the login record.
 */
export interface UserHomepage extends Partial<PublicProfile> {
  /** threads the user has started */
  threads?: number
  /** threads in the user's favourites */
  favorite?: number
  /** users this user follows */
  following?: number
  /** users who follow this user */
  follower?: number
  /** new replies to the user's posts */
  newprompt_post?: number
  /** new system notices */
  newprompt_sys?: number
  /** new likes on the user's threads */
  newprompt_likeme?: number
  /** new followers */
  newprompt_follower?: number
  [field: string]: unknown
}

/** A reply by another user to one of the logged-in user's threads (`/spacecp/notice`, view "mypost"). */
export interface NoticeItem {
  author: string
  authorid: number | string
  avatar: string
  /** a time text made by the server */
  dateline: string
  /** may hold HTML: draw it through the sanitising component only */
  message: string
  /** the thread replied to, opened as its `tid` */
  from_id: number | string
  subject: string
}

/** A like given by another user to one of the logged-in user's threads (`/misc/likedMe`). */
export interface LikedMeItem {
  recommend_info: { username: string; uid: number | string; avatar: string }
  /** a time text made by the server */
  dateline: string
  tid: number | string
  subject: string
}

// ---------------------------------------------------------------- the forum's lists

/** One picture of a thread; sizes in pixels, either may be missing or 0. */
export interface ThreadPicture {
  url: string
  width?: number
  height?: number
}

/** One thread of `/forum/get_threadlist`: the input of the thread card. */
export interface ThreadSummary {
  tid: number
  /** address of the author's avatar */
  avatar: string
  author: string
  /** the author's user group: 11 and 15 have label styles of their own */
  groupid: number
  grouptitle: string
  subject: string
  /** the tags as one text; the lists turn it into labels */
  tags?: string
  /** a plain excerpt */
  message: string
  message_img?: ThreadPicture[]
  /** already formatted for display */
  dateline: string
  views: number
  replies: number
  /** 1 when the logged-in user has liked the thread */
  liked: number
  /** the like count */
  recommend_add: number
}

/** One row of `/forum/get_sticklist`. */
export interface StickyThread {
  tid: number
  subject: string
  /** not 0: an essence thread */
  digest: number
  /** not 0: pinned */
  displayorder: number
}

/** A thread type of a board. */
export interface ThreadType {
  name: string
  /** the board a thread of this type is posted to */
  fid: number
  typeid: number
}

/** One board of `/forum/forum_type`. */
export interface ForumBoard {
  name: string
  fid: number
  /** the board's thread types; empty when it has none */
  sub: ThreadType[]
}

/** A group of boards: the values of `/forum/forum_type`'s `data`, taken in the order of their keys. */
export interface BoardGroup {
  name: string
  forum: ForumBoard[]
}

/** The data of a like or an undone like (`/misc/recommend`). */
export interface LikeAnswer {
  tid: number
  liked: number
  recommend_add: number
}

/** One banner of the manager backend (`/api/index/banner`, `data.banner`). */
export interface BannerEntry {
  /** picture address */
  img: string
  /** where a tap goes: a web address or a page path of the app */
  links: string
}

// ---------------------------------------------------------------- the IM hub

/*
 * One WebSocket between the app's local IM client and the sandbox's IM hub. A request is
 * `{id, op, args}` and is answered `{id, ok: true, data}` or `{id, ok: false, error}`; the hub pushes
 * `{event, data}` with the IM port's event names.
 */

/** What the hub answers each operation with. */
export interface ImHubAnswers {
  login: { profile: ImProfile }
  logout: Record<string, never>
  getConversationList: { conversationList: ImConversation[] }
  getConversationProfile: { conversation: ImConversation }
  deleteConversation: { conversationID: string }
  setMessageRead: Record<string, never>
  sendMessage: { message: ImMessage }
  revokeMessage: { message: ImMessage }
  deleteMessage: { messageList: ImMessage[] }
  /** `url` once the last part has arrived */
  upload: { uploadID: string; size: number; url?: string }
  createGroup: { group: ImGroup }
  getGroupProfile: { group: ImGroup }
  getGroupMemberList: { memberList: ImGroupMember[] }
  addGroupMember: Record<string, never>
  updateGroupProfile: { group: ImGroup }
  quitGroup: { groupID: string }
  dismissGroup: { groupID: string }
  /** the user ids on the blacklist, after the change */
  getBlacklist: string[]
  addToBlacklist: string[]
  removeFromBlacklist: string[]
}

export type ImHubOp = keyof ImHubAnswers

export interface ImHubRequest {
  id: number
  op: ImHubOp
  args: Record<string, unknown>
}

export interface ImHubFailure {
  code: number
  message: string
}

export type ImHubAnswer<O extends ImHubOp = ImHubOp> =
  | { id: number | string; ok: true; data: ImHubAnswers[O] }
  | { id: number | string; ok: false; error: ImHubFailure }

export interface ImHubPush {
  event: string
  data: unknown
}

// ---------------------------------------------------------------- the push hub

/** The phone's first frame; it names the id it was given before, if any. */
export interface PushHello {
  op: 'hello'
  registration_id?: string
}

export interface PushRegistered {
  type: 'registered'
  registration_id: string
}

export interface PushNotification {
  type: 'notification'
  id: string
  title: string
  text: string
  extras: Record<string, unknown>
}

// ---------------------------------------------------------------- the device link

/** A frame the app sends on the device socket. */
export interface DeviceSocketRequest {
  act: string
  /** milliseconds since the epoch */
  time: number
  data: {
    /** always "wxapp" */
    app: string
    /** serial of the device the frame is for, "" when there is none */
    devsn: string
    /** the login token */
    appuid: string
    data: Record<string, unknown>
  }
}

/** A frame the relay sends on the device socket: a device's answer or report, or the relay's own. */
export interface DeviceSocketMessage<T = unknown> {
  act: string
  /** serial of the device that speaks; "" for the relay's own answers without a device */
  dev: string
  /** 200, or a result code of the downloader for the task acts, or 1000 for a login refused */
  code: number
  data: T
}

/** The body of `/emqx/publish`. */
export interface RelayPublishBody {
  /** a `RelayCommand` as JSON text */
  payload: string
  /** the serial of the device the command is for */
  client_id: string
}

/** The command inside `RelayPublishBody.payload`. */
export interface RelayCommand {
  request: string
  /** seconds since the epoch */
  timestamp: number
  code: number
  data: Record<string, unknown>
  /** the socket that asked: the `fd` of its login answer, 0 when none */
  fd: number
}

/** The data of a socket login answer: present only for a live token. */
export interface RelayLoginData {
  fd?: number
}

// ---------------------------------------------------------------- the device's movies

/** One entry of the device's movie wall: a catalogue movie or series matched to device files, or one unmatched file. */
export interface DeviceMovieEntry {
  wrapper_id?: number | string
  /** catalogue id; 0 for an unmatched file */
  movie_id?: number | string
  /** "movie" or "tv" */
  type?: string
  title?: string
  /** picture address; empty when there is none */
  poster?: string
  rating?: number
  year?: number | string
  /** the file on the device (unmatched entries) */
  path?: string
  id?: number | string
}

/** One page of the device's movie wall. */
export interface DeviceMoviePage {
  data: DeviceMovieEntry[]
  total: number
  total_movie: number
  total_tv: number
  last_page: number
}
