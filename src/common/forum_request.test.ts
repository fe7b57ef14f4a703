/*
 * Checks the forum's list rules at two levels. Pure functions such as the body builders, answer
 * checks, picture layout and tab cache are called directly with tables of cases. Functions that
 * reach the platform run against the fake one from setupApp: a test creates it first, sets the
 * answer where a request will be sent, makes the call, then reads back the recorded requests,
 * toasts, storage or navigation. Tables are evaluated while the describe bodies run, so calls that
 * need the fake are wrapped in arrow functions and start only inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes, setupApp } from '@/testing/app'
import type { HttpRequest } from '@/platform/http/types'
import type { ThreadPicture, ThreadSummary } from '@/types/wire'
import config from './config'
import {
  addPage,
  addToHistory,
  asBoardGroups,
  asThreadList,
  bannerTarget,
  boardTabs,
  boardThreadsBody,
  getBanners,
  getBoardThreads,
  getForumTypes,
  getHomeThreads,
  getHotKeywords,
  getStickList,
  historyText,
  homeThreadsBody,
  layOutPictures,
  likeAfter,
  likeThread,
  offfollowup,
  openBanner,
  readHistory,
  searchThreads,
  searchThreadsBody,
  singleLayout,
  stickyBlock,
  tabOfFid,
  tagLabels,
  visitTab,
  withLabels,
  wikiAddress,
  type BoardTab,
} from './forum_request'

/**
 * Builds a complete row so that a case names just the fields it is about; `extra` is spread last
 * and wins. There is no `tags` key unless a case gives one, which is the state of a row without
 * labels.
 */
const row = (tid: number, extra: Partial<ThreadSummary> = {}): ThreadSummary => ({
  tid,
  avatar: '',
  author: 'a',
  groupid: 10,
  grouptitle: 'g',
  subject: `s${tid}`,
  message: '',
  message_img: [],
  dateline: '',
  views: 0,
  replies: 0,
  liked: 0,
  recommend_add: 0,
  ...extra,
})

describe('tag rule', () => {
  it.each([
    ['科幻,动作 4K', ['科幻', '动作']],
    ['4K HDR', []],
    ['', []],
    [undefined, []],
    [null, []],
    [42, []],
    // U+9FA6 lies past the range and 〇 (U+3007) before it: both only split runs
    ['杜比\u9fa6视界', ['杜比', '视界']],
    ['影院〇设备', ['影院', '设备']],
    ['一\u4e00\u9fa5', ['一\u4e00\u9fa5']],
    ['Dolby影音Atmos 家庭', ['影音', '家庭']],
  ])('%j gives %j', (tags, labels) => {
    expect(tagLabels(tags)).toEqual(labels)
  })

  it('a later page is labelled on its own and leaves the labels of the rows held', () => {
    const first = withLabels([row(1, { tags: '科幻,动作' })])
    const held = addPage([], 1, first)
    const next = addPage(held, 2, withLabels([row(2, { tags: '纪录片' }), row(3)]))
    expect(next.map((r) => r.tags)).toEqual([['科幻', '动作'], ['纪录片'], []])
    // Identity matters here: held rows must be carried over untouched. Their `tags` are already a
    // list, and the tag rule answers an empty list for anything but text, so labelling them a
    // second time would wipe their labels.
    expect(next[0]).toBe(first[0])
    // page 1 again replaces what was held
    expect(addPage(next, 1, withLabels([row(9)])).map((r) => r.tid)).toEqual([9])
  })
})

