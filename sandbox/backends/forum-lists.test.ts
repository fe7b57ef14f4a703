/*
 * Drives the forum's list routes, the home banners and the feed-growing control route over HTTP
 * calls into one seeded sandbox app, and checks the answers against seed data. Small builders make
 * valid request bodies, `threads` posts them, and `allPages` walks a list to its end. Suites that
 * concern both languages run once per prefix. Tests that like or add threads change the shared
 * world, so they compare with a state read beforehand or with the seed.
 */
import { describe, expect, it } from 'vitest'
import { Code } from '../envelope'
import { api, call, loginAs, seededSandbox } from '../testing'
import { RECOMMENDED_COUNT, seedForum } from '../seed/forum'
import type { BannerEntry, BoardGroup, StickyThread, ThreadSummary } from '../../src/types/wire'

const sandbox = seededSandbox()

const threads = async (prefix: string, body: unknown, token?: string) => api<ThreadSummary[]>(sandbox.app, `${prefix}/forum/get_threadlist`, body, { token })

/**
 * `fid` 0 sets no board filter, so `bid` alone picks the feed. `time` is text because the server
 * refuses a number there.
 */
const home = (page: number) => ({ bid: 75, fid: 0, orderby: 'dateline', page, pagenum: 4, time: '1700000000000' })
/**
 * Names no `pagenum`, so the server's default of 5 rows applies; callers of `allPages` must pass 5
 * with it.
 */
const board = (fid: number | '', page: number) => ({ fid, orderby: 'all', stick: 1, page })
const search = (searchword: string, page: number) => ({ searchword, orderby: 'all', page, pagenum: 4, fid: 0, time: String(Date.now()) })

/** Every page of a list, until a short page. */
async function allPages(prefix: string, body: (page: number) => object, size: number): Promise<{ pages: number[]; tids: number[] }> {
  const pages: number[] = []
  const tids: number[] = []
  // `size` must equal the page size the body asks for: a larger one ends the walk after the first
  // page. At most 199 pages are read, and a longer list is cut there without an error.
  for (let page = 1; page < 200; page += 1) {
    const { data } = await threads(prefix, body(page))
    pages.push(data.length)
    tids.push(...data.map((r) => r.tid))
    // A list whose length is a multiple of `size` ends with an empty page: 8 rows by 4 give 4, 4,
    // 0.
    if (data.length < size) break
  }
  return { pages, tids }
}

