import {
  intField,
  post,
  read,
  textField,
  type BackendArea,
  type RouteContext,
  type RouteTable,
} from '../backend'
import { Code, type Msg } from '../envelope'
import type { Refusal } from '../world'
import { myFans, myFollowing } from './follow-lists'

/** The forum and account backend: likes, favourites, follows and the user homepage. */

const M = {
  badParams: { zh: '参数错误', en: 'Invalid parameters' },
  liked: { zh: '点赞成功', en: 'Liked' },
  unliked: { zh: '已取消点赞', en: 'Like removed' },
  favourited: { zh: '收藏成功', en: 'Added to favorites' },
  unfavourited: { zh: '已取消收藏', en: 'Removed from favorites' },
  followed: { zh: '关注成功', en: 'Followed' },
  unfollowed: { zh: '已取消关注', en: 'Unfollowed' },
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
  const outcome = like ? ctx.world.like(user.uid, tid) : ctx.world.unlike(user.uid, tid)
  if (!outcome.ok) refuse(ctx, like ? 'like' : 'unlike', outcome.reason)
  return ctx.ok(
    { tid, recommend_add: ctx.world.likeCount(tid), liked: like ? 1 : 0 },
    like ? M.liked : M.unliked,
  )
}

const favouriteType = (ctx: RouteContext) => textField(ctx.body, 'type') || 'thread'

function favourite(ctx: RouteContext) {
  const user = ctx.user()
  const id = requireInt(ctx, 'id')
  const type = favouriteType(ctx)
  const outcome = ctx.world.addFavourite(user.uid, type, id)
  if (!outcome.ok) refuse(ctx, 'favourite', outcome.reason)
  return ctx.ok(
    {
      favid: outcome.favid,
      id,
      type,
      favtimes: ctx.world.favtimes(id),
      favorite: ctx.world.favouritesOf(user.uid).size,
    },
    M.favourited,
  )
}

function unfavourite(ctx: RouteContext) {
  const user = ctx.user()
  const tid = requireInt(ctx, 'tid')
  const type = favouriteType(ctx)
  const outcome = ctx.world.removeFavourite(user.uid, type, tid)
  if (!outcome.ok) refuse(ctx, 'unfavourite', outcome.reason)
  return ctx.ok(
    { tid, type, favtimes: ctx.world.favtimes(tid), favorite: ctx.world.favouritesOf(user.uid).size },
    M.unfavourited,
  )
}

function followAnswer(ctx: RouteContext, uid: number, fuid: number, msg: Msg) {
  return ctx.ok(
    {
      fuid,
      following: ctx.world.followingOf(uid).size,
      follower: ctx.world.followersOf(fuid).length,
      mutual: ctx.world.isFollowing(uid, fuid) && ctx.world.isFollowing(fuid, uid) ? 1 : 0,
    },
    msg,
  )
}

function follow(ctx: RouteContext) {
  const user = ctx.user()
  const fuid = requireInt(ctx, 'fuid')
  const outcome = ctx.world.follow(user.uid, fuid)
  if (!outcome.ok) refuse(ctx, 'follow', outcome.reason)
  return followAnswer(ctx, user.uid, fuid, M.followed)
}

function unfollow(ctx: RouteContext) {
  const user = ctx.user()
  const fuid = requireInt(ctx, 'fuid')
  const outcome = ctx.world.unfollow(user.uid, fuid)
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

export const forumRoutes: RouteTable = {
  '/misc/recommend': post(recommend),
  '/spacecp/favorite': post(favourite),
  '/spacecp/dfavorite': post(unfavourite),
  '/spacecp/follow': post(follow),
  '/spacecp/dfollow': post(unfollow),
  '/spacecp/myFans': post(myFans),
  '/spacecp/myFollowing': post(myFollowing),
  '/forum/homepage': read(homepage),
}

export const forum: BackendArea = {
  mounts: [
    { name: 'forum-zh', prefix: '/forum/zh', lang: 'zh' },
    { name: 'forum-en', prefix: '/forum/en', lang: 'en' },
  ],
  routes: forumRoutes,
}
