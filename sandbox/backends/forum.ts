import {
  intField,
  post,
  read,
  textField,
  type BackendArea,
  type RouteContext,
  type RouteTable,
} from '../backend'
import { Code, notFoundEnvelope, type Msg } from '../envelope'
import type { Refusal } from '../world'
import type { AccountBook } from '../books/accounts'
import type { LikedMeItem, NoticeItem } from '../../src/types/wire'
import { myFans, myFollowing } from './follow-lists'

/**
 * The forum and account backend: likes, favourites, follows, the user homepage, the replies and likes
 * of the message centre and picture uploads.
 */

const M = {
  badParams: { zh: '参数错误', en: 'Invalid parameters' },
  liked: { zh: '点赞成功', en: 'Liked' },
  unliked: { zh: '已取消点赞', en: 'Like removed' },
  favourited: { zh: '收藏成功', en: 'Added to favorites' },
  unfavourited: { zh: '已取消收藏', en: 'Removed from favorites' },
  followed: { zh: '关注成功', en: 'Followed' },
  unfollowed: { zh: '已取消关注', en: 'Unfollowed' },
  uploaded: { zh: '上传成功', en: 'Uploaded' },
  notMultipart: { zh: '请以 multipart/form-data 上传文件', en: 'Send the file as multipart/form-data' },
  badMultipart: { zh: '上传数据格式错误', en: 'The upload body is malformed' },
  noFile: { zh: '请选择要上传的文件 (filedata)', en: 'No file in the field filedata' },
  notPicture: { zh: '只能上传 PNG、JPEG、GIF、WebP 或 BMP 图片', en: 'Only PNG, JPEG, GIF, WebP or BMP pictures can be uploaded' },
  tooLarge: { zh: '上传的文件不能超过 10 MB', en: 'The upload must not exceed 10 MB' },
} satisfies Record<string, Msg>

const NO_THREAD: Msg = { zh: '主题不存在', en: 'Thread not found' }
const NO_USER: Msg = { zh: '用户不存在', en: 'User not found' }

/** Refusal messages per action: what the user is told when the world says no. */
const REFUSED: Record<string, Partial<Record<Refusal, [number, Msg]>>> = {
  like: {
    'no-such-thread': [Code.noSuchTarget, NO_THREAD],
    already: [Code.alreadyDone, { zh: '您已经赞过该主题', en: 'You have already liked this thread' }],
  },
  unlike: {
    'no-such-thread': [Code.noSuchTarget, NO_THREAD],
    'not-done': [Code.notDone, { zh: '您还没有赞过该主题', en: 'You have not liked this thread' }],
  },
  favourite: {
    'no-such-thread': [Code.noSuchTarget, NO_THREAD],
    already: [Code.alreadyDone, { zh: '您已收藏，请勿重复收藏', en: 'Already in your favorites' }],
  },
  unfavourite: {
    'no-such-thread': [Code.noSuchTarget, NO_THREAD],
    'not-done': [Code.notDone, { zh: '您还没有收藏该主题', en: 'Not in your favorites' }],
  },
  follow: {
    'no-such-user': [Code.noSuchTarget, NO_USER],
    self: [Code.notAllowed, { zh: '不能关注自己', en: 'You cannot follow yourself' }],
    already: [Code.alreadyDone, { zh: '您已关注该用户', en: 'You already follow this user' }],
  },
  unfollow: {
    'no-such-user': [Code.noSuchTarget, NO_USER],
    'not-done': [Code.notDone, { zh: '您还没有关注该用户', en: 'You do not follow this user' }],
  },
}

function refuse(ctx: RouteContext, action: keyof typeof REFUSED, reason: Refusal): never {
  const known = REFUSED[action]?.[reason]
  return known ? ctx.fail(known[0], known[1]) : ctx.fail(Code.badRequest, M.badParams)
}

function requireInt(ctx: RouteContext, key: string): number {
  return intField(ctx.body, key) ?? ctx.fail(Code.badRequest, M.badParams)
}

/** The app always sends "add"; 1 and true are taken as a like too, anything else undoes it. */
function isLike(value: unknown): boolean {
  return value === undefined || value === 1 || value === true || value === '1' || value === 'add'
}

