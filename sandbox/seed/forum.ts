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

// ---------------------------------------------------------------- the forum's boards and lists

/**
 * A picture of a thread: `file` names the asset host's picture (`/assets/forum/<w>x<h>/<n>.svg`,
 * drawn at that size); the record says `width` and `height` only where they are given here.
 */
export interface SeedPicture {
  file: string
  width?: number
  height?: number
}

export interface SeedForumThread {
  tid: number
  fid: number
  /** 75: in the home tab's recommended feed */
  bid?: number
  authorid: number
  subject: string
  /** left out: the record has no `tags` */
  tags?: string
  message: string
  pictures: SeedPicture[]
  minutesAgo: number
  views: number
  replies: number
  /** likes from users outside the seed accounts */
  recommend_add: number
  /** not 0: an essence thread */
  digest?: number
  /** not 0: pinned, shown in the board's sticky list */
  displayorder?: number
}

export interface SeedForumAuthor {
  authorid: number
  author: string
  groupid: number
  grouptitle: string
}

export interface SeedBoard {
  fid: number
  name: string
  types?: Array<{ name: string; typeid: number }>
}

export interface SeedBoardGroup {
  /** the key in the board list's answer, sent in this order */
  key: string
  name: string
  boards: SeedBoard[]
}

export interface SeedBanner {
  /** a picture of the asset host's banner folder */
  img: string
  /** a web address ("{base}" stands for the sandbox) or a page path of the app */
  links: string
}

/** One language's forum: its boards, threads, hot words and home banners. */
export interface SeedForumSet {
  groups: SeedBoardGroup[]
  authors: SeedForumAuthor[]
  threads: SeedForumThread[]
  hotWords: string[]
  banners: SeedBanner[]
}

export type SeedForum = Record<'zh' | 'en', SeedForumSet>

/** The recommended feed's id, and its length in each language. */
export const RECOMMENDED_BID = 75
export const RECOMMENDED_COUNT = 18
/** How many threads the generator adds to each language. */
export const GENERATED_PER_LANG = 300

/** A small seeded generator (mulberry32): the same seed always gives the same forum. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Words {
  subjects: string[]
  messages: string[]
  tags: Array<string | undefined>
}

const WORDS: Record<'zh' | 'en', Words> = {
  zh: {
    subjects: ['4K 片源整理', '家庭影院搭建记录', '固件升级后的体验', '下载器限速怎么设置', 'HDR 效果对比', '投影幕布怎么选', '杜比视界片单分享', '客厅音箱摆位', '设备发热正常吗', '新手求推荐片源'],
    messages: ['分享一下这段时间的使用心得，欢迎交流。', '有没有朋友遇到同样的问题？求解答。', '整理了一份清单，持续更新中。', '对比了几种设置，结论放在后面。', '记录一下，方便以后查找。'],
    tags: ['科幻,动作 4K', '4K HDR', '', undefined, '纪录片', '家庭影院,投影', '杜比\u9fa6视界', '影院〇设备', 'Dolby 杜比 Atmos'],
  },
  en: {
    subjects: ['4K sources list', 'My home theatre build', 'After the firmware update', 'How to limit the downloader', 'HDR side by side', 'Choosing a projector screen', 'Dolby Vision picks', 'Speaker placement', 'Is the box supposed to run warm', 'Sources for a beginner'],
    messages: ['Sharing what I learned these weeks, comments welcome.', 'Anyone else seeing this? Any help is appreciated.', 'A list I keep up to date.', 'I compared a few settings, results below.', 'Notes for later.'],
    tags: ['Sci-Fi,科幻 4K', '4K HDR', '', undefined, 'Documentary', '家庭影院 home theatre', 'HDR 杜比\u9fa6视界', '影院〇设备', 'Atmos'],
  },
}

const SIZES: Array<[number, number]> = [[1200, 800], [800, 1200], [1000, 1000], [640, 480], [1080, 1920], [1600, 900]]
const PICTURE_COUNTS = [0, 0, 0, 1, 1, 2, 3, 4, 5, 6, 9]

/** One generated thread; `k` numbers the thread within its set, so the pictures' names differ. */
export function generateThread(rand: () => number, lang: 'zh' | 'en', set: Pick<SeedForumSet, 'groups' | 'authors'>, tid: number, k: number, place: { fid?: number; bid?: number; minutesAgo: number }): SeedForumThread {
  const words = WORDS[lang]
  const pickOf = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T
  const boards = set.groups.flatMap((g) => g.boards)
  const author = pickOf(set.authors)
  const pictures = Array.from({ length: pickOf(PICTURE_COUNTS) }, (_, n) => {
    const [width, height] = pickOf(SIZES)
    return { file: `${width}x${height}/${(k * 7 + n) % 50}`, width, height }
  })
  const thread: SeedForumThread = {
    tid,
    fid: place.fid ?? pickOf(boards).fid,
    authorid: author.authorid,
    subject: `${pickOf(words.subjects)} #${k}`,
    message: pickOf(words.messages),
    pictures,
    minutesAgo: place.minutesAgo,
    views: Math.floor(rand() * 5000),
    replies: Math.floor(rand() * 80),
    recommend_add: Math.floor(rand() * 60),
  }
  const tags = pickOf(words.tags)
  if (tags !== undefined) thread.tags = tags
  if (place.bid !== undefined) thread.bid = place.bid
  return thread
}

