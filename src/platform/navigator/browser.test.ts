/* eslint-disable vue/one-component-per-file -- the test pages are made here */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageStack from '@/components/PageStack/PageStack.vue'
import { prepareFrame } from '@/components/PageStack/refresh'
import PageRefresh from '@/components/PageStack/PageRefresh.vue'
import { createFakeLifecycle } from '@/platform/lifecycle/browser'
import { createTranslation } from '@/lang'
import { createBrowserNavigator } from './browser'
import type { BrowserNavigator } from './host'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, setNavigationBarTitle, stopPullDownRefresh, usePage } from './hooks'
import { parseHash } from './url'
import type { PageDef } from './types'
import { at } from '@/testing/at'

const HOME = 'pages/index/index'
const CHAT = 'pages/main/chat/index'
const ME = 'pages/main/user/index'
const COMPOSER = 'pages/forum/posted/index'
const BOARDS = 'pages/forum/type/index'
const TYPES = 'pages/forum/type/three'
const THREAD = 'pages/forum/postings/thread'
const SETTING = 'pages/device/setting/setting'
const DLCONFIG = 'pages/device/setting/downloadconfig'
const CHATROOM = 'pages/Nuvix/NvxChat/index'
const C2CSET = 'pages/Nuvix/Setting/C2CSet'

const ROUTES: Omit<PageDef, 'load'>[] = [
  { path: HOME, tab: 0, style: 'custom', flags: { noTitleBar: true } },
  { path: CHAT, tab: 1, style: 'custom' },
  { path: ME, tab: 4, style: 'custom' },
  { path: COMPOSER, style: 'default' },
  { path: BOARDS, style: 'default' },
  { path: TYPES, style: 'default' },
  { path: THREAD, style: 'default', title: '详情', flags: { pullDownRefresh: true } },
  { path: SETTING, style: 'default', title: '设备设置' },
  { path: DLCONFIG, style: 'default' },
  { path: CHATROOM, style: 'custom' },
  { path: C2CSET, style: 'default' },
]

