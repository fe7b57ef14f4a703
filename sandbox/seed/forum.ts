/** Forum targets for likes, favourites and follows. */

export interface SeedThread {
  tid: number
  fid: number
  authorid: number
  subject: string
  /** likes from users outside the seed accounts */
  recommend_add: number
  favtimes: number
  views: number
  replies: number
}

export const seedThreads: SeedThread[] = [
  { tid: 501, fid: 44, authorid: 1004, subject: '固件更新说明 v2.8', recommend_add: 12, favtimes: 3, views: 860, replies: 14 },
  { tid: 502, fid: 2, authorid: 1001, subject: '我的家庭影院搭建记录', recommend_add: 5, favtimes: 1, views: 230, replies: 6 },
  { tid: 503, fid: 2, authorid: 1002, subject: '4K HDR 片源整理', recommend_add: 30, favtimes: 9, views: 1500, replies: 40 },
  { tid: 504, fid: 3, authorid: 1003, subject: '下载器限速怎么设置？', recommend_add: 0, favtimes: 0, views: 42, replies: 2 },
  { tid: 505, fid: 81, authorid: 1004, subject: 'Firmware 2.8 release notes', recommend_add: 7, favtimes: 2, views: 310, replies: 3 },
]

/** [follower, followed] */
export const seedFollows: Array<[number, number]> = [
  [1001, 1002],
  [1002, 1001],
  [1003, 1001],
  [1001, 1004],
]

/** [uid, tid] */
export const seedLikes: Array<[number, number]> = [
  [1001, 503],
  [1002, 502],
]

/** [uid, tid]: thread favourites */
export const seedFavourites: Array<[number, number]> = [
  [1001, 503],
  [1001, 501],
  [1002, 504],
]

/** A reply by `uid` to thread `tid`, `minutesAgo` before the sandbox started; may hold HTML. */
export interface SeedReply {
  uid: number
  tid: number
  message: string
  minutesAgo: number
}

/** A like notice: `uid` liked thread `tid`. */
export interface SeedLikeNotice {
  uid: number
  tid: number
  minutesAgo: number
}

const REPLY_TEXTS = [
  '记录得很详细，收藏了',
  '请问投影用的是哪一款？',
  '<b>音箱</b>摆位很讲究',
  '线材是怎么走的？',
  '同款设备，效果很好',
  '求一份器材清单',
  '<a href="https://example.com/x">参考这篇</a>',
  '隔音做了吗？',
  '幕布尺寸多大？',
  '期待后续更新',
  '<img src=x onerror=alert(1)>好文',
  '感谢分享！',
]

/** Replies and likes to demo's thread (502) by the other accounts, newest first. */
export const seedReplies: SeedReply[] = REPLY_TEXTS.map((message, k) => ({
  uid: [1002, 1003, 1004][k % 3]!,
  tid: 502,
  message,
  minutesAgo: 15 + k * 97,
}))

export const seedLikeNotices: SeedLikeNotice[] = Array.from({ length: 12 }, (_, k) => ({
  uid: [1004, 1002, 1003][k % 3]!,
  tid: 502,
  minutesAgo: 8 + k * 131,
}))