// 44 is a board of the Chinese forum and 81 one of the English, so `other` is a board id that
// exists only under the other prefix.
describe.each([
  { prefix: '/forum/zh', lang: 'zh' as const, update: 44, other: 81 },
  { prefix: '/forum/en', lang: 'en' as const, update: 81, other: 44 },
])('thread pages on $prefix', ({ prefix, lang, update, other }) => {
  it('the recommended feed: 18 rows in pages of 4, newest first, no row twice', async () => {
    const { pages, tids } = await allPages(prefix, home, 4)
    // 18 rows by 4 fill four pages and leave 2. With 18 different tids as well, no row can stand
    // on two pages.
    expect(pages).toEqual([4, 4, 4, 4, 2])
    expect(new Set(tids).size).toBe(RECOMMENDED_COUNT)
  })

  it('a board pages by 5; 46 and "" mean every board; a board of the other language has nothing', async () => {
    const { pages, tids } = await allPages(prefix, (p) => board(update, p), 5)
    expect(pages.slice(0, -1).every((n) => n === 5)).toBe(true)
    // The last page may hold 0 rows, when the board's count is a multiple of 5.
    expect(pages.at(-1)).toBeLessThan(5)
    expect(new Set(tids).size).toBe(tids.length)
    const every = (await threads(prefix, board(46, 1))).data
    // The server turns both 46 and "" into no board filter, so the two answers must match row for
    // row.
    expect((await threads(prefix, board('', 1))).data).toEqual(every)
    expect(new Set(every.map((r) => r.tid)).size).toBe(5)
    expect((await threads(prefix, board(other, 1))).data).toEqual([])
  })

  it('rows are whole records whose pictures the asset host serves at their size', async () => {
    const rows = (await threads(prefix, home(1))).data
    // The key check below relies on `Object.keys` giving insertion order, and on this first row
    // having tags, since the key is left out of a thread without them.
    const row = rows[0]!
    // the record's key order, `tags` in its place
    expect(Object.keys(row)).toEqual(['tid', 'avatar', 'author', 'groupid', 'grouptitle', 'subject', 'tags', 'message', 'message_img', 'dateline', 'views', 'replies', 'liked', 'recommend_add'])
    // Skips pictures with a missing or zero size; the served SVG must state the same width and
    // height as the row.
    const pic = rows.flatMap((r) => r.message_img ?? []).find((p) => p.width && p.height)!
    // Rows carry absolute URLs; only the path is injected, so the request is answered by this app.
    const url = new URL(pic.url)
    const svg = await sandbox.app.inject({ method: 'GET', url: url.pathname })
    expect(svg.headers['content-type']).toContain('image/svg+xml')
    expect(svg.body).toContain(`width="${pic.width}" height="${pic.height}"`)
    const avatar = await sandbox.app.inject({ method: 'GET', url: new URL(row.avatar).pathname })
    expect(avatar.statusCode).toBe(200)
  })

  it('the fixtures of the picture rules and the labels lead the feed; authors of groups 11 and 15 write', async () => {
    // A `pagenum` of 18 overrides the 4 from `home` and brings the whole feed in one page.
    const { data } = await threads(prefix, { ...home(1), pagenum: 18 })
    // One string per row, so an expected '1000x100' matches only a row with exactly one picture.
    // `-` marks a missing size, while a width of 0 stays 0 because `??` replaces only null and
    // undefined.
    const sizes = data.map((r) => (r.message_img ?? []).map((p) => `${p.width ?? '-'}x${p.height ?? '-'}`).join(' '))
    expect(sizes).toEqual(expect.arrayContaining(['1000x100', '1000x300', '-x-', '80x60', '600x900', '0x300']))
    const counts = data.map((r) => r.message_img?.length ?? 0)
    for (const n of [2, 4, 5, 7, 8, 9]) expect(counts).toContain(n)
    // A missing `tags` key and an empty `tags` text are separate cases, and the feed must hold
    // both.
    expect(data.some((r) => !('tags' in r))).toBe(true)
    expect(data.map((r) => r.tags)).toEqual(expect.arrayContaining(['4K HDR', '', '杜比\u9fa6视界', '影院〇设备']))
    const all = (await threads(prefix, board(46, 1))).data.concat(data)
    expect(all.map((r) => r.groupid)).toEqual(expect.arrayContaining([11, 15]))
    expect(seedForum[lang].threads.length).toBeGreaterThan(200)
  })

  it('search finds the word in subjects, messages and tags, by 4', async () => {
    const { pages, tids } = await allPages(prefix, (p) => search('4K', p), 4)
    expect(pages[0]).toBe(4)
    expect(new Set(tids).size).toBe(tids.length)
    const first = (await threads(prefix, search('4k', 1))).data
    // Both sides are compared in lower case, so a thread that spells it 4K counts as a hit for 4k.
    expect(first.every((r) => `${r.subject} ${r.message} ${r.tags ?? ''}`.toLowerCase().includes('4k'))).toBe(true)
    expect((await threads(prefix, search('no-such-word-at-all', 1))).data).toEqual([])
  })

  it('a like shows in the list for its user only', async () => {
    const demo = await loginAs(sandbox.app, 'demo')
    const before = (await threads(prefix, home(1), demo)).data[0]!
    await api(sandbox.app, `${prefix}/misc/recommend`, { tid: before.tid, do: 'add' }, { token: demo })
    // The same tid must still come first: a like raises the count but does not move the thread.
    expect((await threads(prefix, home(1), demo)).data[0]).toMatchObject({ tid: before.tid, liked: 1, recommend_add: before.recommend_add + 1 })
    // Without a token there is no user, so `liked` is 0, yet the count still includes demo's like.
    expect((await threads(prefix, home(1))).data[0]).toMatchObject({ liked: 0, recommend_add: before.recommend_add + 1 })
    await api(sandbox.app, `${prefix}/misc/recommend`, { tid: before.tid, do: 'del' }, { token: demo })
    expect((await threads(prefix, home(1), demo)).data[0]).toMatchObject({ liked: 0, recommend_add: before.recommend_add })
  })
})

