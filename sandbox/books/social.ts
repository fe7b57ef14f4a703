/*
 * Keeps follows, likes and favourites in memory as per-user collections, and derives follower
 * lists, like counts and favourite counts by scanning them, so no separate totals need to be kept
 * in step. Changes answer an Outcome instead of throwing, and a refused one leaves relations and
 * counters as they were. A successful follow or like also raises an unread counter on the account
 * it concerns, which is why this book holds the account book as well as the thread book.
 */
import type { Seed } from '../seed/index'
import type { AccountBook } from './accounts'
import type { ThreadBook } from './threads'

/** Who follows whom, who liked which thread, and each user's favourites. */

export interface Favourite {
  favid: number
  type: string
  id: number
  /**
   * Seconds since the epoch, unlike the millisecond times in the other books.
   */
  dateline: number
}

/** Why a change was refused; the routes turn it into a message. */
export type Refusal = 'no-such-user' | 'no-such-thread' | 'self' | 'already' | 'not-done'
export type Outcome = { ok: true } | { ok: false; reason: Refusal }

const ok: Outcome = { ok: true }
const refuse = (reason: Refusal): Outcome => ({ ok: false, reason })

export class SocialBook {
  /** uid -> the uids that user follows */
  private readonly follows = new Map<number, Set<number>>()
  /** uid -> liked tids */
  private readonly likes = new Map<number, Set<number>>()
  /** uid -> "type:id" -> favourite */
  private readonly favourites = new Map<number, Map<string, Favourite>>()
  private nextFavid = 1

  constructor(
    private readonly accounts: AccountBook,
    private readonly threads: ThreadBook,
    seed: Pick<Seed, 'follows' | 'likes' | 'favourites'>,
  ) {
    // Straight into the sets: the seed's unread counters already say what is new.
    for (const [uid, fuid] of seed.follows) this.followingOf(uid).add(fuid)
    for (const [uid, tid] of seed.likes) this.likedBy(uid).add(tid)
    // Goes through the normal checks with the outcome ignored, so a seeded favourite is dropped if
    // its thread is not yet in the thread book or the pair repeats. Those kept take favids from 1
    // upwards, in seed order.
    for (const [uid, tid] of seed.favourites) this.addFavourite(uid, 'thread', tid)
  }

  // --- follows ---

  followingOf(uid: number): Set<number> {
    let set = this.follows.get(uid)
    // The new set is stored before it is returned, so callers hold the live set and additions such
    // as the constructor's reach the book.
    if (!set) this.follows.set(uid, (set = new Set()))
    return set
  }

  followersOf(uid: number): number[] {
    // Walks every user's follow set, since no reverse index is kept; the cost grows with the
    // number of users who have one.
    return [...this.follows].filter(([, set]) => set.has(uid)).map(([follower]) => follower)
  }

  isFollowing(uid: number, fuid: number): boolean {
    return this.follows.get(uid)?.has(fuid) ?? false
  }

  follow(uid: number, fuid: number): Outcome {
    const target = this.accounts.get(fuid)
    // Checked before the self test, so an unknown uid following itself gets 'no-such-user'.
    if (!target) return refuse('no-such-user')
    if (uid === fuid) return refuse('self')
    const following = this.followingOf(uid)
    if (following.has(fuid)) return refuse('already')
    following.add(fuid)
    target.prompts.follower += 1
    return ok
  }

  unfollow(uid: number, fuid: number): Outcome {
    if (!this.accounts.has(fuid)) return refuse('no-such-user')
    if (!this.followingOf(uid).delete(fuid)) return refuse('not-done')
    return ok
  }

  // --- likes ---

  likeCount(tid: number): number {
    const thread = this.threads.get(tid)
    if (!thread) return 0
    let likers = 0
    for (const liked of this.likes.values()) if (liked.has(tid)) likers += 1
    // With baseLikes 10 and three users' sets holding the tid, the answer is 13.
    return thread.baseLikes + likers
  }

  hasLiked(uid: number, tid: number): boolean {
    return this.likes.get(uid)?.has(tid) ?? false
  }

  likedBy(uid: number): Set<number> {
    let set = this.likes.get(uid)
    if (!set) this.likes.set(uid, (set = new Set()))
    return set
  }

  like(uid: number, tid: number): Outcome {
    const thread = this.threads.get(tid)
    if (!thread) return refuse('no-such-thread')
    const liked = this.likedBy(uid)
    if (liked.has(tid)) return refuse('already')
    liked.add(tid)
    const author = this.accounts.get(thread.authorid)
    // Liking one's own thread still counts in likeCount but raises no unread counter.
    if (author && author.uid !== uid) author.prompts.likeme += 1
    return ok
  }

  unlike(uid: number, tid: number): Outcome {
    if (!this.threads.has(tid)) return refuse('no-such-thread')
    // Optional chaining makes a user without a like set fall into the same refusal as one who
    // never liked this thread.
    if (!this.likes.get(uid)?.delete(tid)) return refuse('not-done')
    return ok
  }

  // --- favourites ---

  favouritesOf(uid: number): Map<string, Favourite> {
    let map = this.favourites.get(uid)
    if (!map) this.favourites.set(uid, (map = new Map()))
    return map
  }

  favtimes(tid: number): number {
    const thread = this.threads.get(tid)
    if (!thread) return 0
    let count = 0
    for (const map of this.favourites.values()) if (map.has(`thread:${tid}`)) count += 1
    return thread.baseFavtimes + count
  }

  addFavourite(uid: number, type: string, id: number): Outcome & { favid?: number } {
    // Only the 'thread' type is checked for existence; an id of another type is stored as given.
    if (type === 'thread' && !this.threads.has(id)) return refuse('no-such-thread')
    const map = this.favouritesOf(uid)
    const key = `${type}:${id}`
    if (map.has(key)) return refuse('already')
    // Taken only after both refusals, so a refused call uses up no number; removing and adding
    // again gives a new favid.
    const favid = this.nextFavid++
    map.set(key, { favid, type, id, dateline: Math.floor(Date.now() / 1000) })
    return { ok: true, favid }
  }

  removeFavourite(uid: number, type: string, id: number): Outcome {
    if (type === 'thread' && !this.threads.has(id)) return refuse('no-such-thread')
    if (!this.favouritesOf(uid).delete(`${type}:${id}`)) return refuse('not-done')
    return ok
  }
}
