// A page for the bench and for looking at the paged list, until the screens that list things are built.
//   ?mode=bench   one virtualised list; window.__pagedListBench() measures it
//   ?mode=states  (default) a tab pager with one tab per state; `lang` zh|en, `tab` the shown tab
import { createApp, h, nextTick, ref, type Component, type VNode } from 'vue'
import PagedList from '@/components/PagedList/PagedList.vue'
import TabPager from '@/components/PagedList/TabPager.vue'
import type { PageLoader, PagedListHandle } from '@/components/PagedList/usePagedList'
import { loadPack, setLocale } from '@/lang'

interface Row {
  id: number
  title: string
}

const query = new URLSearchParams(location.search)
/**
 * Anything but en, a missing value included, falls back to zh.
 */
const lang = query.get('lang') === 'en' ? 'en' : 'zh'
await loadPack(lang)
void setLocale(lang)
document.documentElement.lang = lang

/**
 * Ids count from 0 and titles from 1: row(0) reads "Row 1" in English.
 */
const row = (id: number): Row => ({ id, title: `${lang === 'zh' ? '第' : 'Row '}${id + 1}${lang === 'zh' ? ' 行' : ''}` })
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
/**
 * Serves as both the virtual lists' itemSize and the height in the style below, so the two can't
 * drift apart.
 */
const ROW_HEIGHT = 56

// Generic components drawn from render functions: their own types take no slot functions.
const List = PagedList as unknown as Component
const Pager = TabPager as unknown as Component

const drawRow = ({ item }: { item: unknown }) => h('div', { class: 'host-row' }, (item as Row).title)

const mountRoot = (render: () => VNode) => createApp({ render }).mount('#app')

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

async function until(test: () => boolean): Promise<void> {
  // The test runs before the first wait, then once a frame for up to 600 frames. It is asked again
  // after the loop, so a condition met on the last frame still passes.
  for (let i = 0; i < 600 && !test(); i++) await frame()
  if (!test()) throw new Error('the list did not draw')
}

/**
 * Mounts nothing by itself: the list is created when measure is called, so its loading and first
 * draw fall inside the measured time.
 */
function benchPage(): void {
  const BIG = 10_000
  const PAGE = 20
  // Page 1 holds all 10,000 rows whatever the page size. Page 2 then starts at id 10,000 + 0 * 20
  // and page 3 at 10,020, so ids stay unique, as itemKey needs.
  const load: PageLoader<Row> = (page) => Promise.resolve(page === 1 ? rows(0, BIG) : rows(BIG + (page - 2) * PAGE, PAGE))
  const list = ref<PagedListHandle<Row> | null>(null)
  const host = document.getElementById('app')!

  /** Milliseconds to draw 10,000 rows and to append a page of 20, and the DOM's size after both. */
  async function measure() {
    const t0 = performance.now()
    mountRoot(() => h(List, { ref: list, load, pageSize: PAGE, virtual: true, itemSize: ROW_HEIGHT, itemKey: (r: Row) => r.id }, { item: drawRow }))
    // Both conditions matter: the items must all be loaded and at least one row must be in the
    // DOM.
    await until(() => host.querySelector('.paged-list__row') !== null && list.value?.items.length === BIG)
    await frame()
    const render_ms = performance.now() - t0

    const t1 = performance.now()
    await list.value!.loadMore()
    // The new items reach the DOM on Vue's next tick; the frame after it is counted in append_ms
    // as well.
    await nextTick()
    await frame()
    const append_ms = performance.now() - t1
    return {
      rows: list.value!.items.length,
      render_ms,
      append_ms,
      dom_nodes: document.getElementsByTagName('*').length,
      drawn_rows: host.querySelectorAll('.paged-list__row').length,
    }
  }
  ;(window as unknown as { __pagedListBench: typeof measure }).__pagedListBench = measure
}

function statesPage(): void {
  // Paired with the tabs below by index, so both must keep the same order.
  const titles = {
    zh: ['列表', '加载中', '空列表', '出错', '长列表'],
    en: ['List', 'Loading', 'Empty', 'Error', 'Long list'],
  }[lang]
  const PAGE = 10
  // Pages 1 and 2 give ids 0 to 9 and 10 to 19; page 3 gives just four, 20 to 23, fewer than a
  // full page.
  const pages: PageLoader<Row> = (page) => Promise.resolve(rows((page - 1) * PAGE, page < 3 ? PAGE : 4))
  // Pages asked per tab, for the browser tests.
  const asked: Record<string, number[]> = {}
  ;(window as unknown as { __asked: typeof asked }).__asked = asked
  // Wraps a loader so that each page number is noted under the tab's key before the call is passed
  // on unchanged.
  const counted =
    (key: string, load: PageLoader<Row>): PageLoader<Row> =>
    (page, size, ctx) => {
      ;(asked[key] ??= []).push(page)
      return load(page, size, ctx)
    }
  // The loading tab's promise never settles, which holds that state for as long as the page is
  // open. The error tab rejects with a plain object carrying a code and a message, not an Error.
  const tabs = [
    { key: 'list', load: counted('list', pages), pageSize: PAGE, endThreshold: 4 },
    { key: 'loading', load: () => new Promise<never>(() => {}) },
    { key: 'empty', load: counted('empty', () => Promise.resolve([])) },
    { key: 'error', load: () => Promise.reject({ code: 500, msg: lang === 'zh' ? '服务器繁忙，请稍后再试' : 'The server is busy, please try again later' }) },
    { key: 'long', load: () => Promise.resolve(rows(0, 10_000)), pageSize: 10_000, virtual: true, itemSize: ROW_HEIGHT },
  ].map((tab, i) => ({ ...tab, title: titles[i] }))
  // A missing or unknown tab makes findIndex return -1, which is raised to 0, the first tab;
  // tab=error gives 3.
  const active = ref(Math.max(0, tabs.findIndex((t) => t.key === query.get('tab'))))

  // The active ref is read inside the render function, so the pager's update event redraws it with
  // the new tab.
  mountRoot(() => h(Pager, { tabs, active: active.value, 'onUpdate:active': (v: number) => (active.value = v) }, { item: drawRow }))
}

const style = document.createElement('style')
// With border-box the bottom border counts within the row height, so a row takes up exactly
// ROW_HEIGHT.
style.textContent = `.host-row { box-sizing: border-box; height: ${ROW_HEIGHT}px; padding: 0 16px; line-height: ${ROW_HEIGHT}px; border-bottom: 1px solid #ebedf0; background: #fff; font-size: 15px; }`
document.head.append(style)

if (query.get('mode') === 'bench') benchPage()
else statesPage()
