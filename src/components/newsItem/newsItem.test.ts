/*
 * Mounts the thread card with made-up rows and checks its text, picture layout, taps and like
 * button. A fake observer stands in for the browser's, so a test decides when a card comes into
 * view; `card` mounts, shows and flushes in one step. Rows are built afresh for each test because
 * the card writes its picture cut and like result back into them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { envelope, routes, setupApp } from '@/testing/app'
import { flushPromises } from '@/testing/flush'
import type { ThreadPicture, ThreadRow } from '@/common/forum_request'
import newsItem from './newsItem.vue'

// The window is 375 px wide under test: half a pixel to the layout unit.
const UNIT = 0.5

/** An observer the test drives: `show()` brings every watched card into view. */
class FakeObserver {
  /**
   * Not emptied between tests: `useSeen` keeps one observer at module level, made for the first
   * card and reused for later ones. With the list cleared, `show()` would find no observer to
   * drive and later cards would stay unseen.
   */
  static all: FakeObserver[] = []
  targets = new Set<Element>()
  constructor(private readonly cb: IntersectionObserverCallback) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  static show() {
    for (const o of FakeObserver.all) {
      // The entries are built before the callback runs, because the callback unobserves each
      // target and so shrinks the set.
      const entries = [...o.targets].map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry)
      o.cb(entries, o as unknown as IntersectionObserver)
    }
  }
}

/**
 * A size left out gives no key at all, which differs from 0: `pic()` has only a url and is not
 * drawn, while `pic(0, 300)` has a width of 0 and is.
 */
const pic = (width?: number, height?: number, n = 1): ThreadPicture => ({
  url: `https://assets.example/forum/${width ?? 0}x${height ?? 0}/${n}.svg`,
  ...(width === undefined ? {} : { width }),
  ...(height === undefined ? {} : { height }),
})
const pics = (n: number) => Array.from({ length: n }, (_, k) => pic(400, 300, k))

/**
 * Author, subject and message carry markup on purpose: a card that rendered them as HTML would
 * create elements that the text test looks for.
 */
const row = (over: Partial<ThreadRow> = {}): ThreadRow => ({
  tid: 501,
  avatar: 'https://assets.example/avatar/1.svg',
  author: '<b>影迷</b>',
  groupid: 10,
  grouptitle: '新手上路',
  subject: '<img src=x onerror=alert(1)>标题',
  tags: ['科幻', '动作'],
  message: '一段<script>摘要</script>',
  message_img: [],
  dateline: '3 天前',
  views: 12,
  replies: 3,
  liked: 0,
  recommend_add: 5,
  ...over,
})

let wrapper: VueWrapper | undefined
let app: ReturnType<typeof setupApp>
beforeEach(() => {
  // Needed before the first mount, since the shared observer is created from the global at that
  // moment; without the global, cards count as seen at once.
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  window.innerWidth = 375
  app = setupApp({ storage: { lifeData: { vuex_token: 'tok' }, token: 'tok' } })
})
// Unmounting comes first so that a card never brought into view is taken off the shared observer
// before the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
})

/**
 * With `shown: false` the card stays waiting, and the test calls `FakeObserver.show()` itself.
 */
async function card(r: ThreadRow, opts: { shown?: boolean } = {}) {
  wrapper = mount(newsItem, { props: { newsItem: r }, attachTo: document.body })
  if (opts.shown !== false) FakeObserver.show()
  await flushPromises()
  return wrapper
}

/** The box height in px as the card wrote it, or undefined for "auto". */
function boxHeight(w: VueWrapper): number | undefined {
  const m = /height:\s*([\d.]+)px/.exec(w.get('[data-layout="one"]').attributes('style') ?? '')
  return m ? Number(m[1]) : undefined
}

const drawn = (w: VueWrapper) => w.findAll('[data-layout] img').map((i) => i.attributes('src'))

