import { intField, post, textField, type BackendArea, type RouteContext, type RouteTable } from '../backend'
import { Code, type Msg } from '../envelope'
import type { AllowStatus } from '../im-store'
import type { World } from '../world'

/**
 * The IM backend: push registration, user signatures, chat permission and history. It is one
 * backend behind both language prefixes, so both mounts share one name and answer in Chinese.
 * History comes from the same message store that the IM hub delivers from.
 */

const M = {
  badParams: { zh: '参数错误', en: 'Invalid parameters' },
  noUser: { zh: '用户不存在', en: 'User not found' },
  notMember: { zh: '您不是该群成员', en: 'You are not a member of this group' },
  saved: { zh: '设置成功', en: 'Saved' },
  reported: { zh: '举报成功', en: 'Reported' },
  deleted: { zh: '删除成功', en: 'Deleted' },
} satisfies Record<string, Msg>

const GROUP_TALK = 2
const DEFAULT_HISTORY = 20
const MAX_HISTORY = 100
const MAX_AVATAR_UIDS = 4

/** 2 the peer follows the user, 3 the user follows the peer, 4 both, 0 neither. */
export function relationOf(world: World, uid: number, peer: number): 0 | 2 | 3 | 4 {
  const theyFollow = world.social.isFollowing(peer, uid)
  const iFollow = world.social.isFollowing(uid, peer)
  return theyFollow && iFollow ? 4 : theyFollow ? 2 : iFollow ? 3 : 0
}

/** Whether the peer's privacy setting and blacklist let the user write to them. */
export function allowChat(world: World, uid: number, peer: number): boolean {
  if (world.im.blacklists.get(String(peer))?.has(String(uid))) return false
  const status = world.im.allowStatus.get(peer) ?? 1
  const peerFollowsMe = world.social.isFollowing(peer, uid)
  const iFollowPeer = world.social.isFollowing(uid, peer)
  switch (status) {
    case 2:
      return peerFollowsMe
    case 3:
      return iFollowPeer
    case 4:
      return peerFollowsMe || iFollowPeer
    default:
      return true
  }
}

function requireAccount(ctx: RouteContext, key: string): number {
  const uid = intField(ctx.body, key)
  if (uid === undefined) return ctx.fail(Code.badRequest, M.badParams)
  if (!ctx.world.accounts.has(uid)) return ctx.fail(Code.noSuchTarget, M.noUser)
  return uid
}

function userSig(ctx: RouteContext) {
  const user = ctx.user()
  return ctx.ok({ userSig: ctx.world.im.issueUserSig(String(user.uid)) })
}

function enter(ctx: RouteContext) {
  const user = ctx.user()
  if (intField(ctx.body, 'talk_type') === GROUP_TALK) {
    const group = ctx.world.im.groups.get(textField(ctx.body, 'receiver_id') ?? '')
    return ctx.ok({ relation: 0, allow_chat: group?.members.has(String(user.uid)) ?? false })
  }
  const peer = requireAccount(ctx, 'receiver_id')
  return ctx.ok({ relation: relationOf(ctx.world, user.uid, peer), allow_chat: allowChat(ctx.world, user.uid, peer) })
}

function history(ctx: RouteContext) {
  const user = ctx.user()
  const im = ctx.world.im
  const me = String(user.uid)
  const limit = Math.min(MAX_HISTORY, Math.max(1, intField(ctx.body, 'limit') ?? DEFAULT_HISTORY))
  const recordId = intField(ctx.body, 'record_id')
  const groupId = textField(ctx.body, 'group_id')
  const toAccount = textField(ctx.body, 'to_account')
  const talkType = intField(ctx.body, 'talk_type')
  let conversationID: string | undefined
  if (groupId && (talkType === GROUP_TALK || talkType === undefined)) {
    const group = im.groups.get(groupId)
    if (group && !group.members.has(me)) ctx.fail(Code.notAllowed, M.notMember)
    conversationID = `GROUP${groupId}`
  } else if (toAccount) {
    conversationID = `C2C${toAccount}`
  }
  // Without a conversation there is nothing to page through.
  const rows = conversationID
    ? im.history(me, conversationID, limit, recordId).map((m) => ({ id: m.seq, sdk_params: im.view(m, me, ctx.base) }))
    : []
  return ctx.ok({ rows })
}

function setting(ctx: RouteContext) {
  const user = ctx.user()
  return ctx.ok({ allow_status: ctx.world.im.allowStatus.get(user.uid) ?? 1 })
}

function saveSetting(ctx: RouteContext) {
  const user = ctx.user()
  const status = intField(ctx.body, 'allow_status')
  if (status === undefined || status < 1 || status > 4) return ctx.fail(Code.badRequest, M.badParams)
  ctx.world.im.allowStatus.set(user.uid, status as AllowStatus)
  return ctx.ok({ allow_status: status }, M.saved)
}

function report(ctx: RouteContext) {
  const user = ctx.user()
  const title = textField(ctx.body, 'title') ?? ''
  if (title.trim() === '') return ctx.fail(Code.badRequest, M.badParams)
  const receive_uid = requireAccount(ctx, 'receive_uid')
  ctx.world.im.reports.push({ uid: user.uid, type: intField(ctx.body, 'type'), title, receive_uid, time: ctx.world.im.nowS() })
  return ctx.ok({}, M.reported)
}

/**
 * Removes the one-to-one chat for the user: its messages are deleted for them (the peer keeps
 * theirs), so the history answers nothing and the conversation leaves their list until a new message.
 */
function quit(ctx: RouteContext) {
  const user = ctx.user()
  if ((intField(ctx.body, 'talk_type') ?? 1) !== 1) return ctx.fail(Code.badRequest, M.badParams)
  const peer = textField(ctx.body, 'receiver_id')
  if (!peer) return ctx.fail(Code.badRequest, M.badParams)
  const me = String(user.uid)
  ctx.world.im.clearHistory(me, peer)
  ctx.world.im.markRead(me, `C2C${peer}`)
  ctx.request.server.imHub.pushConversations([me])
  return ctx.ok({}, M.deleted)
}

function groupAvatar(ctx: RouteContext) {
  ctx.user()
  const uids = (textField(ctx.body, 'uids') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (uids.length === 0 || uids.some((u) => !/^\d+$/.test(u))) return ctx.fail(Code.badRequest, M.badParams)
  return ctx.ok({ avatar: `${ctx.base}/assets/group-avatar/${uids.slice(0, MAX_AVATAR_UIDS).join('-')}.svg` })
}

/** Push registration reports arrive logged in or not; they are only recorded. */
function saveAppInfo(ctx: RouteContext) {
  const user = ctx.optionalUser()
  ctx.world.im.appInfo.push({ uid: user?.uid ?? null, body: ctx.body, time: ctx.world.im.nowS() })
  return ctx.ok({})
}

export const imRoutes: RouteTable = {
  '/im/v1/talk/userSig': post(userSig),
  '/im/v1/talk/enter': post(enter),
  '/im/v1/talk/history': post(history),
  '/im/v1/talk/setting': post(setting),
  '/im/v1/talk/setting/save': post(saveSetting),
  '/im/v1/talk/report': post(report),
  '/im/v1/talk/quit': post(quit),
  '/im/v1/upload/imGroupAvatar': post(groupAvatar),
  '/api/user/saveAppInfo': post(saveAppInfo),
}

export const im: BackendArea = {
  mounts: [
    { name: 'im', prefix: '/im/zh/api', lang: 'zh' },
    { name: 'im', prefix: '/im/en/api', lang: 'zh' },
  ],
  routes: imRoutes,
}
