import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import TabPager from './TabPager.vue'
import type { PageAnswer, PageLoader, PagedListHandle } from './usePagedList'
import { setLocale } from '@/lang'
import { at } from '@/testing/at'

interface Row {
  id: number
  title: string
}

const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `row ${from + i}` }))

/** A loader answered by hand, so a test decides the order of answers. */
function manualLoader() {
  const calls: { page: number; resolve: (a: PageAnswer<Row>) => void; reject: (e: unknown) => void }[] = []
  const load: PageLoader<Row> = (page) => new Promise((resolve, reject) => calls.push({ page, resolve, reject }))
  return { calls, load }
}

function mountList(props: Record<string, unknown>) {
  const wrapper = mount(PagedList, {
    props: { itemKey: (r: Row) => r.id, ...props } as never,
    slots: { item: ({ item }: { item: unknown }) => h('p', { class: 'row' }, (item as Row).title) },
    attachTo: document.body,
  })
  const handle = () => wrapper.vm as unknown as PagedListHandle<Row>
  const titles = () => wrapper.findAll('.row').map((r) => r.text())
  const foot = () => wrapper.get('.paged-list__foot')
  return { wrapper, handle, titles, foot }
}

afterEach(() => {
  document.body.innerHTML = ''
  setLocale('zh')
})