function recommend(ctx: RouteContext) {
  const user = ctx.user()
  const tid = requireInt(ctx, 'tid')
  const like = isLike(ctx.body.do)
  const outcome = like ? ctx.world.social.like(user.uid, tid) : ctx.world.social.unlike(user.uid, tid)
  if (!outcome.ok) refuse(ctx, like ? 'like' : 'unlike', outcome.reason)
  if (like) ctx.world.notices.addLike(user.uid, tid)
  return ctx.ok(
    { tid, recommend_add: ctx.world.social.likeCount(tid), liked: like ? 1 : 0 },
    like ? M.liked : M.unliked,
  )
}

const favouriteType = (ctx: RouteContext) => textField(ctx.body, 'type') || 'thread'

function favourite(ctx: RouteContext) {
  const user = ctx.user()
  const id = requireInt(ctx, 'id')
  const type = favouriteType(ctx)
  const outcome = ctx.world.social.addFavourite(user.uid, type, id)
  if (!outcome.ok) refuse(ctx, 'favourite', outcome.reason)
  return ctx.ok(
    {
      favid: outcome.favid,
      id,
      type,
      favtimes: ctx.world.social.favtimes(id),
      favorite: ctx.world.social.favouritesOf(user.uid).size,
    },
    M.favourited,
  )
}

function unfavourite(ctx: RouteContext) {
  const user = ctx.user()
  const tid = requireInt(ctx, 'tid')
  const type = favouriteType(ctx)
  const outcome = ctx.world.social.removeFavourite(user.uid, type, tid)
  if (!outcome.ok) refuse(ctx, 'unfavourite', outcome.reason)
  return ctx.ok(
    { tid, type, favtimes: ctx.world.social.favtimes(tid), favorite: ctx.world.social.favouritesOf(user.uid).size },
    M.unfavourited,
  )
}

function followAnswer(ctx: RouteContext, uid: number, fuid: number, msg: Msg) {
  return ctx.ok(
    {
      fuid,
      following: ctx.world.social.followingOf(uid).size,
      follower: ctx.world.social.followersOf(fuid).length,
      mutual: ctx.world.social.isFollowing(uid, fuid) && ctx.world.social.isFollowing(fuid, uid) ? 1 : 0,
    },
    msg,
  )
}

function follow(ctx: RouteContext) {
  const user = ctx.user()
  const fuid = requireInt(ctx, 'fuid')
  const outcome = ctx.world.social.follow(user.uid, fuid)
  if (!outcome.ok) refuse(ctx, 'follow', outcome.reason)
  return followAnswer(ctx, user.uid, fuid, M.followed)
}

function unfollow(ctx: RouteContext) {
  const user = ctx.user()
  const fuid = requireInt(ctx, 'fuid')
  const outcome = ctx.world.social.unfollow(user.uid, fuid)
  if (!outcome.ok) refuse(ctx, 'unfollow', outcome.reason)
  return followAnswer(ctx, user.uid, fuid, M.unfollowed)
}

/** Own homepage without a body; with {uid} anyone's, also for a visitor who is not logged in. */
function homepage(ctx: RouteContext) {
  const { world, base, lang } = ctx
  const asked = ctx.body.uid
  if (asked === undefined || asked === null || asked === '') {
    return ctx.ok(world.homepage(ctx.user(), base, lang, true))
  }
  const uid = requireInt(ctx, 'uid')
  const account = world.accounts.get(uid) ?? ctx.fail(Code.noSuchTarget, NO_USER)
  return ctx.ok(world.homepage(account, base, lang, ctx.optionalUser()?.uid === uid))
}

// --- the message centre's replies and likes ---

const DEFAULT_LIMIT = 10
const MAX_LIMIT = 100