describe('picture rules', () => {
  // A size that is not given becomes a missing key rather than a key holding undefined, the same
  // shape asPicture produces for an unreadable size.
  const pic = (width?: number, height?: number, url = 'u'): ThreadPicture => ({ url, ...(width === undefined ? {} : { width }), ...(height === undefined ? {} : { height }) })
  // Square pictures have a ratio of 1 and pass the strip filter, so only the three-to-a-row cut
  // changes their number.
  const many = (n: number) => Array.from({ length: n }, (_, k) => pic(300, 300, `p${k}`))
  // one layout unit = 0.5 px, so 686 lu = 343 px
  const unit = 0.5

  // Heights are ratio × 686 layout units, capped, then times `unit`. 1000×300 gives 0.3 × 686 =
  // 205.8 lu, or 102.9 px; 80×60 gives 514.5 lu, capped at 456, or 228 px; 600×900 has ratio 1.5,
  // above 1.2, so the lower cap of 446 applies, or 223 px. For the cut, 5 pictures give 3 ×
  // floor(5 / 3) = 3, while 2 give no full row and stay. No picture at all still counts as the
  // kind "grid".
  it.each([
    ['1000×100 strip dropped', [pic(1000, 100)], 0, 'grid', false, 'auto'],
    ['1000×300 kept', [pic(1000, 300)], 1, 'one', false, 0.3 * 686 * unit],
    ['url only kept, box waits for the picture', [pic()], 1, 'one', false, 'auto'],
    ['80×60 kept, capped at 456 lu', [pic(80, 60)], 1, 'one', false, 456 * unit],
    ['600×900 tall, 1.5 × 686 lu capped at 446 lu', [pic(600, 900)], 1, 'one', true, 446 * unit],
    ['600×900 without sizes waits for the picture', [pic(undefined, undefined, '600x900')], 1, 'one', false, 'auto'],
    ['width 0 waits for the picture', [pic(0, 900)], 1, 'one', false, 'auto'],
    ['1000×1000 capped at 456 lu', [pic(1000, 1000)], 1, 'one', false, 456 * unit],
    ['2 stay a pair', many(2), 2, 'two', false, 'auto'],
    ['4 become 3', many(4), 3, 'grid', false, 'auto'],
    ['5 become 3', many(5), 3, 'grid', false, 'auto'],
    ['7 become 6', many(7), 6, 'grid', false, 'auto'],
    ['8 become 6', many(8), 6, 'grid', false, 'auto'],
    ['9 stay 9', many(9), 9, 'grid', false, 'auto'],
    ['a strip among two leaves one', [pic(1000, 100), pic(400, 200)], 1, 'one', false, 0.5 * 686 * unit],
    ['none', undefined, 0, 'grid', false, 'auto'],
  ] as const)('%s', (_name, list, count, kind, longimg, height) => {
    // The kept list replaces the row's `message_img`, so a later layout starts from an already cut
    // list. That is stable because what remains is none, one, two or a multiple of three pictures,
    // which a second pass does not shorten.
    const layout = layOutPictures(list, unit)
    expect(layout.pictures).toHaveLength(count)
    expect(layout).toMatchObject({ kind, longimg, img_height: height })
    // the cut list laid out again stays as it is
    expect(layOutPictures(layout.pictures, unit).pictures).toEqual(layout.pictures)
  })

  // A record without sizes gives "auto" first; the natural size of the loaded picture then goes
  // straight to singleLayout. 1200×600 gives 0.5 × 686 = 343 lu, below the cap, so 171.5 px.
  it('the loaded size reruns the one-picture rule', () => {
    expect(layOutPictures([pic()], unit)).toMatchObject({ longimg: false, img_height: 'auto' })
    expect(singleLayout(600, 900, unit)).toEqual({ longimg: true, img_height: 446 * unit })
    expect(singleLayout(1200, 600, unit)).toEqual({ longimg: false, img_height: 0.5 * 686 * unit })
  })

  // The second result states `longimg: false` outright instead of leaving it out, so writing it
  // over the earlier layout clears the half-width box.
  it('a replaced row is laid out from scratch and loses the tall layout', () => {
    expect(layOutPictures([pic(600, 900)], unit).longimg).toBe(true)
    expect(layOutPictures([pic(1000, 300)], unit)).toMatchObject({ longimg: false, img_height: 0.3 * 686 * unit })
  })
})

