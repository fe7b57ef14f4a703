/*
 * Mounts real `DownloadList` components in a fake page and checks what they draw, what they send
 * to the device and how they treat the task objects handed to them. Commands leave as HTTP posts
 * to the relay, which `sent()` reads back, while the device's answers come in as frames on a fake
 * socket. The lists change the host's own arrays and tasks in place, so many checks look at those
 * objects as well as at the DOM. Timers run on a fake clock, and a test has to advance it before
 * delayed work shows. The socket helper needs the app that `beforeEach` sets up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, reactive, ref, type Ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { envelope, routes, setupApp } from '@/testing/app'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'
import type { FakeSocket } from '@/platform/socket/fake'
import type { HttpResponse } from '@/platform/http/types'
import { PAGE_KEY } from '@/platform/navigator/host'
import type { DownloadTask } from '@/types/records'
import { connectSock, getDownloadStatus } from '@/common/_socket'
import { taskRow } from '@/common/device'
import DownloadList from './DownloadList.vue'

/**
 * The `devsn` is also the `dev` of the socket frames below, so they speak for the current device.
 */
const DEVICE = { devid: 501, devsn: 'kz5a0001lvrm', online: 1, isdefault: 1 }
/**
 * Used both for the scroller's style and for the size the stubbed observer reports, so the two
 * agree on how much of a list is in view.
 */
const VIEWPORT = 600

let ctx: ReturnType<typeof setupApp>
/**
 * Answers a command by its act. The route looks this variable up at each request, so a test can
 * replace it after `beforeEach` has installed the route.
 */
let relay: (act: string) => HttpResponse | Promise<HttpResponse>
let wrappers: VueWrapper[] = []

/**
 * The number fixes the identity: `task(1)` has id 101, task_id 11 and a URL naming `t1.mkv`.
 * Calling it twice with one number gives two objects for the same download, which is how a task
 * shown in two lists is set up.
 */
const task = (i: number, fields: Partial<DownloadTask> = {}): DownloadTask =>
  taskRow({
    id: 100 + i,
    task_id: 10 + i,
    url: `ed2k://|file|t${i}.mkv|1000|${i}|/`,
    task_name: `t${i}.mkv`,
    status: 0,
    is_done: 0,
    is_multifile: 0,
    down_size: 250,
    total_size: 1000,
    download_path: `/mnt/sdcard/Download/t${i}`,
    created_at_text: '2026-12-20 10:11:12',
    ...fields,
  })

/** What reached the relay, in order: the act and its data. */
const sent = () =>
  ctx.fake.http.requests
    .filter((r) => r.url.endsWith('/emqx/publish'))
    .map((r) => {
      // The command travels as a JSON string inside the request's data, so it needs a parse of its
      // own.
      const cmd = JSON.parse((r.data as { payload: string }).payload) as { request: string; data: unknown }
      return [cmd.request, cmd.data] as const
    })

type Props = { taskList?: DownloadTask[]; currentIndex?: number; showDownloadStatus?: boolean; canControl?: boolean }

/** Lists in a scroller, as a page holds them; `onTop` is the hosting page's place. */
function mountLists(lists: Ref<Props>[], onTop = ref(true)) {
  // Each entry starts with the index of the list that emitted, so lists sharing one host can be
  // told apart.
  const events: Array<[number, string, unknown]> = []
  const refs = lists.map(() => ref<InstanceType<typeof DownloadList> | null>(null))
  const Host = defineComponent({
    setup() {
      // `onTop` is a getter over the ref, so a test that flips the ref changes the page's place
      // for lists already mounted. A plain value would be fixed at setup.
      provide(PAGE_KEY, { record: reactive({ get onTop() { return onTop.value } }) as never, nav: {} as never })
      return () =>
        h(
          'div',
          { class: 'scroller', style: `overflow-y: auto; height: ${VIEWPORT}px` },
          lists.map((p, i) =>
            h(DownloadList, {
              ...p.value,
              ref: refs[i],
              onShowTab: (v: boolean) => events.push([i, 'showTab', v]),
              onStopReset: (v: boolean) => events.push([i, 'stopReset', v]),
              onGetChoseFile: (v: number) => events.push([i, 'getChoseFile', v]),
            }),
          ),
        )
    },
  })
  // The lists must be in the document, because presses bubble as native events and the action bar
  // and dialogs are looked up from `document`.
  const wrapper = mount(Host, { attachTo: document.body })
  wrappers.push(wrapper)
  // The component instance is read when `api()` is called, since the refs are still null while the
  // host is being set up.
  return { wrapper, events, api: (i = 0) => refs[i]!.value! }
}

