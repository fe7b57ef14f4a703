/*
 * Drives the explore tab through the test harness against faked forum answers, and checks which
 * requests it posts, which rows it holds and which board it stores. A test calls `start` for an
 * app whose HTTP layer answers from the tables below, then `show` to switch to the tab; after that
 * `visit`, `rows` and `selected` have tabs to work on. Tab positions and board ids are separate
 * numbers, tied by the order of the groups: tab 3 is board 2, tab 6 is board 45. The unmount of
 * the running app sits in a shared variable and is called after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { EXPLORE_TAB, HOME_TAB } from '@/pages/registry'
import type { HttpRequest } from '@/platform/http/types'

// Tabs: 0 All, 1 and 2 the groups "3" and "7", then the boards 2, 3, 44, 45.
const GROUPS = {
  '7': { name: 'Official', forum: [{ fid: 44, name: 'Updates' }, { fid: 45, name: 'Events' }] },
  '3': { name: 'Media', forum: [{ fid: 2, name: 'Theatre' }, { fid: 3, name: 'Help' }] },
}
/**
 * The two counts lie on either side of a limit: four rows are drawn, five are not. A board missing
 * here gets none.
 */
const STICKY: Record<number, number> = { 2: 4, 3: 5 }

/**
 * `digest` runs 0, 1, 0, 1, so four rows carry two essence marks.
 */
const sticky = (fid: number) => Array.from({ length: STICKY[fid] ?? 0 }, (_, k) => ({ tid: 900 + k, subject: `pinned ${k}`, digest: k % 2, displayorder: 1 }))
/**
 * Board 44, page 1 gives the ids 44010 to 44014. A board id that is no number, or zero, counts as
 * 1 and gives 1010 to 1014.
 */
const threads = (fid: unknown, page: number) =>
  Array.from({ length: 5 }, (_, k) => ({ tid: (Number(fid) || 1) * 1000 + page * 10 + k, subject: `${String(fid)} p${page} #${k}`, tags: '科幻 4K', message_img: [] }))

let cleanup: (() => void) | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  cleanup?.()
  // Cleared so that a test which fails before it has an app does not unmount the previous one
  // again.
  cleanup = undefined
  vi.restoreAllMocks()
})

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * `boards` is called for each board list request, so a test can change the answer midway.
 */
async function start(opts: { storage?: Record<string, unknown>; boards?: (req: HttpRequest) => ReturnType<typeof envelope> } = {}) {
  const app = await openPages([], { storage: opts.storage })
  // Kept before the later steps can throw, so a failing test still unmounts its app.
  cleanup = app.unmount
  app.fake.http.respond(
    routes({
      '/forum/forum_type': opts.boards ?? (() => envelope(200, '', GROUPS)),
      '/forum/get_sticklist': (req) => envelope(200, '', sticky((req.data as { fid: number }).fid)),
      '/forum/get_threadlist': (req) => {
        const body = req.data as { fid: unknown; page: number }
        return envelope(200, '', threads(body.fid, body.page))
      },
    }),
  )
  // A flush covers only work that is already due, so what the drawing sets off during the pause
  // needs flushes of its own after it.
  const settle = async () => {
    await app.nav.settled()
    await flushPromises()
    // The tab bar and the pager are drawn a moment after the tab list.
    await pause(120)
    await flushPromises()
    await flushPromises()
  }
  const show = async (path: typeof EXPLORE_TAB | typeof HOME_TAB = EXPLORE_TAB) => {
    app.nav.switchTab(path)
    await settle()
  }
  // Looked up anew at each call, so a check sees the page as it is drawn at that moment.
  const frame = () => app.wrapper.get(`.page-frame[data-page="${EXPLORE_TAB}"]`)
  const visit = async (k: number) => {
    await frame().get(`#tab-pager-tab-${k}`).trigger('click')
    await flushPromises()
    await flushPromises()
  }
  // Sticky rows are not counted: tab 3 draws four of them and still gives 5, one page of threads.
  const rows = (k: number) => frame().findAll(`[data-panel="${k}"] [data-tid]`).length
  const selected = () => frame().find('[role="tab"][aria-selected="true"].tab-pager__tab').text()
  // The explore tab's own requests: the home tab below loads its recommended feed (`bid`) too.
  const posted = (path: string) =>
    app.fake.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Record<string, unknown>).filter((b) => !('bid' in b))
  return { ...app, show, settle, frame, visit, rows, selected, posted }
}