describe('PagedList', () => {
  it('draws the first page, loads more on request, and shows the end line at the end', async () => {
    const { calls, load } = manualLoader()
    const { handle, titles, foot } = mountList({ load, pageSize: 3 })
    await nextTick()
    expect(foot().text()).toBe('加载中...')

    at(calls, 0).resolve(rows(0, 3))
    await flushPromises()
    expect(titles()).toEqual(['row 0', 'row 1', 'row 2'])
    expect(foot().text()).toBe('')

    void handle().loadMore()
    at(calls, 1).resolve({ data: rows(3, 1), total: 4, last_page: 2, current_page: 2 })
    await flushPromises()
    expect(titles()).toHaveLength(4)
    expect(foot().text()).toBe('-- 没有更多数据 --')
    expect(calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('draws item text as text, never as markup', async () => {
    const load: PageLoader<Row> = () => Promise.resolve([{ id: 1, title: '<img src=x onerror=alert(1)>' }])
    const { wrapper, titles } = mountList({ load })
    await flushPromises()
    expect(titles()).toEqual(['<img src=x onerror=alert(1)>'])
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it.each([
    ['zh', 0, { emptyText: undefined }, '暂无相关数据'],
    ['en', 0, { emptyText: undefined }, 'No relevant data'],
    ['zh', 0, { emptyText: '-- 没有更多数据 --' }, '-- 没有更多数据 --'],
    ['en', 2, { endThreshold: 4 }, ''],
    ['en', 4, { endThreshold: 4 }, '-- No more data --'],
    ['en', 4, { endThreshold: 4, endText: '-- END --' }, '-- END --'],
  ] as const)('%s, %i rows, %o: the foot reads "%s"', async (locale, n, extra, text) => {
    setLocale(locale)
    const { foot } = mountList({ load: () => Promise.resolve(rows(0, n)), pageSize: 10, ...extra })
    await flushPromises()
    expect(foot().text()).toBe(text)
  })

  it.each([
    ['zh', true, '加载成功'],
    ['zh', false, '加载失败'],
    ['en', false, 'Failed to load'],
  ] as const)('%s: a refresh with the pull indicator that succeeds (%s) ends on "%s" in the head', async (locale, ok, word) => {
    setLocale(locale)
    const { calls, load } = manualLoader()
    const { wrapper, handle } = mountList({ load, immediate: false })
    const head = () => wrapper.get('.page-refresh__head').text()
    void handle().refresh({ indicator: true })
    await nextTick()
    expect(head()).toBe(locale === 'zh' ? '加载中...' : 'Loading...')
    if (ok) at(calls, 0).resolve(rows(0, 2))
    else at(calls, 0).reject({ code: 500, msg: 'busy' })
    await flushPromises()
    expect(head()).toBe(word)
  })

  it.each(['zh', 'en'] as const)('shows a failure in %s with its message and a retry that asks again', async (locale) => {
    setLocale(locale)
    const { calls, load } = manualLoader()
    const { wrapper, titles, foot } = mountList({ load, pageSize: 2 })
    at(calls, 0).resolve(rows(0, 2))
    await flushPromises()
    void (wrapper.vm as unknown as PagedListHandle<Row>).loadMore()
    at(calls, 1).reject({ code: 500, msg: 'busy' })
    await flushPromises()
    expect(foot().text()).toContain(locale === 'zh' ? '加载失败' : 'Failed to load')
    expect(foot().text()).toContain('busy')
    expect(titles()).toHaveLength(2)

    await wrapper.get('.paged-list__retry').trigger('click')
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
    at(calls, 2).resolve(rows(2, 1))
    await flushPromises()
    expect(titles()).toEqual(['row 0', 'row 1', 'row 2'])
    expect(wrapper.find('.paged-list__retry').exists()).toBe(false)
  })

  it('shows the answer of a refresh that overtook a slow load, never the late one', async () => {
    const { calls, load } = manualLoader()
    const { handle, titles } = mountList({ load, pageSize: 2 })
    at(calls, 0).resolve(rows(0, 2))
    await flushPromises()

    void handle().loadMore()
    void handle().refresh()
    at(calls, 2).resolve(rows(100, 2))
    await flushPromises()
    at(calls, 1).resolve(rows(2, 2))
    await flushPromises()
    expect(titles()).toEqual(['row 100', 'row 101'])
  })

  it('asks for no page by itself when not immediate, and the host starts it', async () => {
    const { calls, load } = manualLoader()
    const { handle, foot } = mountList({ load, immediate: false })
    await flushPromises()
    expect(calls).toHaveLength(0)
    expect(foot().text()).toBe('')
    void handle().refresh()
    expect(calls).toHaveLength(1)
  })

  it('asks for the next page when a scroll brings the bottom close, once while it loads, and after a failure on a new arrival', async () => {
    const { calls, load } = manualLoader()
    const { wrapper } = mountList({ load, pageSize: 2 })
    at(calls, 0).resolve(rows(0, 2))
    await flushPromises()
    const box = wrapper.get('.paged-list')
    const el = box.element as HTMLElement
    // No layout here: give the scroller its sizes.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await box.trigger('scroll')
    }
    await scrollTo(100)
    expect(calls).toHaveLength(1)
    await scrollTo(1350)
    await scrollTo(1360)
    expect(calls.map((c) => c.page)).toEqual([1, 2])

    at(calls, 1).reject(new Error('offline'))
    await flushPromises()
    await scrollTo(1370)
    expect(calls).toHaveLength(2)
    await scrollTo(200)
    await scrollTo(1400)
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
  })
})

describe('PagedList, virtualised', () => {
  // No layout here: the scroller reports a 600 px viewport to virtua's size observer.
  const VIEWPORT = 600
  const ROW = 50
  beforeEach(() => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private cb: ResizeObserverCallback) {}
        observe(el: Element) {
          if (el.classList.contains('paged-list')) {
            const entry = { target: el, contentRect: { width: 390, height: VIEWPORT } } as unknown as ResizeObserverEntry
            queueMicrotask(() => this.cb([entry], this as unknown as ResizeObserver))
          }
        }
        unobserve() {}
        disconnect() {}
      },
    )
  })
  afterEach(() => vi.unstubAllGlobals())

  it('keeps the drawn rows near the visible count for 10,000 items, and appends pages', async () => {
    const big = rows(0, 10_000)
    const load: PageLoader<Row> = (page, size) => Promise.resolve(page === 1 ? big : rows(10_000 + (page - 2) * size, size))
    const { wrapper, handle } = mountList({ load, pageSize: 10_000, virtual: true, itemSize: ROW })
    // virtua starts measuring on the frame after mounting.
    await new Promise((r) => requestAnimationFrame(r))
    await flushPromises()
    expect(handle().items).toHaveLength(10_000)
    const drawn = wrapper.findAll('.row').length
    const visible = VIEWPORT / ROW
    expect(drawn).toBeGreaterThanOrEqual(visible)
    expect(drawn).toBeLessThan(visible * 3)
    expect(wrapper.findAll('.row')[0]?.text()).toBe('row 0')

    await handle().loadMore({ force: true })
    await flushPromises()
    expect(handle().items).toHaveLength(20_000)
    expect(wrapper.findAll('.row').length).toBeLessThan(visible * 3)
  })
})

