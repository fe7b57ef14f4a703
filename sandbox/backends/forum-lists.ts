import type { FastifyInstance } from 'fastify'
import { post, type RouteContext, type RouteTable } from '../backend'
import { BadBody, type JsonObject } from '../body'
import { Code, type Lang, type Msg } from '../envelope'
import type { ForumThread } from '../books/forum'
import type { BannerEntry, BoardGroup, StickyThread, ThreadSummary } from '../../src/types/wire'
import { datelineText } from './forum'

/**
 * The forum's lists: thread pages (home feed, boards, search), sticky threads, the board list and the
 * hot words; the manager backend's home banners; and the bench's way to grow a feed. Bodies are
 * read strictly, as the real backend does: a number sent as text, or a `time` that is no decimal
 * text, is refused with a message.
 */

const ALL_BOARDS_FID = 46
/** The backend's own page size, when the request names none (the board feeds). */
export const DEFAULT_PAGE_SIZE = 5
const MAX_PAGE_SIZE = 100

const M = {
  notNumber: (key: string): Msg => ({ zh: `参数 ${key} 必须是数字`, en: `${key} must be a number` }),
  notText: (key: string): Msg => ({ zh: `参数 ${key} 必须是文本`, en: `${key} must be text` }),
  outOfRange: (key: string): Msg => ({ zh: `参数 ${key} 超出范围`, en: `${key} is out of range` }),
  noPage: { zh: '缺少参数 page', en: 'page is required' },
  badTime: { zh: '参数 time 必须是十进制数字文本', en: 'time must be decimal text' },
  noPlatform: { zh: '缺少参数 platform', en: 'platform is required' },
} satisfies Record<string, Msg | ((key: string) => Msg)>

/** A whole number sent as a JSON number; missing is undefined, anything else refused. */
function wholeNumber(ctx: RouteContext, key: string, opts: { blank?: boolean } = {}): number | '' | undefined {
  const v = ctx.body[key]
  if (v === undefined) return undefined
  if (opts.blank && v === '') return ''
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) return ctx.fail(Code.badRequest, M.notNumber(key))
  return v
}

function text(ctx: RouteContext, key: string): string | undefined {
  const v = ctx.body[key]
  if (v === undefined) return undefined
  return typeof v === 'string' ? v : ctx.fail(Code.badRequest, M.notText(key))
}

function checkTime(ctx: RouteContext): void {
  const v = ctx.body.time
  if (v !== undefined && (typeof v !== 'string' || !/^\d{1,16}$/.test(v))) ctx.fail(Code.badRequest, M.badTime)
}

/** A board id of a body: 0, 46 and "" (and none) stand for every board. */
function boardOf(ctx: RouteContext): number | undefined {
  const fid = wholeNumber(ctx, 'fid', { blank: true })
  return fid === undefined || fid === '' || fid === 0 || fid === ALL_BOARDS_FID ? undefined : fid
}

function pictureUrl(base: string, file: string): string {
  return `${base}/assets/forum/${file}.svg`
}

function threadRow(ctx: RouteContext, t: ForumThread, uid: number | undefined): ThreadSummary {
  const author = ctx.world.forum.author(t.authorid)
  const row: ThreadSummary = {
    tid: t.tid,
    avatar: `${ctx.base}/assets/avatar/${t.authorid}.svg`,
    author: author?.author ?? '',
    groupid: author?.groupid ?? 10,
    grouptitle: author?.grouptitle ?? '',
    subject: t.subject,
    // A thread without tags has no `tags` in its record.
    ...(t.tags === undefined ? {} : { tags: t.tags }),
    message: t.message,
    message_img: t.pictures.map((p) => ({
      url: pictureUrl(ctx.base, p.file),
      ...(p.width === undefined ? {} : { width: p.width }),
      ...(p.height === undefined ? {} : { height: p.height }),
    })),
    dateline: datelineText(t.at),
    views: t.views,
    replies: t.replies,
    liked: uid !== undefined && ctx.world.social.hasLiked(uid, t.tid) ? 1 : 0,
    recommend_add: ctx.world.social.likeCount(t.tid),
  }
  return row
}

/**
 * POST /forum/get_threadlist: `bid` 75 is the recommended feed, `searchword` a search, else a board
 * (`fid`; 0, 46 and "" every board). Pages of `pagenum` rows (5 when not named), from `page` 1.
 */
function threadList(ctx: RouteContext) {
  const bid = wholeNumber(ctx, 'bid')
  const fid = boardOf(ctx)
  const page = wholeNumber(ctx, 'page') ?? ctx.fail(Code.badRequest, M.noPage)
  const pagenum = wholeNumber(ctx, 'pagenum') ?? DEFAULT_PAGE_SIZE
  wholeNumber(ctx, 'stick')
  text(ctx, 'orderby')
  const word = text(ctx, 'searchword')
  checkTime(ctx)
  if (typeof page !== 'number' || page < 1) ctx.fail(Code.badRequest, M.outOfRange('page'))
  if (typeof pagenum !== 'number' || pagenum < 1 || pagenum > MAX_PAGE_SIZE) ctx.fail(Code.badRequest, M.outOfRange('pagenum'))
  const query = {
    ...(fid === undefined ? {} : { fid }),
    ...(bid === undefined || bid === 0 || bid === '' ? {} : { bid }),
    ...(word === undefined ? {} : { word }),
  }
  const uid = ctx.optionalUser()?.uid
  const start = ((page as number) - 1) * (pagenum as number)
  const rows = ctx.world.forum.list(ctx.lang, query).slice(start, start + (pagenum as number))
  return ctx.ok(rows.map((t) => threadRow(ctx, t, uid)))
}

