import type { SeedThread } from '../seed/index'

/** The forum's threads, as far as likes, favourites and homepages need them. */

export interface Thread extends Omit<SeedThread, 'recommend_add' | 'favtimes'> {
  /** likes from outside the seed accounts; the live count adds the likers */
  baseLikes: number
  baseFavtimes: number
}

export class ThreadBook {
  private readonly byTid: Map<number, Thread>

  constructor(seed: readonly SeedThread[]) {
    this.byTid = new Map(
      seed.map(({ recommend_add, favtimes, ...t }) => [t.tid, { ...t, baseLikes: recommend_add, baseFavtimes: favtimes }]),
    )
  }

  /** A new thread, for likes and favourites like any other. */
  add(seed: SeedThread): void {
    const { recommend_add, favtimes, ...t } = seed
    this.byTid.set(t.tid, { ...t, baseLikes: recommend_add, baseFavtimes: favtimes })
  }

  get(tid: number): Thread | undefined {
    return this.byTid.get(tid)
  }

  has(tid: number): boolean {
    return this.byTid.has(tid)
  }

  countBy(authorid: number): number {
    let count = 0
    for (const t of this.byTid.values()) if (t.authorid === authorid) count += 1
    return count
  }
}
