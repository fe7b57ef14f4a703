// A page for the bench: the home feed's virtualised list of thread cards, grown to 1,000 threads.
//   window.__forumFeedBench.prepare()  draws 1,000 threads and jumps to the bottom of them
//   window.__forumFeedBench.idle()     waits as append() does, appending nothing: the window's own cost
//   window.__forumFeedBench.append()   appends the next page of 20 and waits until it is drawn
//   window.__forumFeedBench.report()   the DOM's cards, the cards in view, and which cards asked for pictures
// The bench reads the main thread's time around append() from the browser itself.
import { createApp, h, nextTick, ref, type Component } from 'vue'
import PagedList from '@/components/PagedList/PagedList.vue'
import type { PageLoader, PagedListHandle } from '@/components/PagedList/usePagedList'
import newsItem from '@/components/newsItem/newsItem.vue'
import type { ThreadPicture, ThreadRow } from '@/common/forum_request'
import { loadPack, setLocale } from '@/lang'

await loadPack('zh')
void setLocale('zh')

const FIRST = 1000
const PAGE = 20
// Any picture of our own: the query names the card that asked for it.
const picture = (tid: number, k: number, w: number, h: number): ThreadPicture => ({ url: `${location.origin}/static/images/mine/avatar.png?card=${tid}&pic=${k}`, width: w, height: h })

function thread(tid: number): ThreadRow {
  const shapes: ThreadPicture[][] = [[], [picture(tid, 0, 1000, 300)], [picture(tid, 0, 600, 400), picture(tid, 1, 600, 400)], [0, 1, 2].map((k) => picture(tid, k, 400, 400)), [picture(tid, 0, 600, 900)]]
  return {
    tid,
    avatar: `${location.origin}/static/images/mine/avatar.png?card=${tid}&avatar=1`,
    author: `作者 ${tid % 37}`,
    groupid: [10, 11, 15][tid % 3]!,
    grouptitle: ['会员', '官方', '版主'][tid % 3]!,
    subject: `第 ${tid} 帖：周末观影与家庭影院设置的一些心得`,
    tags: tid % 2 ? ['科幻', '动作'] : [],
    message: '这一帖记下了投影、音响和片源的搭配，附上几张现场照片，欢迎交流。'.repeat(1 + (tid % 3)),
    message_img: shapes[tid % shapes.length]!,
    dateline: '2026-12-26 12:00',
    views: tid * 3,
    replies: tid % 17,
    liked: 0,
    recommend_add: tid % 23,
  }
}
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => thread(from + i))

const load: PageLoader<ThreadRow> = (page) => Promise.resolve(page === 1 ? rows(1, FIRST) : rows(FIRST + (page - 2) * PAGE + 1, PAGE))
const List = PagedList as unknown as Component
const list = ref<PagedListHandle<ThreadRow> | null>(null)
const host = document.getElementById('app')!
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await frame()
}

// Cards seen in the window at any moment of the run, sampled at each frame.
const inView = new Set<number>()
function sample(): void {
  const box = list.value?.scroller()?.getBoundingClientRect()
  if (!box) return
  for (const el of host.querySelectorAll<HTMLElement>('.news-item')) {
    const r = el.getBoundingClientRect()
    if (r.bottom > box.top && r.top < box.bottom && r.height > 0) inView.add(Number(el.dataset.tid))
  }
}
// Paused while the bench counts the main thread's time: its own layout reads are no part of the feed's cost.
let paused = false
const sampling = () => {
  if (!paused) sample()
  requestAnimationFrame(sampling)
}

async function toBottom(): Promise<void> {
  const el = list.value!.scroller()!
  // A few jumps: the rows measured on the way change the height below.
  for (let i = 0; i < 6; i++) {
    el.scrollTop = el.scrollHeight
    await frames(2)
  }
}

async function prepare() {
  createApp({
    // No page of its own at the bottom: the bench appends one when it measures.
    render: () => h(List, { ref: list, load, pageSize: PAGE, pull: false, virtual: true, distance: -1e9, itemSize: 320, itemKey: (r: ThreadRow) => r.tid }, { item: ({ item }: { item: ThreadRow }) => h(newsItem, { newsItem: item }) }),
  }).mount('#app')
  requestAnimationFrame(sampling)
  for (let i = 0; i < 600 && list.value?.items.length !== FIRST; i++) await frame()
  await frames(3)
  await toBottom()
  // The bottom's own pictures are not the figure.
  await frames(10)
  return { rows: list.value!.items.length }
}

async function idle() {
  paused = true
  await nextTick()
  await frames(2)
  paused = false
}

async function append() {
  paused = true
  await list.value!.loadMore({ force: true })
  await nextTick()
  await frames(2)
  paused = false
}

async function report() {
  await toBottom()
  await frames(10)
  sample()
  const cards = [...host.querySelectorAll<HTMLElement>('.news-item')]
  const box = list.value!.scroller()!.getBoundingClientRect()
  const visible = cards.filter((el) => {
    const r = el.getBoundingClientRect()
    return r.bottom > box.top && r.top < box.bottom
  }).length
  const asked = new Set<number>()
  for (const e of performance.getEntriesByType('resource')) {
    const m = /[?&]card=(\d+)/.exec(e.name)
    if (m) asked.add(Number(m[1]))
  }
  const strays = [...asked].filter((tid) => !inView.has(tid))
  return {
    rows: list.value!.items.length,
    dom_cards: cards.length,
    visible_cards: visible,
    dom_nodes: document.getElementsByTagName('*').length,
    cards_asking: asked.size,
    cards_seen: inView.size,
    asked_unseen: strays.length,
  }
}

performance.setResourceTimingBufferSize(10000)
;(window as unknown as { __forumFeedBench: unknown }).__forumFeedBench = { prepare, idle, append, report }