describe('TabPager', () => {
  function mountPager() {
    const loaders = [manualLoader(), manualLoader(), manualLoader()]
    const tabs = loaders.map((l, i) => ({ key: `t${i}`, title: `Tab ${i}`, load: l.load, pageSize: 2 }))
    const active = ref(0)
    const Host = defineComponent({
      setup: () => () =>
        h(
          // The generic component's own type takes no render-function slots.
          TabPager as unknown as Component,
          { tabs, active: active.value, 'onUpdate:active': (v: number) => (active.value = v), ref: 'pager', itemKey: (r: Row) => r.id },
          { item: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.title) },
        ),
    })
    const wrapper = mount(Host, { attachTo: document.body })
    const panel = (i: number) => wrapper.get(`[data-panel="t${i}"]`)
    const pager = () => wrapper.vm.$refs.pager as { refresh: () => Promise<boolean> }
    return { wrapper, loaders, active, panel, pager }
  }

  it('loads a tab only when it is first shown and keeps its rows on a return', async () => {
    const { wrapper, loaders, panel } = mountPager()
    await flushPromises()
    expect(loaders.map((l) => l.calls.length)).toEqual([1, 0, 0])
    at(at(loaders, 0).calls, 0).resolve(rows(0, 2))
    await flushPromises()

    await wrapper.get('[data-pager-tab="t1"]').trigger('click')
    await flushPromises()
    expect(loaders.map((l) => l.calls.length)).toEqual([1, 1, 0])
    expect(wrapper.get('[data-pager-tab="t1"]').attributes('aria-selected')).toBe('true')
    expect(panel(0).attributes('aria-hidden')).toBe('true')
    at(at(loaders, 1).calls, 0).resolve(rows(50, 1))
    await flushPromises()

    await wrapper.get('[data-pager-tab="t0"]').trigger('click')
    await flushPromises()
    // Back on the first tab: nothing asked again, both tabs keep their rows.
    expect(loaders.map((l) => l.calls.length)).toEqual([1, 1, 0])
    expect(panel(0).findAll('.row').map((r) => r.text())).toEqual(['row 0', 'row 1'])
    expect(panel(1).findAll('.row').map((r) => r.text())).toEqual(['row 50'])
    expect(panel(2).find('.paged-list').exists()).toBe(false)
  })

  it('keeps a tab scroll position when switching away and back', async () => {
    const { wrapper, loaders, panel } = mountPager()
    at(loaders, 0).calls[0]?.resolve(rows(0, 2))
    await flushPromises()
    const el = panel(0).get('.paged-list').element as HTMLElement
    el.scrollTop = 240
    await wrapper.get('[data-pager-tab="t2"]').trigger('click')
    await wrapper.get('[data-pager-tab="t0"]').trigger('click')
    expect((panel(0).get('.paged-list').element as HTMLElement).scrollTop).toBe(240)
    expect(panel(0).get('.paged-list').element).toBe(el)
  })

  it('refreshes the shown tab only', async () => {
    const { wrapper, loaders, pager } = mountPager()
    at(loaders, 0).calls[0]?.resolve(rows(0, 2))
    await wrapper.get('[data-pager-tab="t1"]').trigger('click')
    await flushPromises()
    at(loaders, 1).calls[0]?.resolve(rows(0, 2))
    await flushPromises()
    void pager().refresh()
    expect(loaders.map((l) => l.calls.map((c) => c.page))).toEqual([[1], [1, 1], []])
  })
})