const short = (path: string) => path.replace(/^pages\//, '')

/** Behaviour that a test switches on for one page by its short name. */
interface Knobs {
  keepOnBack: Set<string>
  failLoad: Set<string>
}

function testPage(name: string, log: string[], knobs: Knobs) {
  return defineComponent({
    name: `Page_${name.replace(/\W/g, '_')}`,
    setup(_props, { expose }) {
      const count = ref(0)
      const received = ref<string[]>([])
      const page = usePage()
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} refresh`))
      onReachBottom(() => log.push(`${name} bottom`))
      onBackPress((e) => {
        log.push(`${name} backPress ${e.from}`)
        return knobs.keepOnBack.has(name)
      })
      expose({
        bump: () => count.value++,
        receive: (text: string) => received.value.push(text),
        setTitleLater: (text: string) => setTimeout(() => page.setTitle(text), 10),
      })
      return () => h('p', { class: 'body' }, `${name} count=${count.value} got=${received.value.join(',')}`)
    },
  })
}

interface Gate {
  promise: Promise<void>
  open: () => void
}
function gate(): Gate {
  let open!: () => void
  const promise = new Promise<void>((r) => (open = r))
  return { promise, open }
}

const cleanups: (() => void)[] = []
let warn: ReturnType<typeof vi.spyOn>

beforeAll(() => {
  createTranslation('zh')
})
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  for (const fn of cleanups.splice(0)) fn()
  vi.restoreAllMocks()
})

function setup(opts: { url?: string; gated?: string[]; failing?: string[] } = {}) {
  window.history.replaceState(null, '', opts.url ?? '/')
  const log: string[] = []
  const knobs: Knobs = { keepOnBack: new Set(), failLoad: new Set((opts.failing ?? []).map(short)) }
  const gates = new Map((opts.gated ?? []).map((p) => [p, gate()]))
  const pages: PageDef[] = ROUTES.map((r) => {
    const component = testPage(short(r.path), log, knobs)
    return {
      ...r,
      load: async () => {
        await gates.get(r.path)?.promise
        if (knobs.failLoad.has(short(r.path))) throw new Error('chunk failed')
        return { default: component }
      },
    }
  })
  const lifecycle = createFakeLifecycle()
  const nav = createBrowserNavigator({ pages, entry: HOME, window, lifecycle, prepare: prepareFrame })
  const quits = vi.fn()
  nav.on('quit', quits)
  const wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
  cleanups.push(() => {
    wrapper.unmount()
    nav.dispose()
  })
  return { nav, log, knobs, gates, lifecycle, quits, wrapper, settled: () => nav.settled() }
}

const paths = (nav: BrowserNavigator) => nav.pages().map((p) => p.path)
const visiblePages = (w: VueWrapper) =>
  w.findAll('.page-frame').filter((f) => (f.element as HTMLElement).style.display !== 'none').map((f) => f.attributes('data-page'))
const frame = (w: VueWrapper, path: string) => w.get(`.page-frame[data-page="${path}"]`)
const mirrored = () => parseHash(window.location.hash)

describe('browser navigator', () => {
  it('starts on the entry page and opens a page over it, the page below staying alive and hidden', async () => {
    const { nav, log, wrapper, settled } = setup()
    await settled()
    expect(paths(nav)).toEqual([HOME])
    ;(at(nav.pages(), 0).exposed?.bump as () => void)()
    expect(nav.open(`/${THREAD}`, { tid: 7 })).toBe(true)
    await settled()
    expect(paths(nav)).toEqual([HOME, THREAD])
    expect(nav.currentPath()).toBe(THREAD)
    expect(nav.depth()).toBe(2)
    expect(visiblePages(wrapper)).toEqual([THREAD])
    expect(mirrored()).toEqual({ path: THREAD, query: { tid: '7' } })
    expect(window.location.hash).toBe(`#/${THREAD}?tid=7`)
    nav.back()
    await settled()
    expect(visiblePages(wrapper)).toEqual([HOME])
    expect(frame(wrapper, HOME).text()).toContain('count=1')
    expect(log).toEqual([
      'index/index load {}',
      'index/index show',
      'index/index hide',
      'forum/postings/thread load {"tid":"7"}',
      'forum/postings/thread show',
      'forum/postings/thread backPress navigateBack',
      'forum/postings/thread unload',
      'index/index show',
    ])
    expect(wrapper.findAll('.page-frame')).toHaveLength(1)
  })

  it('replaces the top page, unloading it without showing the page below', async () => {
    const { nav, log, settled } = setup()
    nav.open(COMPOSER)
    await settled()
    log.length = 0
    expect(nav.replace(THREAD, { tid: '9' })).toBe(true)
    await settled()
    expect(paths(nav)).toEqual([HOME, THREAD])
    expect(log).toEqual(['forum/posted/index unload', 'forum/postings/thread load {"tid":"9"}', 'forum/postings/thread show'])
  })

  it('switches tab: closes every non-tab page, keeps tab pages alive with their state, and shows a known tab again without a second load', async () => {
    const { nav, log, wrapper, settled } = setup()
    await settled()
    ;(at(nav.pages(), 0).exposed?.bump as () => void)()
    nav.open(COMPOSER)
    nav.open(BOARDS)
    await settled()
    log.length = 0
    expect(nav.switchTab(`/${ME}`)).toBe(true)
    await settled()
    expect(paths(nav)).toEqual([ME])
    expect(nav.pageBelow()).toBeUndefined()
    expect(log).toEqual(['forum/type/index unload', 'forum/posted/index unload', 'main/user/index load {}', 'main/user/index show'])
    expect(wrapper.findAll('.page-frame').map((f) => f.attributes('data-page'))).toEqual([HOME, ME])

    log.length = 0
    nav.switchTab(HOME)
    await settled()
    expect(paths(nav)).toEqual([HOME])
    expect(log).toEqual(['main/user/index hide', 'index/index show'])
    expect(frame(wrapper, HOME).text()).toContain('count=1')
    expect(visiblePages(wrapper)).toEqual([HOME])

    log.length = 0
    nav.switchTab(HOME)
    await settled()
    expect(log).toEqual([])
  })

  it('switching tab from a page over that same tab closes the page and draws the tab again', async () => {
    const { nav, log, settled, wrapper } = setup()
    nav.open(THREAD, { tid: 1 })
    await settled()
    log.length = 0
    nav.switchTab(HOME)
    await settled()
    expect(paths(nav)).toEqual([HOME])
    expect(log).toEqual(['forum/postings/thread unload', 'index/index show'])
    expect(visiblePages(wrapper)).toEqual([HOME])
  })

  it.each([
    [2, [HOME, COMPOSER]],
    [3, [HOME]],
    [10, [HOME]],
    [0, [HOME, COMPOSER, BOARDS]],
    [-1, [HOME, COMPOSER, BOARDS]],
  ])('back(%i) from four pages pops down to %j', async (delta, left) => {
    const { nav, quits, settled } = setup()
    nav.open(COMPOSER)
    nav.open(BOARDS)
    nav.open(TYPES)
    nav.back(delta)
    await settled()
    expect(paths(nav)).toEqual(left)
    expect(quits).not.toHaveBeenCalled()
    expect(mirrored()?.path).toBe(left[left.length - 1])
  })

  it.each([
    ['./downloadconfig', SETTING, DLCONFIG],
    ['../type/index', COMPOSER, BOARDS],
    ['./three', BOARDS, TYPES],
    ['../Setting/C2CSet', CHATROOM, C2CSET],
  ])('opens the relative target %s against the folder of %s', async (target, from, expected) => {
    const { nav, settled } = setup()
    nav.open(from)
    await settled()
    expect(nav.open(target)).toBe(true)
    await settled()
    expect(nav.currentPath()).toBe(expected)
  })

  it('hands the page below and the ones under it to the top page, with their exposed methods', async () => {
    const { nav, wrapper, settled } = setup()
    nav.open(COMPOSER)
    nav.open(BOARDS)
    nav.open(TYPES)
    await settled()
    expect(nav.pageBelow()?.path).toBe(BOARDS)
    const pages = nav.pages()
    ;(at(pages, -3).exposed?.receive as (s: string) => void)('board - type')
    nav.back(2)
    await settled()
    expect(frame(wrapper, COMPOSER).text()).toContain('got=board - type')
  })

  it.each([
    ['open', (n: BrowserNavigator) => n.open('pages/Nuvix/NvxGroup/members')],
    ['open a relative target that leaves the registry', (n: BrowserNavigator) => n.open('./members')],
    ['replace', (n: BrowserNavigator) => n.replace('/pages/nowhere', { a: 1 })],
    ['reLaunch', (n: BrowserNavigator) => n.reLaunch('pages/nowhere')],
    ['switchTab to a page that is no tab page', (n: BrowserNavigator) => n.switchTab(THREAD)],
  ])('refuses %s: false, a warning, and nothing opens', async (_name, call) => {
    const { nav, log, settled } = setup()
    await settled()
    log.length = 0
    expect(call(nav)).toBe(false)
    await settled()
    expect(paths(nav)).toEqual([HOME])
    expect(log).toEqual([])
    expect(warn).toHaveBeenCalled()
    expect(mirrored()?.path).toBe(HOME)
  })

  it('shows a tab page asked for by open through a tab switch, without its query', async () => {
    const { nav, settled } = setup()
    nav.open(THREAD)
    expect(nav.open(CHAT, { conversationID: 'C2C1' })).toBe(true)
    await settled()
    expect(nav.pages()).toMatchObject([{ path: CHAT, query: {} }])
  })

  it('reLaunch closes every page, tab pages too, and starts over with one', async () => {
    const { nav, log, wrapper, settled } = setup()
    nav.switchTab(ME)
    nav.open(THREAD)
    await settled()
    log.length = 0
    nav.reLaunch(SETTING, { from: 'push' })
    await settled()
    expect(paths(nav)).toEqual([SETTING])
    expect(log).toEqual([
      'forum/postings/thread unload',
      'main/user/index unload',
      'index/index unload',
      'device/setting/setting load {"from":"push"}',
      'device/setting/setting show',
    ])
    expect(wrapper.findAll('.page-frame')).toHaveLength(1)
  })

  it('merges an inline query with the query map, the map winning', async () => {
    const { nav, log, settled } = setup()
    nav.open(`${THREAD}?tid=1&fid=2`, { tid: 3 })
    await settled()
    expect(log).toContain('forum/postings/thread load {"tid":"3","fid":"2"}')
  })

  it('round-trips query values through the URL and a cold start from it', async () => {
    const address = 'https://h.example/a b?x=1&y=中文#top'
    const query = {
      url: encodeURIComponent(JSON.stringify(address)),
      postdata: JSON.stringify({ pid: 5, message: 'a&b=c?100%' }),
      title: '影片 «ç» 🎬',
      n: 7,
      on: true,
      absent: undefined,
    }
    const expected = { url: query.url, postdata: query.postdata, title: query.title, n: '7', on: 'true' }
    const first = setup()
    first.nav.open(THREAD, query)
    await first.settled()
    expect(at(first.nav.pages(), 1).query).toEqual(expected)
    expect(JSON.parse(decodeURIComponent(at(first.nav.pages(), 1).query.url!))).toBe(address)
    expect(window.location.hash).not.toMatch(/[^\x21-\x7e]/)
    const url = window.location.pathname + window.location.hash
    for (const fn of cleanups.splice(0)) fn()

    const cold = setup({ url })
    await cold.settled()
    expect(cold.nav.pages()).toMatchObject([{ path: THREAD, query: expected }])
    expect(cold.log[0]).toBe(`forum/postings/thread load ${JSON.stringify(expected)}`)
  })
})

