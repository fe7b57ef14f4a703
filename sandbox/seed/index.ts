import { seedAccounts, type SeedAccount } from './accounts'
import { seedFavourites, seedFollows, seedForum, seedLikeNotices, seedLikes, seedReplies, seedThreads, type SeedForum, type SeedLikeNotice, type SeedReply, type SeedThread } from './forum'
import { seedIm, type SeedIm } from './im'
import { seedDevices, type SeedDevice } from './devices'

export type { SeedAccount, SeedDevice, SeedForum, SeedLikeNotice, SeedReply, SeedThread }

/** Everything the world starts from and returns to on reset. */
export interface Seed {
  accounts: SeedAccount[]
  threads: SeedThread[]
  follows: Array<[number, number]>
  likes: Array<[number, number]>
  favourites: Array<[number, number]>
  /** replies to threads, for their authors' notices; none when absent */
  replies?: SeedReply[]
  /** like notices of the threads' authors; none when absent */
  likeNotices?: SeedLikeNotice[]
  /** chats, groups and chat settings; none when absent */
  im?: SeedIm
  /** the media-centre devices; none when absent */
  devices?: SeedDevice[]
  /** the forum's boards and lists in each language; none when absent */
  forum?: SeedForum
}

export const defaultSeed: Seed = {
  accounts: seedAccounts,
  threads: seedThreads,
  follows: seedFollows,
  likes: seedLikes,
  favourites: seedFavourites,
  replies: seedReplies,
  likeNotices: seedLikeNotices,
  im: seedIm,
  devices: seedDevices,
  forum: seedForum,
}
