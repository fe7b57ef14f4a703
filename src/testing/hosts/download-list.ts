// A page for the bench and for looking at the download task list, until its screens are built.
//   ?mode=bench   10,000 tasks loaded through the device service over the fake relay socket;
//                 window.__downloadListBench() measures the first draw, a scroll to the end and
//                 the redraw of a row after one `download_status` frame; `list=hand` draws the same
//                 rows by hand instead (one row's markup, cloned and refilled as the list scrolls, no
//                 framework): the floor of what the browser needs for the draw and the scroll
//   ?mode=look    (default) a short list of every kind of row; `lang` zh|en; window.__deviceSays(act, data)
//                 plays a frame of the device
import { createApp, h, nextTick, render, shallowRef } from 'vue'
import '@/styles/theme.css'
import '@/styles/frame.css'
import { setupApp, envelope, routes } from '@/testing/app'
import { loadPack, setLocale } from '@/lang'
import { connectSock } from '@/common/_socket'
import { getTaskList } from '@/common/device'
import { format_capacity } from '@/common/capacity'
import type { FakeSocket } from '@/platform/socket/fake'
import type { DownloadTask } from '@/types/records'
import DownloadList from '@/components/DownloadList/DownloadList.vue'
import DownloadRow from '@/components/DownloadList/DownloadRow.vue'

const query = new URLSearchParams(location.search)
const lang = query.get('lang') === 'en' ? 'en' : 'zh'
const DEVICE = { devid: 501, devsn: 'kz5a0001lvrm', devicename: 'Living room', online: 1, isdefault: 1 }

await loadPack(lang)
const { fake, store } = setupApp({ locale: lang })
void setLocale(lang)
document.documentElement.lang = lang
store.vuex_token = 'host-token'
store.vuex_current_device = DEVICE

const GB = 1_000_000_000
function made(n: number, i: number, kind: 'mixed' | 'look'): Record<string, unknown> {
  // One task in a hundred runs (each running task keeps a status poll, as in the app).
  const status = kind === 'look' ? [1, 0, 3, 1, 2][i % 5] : i % 100 === 0 ? 1 : 0
  const total = 2 * GB + (i % 9) * 150_000_000
  return {
    id: 1 + n,
    task_id: 100 + n,
    url: `magnet:?xt=urn:btih:${n.toString(16).padStart(40, '0')}&dn=task${n}`,
    task_name:
      kind === 'look' && i === 1
        ? 'A.Very.Long.Release.Name.Without.Any.Breaks.2160p.HDR10.DolbyVision.Atmos.7.1.REMUX.mkv'
        : kind === 'look' && i === 3
          ? '<b>海港灯火</b> 第二季 全集'
          : `Task.${String(n).padStart(5, '0')}.1080p.mkv`,
    status,
    is_done: status === 2 ? 1 : 0,
    is_multifile: i % 4 === 3 ? 1 : 0,
    down_size: status === 2 ? total : Math.floor((total * (i % 10)) / 10),
    total_size: total,
    download_path: `/mnt/sdcard/Download/task${n}`,
    created_at_text: '2026-12-24 21:14:05',
  }
}

function serve(rows: Record<string, unknown>[]) {
  fake.http.respond(
    routes({
      '/device/task/lists': () => envelope(200, '', { data: rows, total: rows.length, last_page: 1 }),
      '/emqx/publish': () => envelope(200, 'ok', null),
    }),
  )
}

/** The relay socket, opened and logged in: the device's frames come in on it. */
function relay(): FakeSocket {
  connectSock()
  const s = fake.socket.sockets[fake.socket.sockets.length - 1]
  if (!s) throw new Error('no relay socket')
  s.open()
  s.receive(JSON.stringify({ act: 'login', dev: DEVICE.devsn, code: 200, data: { fd: 1 } }))
  return s
}

const host = document.getElementById('app')!
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
// A task queued from a frame's callbacks runs once that frame is painted.
const afterPaint = () => new Promise<void>((r) => setTimeout(r, 0))
const rowsDrawn = () => host.querySelectorAll('.download-row')

function mountList(list: DownloadTask[]) {
  const tasks = shallowRef(list)
  const app = createApp({
    render: () => h('div', { class: 'host-scroller' }, [h(DownloadList, { taskList: tasks.value })]),
  })
  app.mount(host)
  return host.querySelector<HTMLElement>('.host-scroller')!
}

/** The list's rows without the list: one row's markup recycled by hand, at one row height. */
function handList(list: DownloadTask[]): HTMLElement {
  const made = document.createElement('div')
  render(h(DownloadRow, { task: list[0]!, marks: false, control: true }), made)
  const model = made.firstElementChild as HTMLElement
  const scroller = document.createElement('div')
  scroller.className = 'host-scroller'
  const inner = document.createElement('div')
  scroller.append(inner)
  host.append(scroller)
  inner.append(model)
  const rowPx = model.getBoundingClientRect().height
  model.remove()
  inner.style.cssText = `position: relative; height: ${list.length * rowPx}px; contain: size style`
  const shown = new Map<number, HTMLElement>()
  const spare: HTMLElement[] = []
  const fill = (row: HTMLElement, task: DownloadTask, at: number) => {
    row.style.cssText = `position: absolute; top: ${at * rowPx}px; width: 100%`
    row.dataset.url = String(task.url)
    row.querySelector('.download-row__name')!.textContent = String(task.task_name)
    row.querySelector('.download-row__size')!.textContent = String(task.size_text ?? '')
    row.querySelector('.download-row__speed')!.textContent = String(task.down_text ?? '')
    row.querySelector('.download-row__control')!.classList.toggle('download-row__control--pause', Number(task.status) === 1)
  }
  const draw = () => {
    const first = Math.max(0, Math.floor(scroller.scrollTop / rowPx))
    const last = Math.min(list.length - 1, Math.floor((scroller.scrollTop + scroller.clientHeight) / rowPx))
    for (const [at, row] of shown) {
      if (at >= first && at <= last) continue
      shown.delete(at)
      spare.push(row)
    }
    for (let at = first; at <= last; at++) {
      if (shown.has(at)) continue
      const row = spare.pop() ?? inner.appendChild(model.cloneNode(true) as HTMLElement)
      fill(row, list[at]!, at)
      shown.set(at, row)
    }
  }
  scroller.addEventListener('scroll', draw, { passive: true })
  draw()
  return scroller
}