describe('cold start and leaving', () => {
  it.each([
    ['back()', (nav: BrowserNavigator) => nav.back()],
    ['the browser back button', () => window.history.back()],
  ])('a deep link starts a stack of one page; %s on it leads to the home tab', async (_name, goBack) => {
    const { nav, log, quits, settled } = setup({ url: `/#/${THREAD}?tid=7` })
    await settled()
    expect(nav.pages()).toMatchObject([{ path: THREAD, query: { tid: '7' } }])
    // Wait for the history guard, laid after the first page stands.
    await new Promise((r) => setTimeout(r, 5))
    goBack(nav)
    await vi.waitFor(() => expect(paths(nav)).toEqual([HOME]))
    await settled()
    expect(quits).not.toHaveBeenCalled()
    expect(log).toEqual(expect.arrayContaining(['forum/postings/thread unload', 'index/index load {}', 'index/index show']))
    expect(mirrored()).toEqual({ path: HOME, query: {} })
  })

  it('the title bar of a page opened cold offers home instead of back, and home switches to the home tab', async () => {
    const { nav, wrapper, settled } = setup({ url: `/#/${THREAD}?tid=7` })
    await settled()
    const bar = frame(wrapper, THREAD)
    expect(bar.find('.page-frame__back:not(.page-frame__home)').exists()).toBe(false)
    nav.open(COMPOSER)
    await settled()
    // With a page below, the pages over it show back, not home.
    expect(frame(wrapper, COMPOSER).find('[data-testid="frame-home"]').exists()).toBe(false)
    expect(frame(wrapper, COMPOSER).find('.page-frame__back').exists()).toBe(true)
    nav.back()
    await settled()
    await bar.get('[data-testid="frame-home"]').trigger('click')
    await settled()
    expect(paths(nav)).toEqual([HOME])
  })

  it('a page that keeps itself on back stays, even alone on the stack', async () => {
    const { nav, knobs, settled } = setup({ url: `/#/${THREAD}?tid=7` })
    knobs.keepOnBack.add('forum/postings/thread')
    await settled()
    nav.back()
    await settled()
    expect(paths(nav)).toEqual([THREAD])
  })

  it.each([
    ['an unknown page', `/#/pages/nowhere?x=1`, true],
    ['no page at all', '/', false],
  ])('an address naming %s opens the entry page', async (_name, url, warned) => {
    const { nav, settled } = setup({ url })
    await settled()
    expect(nav.pages()).toMatchObject([{ path: HOME, query: {} }])
    expect(warn.mock.calls.length > 0).toBe(warned)
  })

  it('falls back to the entry page when the deep-linked page cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { nav, settled } = setup({ url: `/#/${THREAD}?tid=1`, failing: [THREAD] })
    await settled()
    expect(paths(nav)).toEqual([HOME])
    expect(error).toHaveBeenCalled()
  })

  it('the browser back button goes back one page and the URL follows', async () => {
    const { nav, log, settled } = setup()
    nav.open(COMPOSER)
    nav.open(THREAD, { tid: 2 })
    await settled()
    window.history.back()
    await vi.waitFor(() => expect(paths(nav)).toEqual([HOME, COMPOSER]))
    await settled()
    expect(log).toContain('forum/postings/thread backPress backbutton')
    expect(mirrored()?.path).toBe(COMPOSER)
    // The guard entry is re-armed: a second press goes back again.
    window.history.back()
    await vi.waitFor(() => expect(paths(nav)).toEqual([HOME]))
  })

  it('the browser back button on a tab page leaves the app and keeps the stack', async () => {
    const { nav, quits, settled } = setup()
    nav.switchTab(ME)
    await settled()
    window.history.back()
    await vi.waitFor(() => expect(quits).toHaveBeenCalledTimes(1))
    await settled()
    expect(paths(nav)).toEqual([ME])
    expect(mirrored()?.path).toBe(ME)
  })

  it('a navigator disposed before its first page stands leaves the history and the back button alone', async () => {
    const { nav, quits } = setup()
    nav.dispose()
    await nav.settled()
    expect(window.history.state).toBeNull()
    window.dispatchEvent(new PopStateEvent('popstate', { state: { kzNav: 'base' } }))
    await nav.settled()
    expect(quits).not.toHaveBeenCalled()
    expect(window.history.state).toBeNull()
  })

  it('an address typed by hand opens the page it names', async () => {
    const { nav, settled } = setup()
    await settled()
    window.history.pushState(null, '', `/#/${THREAD}?tid=3`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settled()
    expect(nav.pages()).toMatchObject([{ path: HOME }, { path: THREAD, query: { tid: '3' } }])
  })
})

