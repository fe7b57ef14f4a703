import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { connectSock } from '@/common/_socket'
import PagedList from '@/components/PagedList/PagedList.vue'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'

const LIVING = { devid: 501, devsn: 'kz5a0001lvrm', devicename: 'Living room', online: 1, isdefault: 1 }
const LOGGED_IN = { lifeData: { vuex_token: 'tok' }, token: 'tok', userinfo: { uid: 1001, token: 'tok', username: 'demo' } }
const PAGE = 'pages/device/download/list'

const task = (isDone: number, n: number, status = 0) => ({
  id: isDone * 1000 + n,
  task_id: 70 + n,
  url: `ed2k://|file|${isDone ? 'done' : 'run'}${n}.mkv|1000|${n}|/`,
  task_name: `${isDone ? 'Done' : 'Run'}.${n}.mkv`,
  status: isDone ? 2 : status,
  is_done: isDone,
  down_size: 250,
  total_size: 1000,
})

let cleanup: (() => void) | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

type Lists = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

async function start(opts: { lists?: Lists } = {}) {
  const app = await openPages([], { storage: LOGGED_IN, locale: 'en' })
  cleanup = app.unmount
  vi.useFakeTimers()
  const lists: Lists =
    opts.lists ??
    ((req) => {
      const { is_done, page } = req.data as { is_done: number; page: number }
      return envelope(200, '', { data: Array.from({ length: page < 3 ? 10 : 3 }, (_, k) => task(is_done, (page - 1) * 10 + k)), total: 23, last_page: 3 })
    })
  app.fake.http.respond(routes({ '/device/task/lists': lists, '/emqx/publish': () => envelope(200, '') }))
  app.store.vuex_current_device = { ...LIVING }
  connectSock()
  const socket = app.fake.socket.sockets.at(-1)!
  socket.open()
  socket.receive(JSON.stringify({ act: 'login', dev: LIVING.devsn, code: 200, data: { fd: 7 } }))
  vi.advanceTimersByTime(500)
  const page = () => app.wrapper.get(`.page-frame[data-page="${PAGE}"]`)
  const open = async () => {
    app.nav.open(PAGE)
    await app.nav.settled()
    for (let i = 0; i < 4; i++) await flushPromises()
  }
  const asked = () => app.fake.http.requests.filter((r) => r.url.endsWith('/device/task/lists')).map((r) => r.data as { is_done: number; page: number })
  const acts = () => socket.sent.map((f) => (JSON.parse(f) as { act: string }).act).filter((a) => !['login', 'onheadt', 'player_status'].includes(a))
  const names = (tab: string) => page().find(`[data-panel="${tab}"]`).findAll('.download-row__name').map((w) => w.text())
  const lists_ = () => page().findAllComponents(PagedList)
  const tab = async (key: string) => {
    await page().get(`[data-tab="${key}"]`).trigger('click')
    await flushPromises()
    await flushPromises()
  }
  return { ...app, socket, page, open, asked, acts, names, lists: lists_, tab }
}

async function longPress(el: Element) {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 50, clientY: 50, pointerType: 'touch' }))
  await vi.advanceTimersByTimeAsync(400)
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }))
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
}

