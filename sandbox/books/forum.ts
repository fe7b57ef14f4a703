import type { Lang } from '../envelope'
import {
  RECOMMENDED_BID,
  generateThread,
  seededRandom,
  type SeedBoard,
  type SeedBoardGroup,
  type SeedForum,
  type SeedForumAuthor,
  type SeedForumSet,
  type SeedForumThread,
  type SeedThread,
} from '../seed/forum'

/**
 * The forum's boards and thread lists, one set per language: what the home feed, the explore tab's
 * boards, the sticky lists, search and the board pickers read. Likes live in the social book; every
 * thread here is also a thread of the thread book, so it can be liked and favourited.
 */

export interface ForumThread extends SeedForumThread {
  lang: Lang
  /** milliseconds since the epoch */
  at: number
}

/** Which threads a list asks for: a board (none: every board), the recommended feed, or a word. */
export interface ThreadQuery {
  fid?: number
  bid?: number
  word?: string
}

const LANGS: readonly Lang[] = ['zh', 'en']

/** Newest first; the thread id settles a tie. */
const newestFirst = (a: ForumThread, b: ForumThread) => b.at - a.at || b.tid - a.tid

export class ForumBook {
  private readonly sets: Record<Lang, SeedForumSet>
  private readonly threads: Record<Lang, ForumThread[]> = { zh: [], en: [] }
  private readonly authors = new Map<number, SeedForumAuthor>()
  private nextTid: number
  private readonly rand = seededRandom(7)
  private generated = 0

  constructor(seed: SeedForum | undefined, private readonly startedAt = Date.now()) {
    const empty: SeedForumSet = { groups: [], authors: [], threads: [], hotWords: [], banners: [] }
    this.sets = { zh: seed?.zh ?? empty, en: seed?.en ?? empty }
    let last = 30000
    for (const lang of LANGS) {
      const set = this.sets[lang]
      for (const a of set.authors) this.authors.set(a.authorid, a)
      this.threads[lang] = set.threads.map((t) => ({ ...t, pictures: t.pictures.map((p) => ({ ...p })), lang, at: this.startedAt - t.minutesAgo * 60_000 }))
      this.threads[lang].sort(newestFirst)
      for (const t of set.threads) last = Math.max(last, t.tid)
    }
    this.nextTid = last + 1
  }

  /** The groups in the order the backend sends their keys. */
  groups(lang: Lang): readonly SeedBoardGroup[] {
    return this.sets[lang].groups
  }

  board(lang: Lang, fid: number): SeedBoard | undefined {
    return this.sets[lang].groups.flatMap((g) => g.boards).find((b) => b.fid === fid)
  }

  /** The language whose boards hold `fid`. */
  langOfBoard(fid: number): Lang | undefined {
    return LANGS.find((lang) => this.board(lang, fid) !== undefined)
  }

  author(authorid: number): SeedForumAuthor | undefined {
    return this.authors.get(authorid)
  }

  hotWords(lang: Lang): readonly string[] {
    return this.sets[lang].hotWords
  }

  banners(lang: Lang) {
    return this.sets[lang].banners
  }

  /** Threads of a list, newest first. */
  list(lang: Lang, q: ThreadQuery): ForumThread[] {
    const word = q.word?.trim().toLowerCase()
    return this.threads[lang].filter(
      (t) =>
        (q.fid === undefined || t.fid === q.fid) &&
        (q.bid === undefined || t.bid === q.bid) &&
        (word === undefined || (word !== '' && [t.subject, t.message, t.tags ?? ''].some((text) => text.toLowerCase().includes(word)))),
    )
  }

  /** A board's pinned and essence threads; every board's when `fid` is left out. */
  sticky(lang: Lang, fid?: number): ForumThread[] {
    return this.threads[lang].filter((t) => (fid === undefined || t.fid === fid) && ((t.displayorder ?? 0) !== 0 || (t.digest ?? 0) !== 0))
  }

  /** Every thread, as the thread book takes it. */
  likeTargets(): SeedThread[] {
    return LANGS.flatMap((lang) => this.threads[lang].map(asLikeTarget))
  }

  /**
   * Adds `count` generated threads to a board or the recommended feed, older than every thread
   * there, so a feed grows at its end; answers them for the thread book.
   */
  add(lang: Lang, place: { fid?: number; bid?: number }, count: number): SeedThread[] {
    const set = this.sets[lang]
    const rows = this.threads[lang]
    const oldest = rows.reduce((m, t) => Math.max(m, Math.round((this.startedAt - t.at) / 60_000)), 0)
    const added: ForumThread[] = []
    for (let k = 0; k < count; k += 1) {
      const n = this.generated++
      const t = generateThread(this.rand, lang, set, this.nextTid++, 1000 + n, { ...place, minutesAgo: oldest + 1 + k })
      added.push({ ...t, lang, at: this.startedAt - t.minutesAgo * 60_000 })
    }
    rows.push(...added)
    rows.sort(newestFirst)
    return added.map(asLikeTarget)
  }
}

function asLikeTarget(t: SeedForumThread): SeedThread {
  return { tid: t.tid, fid: t.fid, authorid: t.authorid, subject: t.subject, recommend_add: t.recommend_add, favtimes: 0, views: t.views, replies: t.replies }
}

export { RECOMMENDED_BID }