function benchPage(): void {
  const byHand = query.get('list') === 'hand'
  const COUNT = 10_000
  serve(Array.from({ length: COUNT }, (_, i) => made(i, i, 'mixed')))
  const socket = relay()

  async function measure() {
    const t0 = performance.now()
    const page = await getTaskList(0, 1, COUNT)
    const load_ms = performance.now() - t0

    // The page around the list has drawn its own texts already, in the app's fonts.
    const title = document.createElement('h1')
    title.className = 'host-title'
    title.textContent = '远程下载 Remote Download 0123456789'
    document.body.prepend(title)
    await frame()
    await frame()

    // A frame of over 50 ms is reported with the time its drawing ended; a task queued behind it may
    // wait for others first (the rows' pictures coming in), which the rows' drawing does not.
    const longFrames: PerformanceEntry[] = []
    const frameObserver = new PerformanceObserver((l) => longFrames.push(...l.getEntries()))
    frameObserver.observe({ type: 'long-animation-frame', buffered: false })
    const t1 = performance.now()
    const scroller = byHand ? handList(page.data) : mountList(page.data)
    // This runs inside a frame's callbacks: rows in the page now are painted with this frame, and rows
    // that come later with the frame whose callbacks first find them.
    for (let i = 0; i < 600 && rowsDrawn().length === 0; i++) await frame()
    if (rowsDrawn().length === 0) throw new Error('the list did not draw')
    const tRows = performance.now()
    await afterPaint()
    const tAfter = performance.now()
    longFrames.push(...frameObserver.takeRecords())
    frameObserver.disconnect()
    const drawing = longFrames.find((f) => f.startTime <= tRows && f.startTime + f.duration >= tRows)
    const first_draw_ms = (drawing ? drawing.startTime + drawing.duration : tAfter) - t1

    const rowHeight = rowsDrawn()[0]!.getBoundingClientRect().height
    const visible = Math.ceil(scroller.clientHeight / rowHeight)

    // A fling to the end at half a screen a frame (some 25,000 px/s, beyond any finger's), watching for
    // long tasks and for rows kept drawn.
    const longTasks: number[] = []
    const observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)))
    observer.observe({ type: 'longtask', buffered: false })
    let maxRows = 0
    let frames = 0
    const t2 = performance.now()
    for (;;) {
      const before = scroller.scrollTop
      scroller.scrollTop = before + scroller.clientHeight / 2
      await frame()
      frames++
      maxRows = Math.max(maxRows, rowsDrawn().length)
      if (scroller.scrollTop === before) break
    }
    const scroll_ms = performance.now() - t2
    await frame()
    observer.disconnect()
    const reached_end = !!scroller.textContent?.includes(`Task.${String(COUNT - 1).padStart(5, '0')}`)

    // One status frame for a drawn row: the time until its speed text reads the new value.
    const samples: number[] = []
    const shown = [...rowsDrawn()].slice(0, 5).map((r) => r.getAttribute('data-url')!)
    for (let i = 0; i < (byHand ? 0 : 30); i++) {
      const url = shown[i % shown.length]!
      const speed = 1_000_000 + i * 1000
      const t = performance.now()
      socket.receive(JSON.stringify({ act: 'download_status', dev: DEVICE.devsn, code: 200, data: { url, task_id: 1, status: 1, is_done: 0, download_size: 1000 + i, total_size: 2 * GB, speed } }))
      await nextTick()
      const row = host.querySelector(`.download-row[data-url="${CSS.escape(url)}"] .download-row__speed`)
      if (row?.textContent !== `${format_capacity(speed)}/S`) throw new Error('the row did not change')
      samples.push(performance.now() - t)
      await frame()
    }
    return {
      rows: COUNT,
      load_ms,
      first_draw_ms,
      scroll: { ms: scroll_ms, frames, long_tasks_ms: longTasks, max_rows: maxRows, visible_rows: visible, reached_end },
      status_frame_ms: samples,
      dom_nodes: document.getElementsByTagName('*').length,
    }
  }
  ;(window as unknown as { __downloadListBench: typeof measure }).__downloadListBench = measure
}

async function lookPage(): Promise<void> {
  serve(Array.from({ length: 12 }, (_, i) => made(i, i, 'look')))
  const socket = relay()
  const page = await getTaskList(0, 1, 12)
  mountList(page.data)
  // The device's answers, for a look at what they open: `__deviceSays('get_media_files', {paths})`.
  ;(window as unknown as { __deviceSays: (act: string, data: unknown) => void }).__deviceSays = (act, data) =>
    socket.receive(JSON.stringify({ act, dev: DEVICE.devsn, code: 200, data }))
}

const style = document.createElement('style')
style.textContent = '.host-scroller { height: 100%; overflow-y: auto; background: var(--kz-color-page); } .host-title { position: absolute; margin: 0; font-size: 14px; opacity: 0.01; pointer-events: none; }'
document.head.append(style)

if (query.get('mode') === 'bench') benchPage()
else void lookPage()
