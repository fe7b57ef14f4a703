// A page for the bench: the download list page's downloading tab (the tab pager's list over the
// device's task list) with 10,000 downloading tasks, read 10 a page as the page reads them.
//   ?mode=bench   window.__downloadPageBench() loads pages 1 to 99, then measures the main thread's
//                 time to take page 100 in: from the answer to the rows laid out
import { createApp, h, nextTick } from 'vue'
import '@/styles/theme.css'
import '@/styles/frame.css'
import { setupApp, envelope, routes } from '@/testing/app'
import { loadPack, setLocale, t } from '@/lang'
import { getTaskList } from '@/common/device'
import type { DownloadTask } from '@/types/records'
import TabPager, { type PagerTab } from '@/components/PagedList/TabPager.vue'
import type { PagedListHandle } from '@/components/PagedList/usePagedList'
import ListItem from '@/pages/device/download/components/ListItem.vue'

const COUNT = 10_000
const PAGE = 100
const DEVICE = { devid: 501, devsn: 'kz5a0001lvrm', devicename: 'Living room', online: 1, isdefault: 1 }

await loadPack('zh')
const { fake, store } = setupApp({ locale: 'zh' })
void setLocale('zh')
store.vuex_token = 'host-token'
store.vuex_current_device = DEVICE

const GB = 1_000_000_000
const task = (n: number) => ({
  id: 1 + n,
  task_id: 100 + n,
  url: `magnet:?xt=urn:btih:${n.toString(16).padStart(40, '0')}&dn=task${n}`,
  task_name: `Task.${String(n).padStart(5, '0')}.1080p.mkv`,
  // One in a hundred runs, each with its status poll as in the app; the others wait.
  status: n % 100 === 0 ? 1 : 0,
  is_done: 0,
  is_multifile: n % 4 === 3 ? 1 : 0,
  down_size: Math.floor((2 * GB * (n % 10)) / 10),
  total_size: 2 * GB,
  download_path: `/mnt/sdcard/Download/task${n}`,
  created_at_text: '2026-12-24 21:14:05',
})
const rows = Array.from({ length: COUNT }, (_, n) => task(n))
const lastPage = Math.ceil(COUNT / 10)

fake.http.respond(
  routes({
    '/device/task/lists': (req) => {
      const { page, limit } = req.data as { page: number; limit: number }
      return envelope(200, '', { data: rows.slice((page - 1) * limit, page * limit), total: COUNT, last_page: lastPage })
    },
  }),
)

const tabs: PagerTab<DownloadTask>[] = [
  { key: 'downloading', title: t('korvane.downloading'), load: (n, size) => getTaskList(0, n, size), pageSize: 10, endThreshold: 4, virtual: true },
]

let pager: { list: (i: number) => PagedListHandle<DownloadTask> | undefined } | null = null
const host = document.getElementById('app')!
createApp({
  render: () =>
    h(TabPager<DownloadTask>, { tabs, bar: false, ref: (el: unknown) => (pager = el as typeof pager) }, {
      rows: ({ items, index }: { items: DownloadTask[]; index: number }) => h(ListItem, { taskList: items, i: index }),
    }),
}).mount(host)

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

async function measure() {
  for (let i = 0; i < 600 && !pager?.list(0)?.items.length; i++) await frame()
  const list = pager?.list(0)
  if (!list) throw new Error('the list did not load')
  while (list.items.length < (PAGE - 1) * 10) {
    await list.loadMore()
    await frame()
  }
  if (list.items.length !== (PAGE - 1) * 10) throw new Error(`loaded ${list.items.length} rows`)
  const scroller = list.scroller()!
  // The last rows loaded in view, as a user who scrolled there sees them, short of where the list
  // would ask for the next page by itself.
  scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 200
  await frame()
  await frame()
  if (list.items.length !== (PAGE - 1) * 10) throw new Error(`loaded ${list.items.length} rows`)

  const t0 = performance.now()
  await list.loadMore()
  await nextTick()
  // The new rows laid out: the main thread's share of the next frame.
  void scroller.scrollHeight
  void host.querySelectorAll('.download-row')[0]?.getBoundingClientRect()
  const append_ms = performance.now() - t0
  await frame()
  return {
    rows: list.items.length,
    page: PAGE,
    append_ms,
    drawn_rows: host.querySelectorAll('.download-row').length,
    dom_nodes: document.getElementsByTagName('*').length,
  }
}

;(window as unknown as { __downloadPageBench: typeof measure }).__downloadPageBench = measure