/** POST /forum/get_sticklist {fid, orderby, stick}: a board's pinned and essence threads. */
function stickList(ctx: RouteContext) {
  const fid = wholeNumber(ctx, 'fid', { blank: true })
  wholeNumber(ctx, 'stick')
  text(ctx, 'orderby')
  // Every board's list has no rows of its own: what is pinned belongs to a board.
  if (fid === undefined || fid === '' || fid === 0 || fid === ALL_BOARDS_FID) return ctx.ok([])
  const rows: StickyThread[] = ctx.world.forum.sticky(ctx.lang, fid).map((t) => ({
    tid: t.tid,
    subject: t.subject,
    digest: t.digest ?? 0,
    displayorder: t.displayorder ?? 0,
  }))
  return ctx.ok(rows)
}

/**
 * POST /forum/forum_type ({} or {fid: 46}): the groups of boards as an object, written out by hand so
 * its keys arrive in the book's order ("7", "3", "12"), not in the number order that a JSON writer
 * gives whole-number keys; the app has to order them itself.
 */
function forumType(ctx: RouteContext) {
  wholeNumber(ctx, 'fid')
  const members = ctx.world.forum.groups(ctx.lang).map((g) => {
    const group: BoardGroup = {
      name: g.name,
      forum: g.boards.map((b) => ({ name: b.name, fid: b.fid, sub: (b.types ?? []).map((type) => ({ name: type.name, fid: b.fid, typeid: type.typeid })) })),
    }
    return `${JSON.stringify(g.key)}:${JSON.stringify(group)}`
  })
  ctx.reply.type('application/json; charset=utf-8').send(`{"code":${Code.ok},"msg":"","data":{${members.join(',')}}}`)
}

/** POST /setting/srchhotkeywords: the hot search words. */
function hotKeywords(ctx: RouteContext) {
  return ctx.ok([...ctx.world.forum.hotWords(ctx.lang)])
}

export const forumListRoutes: RouteTable = {
  '/forum/get_threadlist': post(threadList),
  '/forum/get_sticklist': post(stickList),
  '/forum/forum_type': post(forumType),
  '/setting/srchhotkeywords': post(hotKeywords),
}

// ---------------------------------------------------------------- the manager backend's banners

/** POST /api/index/banner {platform}: the home banners of the app ("app"); other platforms have none. */
function banner(ctx: RouteContext) {
  const platform = text(ctx, 'platform') ?? ctx.fail(Code.badRequest, M.noPlatform)
  const entries: BannerEntry[] =
    platform === 'app'
      ? ctx.world.forum.banners(ctx.lang).map((b) => ({ img: `${ctx.base}/assets/banner/${b.img}.svg`, links: b.links.replace('{base}', ctx.base) }))
      : []
  return ctx.ok({ banner: entries })
}

export const bannerRoutes: RouteTable = {
  '/api/index/banner': post(banner),
}

// ---------------------------------------------------------------- control: growing a feed

const MAX_ADDED = 5000

/**
 * POST /__sandbox/forum/threads {fid | bid, count, lang?}: generated threads at the end of a board
 * (its language) or of the recommended feed (`lang`, default zh).
 */
export function registerForumControl(app: FastifyInstance): void {
  app.post('/__sandbox/forum/threads', async (request, reply) => {
    const body: JsonObject | undefined = request.body instanceof BadBody || request.body === null || typeof request.body !== 'object' ? undefined : (request.body as JsonObject)
    const { fid, bid, count, lang } = body ?? {}
    const forum = app.sandbox.world.forum
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_ADDED) {
      return reply.code(400).send({ error: `count must be a whole number from 1 to ${MAX_ADDED}` })
    }
    if ((fid === undefined) === (bid === undefined)) return reply.code(400).send({ error: 'name either fid or bid' })
    if (lang !== undefined && lang !== 'zh' && lang !== 'en') return reply.code(400).send({ error: 'lang must be zh or en' })
    if (fid !== undefined) {
      const board = typeof fid === 'number' ? fid : NaN
      const boardLang = forum.langOfBoard(board)
      if (boardLang === undefined) return reply.code(404).send({ error: `no board ${String(fid)}` })
      if (lang !== undefined && lang !== boardLang) return reply.code(400).send({ error: `board ${board} is a board of ${boardLang}` })
      const added = app.sandbox.world.addForumThreads(boardLang, { fid: board }, count)
      return { ok: true, lang: boardLang, added, total: forum.list(boardLang, { fid: board }).length }
    }
    if (typeof bid !== 'number' || !Number.isInteger(bid) || bid < 1) return reply.code(400).send({ error: 'bid must be a whole number' })
    const feedLang: Lang = lang === 'en' ? 'en' : 'zh'
    const added = app.sandbox.world.addForumThreads(feedLang, { bid }, count)
    return { ok: true, lang: feedLang, added, total: forum.list(feedLang, { bid }).length }
  })
}