describe('onBackPress', () => {
  it.each([
    ['back()', (s: ReturnType<typeof setup>) => s.nav.back(), 'navigateBack'],
    ['the title-bar arrow', (s: ReturnType<typeof setup>) => frame(s.wrapper, THREAD).get('.page-frame__back').trigger('click'), 'backbutton'],
    ['the browser back button', () => window.history.back(), 'backbutton'],
  ])('returning true keeps the page on %s', async (_name, press, from) => {
    const s = setup()
    s.nav.open(THREAD)
    await s.settled()
    s.knobs.keepOnBack.add('forum/postings/thread')
    await press(s)
    await vi.waitFor(() => expect(s.log).toContain(`forum/postings/thread backPress ${from}`))
    await s.settled()
    expect(paths(s.nav)).toEqual([HOME, THREAD])
    s.knobs.keepOnBack.clear()
    s.nav.back()
    await s.settled()
    expect(paths(s.nav)).toEqual([HOME])
  })

  it('returning true on the last page keeps the app', async () => {
    const { nav, knobs, quits, settled } = setup()
    knobs.keepOnBack.add('index/index')
    nav.back()
    await settled()
    expect(quits).not.toHaveBeenCalled()
  })
})

describe('queued navigation', () => {
  it('a later navigation waits for the chunk of an earlier one and never overtakes it', async () => {
    const { nav, gates, settled } = setup({ gated: [COMPOSER] })
    await Promise.resolve()
    nav.open(COMPOSER)
    nav.open(THREAD)
    nav.back()
    nav.open(SETTING)
    await new Promise((r) => setTimeout(r, 20))
    expect(paths(nav)).toEqual([HOME])
    gates.get(COMPOSER)?.open()
    await settled()
    expect(paths(nav)).toEqual([HOME, COMPOSER, SETTING])
  })

  it('a chunk that fails to load drops its navigation and the queue goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { nav, knobs, settled } = setup()
    knobs.failLoad.add('forum/posted/index')
    nav.open(COMPOSER)
    nav.open(THREAD)
    await settled()
    expect(paths(nav)).toEqual([HOME, THREAD])
    expect(error).toHaveBeenCalled()
    knobs.failLoad.clear()
    nav.open(COMPOSER)
    await settled()
    expect(nav.currentPath()).toBe(COMPOSER)
  })
})

