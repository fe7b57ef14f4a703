import type { RouteContext } from '../backend'

/** The user's followers and followings over the forum's follow graph, whole lists without paging. */

export function myFans(ctx: RouteContext) {
  const user = ctx.user()
  const { world, base } = ctx
  const rows = world.followersOf(user.uid).flatMap((uid) => {
    const account = world.accounts.get(uid)
    if (!account) return []
    return [{
      uid,
      username: account.username,
      avatar: world.avatarUrl(uid, base),
      grouptitle: account.grouptitle,
      mutual: world.isFollowing(user.uid, uid) ? 1 : 0,
    }]
  })
  return ctx.ok(rows)
}

export function myFollowing(ctx: RouteContext) {
  const user = ctx.user()
  const { world, base } = ctx
  const rows = [...world.followingOf(user.uid)].flatMap((uid) => {
    const account = world.accounts.get(uid)
    if (!account) return []
    return [{
      followuid: uid,
      fusername: account.username,
      favatar: world.avatarUrl(uid, base),
      fgrouptitle: account.grouptitle,
      mutual: world.isFollowing(uid, user.uid) ? 1 : 0,
    }]
  })
  return ctx.ok(rows)
}