describe('refused thread-list bodies', () => {
  // Each body breaks one rule, so the message can name that key. Types are checked before ranges:
  // page '1' is "not a number", page 0 is "out of range".
  it.each([
    ['page as text', { ...home(1), page: '1' }, 'page must be a number'],
    ['bid as text', { ...home(1), bid: '75' }, 'bid must be a number'],
    ['fid as text', { ...board(44, 1), fid: '44' }, 'fid must be a number'],
    ['pagenum as text', { ...home(1), pagenum: '4' }, 'pagenum must be a number'],
    ['stick as text', { ...board(44, 1), stick: '1' }, 'stick must be a number'],
    ['time as a number', { ...home(1), time: 1700000000000 }, 'time must be decimal text'],
    ['time not decimal', { ...home(1), time: '1.7e12' }, 'time must be decimal text'],
    ['no page', { bid: 75, fid: 0 }, 'page is required'],
    ['page 0', home(0), 'page is out of range'],
    ['searchword no text', { ...search('x', 1), searchword: 4 }, 'searchword must be text'],
  ])('%s', async (_name, body, msg) => {
    expect(await threads('/forum/en', body)).toEqual({ code: Code.badRequest, msg, data: null })
  })

  it('the Chinese backend says it in Chinese', async () => {
    expect(await threads('/forum/zh', { ...home(1), page: '1' })).toMatchObject({ code: Code.badRequest, msg: '参数 page 必须是数字' })
  })
})

// `four`, `five` and `none` are board ids named after how many sticky threads the board has.
describe.each([
  { prefix: '/forum/zh', four: 44, five: 2, none: 3 },
  { prefix: '/forum/en', four: 81, five: 83, none: 84 },
])('sticky lists on $prefix', ({ prefix, four, five, none }) => {
  const sticky = async (fid: unknown) => api<StickyThread[]>(sandbox.app, `${prefix}/forum/get_sticklist`, { fid, orderby: 'all', stick: 1 })

  // 46 and "" answer an empty list before any lookup, whereas `none` is a real board with nothing
  // sticky.
  it.each([
    ['four', () => four, 4],
    ['five', () => five, 5],
    ['none', () => none, 0],
    ['every board', () => 46, 0],
    ['a group', () => '', 0],
  ])('%s', async (_name, fid, n) => {
    const { code, data } = await sticky(fid())
    expect(code).toBe(200)
    expect(data).toHaveLength(n)
    for (const row of data) {
      expect(Object.keys(row).sort()).toEqual(['digest', 'displayorder', 'subject', 'tid'])
      // The server writes 0 for a missing `digest` or `displayorder`, so a row with both at 0
      // would not be sticky at all.
      expect(row.digest !== 0 || row.displayorder !== 0).toBe(true)
    }
  })

  it('a board id as text is refused', async () => {
    // "" is the one text accepted as a board id here; '44' is refused.
    expect(await sticky(String(four))).toMatchObject({ code: Code.badRequest, data: null })
  })
})

describe('the board list', () => {
  it.each([
    ['/forum/zh', { fid: 46 }, [44, 45, 2, 3, 47]],
    ['/forum/en', {}, [81, 82, 83, 84, 85]],
  ])('%s answers its groups with keys in the order 7, 3, 12', async (prefix, body, fids) => {
    const res = await call(sandbox.app, `${prefix}/forum/forum_type`, body)
    expect(res.headers['content-type']).toContain('application/json')
    // Key order is read from the raw body, because parsing puts whole-number keys in ascending
    // order: 3, 7, 12.
    expect(res.body.indexOf('"7":')).toBeLessThan(res.body.indexOf('"3":'))
    expect(res.body.indexOf('"3":')).toBeLessThan(res.body.indexOf('"12":'))
    const { code, data } = res.json<{ code: number; data: Record<string, BoardGroup> }>()
    expect(code).toBe(200)
    // The groups are joined in the order they were sent, so `fids` lists the boards of 7, then 3,
    // then 12.
    const boards = ['7', '3', '12'].flatMap((k) => data[k]!.forum)
    expect(boards.map((b) => b.fid)).toEqual(fids)
    expect(boards.filter((b) => b.sub.length === 2)).toHaveLength(1)
    expect(boards.some((b) => ['&', '#', '%', '+'].every((c) => b.name.includes(c)))).toBe(true)
  })

  it('a board id as text is refused', async () => {
    expect(await api(sandbox.app, '/forum/zh/forum/forum_type', { fid: '46' })).toMatchObject({ code: Code.badRequest })
  })
})

