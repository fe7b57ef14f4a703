/*
 * Checks the page table against its rules, then the pages as they are drawn. The first group works
 * on the data alone: paths, tab order, packages and the lookups that accept or refuse a text. The
 * second mounts the real page stack over a browser navigator through `show`, which returns the
 * frame of the opened page with the navigator attached, and reads titles and headings from it.
 * Each mounted stack leaves a cleanup in a shared list that is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PageStack from '@/components/PageStack/PageStack.vue'
import { prepareFrame } from '@/components/PageStack/refresh'
import type { Locale } from '@/lang'
import { setupApp } from '@/testing/app'
import korvanefooter from '@/components/korvanefooter/korvanefooter.vue'
import { createBrowserNavigator } from '@/platform/navigator/browser'
import type { Query } from '@/platform/navigator/types'
import { ENTRY_PAGE, PAGES, TAB_PAGES, asPageTarget, findPage, isPagePath, isTabPage, type PagePath } from './registry'
import { PAGE_DEFS } from './loaders'

describe('page registry', () => {
  it('loads a component for every page', async () => {
    const modules = await Promise.all(PAGE_DEFS.map((p) => p.load()))
    expect(modules.every((m) => typeof m.default === 'object' && m.default !== null)).toBe(true)
    // A set drops repeats, so equal sizes mean that no path is registered twice.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(PAGES.length)
  })

  // The order is written out here by hand and compared with both the list and the rows' `tab`
  // numbers, so moving a tab means changing all three.
  it('holds the tab pages in tab order, the entry page first, as the rows mark them', () => {
    expect(TAB_PAGES).toEqual(['pages/index/index', 'pages/main/chat/index', 'pages/main/device/index', 'pages/main/explore/explore', 'pages/main/user/index'])
    const marked = PAGES.filter((p) => p.tab !== undefined).sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
    expect(marked.map((p) => p.path)).toEqual(TAB_PAGES)
    expect(ENTRY_PAGE).toBe(TAB_PAGES[0])
  })

  it('keeps the main package to the entry page and the pages under pages/main', () => {
    expect(PAGES.filter((p) => p.pkg === 'main').map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/main/chat/index',
      'pages/main/device/index',
      'pages/main/explore/explore',
      'pages/main/user/index',
      'pages/main/web_view/index',
    ])
    // The trailing slash matters: a path has to lie under its package root, not merely start with
    // the same letters.
    for (const p of PAGES) if (p.pkg !== 'main') expect(p.path.startsWith(`${p.pkg}/`)).toBe(true)
  })

  // Lookup forgives leading slashes and a query, while the bare check takes the path only as
  // written. A package root such as pages/forum is no page, and a full web address matches nothing
  // although it ends in a registered path.
  it.each([
    // text, registered target, tab page, a bare page path
    ['/pages/main/device/index', true, true, false],
    ['pages/main/device/index', true, true, true],
    ['pages/main/explore/explore?fid=3', true, true, false],
    ['/pages/forum/postings/thread?tid=7', true, false, false],
    ['pages/Nuvix/NvxGroup/members', false, false, false],
    ['pages/forum', false, false, false],
    ['./info', false, false, false],
    ['https://a.example/pages/index/index', false, false, false],
    ['', false, false, false],
  ])('%j: registered %s, tab %s, bare path %s', (path, registered, tab, bare) => {
    expect(findPage(path) !== undefined).toBe(registered)
    // An accepted text comes back unchanged, with its slash and query.
    expect(asPageTarget(path)).toBe(registered ? path : undefined)
    expect(isTabPage(path)).toBe(tab)
    expect(isPagePath(path)).toBe(bare)
  })
})

describe('stand-in pages', () => {
  const cleanups: (() => void)[] = []
  afterEach(() => {
    // `splice(0)` takes all the entries out as it hands them over, so none runs a second time
    // after the next test.
    for (const fn of cleanups.splice(0)) fn()
  })

  async function show(locale: Locale, path: PagePath, query: Query = {}) {
    setupApp({ locale })
    // The tests share one window, so its address is put back to the root before a navigator is
    // built on it.
    window.history.replaceState(null, '', '/')
    const nav = createBrowserNavigator({ pages: PAGE_DEFS, entry: ENTRY_PAGE, window, prepare: prepareFrame })
    const wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body, global: { components: { korvanefooter } } })
    cleanups.push(() => {
      wrapper.unmount()
      nav.dispose()
    })
    // The navigator starts on the entry page; any other page is opened on top of it, which leaves
    // something to go back to.
    if (path !== ENTRY_PAGE) nav.open(path, query)
    await nav.settled()
    return Object.assign(wrapper.get(`.page-frame[data-page="${path}"]`), { nav })
  }

  // The cases cover the sources of a title. Help has fixed text and no key, so it stays Chinese in
  // English; the thread page has no loaded record here and falls back to its key. For the
  // recommended page, type 0 matches the row's "0" and picks the other key, while type 1 keeps the
  // usual one.
  it.each([
    ['en', 'pages/user/setup/safe/edit_password', {}, 'Change password'],
    ['zh', 'pages/user/setup/safe/edit_password', {}, '修改密码'],
    ['en', 'pages/user/help/index', {}, '问题反馈'],
    ['en', 'pages/user/setup/index', {}, 'Setting'],
    ['zh', 'pages/user/mine/fans', {}, '粉丝'],
    ['en', 'pages/forum/postings/thread', { tid: 1 }, 'Detail'],
    ['en', 'pages/device/movie/list-movie', { title: 'Action & more', type: 2 }, 'Action & more'],
    ['zh', 'pages/library/recommended/index', { type: 0 }, '片单推荐'],
    ['zh', 'pages/library/recommended/index', { type: 1 }, '影片推荐'],
    ['en', 'pages/video/index', {}, '123'],
    ['en', 'pages/main/web_view/index', { url: '%22https%3A%2F%2Fa.example%22' }, ''],
  ] as const)('in %s, %s is titled %j', async (locale, path, query, title) => {
    const page = await show(locale, path, query)
    expect(page.get('.page-frame__bar h1').text()).toBe(title)
  })

  it('the home tab shows the app name as its heading, marked as the entry page, with no title bar', async () => {
    const page = await show('en', ENTRY_PAGE)
    expect(page.find('.page-frame__bar').exists()).toBe(false)
    expect(page.get('[data-testid="entry"] h1').text()).toBe('Korvane Zuzur')
  })

  it.each([
    ['zh', '该页面即将推出'],
    ['en', 'This page is coming soon'],
  ] as const)('says in %s that the page is coming soon', async (locale, text) => {
    const page = await show(locale, 'pages/forum/type/index')
    expect(page.text()).toContain(text)
  })

  // Going back leaves the entry page alone on the stack, so the page was closed and not just
  // covered.
  it('a custom page opened over another draws its own header with a back button that goes back', async () => {
    const page = await show('en', 'pages/movie/list')
    expect(page.find('.page-frame__bar').exists()).toBe(false)
    await page.get('.page-placeholder__back').trigger('click')
    await page.nav.settled()
    expect(page.nav.pages().map((p) => p.path)).toEqual([ENTRY_PAGE])
  })
})
