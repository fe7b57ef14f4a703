import type { SeedLikeNotice, SeedReply } from '../seed/index'
import type { ThreadBook } from './threads'

/**
 * What the message centre lists for a thread's author: the replies and the likes their threads got.
 * Only who and which thread are kept; names, avatars and subjects are read when a list is asked for,
 * so they follow the accounts and threads.
 */

export interface ReplyNotice {
  id: number
  /** the replier */
  uid: number
  tid: number
  message: string
  /** milliseconds */
  at: number
}

export interface LikeNotice {
  id: number
  /** who liked */
  uid: number
  tid: number
  at: number
}

const MINUTE = 60_000

export class NoticeBook {
  private readonly replies = new Map<number, ReplyNotice[]>()
  private readonly likes = new Map<number, LikeNotice[]>()
  private nextId = 1

  constructor(
    private readonly threads: ThreadBook,
    seed: { replies?: readonly SeedReply[]; likeNotices?: readonly SeedLikeNotice[] },
    now = Date.now(),
  ) {
    // Oldest first, so that the lists (newest first) keep the seed's order.
    for (const r of [...(seed.replies ?? [])].reverse()) this.addReply(r.uid, r.tid, r.message, now - r.minutesAgo * MINUTE)
    for (const l of [...(seed.likeNotices ?? [])].reverse()) this.addLike(l.uid, l.tid, now - l.minutesAgo * MINUTE)
  }

  /** Files the notice with the thread's author; a thread nobody owns, or an author's own act, files nothing. */
  addReply(uid: number, tid: number, message: string, at = Date.now()): void {
    const author = this.threads.get(tid)?.authorid
    if (author === undefined || author === uid) return
    list(this.replies, author).unshift({ id: this.nextId++, uid, tid, message, at })
  }

  addLike(uid: number, tid: number, at = Date.now()): void {
    const author = this.threads.get(tid)?.authorid
    if (author === undefined || author === uid) return
    list(this.likes, author).unshift({ id: this.nextId++, uid, tid, at })
  }

  /** Newest first. */
  repliesTo(uid: number): readonly ReplyNotice[] {
    return this.replies.get(uid) ?? []
  }

  likesOf(uid: number): readonly LikeNotice[] {
    return this.likes.get(uid) ?? []
  }
}

function list<T>(map: Map<number, T[]>, key: number): T[] {
  let rows = map.get(key)
  if (!rows) map.set(key, (rows = []))
  return rows
}