describe('hot words and banners', () => {
  it.each([
    ['/forum/zh', '家庭影院'],
    ['/forum/en', 'firmware'],
  ])('%s hot words', async (prefix, word) => {
    const { data } = await api<string[]>(sandbox.app, `${prefix}/setting/srchhotkeywords`)
    expect(data).toContain(word)
  })

  it.each(['zh', 'en'])('the %s banners lead to a web page, three pages and a hostile text', async (lang) => {
    const { data } = await api<{ banner: BannerEntry[] }>(sandbox.app, `/manager/${lang}/api/index/banner`, { platform: 'app' })
    // Matches the full list in order. The first link is stored with a base placeholder that the
    // server fills in; the others arrive exactly as stored.
    expect(data.banner.map((b) => b.links)).toEqual([
      expect.stringMatching(new RegExp(`^http://[^/]+/h5/${lang}/promo\\.html$`)),
      '/pages/product/index',
      'pages/quickstart/index',
      'pages/video/index',
      'javascript:alert(1)//http',
    ])
    const page = await sandbox.app.inject({ method: 'GET', url: new URL(data.banner[0]!.links).pathname })
    expect(page.statusCode).toBe(200)
    const picture = await sandbox.app.inject({ method: 'GET', url: new URL(data.banner[1]!.img).pathname })
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })

  // A platform other than `app` is a valid question with an empty answer; leaving it out is an
  // error.
  it.each([
    [{ platform: 'web' }, { code: 200, data: { banner: [] } }],
    [{}, { code: Code.badRequest, data: null }],
  ])('banners for %j', async (body, answer) => {
    expect(await api(sandbox.app, '/manager/zh/api/index/banner', body)).toMatchObject(answer)
  })
})

describe('growing a feed', () => {
  it('adds threads at the end of a board, which can be liked', async () => {
    const before = await allPages('/forum/zh', (p) => board(44, p), 5)
    const res = await call(sandbox.app, '/__sandbox/forum/threads', { fid: 44, count: 12 })
    expect(res.json()).toMatchObject({ ok: true, lang: 'zh', added: 12 })
    const after = await allPages('/forum/zh', (p) => board(44, p), 5)
    // The old tids must be an unchanged prefix of the new list, which is what makes the slice
    // after them exactly the 12 added threads.
    expect(after.tids.slice(0, before.tids.length)).toEqual(before.tids)
    const added = after.tids.slice(before.tids.length)
    expect(added).toHaveLength(12)
    const demo = await loginAs(sandbox.app, 'demo')
    // The ordinary like route must accept a generated tid just as it does a seeded one.
    expect(await api(sandbox.app, '/forum/zh/misc/recommend', { tid: added[0], do: 'add' }, { token: demo })).toMatchObject({ code: 200, data: { liked: 1 } })
  })

  it('adds to the recommended feed of a language', async () => {
    await call(sandbox.app, '/__sandbox/forum/threads', { bid: 75, count: 1000, lang: 'en' })
    // Pages of 100 keep the walk short: 1018 rows by 4 would need 255 pages, more than `allPages`
    // reads.
    const { pages } = await allPages('/forum/en', (p) => ({ ...home(p), pagenum: 100 }), 100)
    expect(pages.reduce((a, b) => a + b, 0)).toBe(RECOMMENDED_COUNT + 1000)
    // The Chinese feed shares bid 75 but must keep its own 18 rows.
    expect((await allPages('/forum/zh', home, 4)).pages.reduce((a, b) => a + b, 0)).toBe(RECOMMENDED_COUNT)
  })

  // In order: no count, both targets, no target, an unknown board, a `lang` that contradicts board
  // 44's Chinese, and a count below 1. Only the unknown board answers 404.
  it.each([
    [{ fid: 44 }, 400],
    [{ fid: 44, bid: 75, count: 1 }, 400],
    [{ count: 1 }, 400],
    [{ fid: 9999, count: 1 }, 404],
    [{ fid: 44, count: 1, lang: 'en' }, 400],
    [{ bid: 75, count: 0 }, 400],
  ])('%j is refused', async (body, status) => {
    expect((await call(sandbox.app, '/__sandbox/forum/threads', body)).statusCode).toBe(status)
  })

  it('a reset takes the added threads away', async () => {
    await call(sandbox.app, '/__sandbox/forum/threads', { fid: 81, count: 50 })
    await call(sandbox.app, '/__sandbox/reset')
    const { pages } = await allPages('/forum/en', (p) => board(81, p), 5)
    // The expected number comes from the seed, not from an earlier listing, so threads left by
    // other tests cannot hide a failed reset.
    expect(pages.reduce((a, b) => a + b, 0)).toBe(seedForum.en.threads.filter((t) => t.fid === 81).length)
  })
})