describe('a repeated open', () => {
  type Open = [path: string, query?: Record<string, string | number>]
  it.each<[string, Open, Open, string[]]>([
    ['the same page and query is dropped', [THREAD, { tid: 7, a: 1 }], [THREAD, { a: '1', tid: '7' }], [HOME, THREAD]],
    ['the same page with an inline query is dropped', [THREAD, { tid: 7 }], [`${THREAD}?tid=7`], [HOME, THREAD]],
    ['the same page with another query opens', [THREAD, { tid: 7 }], [THREAD, { tid: 8 }], [HOME, THREAD, THREAD]],
    ['another page opens', [THREAD, { tid: 7 }], [SETTING], [HOME, THREAD, SETTING]],
  ])('while the first loads its chunk: %s', async (_name, first, second, expected) => {
    const { nav, gates, settled } = setup({ gated: [THREAD] })
    nav.open(...first)
    expect(nav.open(...second)).toBe(expected.length === 3)
    gates.get(THREAD)?.open()
    await settled()
    expect(paths(nav)).toEqual(expected)
  })

  it('with its chunk at hand is dropped until the page is drawn on top, and opens once it is', async () => {
    const { nav, settled } = setup()
    nav.open(THREAD, { tid: 7 })
    nav.back()
    await settled()
    nav.open(THREAD, { tid: 7 })
    await Promise.resolve()
    nav.open(THREAD, { tid: 7 })
    await settled()
    expect(paths(nav)).toEqual([HOME, THREAD])
    nav.open(THREAD, { tid: 7 })
    await settled()
    expect(paths(nav)).toEqual([HOME, THREAD, THREAD])
  })

  it('after a chunk that failed to load opens again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { nav, knobs, settled } = setup()
    knobs.failLoad.add(short(THREAD))
    nav.open(THREAD)
    await settled()
    knobs.failLoad.clear()
    nav.open(THREAD)
    await settled()
    expect(paths(nav)).toEqual([HOME, THREAD])
  })
})