/**
 * Lets a list settle after a mount or a change of props. The first flush delivers the stubbed size
 * report, the 20 ms run short timers on the fake clock, and the last flush renders what those
 * changed.
 */
async function drawn() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(20)
  await flushPromises()
}

const rowsOf = (w: VueWrapper, list = 0) => w.findAll('.download-list').at(list)!.findAll('.download-row')
const rowByUrl = (w: VueWrapper, url: string) => w.findAll('.download-row').filter((r) => r.attributes('data-url') === url)

/**
 * Plays a touch held for 400 ms. With `move` at 0 it ends in pointerup and a click, as a browser
 * gives after a still finger, so a list must not take that click for a second tap. With `move` at
 * 30 the finger slides 30 px down before the hold time has passed, and the touch ends in
 * pointercancel.
 */
async function longPress(el: Element, move = 0) {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 50, clientY: 50, pointerType: 'touch' }))
  if (move) el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 50, clientY: 50 + move, pointerType: 'touch' }))
  await vi.advanceTimersByTimeAsync(400)
  el.dispatchEvent(new PointerEvent(move ? 'pointercancel' : 'pointerup', { bubbles: true, pointerType: 'touch' }))
  // A finger that scrolled gives no click.
  if (!move) el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
}

const barActions = () => [...document.querySelectorAll<HTMLButtonElement>('.download-list__action')].filter((b) => b.offsetParent !== null || b.isConnected)
async function tapBar(action: string) {
  document.querySelector<HTMLButtonElement>(`.download-list__action[data-action="${action}"]`)!.click()
  await flushPromises()
}

/**
 * Opens the newest fake socket and answers its login with code 200, so later frames arrive on a
 * connection that has logged in.
 */
function socket(): FakeSocket {
  connectSock()
  const s = at(ctx.fake.socket.sockets, -1)
  s.open()
  s.receive(JSON.stringify({ act: 'login', dev: DEVICE.devsn, code: 200, data: { fd: 3 } }))
  return s
}
const frame = (s: FakeSocket, act: string, data: unknown, code = 200) => s.receive(JSON.stringify({ act, dev: DEVICE.devsn, code, data }))

beforeEach(() => {
  // Names the faked timers one by one. `queueMicrotask` is not among them, so the observer stub
  // below still answers during a promise flush without the clock moving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private cb: ResizeObserverCallback) {}
      observe(el: Element) {
        // Only the scroller gets a size; other observed elements hear nothing.
        if (!el.classList.contains('scroller')) return
        const entry = { target: el, contentRect: { width: 390, height: VIEWPORT } } as unknown as ResizeObserverEntry
        // The report waits for a microtask because a real observer does not call back from inside
        // `observe()` either, and the caller may not have finished its setup.
        queueMicrotask(() => this.cb([entry], this as unknown as ResizeObserver))
      }
      unobserve() {}
      disconnect() {}
    },
  )
  ctx = setupApp()
  ctx.store.vuex_token = 'tok'
  ctx.store.vuex_current_device = DEVICE
  relay = () => envelope(200, 'ok', null)
  ctx.fake.http.respond(routes({ '/emqx/publish': (req) => relay(JSON.parse((req.data as { payload: string }).payload).request) }))
})

// Lists are unmounted first, while the fake clock and the stubbed observer are still in place, so
// their teardown meets the same globals as their setup.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  setupApp()
})