describe('the download list page', () => {
  it('loads the downloading tab at once and the complete tab only when it first shows; each page 1 asks for the disks, then the settings', async () => {
    const app = await start()
    await app.open()
    expect(app.page().find('.page-frame__title').text()).toBe('Remote Download')
    expect(app.page().find('[data-tab="downloading"]').text()).toBe('Progress')
    expect(app.asked()).toEqual([expect.objectContaining({ is_done: 0, page: 1, limit: 10 })])
    expect(app.acts()).toEqual(['get_download_config', 'storage_info'])
    vi.advanceTimersByTime(800)
    expect(app.acts()).toEqual(['get_download_config', 'storage_info', 'get_download_config'])
    expect(app.names('downloading')).toHaveLength(10)

    await app.tab('complete')
    expect(app.asked().map((q) => [q.is_done, q.page])).toEqual([[0, 1], [1, 1]])
    expect(app.names('complete').slice(0, 2)).toEqual(['Done.0.mkv', 'Done.1.mkv'])
    await app.tab('downloading')
    expect(app.asked()).toHaveLength(2)
  })

  it('appends later pages to the rows and replaces them on a refresh; a failure keeps them and says so', async () => {
    let fail = false
    const app = await start({
      lists: (req) => {
        const { page } = req.data as { page: number }
        if (fail) return envelope(500, 'server busy')
        return envelope(200, '', { data: Array.from({ length: 10 }, (_, k) => task(0, (page - 1) * 10 + k)), total: 30, last_page: 3 })
      },
    })
    await app.open()
    const list = app.lists()[0]!.vm as unknown as { loadMore: () => Promise<boolean>; refresh: () => Promise<boolean> }
    await list.loadMore()
    await flushPromises()
    expect(app.asked().map((q) => q.page)).toEqual([1, 2])
    expect(app.lists()[0]!.vm.items as unknown[]).toHaveLength(20)

    fail = true
    await list.refresh()
    await flushPromises()
    expect(app.lists()[0]!.vm.items as unknown[]).toHaveLength(20)
    expect(app.page().find('[data-panel="downloading"] .paged-list__failed').text()).toBe('Failed to load')

    fail = false
    await list.refresh()
    await flushPromises()
    expect(app.lists()[0]!.vm.items as unknown[]).toHaveLength(10)
    expect(app.names('downloading')[0]).toBe('Run.0.mkv')
  })

  it('edit mode: the header counts the marks, All marks every row, cancel ends it; so does changing tab', async () => {
    const app = await start()
    await app.open()
    const rows = () => app.page().findAll('[data-panel="downloading"] .download-row')
    await longPress(rows()[0]!.element)
    expect(app.page().find('.tabs').isVisible()).toBe(false)
    expect(app.page().get('[data-testid="edit-count"]').text()).toBe('selected 1 files')
    await rows()[2]!.trigger('click')
    expect(app.page().get('[data-testid="edit-count"]').text()).toBe('selected 2 files')
    await app.page().get('[data-testid="edit-all"]').trigger('click')
    await flushPromises()
    expect(app.page().get('[data-testid="edit-count"]').text()).toBe('selected 10 files')
    await app.page().get('[data-testid="edit-cancel"]').trigger('click')
    await flushPromises()
    expect(app.page().find('[data-testid="edit-header"]').exists()).toBe(false)
    expect(app.page().find('.tabs').isVisible()).toBe(true)
    expect(rows()[0]!.classes()).not.toContain('download-row--marked')

    await longPress(rows()[1]!.element)
    expect(app.page().find('[data-testid="edit-header"]').exists()).toBe(true)
    // A swipe moves the pager as a tap on a title does.
    const pager = app.page().get('.tab-pager__viewport').element
    pager.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: 300, clientY: 200 }] }))
    pager.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ clientX: 100, clientY: 205 }] }))
    await flushPromises()
    await flushPromises()
    expect(app.page().find('[data-tab="complete"]').attributes('aria-selected')).toBe('true')
    expect(app.page().find('[data-testid="edit-header"]').exists()).toBe(false)
    // Back on the first tab, its list is out of edit mode: a tap plays, it marks nothing.
    await app.tab('downloading')
    await rows()[3]!.trigger('click')
    await flushPromises()
    expect(app.page().find('[data-testid="edit-header"]').exists()).toBe(false)
  })

  it('logged out it asks for nothing; the login that follows starts it', async () => {
    const app = await start()
    app.store.vuex_token = ''
    await app.open()
    expect(app.asked()).toEqual([])
    expect(app.page().find('[data-testid="add-task"]').exists()).toBe(false)
    app.store.vuex_token = 'tok'
    for (let i = 0; i < 4; i++) await flushPromises()
    expect(app.asked()).toEqual([expect.objectContaining({ is_done: 0, page: 1 })])
    expect(app.page().find('[data-testid="add-task"]').exists()).toBe(true)
  })

  it('shown again, it restarts the polls of its running rows', async () => {
    const app = await start({
      lists: () => envelope(200, '', { data: [task(0, 1, 1), task(0, 2, 0)], total: 2, last_page: 1 }),
    })
    await app.open()
    expect(Object.keys(app.store.vuex_timer_device_task)).toEqual([task(0, 1).url])
    // Another page ended every poll.
    for (const key of Object.keys(app.store.vuex_timer_device_task)) clearInterval(app.store.vuex_timer_device_task[key])
    app.store.vuex_timer_device_task = {}
    app.nav.open('pages/device/setting/setting')
    await app.nav.settled()
    app.nav.back(1)
    await app.nav.settled()
    await flushPromises()
    expect(Object.keys(app.store.vuex_timer_device_task)).toEqual([task(0, 1).url])
    const before = app.acts().length
    vi.advanceTimersByTime(2000)
    expect(app.acts().slice(before)).toContain('download_status')
  })
})