/** The rows the thread card's picture rules are tried on, first in the recommended feed. */
function pictureFixtures(lang: 'zh' | 'en', firstTid: number, authors: SeedForumAuthor[], fids: number[]): SeedForumThread[] {
  const zh = lang === 'zh'
  const grid = (n: number, w = 600, h = 600): SeedPicture[] => Array.from({ length: n }, (_, k) => ({ file: `${w}x${h}/${k}`, width: w, height: h }))
  const rows: Array<[string, SeedPicture[], string | undefined]> = [
    [zh ? '横幅长条图 1000×100' : 'A wide strip 1000×100', [{ file: '1000x100/1', width: 1000, height: 100 }], zh ? '科幻,动作 4K' : 'Sci-Fi,科幻 4K'],
    [zh ? '宽图 1000×300' : 'A wide picture 1000×300', [{ file: '1000x300/1', width: 1000, height: 300 }], '4K HDR'],
    [zh ? '只有地址的图' : 'A picture with only its address', [{ file: '800x600/1' }], ''],
    [zh ? '小图 80×60' : 'A small picture 80×60', [{ file: '80x60/1', width: 80, height: 60 }], undefined],
    [zh ? '竖图 600×900' : 'A tall picture 600×900', [{ file: '600x900/1', width: 600, height: 900 }], '杜比\u9fa6视界'],
    [zh ? '竖图 600×900（无尺寸）' : 'A tall picture 600×900 (no sizes)', [{ file: '600x900/2' }], '影院〇设备'],
    [zh ? '宽度为 0 的图' : 'A picture of width 0', [{ file: '400x300/1', width: 0, height: 300 }], zh ? '家庭影院,投影' : '家庭影院 home theatre'],
    [zh ? '两张图' : 'Two pictures', grid(2, 800, 600), undefined],
    [zh ? '四张图' : 'Four pictures', grid(4), undefined],
    [zh ? '五张图' : 'Five pictures', grid(5), undefined],
    [zh ? '七张图' : 'Seven pictures', grid(7), undefined],
    [zh ? '八张图' : 'Eight pictures', grid(8), undefined],
    [zh ? '九张图' : 'Nine pictures', grid(9), undefined],
  ]
  return rows.map(([subject, pictures, tags], k) => {
    const author = authors[k % authors.length] as SeedForumAuthor
    const row: SeedForumThread = {
      tid: firstTid + k,
      fid: fids[k % fids.length] as number,
      bid: RECOMMENDED_BID,
      authorid: author.authorid,
      subject,
      message: zh ? '看图说话：这一帖用来检查图片排版。' : 'This thread checks how its pictures are laid out.',
      pictures,
      minutesAgo: 5 + k * 7,
      views: 100 + k,
      replies: k,
      recommend_add: k * 2,
    }
    if (tags !== undefined) row.tags = tags
    return row
  })
}

/** Pinned and essence rows for a board: `n` of them, the first essence, the second both. */
function stickies(threads: SeedForumThread[], fid: number, n: number): void {
  threads.filter((t) => t.fid === fid && t.bid === undefined).slice(0, n).forEach((t, k) => {
    t.displayorder = k === 0 ? 0 : 1
    t.digest = k < 2 ? 1 : 0
  })
}