describe('thread-list bodies', () => {
  // Fixed times are passed in so that the text can be compared exactly. Stored text "81" has to
  // become the number 81, while a group tab's empty text stays empty; the board body carries
  // neither a page size nor a time.
  it.each([
    ['home', homeThreadsBody(2, 1_700_000_000_123), ['bid', 'fid', 'orderby', 'page', 'pagenum', 'time'], { bid: 75, fid: 0, orderby: 'dateline', page: 2, pagenum: 4, time: '1700000000123' }],
    ['board', boardThreadsBody(44, 3), ['fid', 'orderby', 'stick', 'page'], { fid: 44, orderby: 'all', stick: 1, page: 3 }],
    ['board from stored text', boardThreadsBody('81', 1), ['fid', 'orderby', 'stick', 'page'], { fid: 81, orderby: 'all', stick: 1, page: 1 }],
    ['group tab', boardThreadsBody('', 1), ['fid', 'orderby', 'stick', 'page'], { fid: '', orderby: 'all', stick: 1, page: 1 }],
    ['search', searchThreadsBody('4K', 1, 5), ['searchword', 'orderby', 'page', 'pagenum', 'fid', 'time'], { searchword: '4K', orderby: 'all', page: 1, pagenum: 4, fid: 0, time: '5' }],
  ])('%s: keys in order, numbers as numbers and the time as decimal text', (_name, body, keys, values) => {
    expect(Object.keys(body)).toEqual(keys)
    // Comparing the serialized text tells 44 from "44" and also depends on key order, so the
    // expected values have to be written in the order of the body's keys.
    expect(JSON.stringify(body)).toBe(JSON.stringify(values))
  })

  it('each request takes the time anew', async () => {
    const { fake } = setupApp()
    fake.http.respond(() => envelope(200, '', []))
    // The time is a default parameter, evaluated at each call, and the builders pass undefined
    // through to it. The two queued values therefore end up in the two requests, 1000 then 2000; a
    // time taken once at load would fail here.
    const now = vi.spyOn(Date, 'now')
    now.mockReturnValueOnce(1000).mockReturnValueOnce(2000)
    await getHomeThreads(1)
    await searchThreads('ab', 1)
    // The clock is restored before the assertions, so a failing one does not leave the spy in
    // place for later tests.
    now.mockRestore()
    expect(fake.http.requests.map((r) => (r.data as { time: string }).time)).toEqual(['1000', '2000'])
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      'http://localhost:4000/forum/zh/forum/get_threadlist',
      'http://localhost:4000/forum/zh/forum/get_threadlist',
    ])
  })
})

describe('answer checks', () => {
  // One unreadable row rejects the whole list, so a page never shows part of an answer. An empty
  // list is a valid answer and must stay distinct from undefined. The id "2" is accepted as the
  // number 2, but 1.5 is refused because an id must be a safe integer.
  it.each([
    ['a list of rows', [{ tid: 1 }, { tid: '2', views: '7' }], [1, 2]],
    ['an empty list', [], []],
    ['no list', { data: [] }, undefined],
    ['null', null, undefined],
    ['a row without a thread id', [{ tid: 1 }, { subject: 'x' }], undefined],
    ['a row that is no record', [{ tid: 1 }, 'x'], undefined],
    ['a thread id that is no whole number', [{ tid: 1.5 }], undefined],
  ])('thread list: %s', (_name, data, tids) => {
    expect(asThreadList(data)?.map((r) => r.tid)).toEqual(tids)
  })

  it('a row is read with defaults and without unreadable pictures', () => {
    // Each field takes a different path: the number 12 becomes text, "x" is no number and falls
    // back to 0, and "1" counts as liked. In the first picture the height "big" is dropped while
    // the width is kept; the second has no address and the third is no record, so both go without
    // rejecting the row.
    const [r] = asThreadList([{ tid: 3, subject: 12, views: 'x', liked: '1', message_img: [{ url: 'a', width: '300', height: 'big' }, { width: 1 }, 'b'] }])!
    expect(r).toEqual({
      ...row(3, { author: '', groupid: 0, grouptitle: '', subject: '12', liked: 1 }),
      message_img: [{ url: 'a', width: 300 }],
    })
    // toEqual treats a key holding undefined as absent, so the missing key needs its own check.
    expect(r).not.toHaveProperty('tags')
  })

  // The input keys come in another order on purpose: the result follows the order in which
  // asThreadSummary writes them, with `tags` between `subject` and `message` when it is present.
  it('a row keeps the record key order', () => {
    const [r] = asThreadList([{ recommend_add: 1, tags: 'x', tid: 1 }])!
    expect(Object.keys(r!)).toEqual(['tid', 'avatar', 'author', 'groupid', 'grouptitle', 'subject', 'tags', 'message', 'message_img', 'dateline', 'views', 'replies', 'liked', 'recommend_add'])
  })

  it('board groups come in key order: whole-number keys rising, then the others', () => {
    // Whole-number keys are compared as numbers, giving 3, 7, 12 and then "x"; compared as text,
    // "12" would come before "3". A null `forum` and a missing one both read as an empty list.
    const groups = asBoardGroups(JSON.parse('{"7":{"name":"b","forum":[{"fid":44,"name":"u","sub":[{"name":"t","fid":44,"typeid":2}]}]},"x":{"name":"d"},"12":{"name":"c","forum":[]},"3":{"name":"a","forum":null}}'))
    expect(groups?.map((g) => g.name)).toEqual(['a', 'b', 'c', 'd'])
    expect(groups?.[1]?.forum).toEqual([{ fid: 44, name: 'u', sub: [{ name: 't', fid: 44, typeid: 2 }] }])
    expect(groups?.[3]?.forum).toEqual([])
  })

  // A fault at any depth rejects the whole answer: undefined from a type passes up through its
  // board and its group to the list. Only an absent or null list is forgiven.
  it.each([
    ['no record', 'x'],
    ['a group that is no record', { 1: 'x' }],
    ['a board without an id', { 1: { name: 'a', forum: [{ name: 'b' }] } }],
    ['a type without an id', { 1: { name: 'a', forum: [{ fid: 2, sub: [{ name: 't', fid: 2 }] }] } }],
  ])('board groups: %s is broken', (_name, data) => {
    expect(asBoardGroups(data)).toBeUndefined()
  })
})

