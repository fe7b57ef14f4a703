/**
 * The forum's lists: thread pages (home feed, board feeds, search), sticky threads, the board list,
 * hot words, likes and banners, with the rules the pages that show them share. Every answer is
 * checked before a page sees it: a broken one comes back as a failure, never as a half-read list.
 */
import { t } from '@/lang'
import { http, okOrThrow, type ApiResponse, type CallResult } from '@/infra/request'
import { nav } from '@/infra/nav'
import { WEB_VIEW_PAGE, asPageTarget, type AppPageTarget } from '@/pages/registry'
import { isRecord, isWebAddress } from '@/util/guards'
import type {
  BannerEntry,
  BoardGroup,
  ForumBoard,
  LikeAnswer,
  StickyThread,
  ThreadPicture,
  ThreadSummary,
  ThreadType,
  UserHomepage,
} from '@/types/wire'
import { api } from './api_table'
import config from './config'

export type { BannerEntry, BoardGroup, ForumBoard, LikeAnswer, StickyThread, ThreadPicture, ThreadSummary, ThreadType, UserHomepage }

// ---------------------------------------------------------------- the chat's two calls

/** The logged-in user's homepage record. */
export const getMyInfo = (): Promise<ApiResponse<UserHomepage>> => okOrThrow(http.call<UserHomepage>('/forum/homepage'))

/** Unfollows `fuid`: the API table's call (toast, stored `following` lowered, `true`), never a rejection. */
export const offfollowup = (body: { fuid?: number | string } = {}): Promise<true | undefined> => api.offfollowup(body)

// ---------------------------------------------------------------- fixed values

/** The recommended feed of the home tab. */
export const RECOMMENDED_BID = 75
/** The board id that stands for every board ("All"). */
export const ALL_BOARDS_FID = 46
export const HOME_PAGE_SIZE = 4
export const SEARCH_PAGE_SIZE = 4
/** Only to judge the end of a board feed: its request sends no page size. */
export const BOARD_PAGE_SIZE = 5

// ---------------------------------------------------------------- thread-list bodies

/** A board id as a body carries it: a number, or the empty text of a tab without a board. */
export type BoardFid = number | ''

export interface HomeThreadsBody {
  bid: typeof RECOMMENDED_BID
  fid: 0
  orderby: 'dateline'
  page: number
  pagenum: typeof HOME_PAGE_SIZE
  time: string
}

export interface BoardThreadsBody {
  fid: BoardFid
  orderby: 'all'
  stick: 1
  page: number
}

export interface SearchThreadsBody {
  searchword: string
  orderby: 'all'
  page: number
  pagenum: typeof SEARCH_PAGE_SIZE
  fid: 0
  time: string
}

export type ThreadListBody = HomeThreadsBody | BoardThreadsBody | SearchThreadsBody

/** Unix time in milliseconds as decimal text, taken anew for every request. */
export const timeText = (nowMs: number = Date.now()): string => String(Math.trunc(nowMs))

/** A board id from a tab, a query or storage: whole-number text becomes a number, anything else "". */
export function boardFid(v: unknown): BoardFid {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : ''
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return ''
}

// Keys in the order the backend has always received them.
export const homeThreadsBody = (page: number, nowMs?: number): HomeThreadsBody => ({
  bid: RECOMMENDED_BID,
  fid: 0,
  orderby: 'dateline',
  page,
  pagenum: HOME_PAGE_SIZE,
  time: timeText(nowMs),
})

export const boardThreadsBody = (fid: unknown, page: number): BoardThreadsBody => ({ fid: boardFid(fid), orderby: 'all', stick: 1, page })

export const searchThreadsBody = (searchword: string, page: number, nowMs?: number): SearchThreadsBody => ({
  searchword,
  orderby: 'all',
  page,
  pagenum: SEARCH_PAGE_SIZE,
  fid: 0,
  time: timeText(nowMs),
})

// ---------------------------------------------------------------- answer checks

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined)

const numberOf = (v: unknown): number | undefined => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return undefined
}

const idOf = (v: unknown): number | undefined => {
  const n = numberOf(v)
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined
}

/** A list whose every item passes `check`, or undefined when the value is no list or an item fails. */
function everyOf<T>(v: unknown, check: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(v)) return undefined
  const out: T[] = []
  for (const item of v) {
    const checked = check(item)
    if (checked === undefined) return undefined
    out.push(checked)
  }
  return out
}