describe('drawing', () => {
  it('draws nothing for an empty list, and only rows near the view for a long one, names as text', async () => {
    const list = ref<Props>({ taskList: [] })
    const { wrapper } = mountLists([list])
    await drawn()
    expect(wrapper.find('.download-list').element.children).toHaveLength(0)

    // The first name holds markup. If it were put in as HTML, a `b` element would turn up and the
    // visible text would lose its tags.
    const many = Array.from({ length: 5000 }, (_, i) => task(i, { task_name: i === 0 ? '<b>bold</b>' : `t${i}.mkv` }))
    list.value = { taskList: many }
    await drawn()
    const rows = rowsOf(wrapper)
    // With rows of about 76 px, 600 / 76 is 7.9, so at least 8 rows are needed to fill the view.
    // The upper bound is 23.7, which leaves room for spare rows around the view but not for the
    // 5000 of the list.
    expect(rows.length).toBeGreaterThanOrEqual(VIEWPORT / 76)
    expect(rows.length).toBeLessThan((VIEWPORT / 76) * 3)
    expect(at(rows, 0).find('.download-row__name').text()).toBe('<b>bold</b>')
    expect(wrapper.find('b').exists()).toBe(false)
  })

  it.each([
    ['a running row', { status: 1, down_size: 570, total_size: 1000 }, '570B/1000B', '0K/S', true],
    ['a finished row', { status: 2, is_done: 1, down_size: 1000, total_size: 1000 }, '1000B', '2026-12-20  10:11:12', false],
  ])('shows %s with its texts', async (_case, fields, left, right, bar) => {
    const { wrapper } = mountLists([ref<Props>({ taskList: [task(1, fields)] })])
    await drawn()
    const row = at(rowsOf(wrapper), 0)
    expect(row.find('.download-row__bar').exists()).toBe(bar)
    expect(row.find('.download-row__info').text()).toContain(left)
    expect(row.find('.download-row__info').text()).toContain(right)
  })
})

describe('the row control', () => {
  it.each([
    ['a running row stops', 1, 'stop_task', 0, '停止', false],
    ['a stopped row starts', 0, 'start_task', 1, '0k/S', true],
  ])('%s at once', async (_case, status, act, after, text, pause) => {
    const t = task(1, { status })
    // A poll is registered in both cases, the stopped row included. Otherwise the last check could
    // not tell a start that leaves the poll alone from one that ends it.
    getDownloadStatus(t.task_id, t.url)
    const { wrapper } = mountLists([ref<Props>({ taskList: [t] })])
    await drawn()
    await at(rowsOf(wrapper), 0).find('.download-row__control').trigger('click')
    await flushPromises()
    expect(sent()).toEqual([[act, { url: t.url }]])
    // The task object itself is changed before any device answer. The started text has a small k,
    // `0k/S`, unlike the `0K/S` a fresh running row shows, so this match proves that the tap wrote
    // it.
    expect(t).toMatchObject({ status: after, down_text: text })
    const row = at(rowsOf(wrapper), 0)
    expect(row.find('.download-row__speed').text()).toBe(text)
    expect(row.find('.download-row__control').classes('download-row__control--pause')).toBe(pause)
    // The stop ends the task's poll; a start leaves it to the device's answer.
    expect(ctx.store.vuex_timer_device_task[t.url] === undefined).toBe(act === 'stop_task')
  })

  it.each([
    ['a stop', 1, '0K/S'],
    ['a start', 0, '停止'],
  ])('puts back what the row showed when the relay refuses %s, with the relay’s message', async (_case, status, text) => {
    relay = () => envelope(3104, '设备离线', null)
    const t = task(1, { status })
    // Only the running row has a poll to begin with, so the last check also shows that a refused
    // start leaves none behind.
    if (status === 1) getDownloadStatus(t.task_id, t.url)
    const { wrapper } = mountLists([ref<Props>({ taskList: [t] })])
    await drawn()
    await at(rowsOf(wrapper), 0).find('.download-row__control').trigger('click')
    await flushPromises()
    // The tap has already changed the row by the time the refusal arrives, so status and text must
    // both go back: a refused stop ends at 1 with `0K/S`, a refused start at 0 with `停止`.
    expect(t).toMatchObject({ status, down_text: text })
    expect(at(rowsOf(wrapper), 0).find('.download-row__speed').text()).toBe(text)
    expect(ctx.fake.ui.toasts.map((x) => x.title)).toContain('设备离线')
    // A running row runs on, and so does its poll.
    expect(ctx.store.vuex_timer_device_task[t.url] !== undefined).toBe(status === 1)
  })
})