function forumSet(lang: 'zh' | 'en', firstTid: number, base: Omit<SeedForumSet, 'threads'>, sticky: Array<[number, number]>): SeedForumSet {
  const rand = seededRandom(lang === 'zh' ? 20240501 : 20240502)
  const fids = base.groups.flatMap((g) => g.boards.map((b) => b.fid))
  const fixtures = pictureFixtures(lang, firstTid, base.authors, fids)
  const recommended = Array.from({ length: RECOMMENDED_COUNT - fixtures.length }, (_, k) =>
    generateThread(rand, lang, base, firstTid + fixtures.length + k, k, { bid: RECOMMENDED_BID, minutesAgo: 100 + k * 11 }),
  )
  const start = firstTid + RECOMMENDED_COUNT
  const rest = Array.from({ length: GENERATED_PER_LANG }, (_, k) =>
    generateThread(rand, lang, base, start + k, RECOMMENDED_COUNT + k, { fid: fids[k % fids.length], minutesAgo: 300 + k * 37 }),
  )
  const threads = [...fixtures, ...recommended, ...rest]
  for (const [fid, n] of sticky) stickies(threads, fid, n)
  return { ...base, threads }
}

const BANNER_PAGES = ['/pages/product/index', 'pages/quickstart/index', 'pages/video/index', 'javascript:alert(1)//http']

export const seedForum: SeedForum = {
  zh: forumSet(
    'zh',
    10001,
    {
      // Keys as the backend sends them: not in number order.
      groups: [
        { key: '7', name: '官方专区', boards: [{ fid: 44, name: '版本更新' }, { fid: 45, name: '官方活动' }] },
        {
          key: '3',
          name: '影音交流',
          boards: [
            { fid: 2, name: '家庭影院', types: [{ name: '器材', typeid: 11 }, { name: '观影心得', typeid: 12 }] },
            { fid: 3, name: '使用求助' },
          ],
        },
        { key: '12', name: '综合讨论', boards: [{ fid: 47, name: '问答 & 技巧 #1 100% + 更多' }] },
      ],
      authors: [
        { authorid: 2001, author: '官方小助手', groupid: 11, grouptitle: '官方' },
        { authorid: 2002, author: '版主阿杰', groupid: 15, grouptitle: '版主' },
        { authorid: 2003, author: '影迷小王', groupid: 10, grouptitle: '初级会员' },
        { authorid: 2004, author: '投影控', groupid: 12, grouptitle: '中级会员' },
        { authorid: 2005, author: 'HDR爱好者', groupid: 13, grouptitle: '高级会员' },
      ],
      hotWords: ['4K', '家庭影院', '固件', 'HDR', '下载器'],
      banners: [
        { img: '1', links: '{base}/h5/zh/promo.html' },
        ...BANNER_PAGES.map((links, k) => ({ img: String(k + 2), links })),
      ],
    },
    [
      [44, 4],
      [2, 5],
    ],
  ),
  en: forumSet(
    'en',
    20001,
    {
      groups: [
        { key: '7', name: 'Official', boards: [{ fid: 81, name: 'Updates' }, { fid: 82, name: 'Events' }] },
        {
          key: '3',
          name: 'Media talk',
          boards: [
            { fid: 83, name: 'Home theatre', types: [{ name: 'Gear', typeid: 21 }, { name: 'Reviews', typeid: 22 }] },
            { fid: 84, name: 'Help' },
          ],
        },
        { key: '12', name: 'General', boards: [{ fid: 85, name: 'Tips & Tricks #2: 100% + more' }] },
      ],
      authors: [
        { authorid: 2101, author: 'Korvane Team', groupid: 11, grouptitle: 'Official' },
        { authorid: 2102, author: 'Moderator Jay', groupid: 15, grouptitle: 'Moderator' },
        { authorid: 2103, author: 'film_fan', groupid: 10, grouptitle: 'Member' },
        { authorid: 2104, author: 'projector_pro', groupid: 12, grouptitle: 'Senior member' },
        { authorid: 2105, author: 'hdr_lover', groupid: 13, grouptitle: 'Veteran' },
      ],
      hotWords: ['4K', 'firmware', 'home theatre', 'HDR', 'downloader'],
      banners: [
        { img: '1', links: '{base}/h5/en/promo.html' },
        ...BANNER_PAGES.map((links, k) => ({ img: String(k + 2), links })),
      ],
    },
    [
      [81, 4],
      [83, 5],
    ],
  ),
}