/** One picture; a missing or unreadable size is left out, a picture without an address is no picture. */
export function asPicture(v: unknown): ThreadPicture | undefined {
  if (!isRecord(v) || typeof v.url !== 'string') return undefined
  const pic: ThreadPicture = { url: v.url }
  const width = numberOf(v.width)
  const height = numberOf(v.height)
  if (width !== undefined) pic.width = width
  if (height !== undefined) pic.height = height
  return pic
}

/**
 * One thread row: a record with a thread id; other fields fall back to empty texts and 0, and keep
 * the record's key order (a `tags` that is no text is left out: no labels).
 */
export function asThreadSummary(v: unknown): ThreadSummary | undefined {
  if (!isRecord(v)) return undefined
  const tid = idOf(v.tid)
  if (tid === undefined) return undefined
  const row: ThreadSummary = {
    tid,
    avatar: textOf(v.avatar) ?? '',
    author: textOf(v.author) ?? '',
    groupid: numberOf(v.groupid) ?? 0,
    grouptitle: textOf(v.grouptitle) ?? '',
    subject: textOf(v.subject) ?? '',
    ...(typeof v.tags === 'string' ? { tags: v.tags } : {}),
    message: textOf(v.message) ?? '',
    // Pictures that cannot be read are left out; the rest of the row still shows.
    message_img: Array.isArray(v.message_img) ? v.message_img.flatMap((p) => asPicture(p) ?? []) : [],
    dateline: textOf(v.dateline) ?? '',
    views: numberOf(v.views) ?? 0,
    replies: numberOf(v.replies) ?? 0,
    liked: numberOf(v.liked) === 1 ? 1 : 0,
    recommend_add: numberOf(v.recommend_add) ?? 0,
  }
  return row
}

export const asThreadList = (data: unknown): ThreadSummary[] | undefined => everyOf(data, asThreadSummary)

export function asStickyThread(v: unknown): StickyThread | undefined {
  if (!isRecord(v)) return undefined
  const tid = idOf(v.tid)
  if (tid === undefined) return undefined
  return { tid, subject: textOf(v.subject) ?? '', digest: numberOf(v.digest) ?? 0, displayorder: numberOf(v.displayorder) ?? 0 }
}

export const asStickyList = (data: unknown): StickyThread[] | undefined => everyOf(data, asStickyThread)

export function asThreadType(v: unknown): ThreadType | undefined {
  if (!isRecord(v)) return undefined
  const fid = idOf(v.fid)
  const typeid = idOf(v.typeid)
  if (fid === undefined || typeid === undefined) return undefined
  return { name: textOf(v.name) ?? '', fid, typeid }
}

export function asForumBoard(v: unknown): ForumBoard | undefined {
  if (!isRecord(v)) return undefined
  const fid = idOf(v.fid)
  if (fid === undefined) return undefined
  const sub = v.sub === undefined || v.sub === null ? [] : everyOf(v.sub, asThreadType)
  return sub && { name: textOf(v.name) ?? '', fid, sub }
}

export function asBoardGroup(v: unknown): BoardGroup | undefined {
  if (!isRecord(v)) return undefined
  const forum = v.forum === undefined || v.forum === null ? [] : everyOf(v.forum, asForumBoard)
  return forum && { name: textOf(v.name) ?? '', forum }
}

const INDEX_KEY = /^(0|[1-9]\d*)$/

/** Keys in the order the board list is read: whole-number keys rising, then the others as they came. */
export function keysInOrder(record: Record<string, unknown>): string[] {
  const keys = Object.keys(record)
  const whole = keys.filter((k) => INDEX_KEY.test(k)).sort((a, b) => Number(a) - Number(b))
  return [...whole, ...keys.filter((k) => !INDEX_KEY.test(k))]
}

/** The groups of `/forum/forum_type`'s data (an object of groups; a list is taken as it stands). */
export function asBoardGroups(data: unknown): BoardGroup[] | undefined {
  if (Array.isArray(data)) return everyOf(data, asBoardGroup)
  if (!isRecord(data)) return undefined
  return everyOf(
    keysInOrder(data).map((k) => data[k]),
    asBoardGroup,
  )
}

export const asHotWords = (data: unknown): string[] | undefined => everyOf(data, textOf)?.filter((w) => w !== '')

/** What a like or an undone like answers; a missing count is left to the caller. */
export function asLikeAnswer(v: unknown): Partial<LikeAnswer> {
  if (!isRecord(v)) return {}
  const out: Partial<LikeAnswer> = {}
  const liked = numberOf(v.liked)
  const count = numberOf(v.recommend_add)
  if (liked === 0 || liked === 1) out.liked = liked
  if (count !== undefined && count >= 0) out.recommend_add = count
  return out
}