describe('the device’s answers', () => {
  it('marks every row of a stopped task’s URL', async () => {
    const same = task(1, { status: 1 })
    // The twin has its own id and task_id and shares only the URL, so a match by either id would
    // miss it.
    const twin = task(2, { status: 1, url: same.url })
    const other = task(3, { status: 1 })
    const { wrapper } = mountLists([ref<Props>({ taskList: [same, twin, other] })])
    await drawn()
    frame(socket(), 'stop_task', { data: { url: same.url } })
    await flushPromises()
    expect(rowByUrl(wrapper, same.url).map((r) => r.find('.download-row__speed').text())).toEqual(['停止', '停止'])
    expect(rowByUrl(wrapper, other.url).map((r) => r.find('.download-row__speed').text())).toEqual(['0K/S'])
  })

  it('merges a running report into its row and drops a finished task from every live list', async () => {
    const t = task(1, { status: 1 })
    const tab = [t, task(2)]
    // This `task(1)` is a separate object from `t` with the same URL, so one device report has to
    // reach both lists by URL and not by object.
    const page = [task(1, { status: 1 }), task(3)]
    const { wrapper } = mountLists([ref<Props>({ taskList: tab, canControl: false }), ref<Props>({ taskList: page, currentIndex: 0 })])
    await drawn()
    const s = socket()
    // The report's `download_size` of 600 replaces the 250 the row started with, and a speed of
    // 2000 reads `2.0K/S`. The first list takes the report too, although its `canControl` is
    // false.
    frame(s, 'download_status', { url: t.url, task_id: 11, status: 1, is_done: 0, download_size: 600, total_size: 1000, speed: 2000 })
    await flushPromises()
    expect(rowByUrl(wrapper, t.url).map((r) => r.findAll('.download-row__info span').map((x) => x.text()))).toEqual([['600B/1000B', '2.0K/S'], ['600B/1000B', '2.0K/S']])

    frame(s, 'download_status', { url: t.url, task_id: 11, status: 2, is_done: 1, download_size: 1000, total_size: 1000, speed: 0 })
    await flushPromises()
    expect(rowByUrl(wrapper, t.url)).toHaveLength(0)
    // The hosts' own lists lost the row too.
    expect(tab.map((r) => r.id)).toEqual([102])
    // The arrays passed as props are checked, not copies: the finished row is taken out in place,
    // which leaves `task(2)` in one and `task(3)` in the other.
    expect(page.map((r) => r.id)).toEqual([103])
  })

  it('opens the file chooser in the list whose row was tapped, only on the page on top', async () => {
    const multi = task(1, { is_multifile: 1 })
    const onTop = ref(true)
    const { wrapper } = mountLists([ref<Props>({ taskList: [task(2)] }), ref<Props>({ taskList: [multi], currentIndex: 1 })], onTop)
    await drawn()
    await at(rowsOf(wrapper, 1), 0).trigger('click')
    expect(sent()).toEqual([['get_media_files', { path: multi.download_path }]])
    // The tapped list leaves its `currentIndex` in storage. The answer frame names no list, only
    // paths.
    expect(ctx.fake.storage.get('taskPlayerCurrentIndex')).toBe(1)
    const s = socket()

    // The same act arrives while another page is on top, and no chooser may open.
    onTop.value = false
    frame(s, 'get_media_files', { paths: ['/d/a.mkv', '/d/b.txt'] })
    await flushPromises()
    expect(document.querySelectorAll('.download-list__file')).toHaveLength(0)

    onTop.value = true
    frame(s, 'get_media_files', { paths: ['/d/a.mkv', '/d/<i>b.txt'] })
    await flushPromises()
    const files = [...document.querySelectorAll<HTMLButtonElement>('.download-list__file')]
    // A file is shown by the last part of its path, as text, so `/d/<i>b.txt` keeps its tag
    // visible.
    expect(files.map((f) => f.textContent?.trim())).toEqual(['a.mkv', '<i>b.txt'])
    expect(files.map((f) => f.querySelector('img')!.getAttribute('src'))).toEqual(['/static/images/device/download_type_video.png', '/static/images/device/download_type_file.png'])
    files[0]!.click()
    await flushPromises()
    expect(sent().at(-1)).toEqual(['play_local', { url: '/d/a.mkv' }])
    // The chooser stays up for 500 ms after the play command: at 499 it is not hidden, and one
    // more millisecond starts its closing. The 400 ms after that give the popup time to finish
    // leaving.
    await vi.advanceTimersByTimeAsync(499)
    expect(document.querySelector('.download-list__chooser')?.closest('.van-popup')?.getAttribute('style') ?? '').not.toContain('display: none')
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(400)
    // A popup that has left the document counts as closed, just like one hidden by its style.
    expect(document.querySelector<HTMLElement>('.download-list__chooser')?.closest<HTMLElement>('.van-popup')?.style.display ?? 'none').toBe('none')
  })

  it('sends play_in_task for a single-file row', async () => {
    const t = task(1)
    const { wrapper } = mountLists([ref<Props>({ taskList: [t] })])
    await drawn()
    await at(rowsOf(wrapper), 0).trigger('click')
    expect(sent()).toEqual([['play_in_task', { index: 0, url: t.url }]])
  })
})