/** `page` from 1 and `limit`, as the lists send them; a bad value is the default. */
function pageOf(ctx: RouteContext): { start: number; limit: number } {
  const page = Math.max(1, intField(ctx.body, 'page') ?? 1)
  const limit = Math.min(MAX_LIMIT, Math.max(1, intField(ctx.body, 'limit') ?? DEFAULT_LIMIT))
  return { start: (page - 1) * limit, limit }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The forum's time text, in its own zone (UTC+8). */
export function datelineText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** POST /spacecp/notice {view: "mypost", page, limit}: replies to the user's threads, newest first. */
function notice(ctx: RouteContext) {
  const user = ctx.user()
  const { world, base } = ctx
  const { start, limit } = pageOf(ctx)
  // The other views (system notices ...) hold nothing here.
  const all = textField(ctx.body, 'view') === 'mypost' ? world.notices.repliesTo(user.uid) : []
  const list = all.slice(start, start + limit).flatMap((n) => {
    const author = world.accounts.get(n.uid)
    if (!author) return []
    const row: Required<NoticeItem> = {
      author: author.username,
      authorid: author.uid,
      avatar: world.accounts.avatarOf(author.uid, base),
      dateline: datelineText(n.at),
      message: n.message,
      from_id: n.tid,
      subject: world.threads.get(n.tid)?.subject ?? '',
    }
    return [{ id: n.id, ...row }]
  })
  return ctx.ok({ list, total: all.length })
}

/** POST /misc/likedMe {page, limit}: likes of the user's threads, newest first. */
function likedMe(ctx: RouteContext) {
  const user = ctx.user()
  const { world, base } = ctx
  const { start, limit } = pageOf(ctx)
  const rows = world.notices.likesOf(user.uid).slice(start, start + limit).flatMap((n) => {
    const liker = world.accounts.get(n.uid)
    if (!liker) return []
    const row: Required<LikedMeItem> = {
      recommend_info: { username: liker.username, uid: liker.uid, avatar: world.accounts.avatarOf(liker.uid, base) },
      dateline: datelineText(n.at),
      tid: n.tid,
      subject: world.threads.get(n.tid)?.subject ?? '',
    }
    return [{ id: n.id, ...row }]
  })
  return ctx.ok(rows)
}

// --- picture uploads (the thread composer's attachments) ---

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
const PAYLOAD_TOO_LARGE = 413
const MAX_PARTS = 32
const MAX_PART_HEADER_BYTES = 8 * 1024
// Old uploads make way so a long-running sandbox keeps its memory bounded.
const KEPT_UPLOAD_BYTES = 64 * 1024 * 1024

/** The form the composer's uploads name; the other fields it sends are kept but not checked. */
const UPLOAD_FORM = { mod: 'swfupload', operation: 'upload', type: 'image' } as const

interface Part {
  name: string
  filename?: string
  data: Buffer
}

interface Attachment {
  aid: number
  uid: number
  filename: string
  /** from the bytes, never from what the client claimed */
  mime: string
  bytes: Buffer
  fields: Record<string, string>
}

interface UploadBook {
  nextAid: number
  byAid: Map<number, Attachment>
  total: number
}

// Keyed by the account book, which a world reset replaces: a reset drops the uploads with it.
const uploadBooks = new WeakMap<AccountBook, UploadBook>()

function uploadBook(ctx: RouteContext): UploadBook {
  let book = uploadBooks.get(ctx.world.accounts)
  if (!book) uploadBooks.set(ctx.world.accounts, (book = { nextAid: 1, byAid: new Map(), total: 0 }))
  return book
}

function boundaryOf(contentType: string): string | undefined {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType)
  const boundary = m?.[1] ?? m?.[2]
  // RFC 2046 characters only: the boundary goes into a byte search, not a pattern.
  return boundary && /^[0-9A-Za-z'()+_,\-./:=? ]+$/.test(boundary) && !boundary.endsWith(' ') ? boundary : undefined
}

function dispositionParams(value: string): Record<string, string> {
  const params: Record<string, string> = {}
  for (const m of value.matchAll(/;\s*([A-Za-z]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g)) {
    params[m[1].toLowerCase()] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3]
  }
  return params
}

/** The parts of a multipart body, or undefined when it is not well formed. */
export function parseMultipart(contentType: string, body: Buffer): Part[] | undefined {
  const boundary = boundaryOf(contentType)
  if (!boundary) return undefined
  const delimiter = Buffer.from(`--${boundary}`)
  const next = Buffer.from(`\r\n--${boundary}`)
  let at = body.indexOf(delimiter)
  if (at !== 0 && (at < 0 || body[at - 2] !== 13 || body[at - 1] !== 10)) return undefined
  at += delimiter.length
  const parts: Part[] = []
  for (;;) {
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n' || parts.length >= MAX_PARTS) return undefined
    const headStart = at + 2
    const headEnd = body.indexOf('\r\n\r\n', headStart, 'latin1')
    if (headEnd < 0 || headEnd - headStart > MAX_PART_HEADER_BYTES) return undefined
    const end = body.indexOf(next, headEnd + 4)
    if (end < 0) return undefined
    let disposition = ''
    for (const line of body.subarray(headStart, headEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':')
      if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'content-disposition') disposition = line.slice(colon + 1)
    }
    if (!/^\s*form-data\s*(;|$)/i.test(disposition)) return undefined
    const params = dispositionParams(disposition)
    if (!params.name) return undefined
    parts.push({ name: params.name, filename: params.filename, data: body.subarray(headEnd + 4, end) })
    at = end + next.length
  }
}