/** Banners in order; an entry without a picture or a target is left out. */
export function asBanners(data: unknown): BannerItem[] {
  const list = isRecord(data) ? data.banner : undefined
  if (!Array.isArray(list)) return []
  return list.flatMap((b: unknown) => {
    if (!isRecord(b) || typeof b.img !== 'string' || typeof b.links !== 'string') return []
    return [{ image: b.img, url: b.links }]
  })
}

/** A code-200 answer that `check` cannot read becomes a failure the user meets as a network failure. */
async function checked<T>(path: string, body: object, check: (data: unknown) => T | undefined): Promise<CallResult<T>> {
  const r = await http.call<unknown>(path, body)
  if (!r.ok) return r
  const data = check(r.data)
  if (data === undefined) {
    console.warn('[forum] 应答无法读取', path)
    return { ok: false, code: r.res.code, msg: t('common.network_fail'), rejected: false, answer: r.res }
  }
  return { ok: true, data, msg: r.msg, res: { code: r.res.code, msg: r.msg, data } }
}

// ---------------------------------------------------------------- requests

/** One thread page, its rows with labels. */
export const getThreadList = (body: ThreadListBody): Promise<CallResult<ThreadRow[]>> =>
  checked('/forum/get_threadlist', body, (data) => {
    const rows = asThreadList(data)
    return rows && withLabels(rows)
  })

/** Page `page` of the home tab's recommended feed (4 rows a page). */
export const getHomeThreads = (page: number): Promise<CallResult<ThreadRow[]>> => getThreadList(homeThreadsBody(page))

/** Page `page` of a board's feed; `fid` "" (a group tab) and 46 ask for every board. */
export const getBoardThreads = (fid: unknown, page: number): Promise<CallResult<ThreadRow[]>> => getThreadList(boardThreadsBody(fid, page))

/** Page `page` of the threads matching `word` (4 rows a page). */
export const searchThreads = (word: string, page: number): Promise<CallResult<ThreadRow[]>> => getThreadList(searchThreadsBody(word, page))

/** A board's sticky threads. */
export const getStickList = (fid: unknown): Promise<CallResult<StickyThread[]>> =>
  checked('/forum/get_sticklist', { fid: boardFid(fid), orderby: 'all', stick: 1 }, asStickyList)

/**
 * The board groups in key order. The explore tab asks with an empty body, the board picker with
 * `{fid: 46}`.
 */
export const getForumTypes = (body: { fid?: number } = {}): Promise<CallResult<BoardGroup[]>> => checked('/forum/forum_type', body, asBoardGroups)

/** The forum's hot search words. */
export const getHotKeywords = (): Promise<CallResult<string[]>> => checked('/setting/srchhotkeywords', {}, asHotWords)

/** Where a like leaves a thread. */
export interface LikeState {
  liked: 0 | 1
  recommend_add: number
}

/**
 * Likes a thread, or takes the like back when `liked` says it is liked (`do` "del"). The API table
 * shows the answer's message; the result is the thread's new state, or undefined when the call was
 * refused or failed (then nothing changes).
 */
export async function likeThread(row: Pick<ThreadSummary, 'tid' | 'liked' | 'recommend_add'>): Promise<LikeState | undefined> {
  const wasLiked = row.liked === 1
  const data = await api.userlike({ tid: row.tid, do: wasLiked ? 'del' : 'add' })
  if (data === undefined) return undefined
  return likeAfter(row, wasLiked, asLikeAnswer(data))
}

/** The state after a like or an undone like: the answer's values where it gave them, else one up or down. */
export function likeAfter(row: Pick<ThreadSummary, 'recommend_add'>, wasLiked: boolean, answer: Partial<LikeAnswer>): LikeState {
  const liked = answer.liked ?? (wasLiked ? 0 : 1)
  const counted = Number.isFinite(row.recommend_add) ? row.recommend_add : 0
  const recommend_add = answer.recommend_add ?? Math.max(0, counted + (wasLiked ? -1 : 1))
  return { liked: liked === 1 ? 1 : 0, recommend_add }
}

/** A banner as the carousel shows it. */
export interface BannerItem {
  /** picture address */
  image: string
  /** where a tap goes */
  url: string
}

/** The home banners (`platform` "app"); a failure or a broken answer gives none. */
export async function getBanners(): Promise<BannerItem[]> {
  const url = api.manager_api.get_banner
  if (!url) return []
  const r = await http.call<unknown>(url, { platform: 'app' })
  return r.ok ? asBanners(r.data) : []
}

// ---------------------------------------------------------------- tag rule