describe('requests', () => {
  // Puts console.warn back after the cases that silence it.
  afterEach(() => vi.restoreAllMocks())

  // The readable answers also exercise the fallbacks: a row without tags gets an empty label list,
  // a sticky thread without `displayorder` gets 0, and the hot words drop the empty entry and turn
  // 7 into text.
  it.each([
    ['home feed', () => getHomeThreads(1), '/forum/get_threadlist', [{ tid: 1, tags: '科幻 4K' }], (d: unknown) => expect(d).toMatchObject([{ tid: 1, tags: ['科幻'] }])],
    ['board feed', () => getBoardThreads(44, 2), '/forum/get_threadlist', [{ tid: 1 }], (d: unknown) => expect(d).toMatchObject([{ tid: 1, tags: [] }])],
    ['sticky threads', () => getStickList(44), '/forum/get_sticklist', [{ tid: 5, subject: 's', digest: 1 }], (d: unknown) => expect(d).toEqual([{ tid: 5, subject: 's', digest: 1, displayorder: 0 }])],
    ['board list', () => getForumTypes(), '/forum/forum_type', { 3: { name: 'g', forum: [] } }, (d: unknown) => expect(d).toEqual([{ name: 'g', forum: [] }])],
    ['hot words', () => getHotKeywords(), '/setting/srchhotkeywords', ['4K', '', 7], (d: unknown) => expect(d).toEqual(['4K', '7'])],
  ])('%s: a readable answer', async (_name, send, path, data, check) => {
    const { fake } = setupApp()
    fake.http.respond(() => envelope(200, '', data))
    const r = await send()
    expect(fake.http.requests[0]?.url).toBe(`http://localhost:4000/forum/zh${path}`)
    expect(r.ok).toBe(true)
    // The condition narrows the type for the compiler; the assertion before it makes sure `check`
    // is not skipped unnoticed.
    if (r.ok) check(r.data)
  })

  // The backend's code 200 is kept, but its message "ok" is replaced by the network text.
  // `rejected` is false because the backend did not refuse the call; the promise resolves, so
  // callers need no catch for this.
  it.each([
    ['home feed', () => getHomeThreads(1)],
    ['sticky threads', () => getStickList(44)],
    ['board list', () => getForumTypes({ fid: 46 })],
    ['hot words', () => getHotKeywords()],
  ])('%s: a broken code-200 answer is a failure with the network text, never a crash', async (_name, send) => {
    const { fake } = setupApp()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake.http.respond(() => envelope(200, 'ok', 'not the data'))
    await expect(send()).resolves.toMatchObject({ ok: false, code: 200, msg: '网络错误，请重试', rejected: false })
  })

  // A failed call is returned before the answer check runs, so the backend's own code and message
  // reach the page, with `rejected` true.
  it('a refusal passes as it came', async () => {
    const { fake } = setupApp()
    fake.http.respond(() => envelope(400, '参数错误'))
    await expect(getBoardThreads('', 1)).resolves.toMatchObject({ ok: false, code: 400, msg: '参数错误', rejected: true })
  })
})

