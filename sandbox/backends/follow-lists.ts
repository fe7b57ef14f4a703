/*
 * Turns the uids of the social graph into display rows by looking each one up in the account book.
 * A uid without an account is dropped, so a list can be shorter than the graph's.
 */
import type { RouteContext } from '../backend'

/** The user's followers and followings over the forum's follow graph, whole lists without paging. */

export function myFans(ctx: RouteContext) {
  const user = ctx.user()
  const { world, base } = ctx
  const rows = world.social.followersOf(user.uid).flatMap((uid) => {
    const account = world.accounts.get(uid)
    if (!account) return []
    return [{
      uid,
      username: account.username,
      avatar: world.accounts.avatarOf(uid, base),
      grouptitle: account.grouptitle,
      mutual: world.social.isFollowing(user.uid, uid) ? 1 : 0,
    }]
  })
  return ctx.ok(rows)
}

export function myFollowing(ctx: RouteContext) {
  const user = ctx.user()
  const { world, base } = ctx
  // `mutual` swaps the arguments used in `myFans`: here it asks whether the followed account
  // follows the user back.
  const rows = [...world.social.followingOf(user.uid)].flatMap((uid) => {
    const account = world.accounts.get(uid)
    if (!account) return []
    return [{
      followuid: uid,
      fusername: account.username,
      favatar: world.accounts.avatarOf(uid, base),
      fgrouptitle: account.grouptitle,
      mutual: world.social.isFollowing(uid, user.uid) ? 1 : 0,
    }]
  })
  return ctx.ok(rows)
}
