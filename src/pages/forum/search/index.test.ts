/*
 * Exercises the search page in the mounted app: typing a word, tapping hot words and history
 * entries, deleting history, and leaving by Cancel. The history lives in storage as one
 * comma-joined text, so the tests seed that text through start and compare both the raw stored
 * value and the entries drawn from it. Navigation is checked by the path and query on top of the
 * page stack, and delete prompts are answered through the modal store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { $modalStore, reportModalChoice } from '@/infra/modal'
import { HOME_TAB } from '@/pages/registry'

const SEARCH = 'pages/forum/search/index'
const RESULTS = 'pages/forum/search/detail'

let cleanup: (() => void) | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  // Restores the real clock even when a test fails between switching to fake timers and switching
  // back.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Leaving history out means the storage key does not exist at all, which differs from a key
 * holding an empty text.
 */
async function start(history?: string) {
  const app = await openPages([], { storage: history === undefined ? {} : { storage_key: history } })
  cleanup = app.unmount
  app.fake.http.respond(
    routes({
      '/setting/srchhotkeywords': () => envelope(200, '', ['4K', 'HDR']),
      '/forum/get_threadlist': () => envelope(200, '', []),
    }),
  )
  app.nav.open(SEARCH)
  await app.nav.settled()
  await flushPromises()
  const page = () => app.wrapper.get(`.page-frame[data-page="${SEARCH}"]`)
  const entries = () => page().findAll('[data-testid="history-entry"]').map((b) => b.text())
  const stored = () => app.fake.storage.get('storage_key')
  return { ...app, page, entries, stored }
}

describe('the search page', () => {
  // The columns are the title, the stored history, the word typed and the history expected after.
  // The outcomes fit a containment test on the whole stored text: "abc" contains "ab", so nothing
  // is added, while "ab" does not contain "abc", so it becomes "ab,abc". A comma inside a word is
  // not escaped, so "a,b" added to "x" reads back as three entries in all.
  it.each([
    ['an empty history takes the word', undefined, 'abc', 'abc'],
    ['ab after abc is not added', 'abc', 'ab', 'abc'],
    ['abc after ab is added', 'ab', 'abc', 'ab,abc'],
    ['an equal word is not added twice', 'x,abc', 'abc', 'x,abc'],
    ['a word with a comma comes back as two entries', 'x', 'a,b', 'x,a,b'],
  ])('%s', async (_name, history, word, after) => {
    const app = await start(history)
    await app.page().get('input').setValue(word)
    await app.page().get('form').trigger('submit')
    await app.nav.settled()
    expect(app.stored()).toBe(after)
    expect(app.nav.currentPath()).toBe(RESULTS)
    // The results page gets the word exactly as typed, whether or not the history took it.
    expect(app.nav.pages().at(-1)?.query).toEqual({ keyword: word })
    app.nav.back()
    await app.nav.settled()
    expect(app.entries()).toEqual(after.split(','))
  })

  it('an empty input searches nothing', async () => {
    const app = await start('x')
    await app.page().get('form').trigger('submit')
    await app.nav.settled()
    expect(app.nav.currentPath()).toBe(SEARCH)
    expect(app.stored()).toBe('x')
  })

  it('a hot word and a short tap on an entry open the results and leave the history', async () => {
    // The history order is the reverse of the hot words, so the first hot word and the second
    // history entry are both "4K".
    const app = await start('HDR,4K')
    expect(app.page().findAll('[data-testid="hot-words"] button').map((b) => b.text())).toEqual(['4K', 'HDR'])
    await app.page().get('[data-testid="hot-words"] button').trigger('click')
    await app.nav.settled()
    expect(app.nav.pages().at(-1)).toMatchObject({ path: RESULTS, query: { keyword: '4K' } })
    app.nav.back()
    await app.nav.settled()
    const entry = app.page().findAll('[data-testid="history-entry"]')[1]!
    // Down and up follow each other at once on the real clock, which keeps the press under the 350
    // ms limit.
    await entry.trigger('pointerdown')
    await entry.trigger('pointerup')
    await entry.trigger('click')
    await app.nav.settled()
    expect(app.nav.pages().at(-1)).toMatchObject({ path: RESULTS, query: { keyword: '4K' } })
    expect(app.stored()).toBe('HDR,4K')
  })

  it('a press of 350 ms or more never opens the entry; it asks to delete it', async () => {
    const app = await start('HDR,4K,x')
    // Fake timers start only after the page has opened and end before the navigator is awaited, so
    // just the press itself runs on the controlled clock.
    vi.useFakeTimers()
    const entry = app.page().findAll('[data-testid="history-entry"]')[1]!
    await entry.trigger('pointerdown')
    vi.advanceTimersByTime(350)
    await entry.trigger('pointerup')
    // A browser still sends a click after a long press is released, so the page has to ignore this
    // one or the results would open behind the prompt.
    await entry.trigger('click')
    vi.useRealTimers()
    await app.nav.settled()
    expect(app.nav.currentPath()).toBe(SEARCH)
    expect($modalStore).toMatchObject({ show: true, title: '提示', content: '是否删除？', confirmText: '删除', cancelText: '取消' })
    reportModalChoice('confirm')
    await flushPromises()
    expect(app.entries()).toEqual(['HDR', 'x'])
    expect(app.stored()).toBe('HDR,x')
  })

  it('delete-all asks first: a cancel keeps the history, a confirm removes it', async () => {
    const app = await start('HDR,4K')
    await app.page().get('[data-testid="history-delete-all"]').trigger('click')
    expect($modalStore).toMatchObject({ show: true, title: '是否删除搜索历史？', content: '', confirmText: '确定' })
    reportModalChoice('cancel')
    await flushPromises()
    expect(app.stored()).toBe('HDR,4K')
    await app.page().get('[data-testid="history-delete-all"]').trigger('click')
    reportModalChoice('confirm')
    await flushPromises()
    // Confirming removes the key itself; an empty text left in storage would fail here.
    expect(app.stored()).toBeUndefined()
    expect(app.page().find('[data-testid="history"]').exists()).toBe(false)
  })

  it('a failed hot-word request leaves the hot words out', async () => {
    const app = await openPages([], {})
    cleanup = app.unmount
    app.fake.http.respond(routes({ '/setting/srchhotkeywords': () => envelope(500, 'down') }))
    app.nav.open(SEARCH)
    await app.nav.settled()
    await flushPromises()
    expect(app.wrapper.find('[data-testid="hot-words"]').exists()).toBe(false)
  })

  // The number is how many pages lie under the search page: 1 is the home tab, 2 is the home tab
  // with a results page above it, and 0 is the search page alone after a relaunch. In each case
  // Cancel must leave the home tab as the only page.
  it.each([
    ['over the home tab back to it', 1],
    ['over two pages back two', 2],
    ['opened alone to the home tab', 0],
  ])('Cancel goes %s', async (_name, below) => {
    const app = await openPages(below === 2 ? [[RESULTS, { keyword: 'x' }]] : [], {})
    cleanup = app.unmount
    app.fake.http.respond(routes({ '/setting/srchhotkeywords': () => envelope(200, '', []), '/forum/get_threadlist': () => envelope(200, '', []) }))
    if (below === 0) app.nav.reLaunch(SEARCH)
    else app.nav.open(SEARCH)
    await app.nav.settled()
    await flushPromises()
    await app.wrapper.get(`.page-frame[data-page="${SEARCH}"] [data-testid="search-cancel"]`).trigger('click')
    await app.nav.settled()
    await flushPromises()
    expect(app.paths()).toEqual([HOME_TAB])
  })
})
