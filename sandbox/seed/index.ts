import { seedAccounts, type SeedAccount } from './accounts'
import { seedFavourites, seedFollows, seedLikes, seedThreads, type SeedThread } from './forum'
import { seedIm, type SeedIm } from './im'

export type { SeedAccount, SeedThread }

/** Everything the world starts from and returns to on reset. */
export interface Seed {
  accounts: SeedAccount[]
  threads: SeedThread[]
  follows: Array<[number, number]>
  likes: Array<[number, number]>
  favourites: Array<[number, number]>
  /** chats, groups and chat settings; none when absent */
  im?: SeedIm
}

export const defaultSeed: Seed = {
  accounts: seedAccounts,
  threads: seedThreads,
  follows: seedFollows,
  likes: seedLikes,
  favourites: seedFavourites,
  im: seedIm,
}