describe('edit mode', () => {
  it('ignores a long press after a move; a still one marks the row and offers the actions of its kind', async () => {
    const list = [task(1), task(2, { status: 2, is_done: 1 })]
    const { wrapper, events } = mountLists([ref<Props>({ taskList: list })])
    await drawn()
    await longPress(at(rowsOf(wrapper), 0).element, 30)
    expect(events).toEqual([])
    expect(wrapper.find('.download-row__mark').exists()).toBe(false)

    await longPress(at(rowsOf(wrapper), 0).element)
    // Entering edit mode tells the host in this order, and the last event carries the number of
    // marked rows. The click that ends the press must not unmark the row again.
    expect(events).toEqual([[0, 'showTab', false], [0, 'stopReset', false], [0, 'getChoseFile', 1]])
    expect(list.map((r) => r.checked)).toEqual([true, false])
    expect(barActions().map((b) => b.dataset.action)).toEqual(['start', 'stop', 'del'])
    // Taps now mark rather than play.
    await at(rowsOf(wrapper), 1).trigger('click')
    expect(list.map((r) => r.checked)).toEqual([true, true])
    expect(sent()).toEqual([])

    // A press on a finished row, made while edit mode is already on, narrows the bar to deleting,
    // since there is nothing left to start or stop.
    await longPress(at(rowsOf(wrapper), 1).element)
    expect(barActions().map((b) => b.dataset.action)).toEqual(['del'])
  })

  it('does not enter edit mode where the host does not let it', async () => {
    const { wrapper, events } = mountLists([ref<Props>({ taskList: [task(1)], canControl: false })])
    await drawn()
    await longPress(at(rowsOf(wrapper), 0).element)
    expect(events).toEqual([])
    // The press still ends in a click, and with edit mode barred that click plays the file like an
    // ordinary tap.
    expect(sent()).toEqual([['play_in_task', { index: 0, url: task(1).url }]])
  })

  it('clears the check-all mark at once and the rows’ marks 50 ms later', async () => {
    const list = [task(1, { status: 1 }), task(2)]
    const { wrapper, events, api } = mountLists([ref<Props>({ taskList: list })])
    await drawn()
    await longPress(at(rowsOf(wrapper), 0).element)
    api().choseAll()
    expect(list.map((r) => r.checked)).toEqual([true, true])
    expect(events.at(-1)).toEqual([0, 'getChoseFile', 2])
    await tapBar('stop')
    // The stop goes to both marked rows, also to the one that was not running, and without the
    // spacing that deletes get.
    expect(sent()).toEqual([['stop_task', { url: list[0]!.url }], ['stop_task', { url: list[1]!.url }]])
    // Leaving emits `stopReset` before `showTab`, the reverse of entering.
    expect(events.slice(-2)).toEqual([[0, 'stopReset', true], [0, 'showTab', true]])
    await vi.advanceTimersByTimeAsync(49)
    expect(list.map((r) => r.checked)).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(1)
    expect(list.map((r) => r.checked)).toEqual([false, false])
    // The check-all mark went at once: the next tap marks all again.
    api().choseAll()
    // `choseAll` is a toggle. Had the check-all mark still been on, this call would have cleared
    // the rows, as it does in the next case.
    expect(list.map((r) => r.checked)).toEqual([true, true])
  })

  it('leaves the check-all mark on a cancel from the host, and a new list clears the marks', async () => {
    const list = ref<Props>({ taskList: [task(1), task(2)] })
    const { wrapper, events, api } = mountLists([list])
    await drawn()
    api().choseAll()
    api().canelShowEdit(false)
    expect(events.at(-1)).toEqual([0, 'stopReset', true])
    expect(list.value.taskList!.map((r) => r.checked)).toEqual([false, false])
    api().choseAll()
    // The cancel cleared the rows but left check-all on, so this call switches it off and marks
    // nothing.
    expect(list.value.taskList!.map((r) => r.checked)).toEqual([false, false])

    await longPress(at(rowsOf(wrapper), 0).element)
    api().choseAll()
    const marked = list.value.taskList!
    expect(marked.every((r) => r.checked)).toBe(true)
    // A further page appended: a new list, every mark cleared, edit mode on.
    list.value = { taskList: [...marked, task(3)] }
    await drawn()
    // The new array reuses the two marked task objects, so their marks have to be cleared on the
    // objects themselves. The three mark boxes show that edit mode outlives the change of list.
    expect(list.value.taskList!.map((r) => r.checked)).toEqual([false, false, false])
    expect(wrapper.findAll('.download-row__mark')).toHaveLength(3)
  })
})