describe('likes', () => {
  // The count before is 5. Values in the answer win as they stand, 9 or 3, even where they differ
  // from 5 by more than one; an empty answer flips the state and moves the count by one, to 6 or
  // 4.
  it.each([
    // was liked, answer, state after
    [false, { liked: 1, recommend_add: 9 }, { liked: 1, recommend_add: 9 }],
    [true, { liked: 0, recommend_add: 3 }, { liked: 0, recommend_add: 3 }],
    [false, {}, { liked: 1, recommend_add: 6 }],
    [true, {}, { liked: 0, recommend_add: 4 }],
  ] as const)('liked %s, answer %j: %j', (wasLiked, answer, state) => {
    expect(likeAfter({ recommend_add: 5 }, wasLiked, answer)).toEqual(state)
  })

  // In the last case the call succeeds with null as its data. likeThread stops only on undefined,
  // so null goes on, yields no values and falls back to 5 + 1.
  it.each([
    [0, 'add', { tid: 7, liked: 1, recommend_add: 6 }, { liked: 1, recommend_add: 6 }],
    [1, 'del', { tid: 7, liked: 0, recommend_add: 4 }, { liked: 0, recommend_add: 4 }],
    [0, 'add', null, { liked: 1, recommend_add: 6 }],
  ] as const)('liked %s sends do %s', async (liked, sent, data, state) => {
    const { fake } = setupApp()
    fake.http.respond(() => envelope(200, '点赞成功', data))
    await expect(likeThread({ tid: 7, liked, recommend_add: 5 })).resolves.toEqual(state)
    expect(fake.http.requests[0]).toMatchObject({ url: 'http://localhost:4000/forum/zh/misc/recommend', data: { tid: 7, do: sent } })
    // Exactly one toast is expected: the API table shows the message, and likeThread adds none.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['点赞成功'])
  })

  // Undefined tells the caller to leave the row alone; the one-up fallback must not apply to a
  // refusal.
  it('a refused like changes nothing', async () => {
    const { fake } = setupApp()
    fake.http.respond(() => envelope(3002, '您已经赞过该主题'))
    await expect(likeThread({ tid: 7, liked: 0, recommend_add: 5 })).resolves.toBeUndefined()
  })
})