describe('the thread card', () => {
  it('draws every field as text, the labels in order and the group label by group', async () => {
    const w = await card(row({ groupid: 11 }))
    expect(w.find('.news-item__name').text()).toBe('<b>影迷</b>')
    expect(w.find('.news-item__subject').text()).toBe('<img src=x onerror=alert(1)>标题')
    expect(w.find('.news-item__message').text()).toBe('一段<script>摘要</script>')
    expect(w.findAll('script, b')).toHaveLength(0)
    expect(w.findAll('.news-item__tag').map((x) => x.text())).toEqual(['科幻', '动作'])
    expect(w.find('.news-item__group').classes()).toContain('news-item__group--11')
    expect(w.find('.news-item__foot').text()).toContain('3 天前')
  })

  it('has no tag line without labels', async () => {
    const w = await card(row({ tags: [] }))
    expect(w.find('.news-item__tags').exists()).toBe(false)
  })

  it('asks for the avatar and the pictures only once it has come into view', async () => {
    const w = await card(row({ message_img: pics(3) }), { shown: false })
    // Covers the avatar as well as the three pictures, as both kinds of address share this host.
    expect(w.findAll('img[src*="assets.example"]')).toHaveLength(0)
    FakeObserver.show()
    await flushPromises()
    expect(w.find('.news-item__avatar').attributes('src')).toBe('https://assets.example/avatar/1.svg')
    expect(drawn(w)).toHaveLength(3)
  })

  // The columns are the pictures given, the layout, the pictures kept and the images drawn. From
  // three pictures up the list is cut to full rows of three: 4 and 5 become 3, 7 and 8 become 6, 9
  // stays. In the first case the 1000×100 strip goes, and the one picture left gets the single
  // layout.
  it.each([
    ['a strip dropped, a 1000×300 kept as one picture', [pic(1000, 100), pic(1000, 300)], 'one', 1, 1],
    ['a url-only picture kept but not drawn', [pic()], 'one', 1, 0],
    ['80×60 kept but not drawn', [pic(80, 60)], 'one', 1, 0],
    ['width 0 drawn', [pic(0, 300)], 'one', 1, 1],
    ['two as the pair', pics(2), 'two', 2, 2],
    ['four as a grid of three', pics(4), 'grid', 3, 3],
    ['five as a grid of three', pics(5), 'grid', 3, 3],
    ['seven as six', pics(7), 'grid', 6, 6],
    ['eight as six', pics(8), 'grid', 6, 6],
    ['nine stay nine', pics(9), 'grid', 9, 9],
  ] as const)('pictures: %s', async (_name, list, kind, cells, shown) => {
    // The spread gives the row an array of its own, so cutting it leaves the table's list alone.
    const r = row({ message_img: [...list] })
    const w = await card(r)
    expect(w.find('[data-layout]').attributes('data-layout')).toBe(kind)
    // A single picture's box carries `data-layout` itself, while the pair and the grid hold one
    // div per cell inside it.
    expect(w.findAll('[data-layout] > div, [data-layout="one"]')).toHaveLength(kind === 'one' ? 1 : cells)
    expect(drawn(w)).toHaveLength(shown)
    // The cut list is the row's now.
    expect(r.message_img).toHaveLength(cells)
  })

  // 900 / 600 × 686 is 1029 units, over the cap, so 446 units or 223 px. 300 / 1000 × 686 is 205.8
  // units, or 102.9 px.
  it.each([
    ['600×900: tall, half width, 1.5 × 686 units capped at 446', pic(600, 900), true, 446 * UNIT],
    ['1000×300: full width, 0.3 × 686 units', pic(1000, 300), false, 0.3 * 686 * UNIT],
  ] as const)('one picture %s', async (_name, p, tall, height) => {
    const w = await card(row({ message_img: [p] }))
    const box = w.get('[data-layout="one"]')
    expect(box.classes('news-item__one--tall')).toBe(tall)
    expect(boxHeight(w)).toBeCloseTo(height, 1)
  })

  it('a picture without sizes gets its box and tall mark from the loaded picture', async () => {
    // Width 0 and no height: the picture is drawn, but no ratio can be worked out until it has
    // loaded.
    const w = await card(row({ message_img: [{ url: 'https://assets.example/forum/600x900/1.svg', width: 0 }] }))
    const box = () => w.get('[data-layout="one"]')
    expect(box().classes('news-item__one--tall')).toBe(false)
    expect(boxHeight(w)).toBeUndefined()
    const img = box().get('img').element as HTMLImageElement
    // The natural sizes are defined by hand before the load event is fired, as the card reads them
    // when it handles that event.
    Object.defineProperty(img, 'naturalWidth', { value: 600 })
    Object.defineProperty(img, 'naturalHeight', { value: 900 })
    await box().get('img').trigger('load')
    expect(box().classes('news-item__one--tall')).toBe(true)
    expect(boxHeight(w)).toBeCloseTo(446 * UNIT, 1)
  })

  it('a row replaced by one with a wide picture loses the tall layout', async () => {
    const w = await card(row({ message_img: [pic(600, 900)] }))
    expect(w.get('[data-layout="one"]').classes('news-item__one--tall')).toBe(true)
    // The same card instance receives the new row, so the tall mark from 600×900 has to be worked
    // out again, not kept from the first row.
    await w.setProps({ newsItem: row({ tid: 502, message_img: [pic(1000, 300)] }) })
    expect(w.get('[data-layout="one"]').classes('news-item__one--tall')).toBe(false)
    expect(boxHeight(w)).toBeCloseTo(0.3 * 686 * UNIT, 1)
  })

  it('a tap opens the thread; a tap on the like does not', async () => {
    app.fake.http.respond(routes({ '/misc/recommend': () => envelope(200, '', { liked: 1, recommend_add: 6 }) }))
    const w = await card(row())
    await w.get('[data-testid="like"]').trigger('click')
    await flushPromises()
    await w.get('.news-item__subject').trigger('click')
    const opens = (app.fake.navigator as unknown as { calls: { op: string; path?: string; query?: object }[] }).calls.filter((c) => c.op === 'open')
    // The like was tapped first, so had that tap reached the card there would be two opens here.
    // The numeric tid goes into the query as a string.
    expect(opens).toEqual([{ op: 'open', path: 'pages/forum/postings/thread', query: { tid: '501' } }])
  })
})