describe('the explore tab', () => {
  // The stored id is the text "44" but the request must carry the number from the board list. The
  // groups are written with "7" first and come out as 3, 7, because JavaScript walks integer-like
  // keys in ascending order.
  it('builds All, the groups in key order, then their boards, and opens on the stored board, compared loosely', async () => {
    const app = await start({ storage: { explore_fid: '44' } })
    await app.show()
    expect(app.frame().findAll('.tab-pager__tab').map((b) => b.text())).toEqual(['全部', 'Media', 'Official', 'Theatre', 'Help', 'Updates', 'Events'])
    expect(app.selected()).toBe('Updates')
    expect(app.posted('/forum/forum_type')).toEqual([{}])
    expect(app.posted('/forum/get_threadlist')).toEqual([{ fid: 44, orderby: 'all', stick: 1, page: 1 }])
    expect(app.rows(5)).toBe(5)
  })

  // Three visited tabs are held beside the one shown first. A fourth pushes out the tab whose
  // first visit is oldest, so in 1, 2, 1, 3, 4 going back to 1 does not save it.
  it.each([
    ['1, 2, 3, 4 empties tab 1', [1, 2, 3, 4], [1]],
    ['1, 2, 1, 3, 4 empties tab 1: a return keeps its first place', [1, 2, 1, 3, 4], [1]],
    ['1, 2, 3, 4, 5 empties tabs 1 and 2', [1, 2, 3, 4, 5], [1, 2]],
    ['1, 2, 3 empties nothing, and the first tab shown is outside the cache', [1, 2, 3], []],
  ])('visiting %s', async (_name, visits, emptied) => {
    const app = await start()
    await app.show()
    for (const k of visits) await app.visit(k)
    expect(app.rows(0)).toBe(5)
    // The set drops repeated visits, so each tab is checked once.
    for (const k of new Set(visits)) expect(app.rows(k), `tab ${k}`).toBe(emptied.includes(k) ? 0 : 5)
  })

  it('a tab emptied by the cache asks its page 1 again when shown, and a held one asks nothing', async () => {
    const app = await start()
    await app.show()
    // These are the boards 2, 3, 44 and 45; the fourth visit empties tab 3, which has asked once
    // by then.
    for (const k of [3, 4, 5, 6]) await app.visit(k)
    const board2 = () => app.posted('/forum/get_threadlist').filter((b) => b.fid === 2)
    expect(board2()).toHaveLength(1)
    await app.visit(4)
    expect(app.posted('/forum/get_threadlist').filter((b) => b.fid === 3)).toHaveLength(1)
    await app.visit(3)
    expect(board2()).toEqual([
      { fid: 2, orderby: 'all', stick: 1, page: 1 },
      { fid: 2, orderby: 'all', stick: 1, page: 1 },
    ])
    expect(app.rows(3)).toBe(5)
  })

  it.each([
    ['4 sticky rows show all four and the separator', 2, 4, true],
    ['5 sticky rows show neither lines nor separator', 3, 0, false],
    ['no sticky rows keep the separator alone', 44, 0, true],
  ])('%s', async (_name, fid, lines, separator) => {
    const app = await start({ storage: { explore_fid: fid } })
    await app.show()
    // All and the two groups take positions 0 to 2, so the first board, 2, is at 3.
    const k = { 2: 3, 3: 4, 44: 5 }[fid]!
    const panel = app.frame().get(`[data-panel="${k}"]`)
    expect(panel.findAll('[data-testid="sticky-row"]')).toHaveLength(lines)
    expect(panel.find('[data-testid="sticky-separator"]').exists()).toBe(separator)
    // The list is asked for once in each case, even where none of its rows are drawn.
    expect(app.posted('/forum/get_sticklist')).toEqual([{ fid, orderby: 'all', stick: 1 }])
    if (lines) {
      // Both marks may show; the pinned one on every row here, the essence one on every other.
      expect(panel.findAll('img[src$="/index/ding.png"]')).toHaveLength(4)
      expect(panel.findAll('img[src$="/index/jing.png"]')).toHaveLength(2)
    }
  })

  it('a group tab asks with an empty board id and is stored as such', async () => {
    const app = await start()
    await app.show()
    await app.visit(2)
    // Only the last request counts here, since the first show has already loaded tab 0.
    expect(app.posted('/forum/get_threadlist').at(-1)).toEqual({ fid: '', orderby: 'all', stick: 1, page: 1 })
    expect(app.fake.storage.get('explore_fid')).toBe('')
  })

  it('a show with nothing stored keeps the shown board and stores nothing; a board stored elsewhere is selected', async () => {
    const app = await start()
    await app.show()
    await app.visit(3)
    expect(app.fake.storage.get('explore_fid')).toBe(2)
    // The app forgets the board when it goes to the background.
    app.fake.storage.remove('explore_fid')
    // The tab is left and shown again because a stored board is taken up at a show.
    await app.show(HOME_TAB)
    await app.show()
    expect(app.selected()).toBe('Theatre')
    // Keeping the board on screen must not write it back: the key stays absent until a tab is
    // chosen.
    expect(app.fake.storage.get('explore_fid')).toBeUndefined()

    app.fake.storage.set('explore_fid', 45)
    await app.show(HOME_TAB)
    await app.show()
    expect(app.selected()).toBe('Events')
    expect(app.rows(6)).toBe(5)
  })

  it('the board picker hands its choice back through getclassfid and the feed of that board loads', async () => {
    const app = await start()
    await app.show()
    await app.frame().get('[data-testid="more-boards"]').trigger('click')
    await app.nav.settled()
    expect(app.nav.currentPath()).toBe('pages/forum/type/index')
    // The explore page lies under the picker, and its exposed method is called directly while it
    // is still covered.
    const below = app.nav.pageBelow()?.exposed as { getclassfid: (b: { fid: number }) => void }
    below.getclassfid({ fid: 3 })
    // The choice is stored at once; the tab selection is checked only after the return has shown
    // the page again.
    expect(app.fake.storage.get('explore_fid')).toBe(3)
    app.nav.back()
    await app.settle()
    expect(app.selected()).toBe('Help')
    expect(app.rows(4)).toBe(5)
  })

  it('a failed board list shows the error with a retry, and the next show asks again', async () => {
    let fail = true
    const app = await start({ boards: () => (fail ? envelope(500, 'boards down') : envelope(200, '', GROUPS)) })
    await app.show()
    expect(app.frame().get('[role="alert"]').text()).toContain('版块加载失败')
    expect(app.frame().find('.tab-pager').exists()).toBe(false)
    await app.show(HOME_TAB)
    // Showing the home tab asks for no boards, so the count moves only when explore itself is
    // shown.
    expect(app.posted('/forum/forum_type')).toHaveLength(1)
    await app.show()
    expect(app.posted('/forum/forum_type')).toHaveLength(2)
    expect(app.frame().find('[role="alert"]').exists()).toBe(true)

    fail = false
    await app.frame().get('.explore__retry').trigger('click')
    await app.settle()
    // Seven tabs: All, two groups and four boards.
    expect(app.frame().findAll('.tab-pager__tab')).toHaveLength(7)
    expect(app.rows(0)).toBe(5)
  })

  it('a footer tap on the shown tab reloads the shown board from page 1 with the pull indicator', async () => {
    const app = await start({ storage: { explore_fid: 45 } })
    await app.show()
    await app.frame().get('.kz-footer button[data-tab="3"]').trigger('click')
    // Checked before settling, while the reload is still under way and the indicator is up.
    expect(app.frame().get('[data-panel="6"] .page-refresh__head').text()).toContain('加载中')
    await app.settle()
    // One request from the opening load and one from the reload, both for page 1.
    expect(app.posted('/forum/get_threadlist').filter((b) => b.fid === 45)).toHaveLength(2)
    // The refresh count belongs to an element inside the frame, not to the frame itself.
    expect(app.frame().attributes('data-refreshes')).toBeUndefined()
    expect(app.frame().get('[data-refreshes]').attributes('data-refreshes')).toBe('1')
  })
})
