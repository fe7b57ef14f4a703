/*
 * Drives the search results page inside the mounted app, with a fake HTTP backend in place of the
 * forum. Each test gives start a script of answers, one per request, and then scrolls to the
 * bottom or pulls down through the navigator. What comes out is read in three places: the cards on
 * the page, the foot text, and the bodies of the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import type { BrowserNavigator } from '@/platform/navigator/host'

const RESULTS = 'pages/forum/search/detail'

let cleanup: (() => void) | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  vi.restoreAllMocks()
})

/**
 * The ids show which page a row came from: page 1 with 4 rows gives 10 to 13, page 2 gives 20 to
 * 23. They stay distinct between pages only while n is at most 10.
 */
const rows = (page: number, n: number) => Array.from({ length: n }, (_, k) => ({ tid: page * 10 + k, subject: `第${page}页 ${k}`, tags: '科幻,动作 4K' }))

/** The results of `keyword`, with `answers` handing out page after page (a number: that many rows; a text: a refusal). */
async function start(answers: Array<number | string>) {
  const app = await openPages([], {})
  cleanup = app.unmount
  let n = 0
  app.fake.http.respond(
    routes({
      '/forum/get_threadlist': (req) => {
        // The script advances per request, not per page, so a refresh takes the next entry too.
        // Once it runs out, further requests get an empty page.
        const a = answers[n++] ?? 0
        const page = (req.data as { page: number }).page
        return typeof a === 'string' ? envelope(500, a) : envelope(200, '', rows(page, a))
      },
    }),
  )
  app.nav.open(RESULTS, { keyword: '科幻' })
  await app.nav.settled()
  await flushPromises()
  const nav = app.nav as unknown as BrowserNavigator
  const record = () => nav.top()!
  const frame = () => app.wrapper.get(`.page-frame[data-page="${RESULTS}"]`)
  // The navigator calls return nothing to await here, so the flushes give the request and the
  // rendering time to finish before a test looks.
  const step = async (fn: () => void) => {
    fn()
    await flushPromises()
    await flushPromises()
  }
  return {
    ...app,
    frame,
    record,
    bottom: () => step(() => nav.reachBottom(record())),
    pull: () => step(() => nav.pullDownRefresh(record())),
    cards: () => frame().findAll('[data-tid]').map((c) => Number(c.attributes('data-tid'))),
    foot: () => frame().get('.search-result__foot').text(),
    bodies: () => app.fake.http.requests.map((r) => r.data as Record<string, unknown>),
  }
}

describe('the search results page', () => {
  it('asks page 1 of the keyword on load, the next page at the bottom, and says the end after an empty page', async () => {
    const app = await start([4, 4, 0])
    expect(app.cards()).toEqual([10, 11, 12, 13])
    const [first] = app.bodies()
    expect(first).toMatchObject({ searchword: '科幻', orderby: 'all', page: 1, pagenum: 4, fid: 0 })
    await app.bottom()
    await app.bottom()
    expect(app.bodies().map((b) => b.page)).toEqual([1, 2, 3])
    expect(app.cards()).toHaveLength(8)
    expect(app.foot()).toBe('已经到底了')
  })

  it('nothing found shows the picture and the text, and the bottom asks no more', async () => {
    const app = await start([0])
    expect(app.frame().find('.search-result__empty-picture').exists()).toBe(true)
    expect(app.foot()).toContain('暂无结果')
    await app.bottom()
    expect(app.bodies()).toHaveLength(1)
  })

  it('a failed load ends the indicator and shows the error; a pull-down then tries again', async () => {
    const app = await start([4, 'the forum is down', 2])
    await app.pull()
    expect(app.record().refreshing).toBe(false)
    expect(app.foot()).toContain('the forum is down')
    expect(app.cards()).toEqual([10, 11, 12, 13])
    await app.pull()
    expect(app.record().refreshing).toBe(false)
    // Two cards prove a replacement: the new rows carry ids 10 and 11 again, so appending them
    // without duplicates would have left all four.
    expect(app.cards()).toEqual([10, 11])
    expect(app.bodies().map((b) => b.page)).toEqual([1, 1, 1])
  })
})