describe('app show and hide', () => {
  it('reach the page on top only', async () => {
    const { nav, log, lifecycle, settled } = setup()
    nav.open(THREAD)
    await settled()
    log.length = 0
    lifecycle.emit('hide')
    await Promise.resolve()
    lifecycle.emit('show')
    await Promise.resolve()
    expect(log).toEqual(['forum/postings/thread hide', 'forum/postings/thread show'])
  })
})

describe('page host', () => {
  it('draws a title bar for default pages: fixed title until the page sets one, back arrow only with a page below', async () => {
    const { nav, wrapper, settled } = setup()
    nav.switchTab(ME)
    nav.open(SETTING)
    await settled()
    expect(frame(wrapper, ME).find('.page-frame__bar').exists()).toBe(false)
    const bar = frame(wrapper, SETTING).get('.page-frame__bar')
    expect(bar.get('h1').text()).toBe('设备设置')
    expect(bar.find('.page-frame__back').exists()).toBe(true)
    setNavigationBarTitle('Device Setting')
    await settled()
    expect(bar.get('h1').text()).toBe('Device Setting')
  })

  it('puts a title set later by a page below on that page, not on the top one', async () => {
    vi.useFakeTimers()
    try {
      const { nav, wrapper, settled } = setup()
      nav.open(SETTING)
      await vi.runAllTimersAsync()
      await settled()
      ;(at(nav.pages(), 1).exposed?.setTitleLater as (s: string) => void)('late')
      nav.open(THREAD)
      await vi.runAllTimersAsync()
      await settled()
      expect(frame(wrapper, THREAD).get('h1').text()).toBe('详情')
      expect(frame(wrapper, SETTING).get('h1').text()).toBe('late')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a pull on a page with pull-down refresh calls onPullDownRefresh until it stops the spinner', async () => {
    const { nav, log, wrapper, settled } = setup()
    nav.open(THREAD)
    await settled()
    const pull = frame(wrapper, THREAD).getComponent(PageRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settled()
    expect(log).toContain('forum/postings/thread refresh')
    expect(nav.top()?.refreshing).toBe(true)
    stopPullDownRefresh()
    expect(nav.top()?.refreshing).toBe(false)
    expect(frame(wrapper, HOME).findComponent(PageRefresh).exists()).toBe(false)
  })

  it('reaching the bottom calls onReachBottom once per arrival', async () => {
    const { nav, log, wrapper, settled } = setup()
    nav.open(SETTING)
    await settled()
    const body = frame(wrapper, SETTING).get('.page-frame__body')
    const el = body.element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    await scrollTo(100)
    await scrollTo(360)
    await scrollTo(400)
    await scrollTo(0)
    await scrollTo(380)
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['device/setting/setting bottom', 'device/setting/setting bottom'])
  })
})

describe('hooks of a component inside a page', () => {
  it('stop when that component goes away while the page stays', async () => {
    createTranslation('zh')
    window.history.replaceState(null, '', '/')
    const log: string[] = []
    const shown = ref(true)
    const Part = defineComponent({
      setup() {
        onShow(() => log.push('part show'))
        return () => h('i')
      },
    })
    const Home = defineComponent({ setup: () => () => h('div', shown.value ? [h(Part)] : []) })
    const pages: PageDef[] = [
      { path: HOME, tab: 0, load: async () => ({ default: Home }) },
      { path: THREAD, load: async () => ({ default: defineComponent({ render: () => h('p') }) }) },
    ]
    const nav = createBrowserNavigator({ pages, entry: HOME, window, prepare: prepareFrame })
    const wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
    cleanups.push(() => {
      wrapper.unmount()
      nav.dispose()
    })
    await nav.settled()
    shown.value = false
    nav.open(THREAD)
    nav.back()
    await nav.settled()
    expect(log).toEqual(['part show'])
  })
})

describe('the page host', () => {
  it('redraws only the frames a navigation moves: the page that comes or goes and the one below it', async () => {
    window.history.replaceState(null, '', '/')
    const Plain = defineComponent({ render: () => h('p') })
    const pages: PageDef[] = ROUTES.map((r) => ({ ...r, load: async () => ({ default: Plain }) }))
    const nav = createBrowserNavigator({ pages, entry: HOME, window, prepare: prepareFrame })
    // Per page: how often its frame was asked to redraw and how often it did.
    const triggered: Record<string, number> = {}
    const updated: Record<string, number> = {}
    const pathOf = (vm: { $: { type: { __name?: string } }; $props: Record<string, unknown> }) =>
      vm.$.type.__name === 'PageFrame' ? short((vm.$props.record as { path: string }).path) : undefined
    const counting = {
      renderTriggered(this: never) {
        const p = pathOf(this)
        if (p) triggered[p] = (triggered[p] ?? 0) + 1
      },
      updated(this: never) {
        const p = pathOf(this)
        if (p) updated[p] = (updated[p] ?? 0) + 1
      },
    }
    const wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body, global: { mixins: [counting] } })
    cleanups.push(() => {
      wrapper.unmount()
      nav.dispose()
    })
    for (const p of [BOARDS, TYPES, THREAD]) nav.open(p)
    await nav.settled()
    const step = async (go: () => void) => {
      for (const o of [triggered, updated]) for (const k of Object.keys(o)) delete o[k]
      go()
      await nav.settled()
      // A frame that left unmounts: only the frames that stay count.
      const stays = (o: Record<string, number>) => Object.fromEntries(Object.entries(o).filter(([p]) => nav.view.alive.some((r) => short(r.path) === p)))
      return { triggered: stays(triggered), updated: stays(updated) }
    }
    expect(await step(() => nav.open(SETTING))).toEqual({ triggered: { 'forum/postings/thread': 1 }, updated: { 'forum/postings/thread': 1 } })
    expect(await step(() => nav.back())).toEqual({ triggered: { 'forum/postings/thread': 1 }, updated: { 'forum/postings/thread': 1 } })
    expect(await step(() => nav.replace(SETTING))).toEqual({ triggered: {}, updated: {} })
    expect(await step(() => nav.back(2))).toEqual({ triggered: { 'forum/type/index': 1 }, updated: { 'forum/type/index': 1 } })
    expect(visiblePages(wrapper)).toEqual([BOARDS])
    expect(wrapper.find(`.page-frame[data-page="${BOARDS}"] .page-frame__back`).exists()).toBe(true)
  })
})