// The CJK unified ideographs U+4E00 to U+9FA5; everything else only separates labels.
const TAG_RUN = /[\u4e00-\u9fa5]+/g

/** The labels of a tags text: its runs of Chinese characters, in order. */
export function tagLabels(tags: unknown): string[] {
  return typeof tags === 'string' ? (tags.match(TAG_RUN) ?? []) : []
}

/**
 * A thread row as the card takes it: its tags already turned into labels, its pictures a list. The
 * card writes its cut pictures and a like's outcome back into the row; the list owns the row.
 */
export interface ThreadRow extends Omit<ThreadSummary, 'tags' | 'message_img'> {
  tags: string[]
  message_img: ThreadPicture[]
}

/** The tag rule applied once to each row of an answer, before the rows join those already held. */
export const withLabels = (rows: readonly ThreadSummary[]): ThreadRow[] => rows.map((r) => ({ ...r, tags: tagLabels(r.tags), message_img: r.message_img ?? [] }))

/** The rows after page `page` arrived: page 1 replaces them, a later page is appended to them as they are. */
export function addPage<R>(held: readonly R[], page: number, rows: readonly R[]): R[] {
  return page === 1 ? [...rows] : [...held, ...rows]
}

// ---------------------------------------------------------------- picture rules

/** Sizes of the thread card, in layout units (750 to the screen width). */
export const CARD = {
  /** the content width: one picture's box height is its ratio times this */
  width: 686,
  /** the highest box of one picture */
  maxHeight: 456,
  /** the highest box of one tall picture (half the card wide) */
  tallMaxHeight: 446,
} as const

const known = (n: number | undefined): n is number => n !== undefined && n > 0

/** A picture stays unless it is a wide strip (height to width at most 0.2); missing sizes keep it. */
export const passesFilter = (p: ThreadPicture): boolean => !known(p.height) || !known(p.width) || p.height / p.width > 0.2

/** The pictures a card keeps: strips dropped, then three to a row (4 or 5 become 3, 7 or 8 become 6). */
export function keptPictures(list: readonly ThreadPicture[] | undefined): ThreadPicture[] {
  const kept = (list ?? []).filter(passesFilter)
  const rows = 3 * Math.floor(kept.length / 3)
  return kept.length >= 2 && rows >= 3 ? kept.slice(0, rows) : kept
}

/** Whether a kept picture is drawn: a width above 100, or 0; a smaller or missing width leaves its place empty. */
export const isDrawn = (p: ThreadPicture): boolean => p.width === 0 || (p.width !== undefined && p.width > 100)

export interface SingleLayout {
  /** the picture is tall: a half-width box */
  longimg: boolean
  /** the box height in pixels, "auto" while the picture's shape is unknown */
  img_height: number | 'auto'
}

/**
 * The box of a card's one picture from its width and height (from the record, or the loaded
 * picture's natural size). `unitPx` is the pixel size of one layout unit. A ratio above 1.2 is tall.
 * Without both sizes the shape is unknown until the picture has loaded.
 */
export function singleLayout(width: number | undefined, height: number | undefined, unitPx: number): SingleLayout {
  if (!known(width) || !known(height)) return { longimg: false, img_height: 'auto' }
  const ratio = height / width
  const longimg = ratio > 1.2
  const cap = longimg ? CARD.tallMaxHeight : CARD.maxHeight
  return { longimg, img_height: Math.min(ratio * CARD.width, cap) * unitPx }
}

export type PictureLayoutKind = 'one' | 'two' | 'grid'

export interface PictureLayout extends SingleLayout {
  /** what replaces the row's `message_img` */
  pictures: ThreadPicture[]
  kind: PictureLayoutKind
}

/** The card's pictures laid out from scratch: a new row never keeps the layout of the row before. */
export function layOutPictures(list: readonly ThreadPicture[] | undefined, unitPx: number): PictureLayout {
  const pictures = keptPictures(list)
  const kind: PictureLayoutKind = pictures.length === 1 ? 'one' : pictures.length === 2 ? 'two' : 'grid'
  const one = pictures.length === 1 ? pictures[0] : undefined
  const single = one ? singleLayout(one.width, one.height, unitPx) : { longimg: false, img_height: 'auto' as const }
  return { pictures, kind, ...single }
}

// ---------------------------------------------------------------- explore tabs

/** A tab of the explore page: a board, a group (no board id: "") or "All" (46). */
export interface BoardTab {
  name: string
  fid: BoardFid
}