describe('the like button', () => {
  const likes = () => app.fake.http.requests.filter((r) => r.url.endsWith('/misc/recommend')).map((r) => r.data)

  // The columns are liked and count before, the answer, the action sent, then liked and count
  // after. A count in the answer wins over the card's own sum: 5 becomes 9, not 6. Without one the
  // card steps by one: 5 to 6 for a like, 5 to 4 when taken back.
  it.each([
    ['a like, counted by the answer', 0, 5, { liked: 1, recommend_add: 9 }, 'add', 1, 9],
    ['a like without a count: one up', 0, 5, {}, 'add', 1, 6],
    ['a liked thread takes it back', 1, 5, { liked: 0, recommend_add: 4 }, 'del', 0, 4],
    ['taken back without a count: one down', 1, 5, null, 'del', 0, 4],
  ] as const)('%s', async (_name, liked, count, answer, sent, nowLiked, nowCount) => {
    app.fake.http.respond(routes({ '/misc/recommend': () => envelope(200, 'ok', answer) }))
    const r = row({ liked, recommend_add: count })
    const w = await card(r)
    await w.get('[data-testid="like"]').trigger('click')
    await flushPromises()
    expect(likes()).toEqual([{ tid: 501, do: sent }])
    expect(w.get('[data-testid="like"]').attributes('aria-pressed')).toBe(String(nowLiked === 1))
    expect(w.get('.news-item__count').text()).toBe(String(nowCount))
    expect(w.get('[data-testid="like"] img').attributes('src')).toBe(nowLiked ? '/static/images/common/good_smalled.png' : '/static/images/common/good_small.png')
    // The row object itself is updated too, not just the drawing, so whoever holds the row sees
    // the new like.
    expect({ liked: r.liked, recommend_add: r.recommend_add }).toEqual({ liked: nowLiked, recommend_add: nowCount })
  })

  // One failure comes as a code inside a normal reply, the other as an HTTP status; both must
  // leave the card and the row at 5 and not liked.
  it.each([
    ['refused with a code', () => envelope(4001, '操作过于频繁')],
    ['a network failure', () => ({ statusCode: 500, data: '', header: {} })],
  ])('%s changes nothing', async (_name, answer) => {
    app.fake.http.respond(routes({ '/misc/recommend': answer }))
    const r = row()
    const w = await card(r)
    await w.get('[data-testid="like"]').trigger('click')
    await flushPromises()
    expect(w.get('.news-item__count').text()).toBe('5')
    expect(w.get('[data-testid="like"]').attributes('aria-pressed')).toBe('false')
    expect(r).toMatchObject({ liked: 0, recommend_add: 5 })
  })

  it('sends one call at a time', async () => {
    // Does nothing until the request handler runs and puts the promise's resolver here, so it may
    // be called only after the first tap has sent its request.
    let answer: (v: ReturnType<typeof envelope>) => void = () => {}
    app.fake.http.respond(routes({ '/misc/recommend': () => new Promise((res) => (answer = res)) }))
    const w = await card(row())
    await w.get('[data-testid="like"]').trigger('click')
    await w.get('[data-testid="like"]').trigger('click')
    await flushPromises()
    // The second tap fell while the first call was unanswered, so it sent nothing, not even a
    // take-back.
    expect(likes()).toHaveLength(1)
    answer(envelope(200, '', { liked: 1, recommend_add: 6 }))
    await flushPromises()
    expect(w.get('.news-item__count').text()).toBe('6')
  })
})