describe('offfollowup', () => {
  it.each([
    [envelope(200, '已取消关注', null), true, 4, ['已取消关注']],
    // the request layer's toast, then the call's own once more
    [envelope(3003, '您还没有关注该用户'), undefined, 5, ['您还没有关注该用户', '您还没有关注该用户']],
  ])('answer %j resolves %s, stored following %s', async (answer, result, following, toasts) => {
    // The stored user record is set up first because a successful call lowers its `following`
    // count, here from 5 to 4; a refusal has to leave it at 5.
    const { fake } = setupApp({ storage: { userinfo: { uid: 1, following: 5 } } })
    fake.http.respond(() => answer)
    await expect(offfollowup({ fuid: 9 })).resolves.toBe(result)
    expect(fake.storage.get<{ following: number }>('userinfo')?.following).toBe(following)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('explore tabs', () => {
  const groups = [
    { name: 'G3', forum: [{ name: 'B2', fid: 2, sub: [] }] },
    { name: 'G7', forum: [{ name: 'B44', fid: 44, sub: [] }, { name: 'B45', fid: 45, sub: [] }] },
  ]

  it('"All", the groups, then every board group by group', () => {
    expect(boardTabs(groups, 'All')).toEqual([
      { name: 'All', fid: 46 },
      { name: 'G3', fid: '' },
      { name: 'G7', fid: '' },
      { name: 'B2', fid: 2 },
      { name: 'B44', fid: 44 },
      { name: 'B45', fid: 45 },
    ])
  })

  // Two tabs share board 44 to show that the last match wins, and the group tab with an empty id
  // must not be found by an empty stored value.
  const tabs: BoardTab[] = [
    { name: 'All', fid: 46 },
    { name: 'G', fid: '' },
    { name: 'B44', fid: 44 },
    { name: 'again', fid: 44 },
  ]
  // Text is trimmed before comparing, so " 46" finds the first tab. Its index 0 is a real result,
  // so a caller has to test for undefined and not for a falsy value.
  it.each([
    [44, 3],
    ['44', 3],
    [' 46', 0],
    [99, undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    [{}, undefined],
  ])('stored %j is tab %s', (stored, tab) => {
    expect(tabOfFid(tabs, stored)).toBe(tab)
  })

  // The cache drops tabs by when they joined, not by when they were last shown. In 1,2,1,3,4 the
  // second visit to 1 does not move it, so 4 still pushes it out. Once evicted, a tab that is
  // shown again joins at the end, and 2 becomes the next to go.
  it.each([
    ['1,2,3,4 clears 1', [1, 2, 3, 4], [2, 3, 4], [1]],
    ['1,2,1,3,4 clears 1', [1, 2, 1, 3, 4], [2, 3, 4], [1]],
    ['then back to 1 clears 2', [1, 2, 3, 4, 1], [3, 4, 1], [1, 2]],
    ['three keep their rows', [0, 5, 5, 6], [0, 5, 6], []],
  ])('tab cache: %s', (_name, visits, cache, evicted) => {
    let held: number[] = []
    const cleared: number[] = []
    for (const tab of visits) {
      const next = visitTab(held, tab)
      held = next.cache
      // Compared with undefined because tab 0 is a valid index to evict.
      if (next.evicted !== undefined) cleared.push(next.evicted)
    }
    expect(held).toEqual(cache)
    expect(cleared).toEqual(evicted)
  })

  const sticky = (n: number) => Array.from({ length: n }, (_, k) => ({ tid: k, subject: `s${k}`, digest: k % 2, displayorder: 1 }))
  // Four rows is the last size that is shown. Before the answer has arrived the separator stands
  // without lines; with five rows both disappear.
  it.each([
    [0, true, 0, true],
    [4, true, 4, true],
    [4, false, 0, true],
    [5, true, 0, false],
  ])('sticky block of %s rows (arrived %s): %s lines, separator %s', (n, arrived, lines, separator) => {
    const block = stickyBlock(sticky(n), arrived)
    expect(block.lines).toHaveLength(lines)
    expect(block.separator).toBe(separator)
  })
})

describe('search history', () => {
  // The prefix test runs one way: "abc" begins with "ab", so "ab" is not added, but "ab" does not
  // begin with "abc", so the longer word is. An equal word counts as its own prefix, so it is
  // neither repeated nor moved to the end.
  it.each([
    ['empty', [], 'ab', ['ab']],
    ['ab after abc', ['abc'], 'ab', ['abc']],
    ['abc after ab', ['ab'], 'abc', ['ab', 'abc']],
    ['equal', ['x', 'ab'], 'ab', ['x', 'ab']],
    ['unrelated', ['x'], 'y', ['x', 'y']],
  ])('%s', (_name, history, word, after) => {
    expect(addToHistory(history, word)).toEqual(after)
  })

  // "x,," reads as one entry, to which "a,b" is added as a single word. The stored text joins
  // entries with bare commas, so reading it back splits that word in two.
  it('a word with a comma comes back as two entries; empty entries are dropped', () => {
    const stored = historyText(addToHistory(readHistory('x,,'), 'a,b'))
    expect(stored).toBe('x,a,b')
    expect(readHistory(stored)).toEqual(['x', 'a', 'b'])
    expect(readHistory(undefined)).toEqual([])
    expect(readHistory('')).toEqual([])
  })
})

describe('banners', () => {
  // The `javascript:` and `data:` cases contain "http" further along, so finding it somewhere in
  // the text must not be enough to make a web target. A page path counts only when it is
  // registered, with or without the leading slash.
  it.each([
    ['https://a.example/x', { kind: 'web', url: 'https://a.example/x' }],
    ['http://a.example/x', { kind: 'web', url: 'http://a.example/x' }],
    ['/pages/product/index', { kind: 'page', target: '/pages/product/index' }],
    ['pages/quickstart/index', { kind: 'page', target: 'pages/quickstart/index' }],
    ['pages/forum/postings/thread?tid=7', { kind: 'page', target: 'pages/forum/postings/thread?tid=7' }],
    ['pages/nowhere/index', { kind: 'none' }],
    ['javascript:alert(1)//http', { kind: 'none' }],
    ['data:text/html,<b>http</b>', { kind: 'none' }],
    ['', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%j leads to %j', (url, target) => {
    expect(bannerTarget(url)).toEqual(target)
  })

  // The web view receives its address as JSON text, hence the inner quotes in `query.url`. A page
  // path is opened without its leading slash and with its query split into keys.
  it.each([
    ['https://a.example/x', [{ op: 'open', path: 'pages/main/web_view/index', query: { url: '"https://a.example/x"' } }], false],
    ['/pages/product/index?from=banner', [{ op: 'open', path: 'pages/product/index', query: { from: 'banner' } }], false],
    ['javascript:alert(1)//http', [], true],
  ])('a tap on %j', (url, opened, logged) => {
    const { fake } = setupApp()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(openBanner(url)).toBe(!logged)
    expect(fake.navigator.calls).toEqual(opened)
    expect(warn.mock.calls.length > 0).toBe(logged)
    // This describe block has no afterEach that restores mocks, so the spy is removed here.
    warn.mockRestore()
  })

  describe('the banner request', () => {
    let sent: HttpRequest[]
    beforeEach(() => {
      // The list is shared by the cases below, and each expects exactly one request, so it has to
      // start empty.
      sent = []
    })

    // Unlike the thread lists, banners tolerate faults: the entry with a numeric picture and no
    // link is skipped, and a refusal or data of the wrong shape gives an empty list, so the caller
    // has no failure to handle.
    it.each([
      ['entries in order, broken ones left out', envelope(200, '', { banner: [{ img: 'a.svg', links: 'https://x' }, { img: 1 }, { img: 'b.svg', links: '/pages/product/index' }] }), [{ image: 'a.svg', url: 'https://x' }, { image: 'b.svg', url: '/pages/product/index' }]],
      ['a refusal gives none', envelope(500, 'x'), []],
      ['a broken answer gives none', envelope(200, '', []), []],
    ])('%s', async (_name, answer, banners) => {
      const { fake } = setupApp()
      fake.http.respond(
        routes({
          '/api/index/banner': (req) => {
            sent.push(req)
            return answer
          },
        }),
      )
      await expect(getBanners()).resolves.toEqual(banners)
      // Only calls to the banner route are recorded, so this also shows that a refusal or a broken
      // answer does not trigger a second request.
      expect(sent.map((r) => [r.url, r.data])).toEqual([['http://localhost:4000/manager/zh/api/index/banner', { platform: 'app' }]])
    })
  })
})

describe('the wiki', () => {
  // Any language other than "zh" gets the English wiki, shown here with "fr".
  it.each([
    ['zh', config.wiki_url, /\/h5\/zh\/wiki\.html$/],
    ['en', config.wiki_url_en, /\/h5\/en\/wiki\.html$/],
    ['fr', config.wiki_url_en, /\/h5\/en\/wiki\.html$/],
  ])('%s opens %s', (locale, address, local) => {
    expect(wikiAddress(locale)).toBe(address)
    // The expected address comes from the same config values the function reads, so two swapped
    // entries would pass the line before; the pattern ties each one to its language folder.
    expect(address).toMatch(local)
  })
})