/** "All" (its name given by the page), then one tab per group, then every board group by group. */
export function boardTabs(groups: readonly BoardGroup[], allName: string): BoardTab[] {
  return [
    { name: allName, fid: ALL_BOARDS_FID },
    ...groups.map((g) => ({ name: g.name, fid: '' as const })),
    ...groups.flatMap((g) => g.forum.map((b) => ({ name: b.name, fid: b.fid }))),
  ]
}

/**
 * The tab of a stored board id, compared loosely (44 and "44" are one board); the last such tab when
 * several match. Nothing stored (missing, null, "") matches no tab, not even a group's.
 */
export function tabOfFid(tabs: readonly BoardTab[], stored: unknown): number | undefined {
  if (stored === undefined || stored === null || stored === '') return undefined
  const wanted = typeof stored === 'number' || typeof stored === 'string' ? String(stored).trim() : undefined
  if (wanted === undefined || wanted === '') return undefined
  let found: number | undefined
  tabs.forEach((tab, k) => {
    if (tab.fid !== '' && String(tab.fid) === wanted) found = k
  })
  return found
}

/** How many visited tabs keep their rows. */
export const TAB_CACHE_SIZE = 3

/**
 * The tab cache after tab `tab` was shown: a new tab joins at the end, one already there keeps its
 * place; beyond three, the oldest leaves and its feed is to be emptied.
 */
export function visitTab(cache: readonly number[], tab: number): { cache: number[]; evicted: number | undefined } {
  if (cache.includes(tab)) return { cache: [...cache], evicted: undefined }
  const next = [...cache, tab]
  const evicted = next.length > TAB_CACHE_SIZE ? next.shift() : undefined
  return { cache: next, evicted }
}

/** Up to this many sticky rows are shown; more hide the whole block. */
export const STICKY_BLOCK_MAX = 4

/**
 * The sticky block over a board feed: its lines (once a sticky answer with rows has come) and the
 * separator under them, also without lines; five rows or more draw neither.
 */
export function stickyBlock(rows: readonly StickyThread[], arrived: boolean): { lines: StickyThread[]; separator: boolean } {
  if (rows.length > STICKY_BLOCK_MAX) return { lines: [], separator: false }
  return { lines: arrived ? [...rows] : [], separator: true }
}

/** The icons of a sticky line: essence and pinned, either or both. */
export const stickyMarks = (row: StickyThread): { essence: boolean; pinned: boolean } => ({ essence: row.digest !== 0, pinned: row.displayorder !== 0 })

// ---------------------------------------------------------------- search history

/** The storage key of the search history (its literal name). */
export const HISTORY_KEY = 'storage_key'

/** The stored history, oldest first; a word holding a comma comes back as two entries. */
export function readHistory(stored: unknown): string[] {
  return typeof stored === 'string' ? stored.split(',').filter((w) => w !== '') : []
}

/**
 * The history after a search for `word`: appended unless an entry begins with it (ab is not added
 * beside abc, abc is added beside ab); empty entries dropped.
 */
export function addToHistory(history: readonly string[], word: string): string[] {
  const blocked = history.length > 0 && history.some((entry) => entry.startsWith(word))
  return (blocked ? [...history] : [...history, word]).filter((w) => w !== '')
}

export const historyText = (history: readonly string[]): string => history.join(',')

// ---------------------------------------------------------------- banners and the wiki

export type BannerTarget = { kind: 'web'; url: string } | { kind: 'page'; target: AppPageTarget } | { kind: 'none' }

/**
 * Where a banner leads: the web view for an http: or https: address, else a registered page path
 * (with its query, with or without a leading "/"); anything else nowhere.
 */
export function bannerTarget(url: unknown): BannerTarget {
  if (isWebAddress(url)) return { kind: 'web', url }
  const target = typeof url === 'string' ? asPageTarget(url) : undefined
  return target ? { kind: 'page', target } : { kind: 'none' }
}

/** Opens an address in the app's web view. */
export const openWebView = (url: string): void => nav.open(WEB_VIEW_PAGE, { url: JSON.stringify(url) })

/** Follows a banner tap; a target that leads nowhere is logged and does nothing. */
export function openBanner(url: unknown): boolean {
  const target = bannerTarget(url)
  if (target.kind === 'web') openWebView(target.url)
  else if (target.kind === 'page') nav.open(target.target)
  else console.warn('[banner] 不是网址也不是应用页面，不打开:', url)
  return target.kind !== 'none'
}

/** The wiki of a language: the Chinese one for "zh", else the English one. */
export const wikiAddress = (locale: string): string => (locale === 'zh' ? config.wiki_url : config.wiki_url_en)