describe('deleting', () => {
  // Marks rows and confirms their delete. `marked` holds positions in the list as it stands before
  // anything is removed and needs at least one entry, since the first row is long-pressed to enter
  // edit mode and the others are tapped.
  async function markAndDelete(list: DownloadTask[], marked: number[], opts: { filesToo?: boolean } = {}) {
    const { wrapper } = mountLists([ref<Props>({ taskList: list })])
    await drawn()
    await longPress(at(rowsOf(wrapper), marked[0]!).element)
    for (const i of marked.slice(1)) await at(rowsOf(wrapper), i).trigger('click')
    await tapBar('del')
    // The switch starts on, meaning files are deleted too, so it is clicked only when `filesToo`
    // is false.
    if (opts.filesToo === false) document.querySelector<HTMLButtonElement>('.download-list__switch')!.click()
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.download-list__ok')!.click()
    await flushPromises()
    return wrapper
  }

  it.each([
    ['with their files', true, 'remove_task_and_file'],
    ['keeping the files', false, 'remove_task'],
  ])('removes three marked rows at once and sends their deletes at 0, 1000 and 2000 ms, %s', async (_case, filesToo, act) => {
    const list = [task(1, { status: 1 }), task(2), task(3), task(4)]
    getDownloadStatus(list[0]!.task_id, list[0]!.url)
    // The URLs are copied first because the delete takes rows out of `list` itself.
    const urls = list.map((r) => r.url)
    const wrapper = await markAndDelete(list, [0, 1, 3], { filesToo })
    expect(list.map((r) => r.url)).toEqual([urls[2]])
    expect(rowsOf(wrapper)).toHaveLength(1)
    expect(ctx.store.vuex_timer_device_task[urls[0]!]).toBeUndefined()
    // The rows are gone from the list at once, but only the first command has left; the other two
    // wait on the clock. At 999 ms there is still one, at 1000 ms two, and at 2000 ms the third,
    // for position 3.
    expect(sent()).toEqual([[act, { url: urls[0] }]])
    await vi.advanceTimersByTimeAsync(999)
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent()).toEqual([[act, { url: urls[0] }], [act, { url: urls[1] }], [act, { url: urls[3] }]])
  })

  it('keeps the marks when the question is cancelled', async () => {
    const list = [task(1), task(2)]
    const { wrapper } = mountLists([ref<Props>({ taskList: list })])
    await drawn()
    await longPress(at(rowsOf(wrapper), 1).element)
    await tapBar('del')
    document.querySelector<HTMLButtonElement>('.download-list__cancel')!.click()
    // Waits longer than the 50 ms after which a finished action clears its marks, so a clearing
    // started by the cancel would show here.
    await vi.advanceTimersByTimeAsync(100)
    expect(sent()).toEqual([])
    expect(list.map((r) => r.checked)).toEqual([false, true])
  })

  it('brings back a row whose delete the relay refused, in its place and with its poll', async () => {
    // The refusal takes a moment, as a server's does.
    relay = (act) => new Promise((resolve) => setTimeout(() => resolve(act === 'remove_task_and_file' ? envelope(3105, '无效的设备指令', null) : envelope(200, 'ok', null)), 300))
    const list = [task(1), task(2, { status: 1 }), task(3)]
    getDownloadStatus(list[1]!.task_id, list[1]!.url)
    const ids = list.map((r) => r.id)
    const running = list[1]!.url
    const wrapper = await markAndDelete(list, [1])
    // The row and its poll go before the relay has answered, so the refusal 300 ms later has
    // something to undo.
    expect(list.map((r) => r.id)).toEqual([ids[0], ids[2]])
    expect(ctx.store.vuex_timer_device_task[running]).toBeUndefined()
    await vi.advanceTimersByTimeAsync(300)
    await drawn()
    // The row returns between its old neighbours, as 101, 102, 103, and not at the end. It comes
    // back unmarked, and its poll runs again.
    expect(list.map((r) => r.id)).toEqual(ids)
    expect(list[1]!.checked).toBe(false)
    expect(rowsOf(wrapper).map((r) => r.find('.download-row__name').text())).toEqual(['t1.mkv', 't2.mkv', 't3.mkv'])
    expect(ctx.store.vuex_timer_device_task[running]).toBeDefined()
    expect(ctx.fake.ui.toasts.map((x) => x.title)).toContain('无效的设备指令')
  })
})