/** The picture type by its first bytes. */
export function pictureType(bytes: Buffer): string | undefined {
  const starts = (sig: number[], offset = 0) => sig.every((b, k) => bytes[offset + k] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (bytes.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return 'image/gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  if (bytes.length > 26 && starts([0x42, 0x4d])) return 'image/bmp'
  return undefined
}

/** POST /misc/upload: one picture in `filedata`, for the logged-in user; answers its attachment id. */
function upload(ctx: RouteContext) {
  const user = ctx.user()
  const raw = ctx.raw ?? ctx.fail(Code.badRequest, M.notMultipart)
  if (raw.bytes.length > MAX_UPLOAD_BYTES) ctx.fail(PAYLOAD_TOO_LARGE, M.tooLarge)
  const parts = parseMultipart(raw.contentType, raw.bytes) ?? ctx.fail(Code.badRequest, M.badMultipart)
  const fields: Record<string, string> = {}
  for (const part of parts) if (part.filename === undefined) fields[part.name] = part.data.toString('utf8')
  for (const [key, value] of Object.entries(UPLOAD_FORM)) {
    if (fields[key] !== value) ctx.fail(Code.badRequest, M.badParams)
  }
  const file = parts.find((p) => p.name === 'filedata' && p.filename !== undefined) ?? ctx.fail(Code.badRequest, M.noFile)
  const mime = pictureType(file.data) ?? ctx.fail(Code.badRequest, M.notPicture)

  const book = uploadBook(ctx)
  const aid = book.nextAid++
  // A copy: the part is a view into the whole request body.
  const bytes = Buffer.from(file.data)
  book.byAid.set(aid, { aid, uid: user.uid, filename: file.filename ?? '', mime, bytes, fields })
  book.total += bytes.length
  for (const [old, kept] of book.byAid) {
    if (book.total <= KEPT_UPLOAD_BYTES || old === aid) break
    book.byAid.delete(old)
    book.total -= kept.bytes.length
  }
  return ctx.ok({ aid, url: `${ctx.base}${ctx.mount.prefix}/misc/attachment?aid=${aid}` }, M.uploaded)
}

/** GET /misc/attachment?aid=: the uploaded bytes, as the picture type they were found to be. */
function attachment(ctx: RouteContext) {
  const aid = intField(ctx.body, 'aid')
  const found = aid === undefined ? undefined : uploadBook(ctx).byAid.get(aid)
  if (!found) {
    ctx.reply.code(404).send(notFoundEnvelope())
    return
  }
  ctx.reply
    .type(found.mime)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(found.bytes)
}

export const forumRoutes: RouteTable = {
  '/misc/recommend': post(recommend),
  '/spacecp/favorite': post(favourite),
  '/spacecp/dfavorite': post(unfavourite),
  '/spacecp/follow': post(follow),
  '/spacecp/dfollow': post(unfollow),
  '/spacecp/myFans': post(myFans),
  '/spacecp/myFollowing': post(myFollowing),
  '/forum/homepage': read(homepage),
  '/spacecp/notice': post(notice),
  '/misc/likedMe': post(likedMe),
  '/misc/upload': post(upload),
  '/misc/attachment': read(attachment),
}

export const forum: BackendArea = {
  mounts: [
    { name: 'forum-zh', prefix: '/forum/zh', lang: 'zh' },
    { name: 'forum-en', prefix: '/forum/en', lang: 'en' },
  ],
  routes: forumRoutes,
}
