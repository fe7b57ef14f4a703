/*
 * Exercises the device helpers at two levels. Link checks, task rows and report merging are called
 * directly on literal values, while the list, unbind, task page and bind calls run against an app
 * built by setupApp. There a test registers its fake HTTP answers before the call, then reads the
 * recorded requests and the store to see what was sent and which device became current. Unbinding
 * and binding start a list reload they don't await, so those tests wait for it separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes, setupApp } from '@/testing/app'
import type { DeviceRecord, DownloadTask } from '@/types/records'
import { bindDev, checkTaskLink, getDeviceList, getTaskList, resetDownloadList, taskProgress, taskRow, unBind } from './device'
import { flushPromises } from '@/testing/flush'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'

// The task list test installs fake timers; left in place, they could stall later tests that wait
// for unawaited work. Restoring mocks here also covers the window.open spy when an assertion fails
// before its own mockRestore.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setupApp()
})

describe('checkTaskLink', () => {
  // The link is trimmed and then matched by case-sensitive prefix. So leading spaces pass, an
  // upper-case magnet link gives -1, and so does one with dn before xt, because "xt=urn:btih:"
  // must directly follow the question mark. A non-string counts as empty text.
  it.each([
    ['  magnet:?xt=urn:btih:0123abcd', 'magnet_uri'],
    ['MAGNET:?XT=URN:BTIH:0123ABCD', -1],
    ['magnet:?dn=film&xt=urn:btih:0123abcd', -1],
    ['ed2k://|file|film.mkv|123|abc|/', 'start_task'],
    ['thunder://QUFodHRw', 'start_task'],
    ['https://example.org/film.torrent', -1],
    ['', -1],
    [undefined, -1],
  ])('%s gives %s', (link, action) => expect(checkTaskLink(link)).toBe(action))
})

describe('task rows', () => {
  // Rounding matters here: 2 of 3 is 66.67 and gives 67, and 0.57 * 100 is 56.99999999999999 in
  // floating point, which truncation would turn into 56. A zero total gives 0 instead of Infinity,
  // and a missing size counts as 0.
  it.each([
    [57, 100, 57],
    [29, 100, 29],
    [1, 3, 33],
    [2, 3, 67],
    [0, 100, 0],
    [50, 0, 0],
    [undefined, 100, 0],
    [100, 100, 100],
  ])('%s of %s bytes is %d percent', (down, total, progress) => expect(taskProgress(down, total)).toBe(progress))

  // Statuses 3 and -1 share the failure text, and a status with no branch of its own, such as -2,
  // falls through to the stop text. A running row starts at 0K/S because its speed comes from a
  // later status report.
  it.each([
    [1, 0, '0K/S', 'download_type_video.png'],
    [2, 1, '完成', 'download_type_file.png'],
    [3, 0, '无法下载', 'download_type_video.png'],
    [-1, 0, '无法下载', 'download_type_video.png'],
    [0, 0, '停止', 'download_type_video.png'],
    [-2, 0, '停止', 'download_type_video.png'],
  ])('status %d (multi-file %d) reads %s with its icon', (status, is_multifile, down_text, icon) => {
    setupApp()
    const row = taskRow({ url: 'u', status, is_multifile, down_size: 57, total_size: 100, created_at_text: '2026-12-01 10:00' })
    // A date text with exactly one space is split and rejoined with two, so the expected value
    // differs from the input by one space.
    expect(row).toMatchObject({ progress: 57, down_text, size_text: '57B/100B', created_at_text: '2026-12-01  10:00' })
    // Just the ending is compared, since the icon address begins with the configured asset host.
    expect(row.icon?.endsWith(icon)).toBe(true)
  })

  // Splitting on a space gives one part and three parts here, and just two-part texts are
  // rewritten. For the same reason a second pass is harmless: an already doubled space splits into
  // three parts.
  it.each(['2026-12-01', '2026-12-01 10:00 x'])('leaves the date text %s as it is', (created_at_text) => {
    expect(taskRow({ url: 'u', created_at_text }).created_at_text).toBe(created_at_text)
  })
})

describe('resetDownloadList', () => {
  // A function rather than a constant, because resetDownloadList edits its rows in place; a shared
  // array would carry one case's changes into the expected values of another.
  const rows = (): DownloadTask[] => [
    { url: 'a', status: 1, is_done: 0, down_size: 0, total_size: 2048, total_size_text: '2.0K' },
    { url: 'b', status: 0, is_done: 0, down_size: 10, total_size: 100, total_size_text: '100B' },
  ]

  // Reports are matched to rows by url. For the running one, 1024 * 100 / 2048 gives 50 percent,
  // and the size text reuses the row's own total text. is_done is looked at just for a report that
  // isn't running: set, it removes the row; unset, the row stays and its status text changes.
  it.each([
    ['a report for no row', { url: 'x', status: 2, is_done: 1 }, rows()],
    [
      'a running report',
      { url: 'a', task_id: 9, status: 1, download_size: 1024, speed: 1536 },
      [{ ...rows()[0], status: 1, progress: 50, down_size: 1024, size_text: '1.0K/2.0K', down_text: '1.5K/S', task_id: 9 }, rows()[1]],
    ],
    ['a running report of nothing yet', { url: 'a', status: 1, download_size: 0, speed: 0 }, [{ ...rows()[0], progress: 0, down_size: 0, size_text: '0B/2.0K', down_text: '0B/S' }, rows()[1]]],
    ['a finished report', { url: 'b', status: 2, is_done: 1 }, [rows()[0]]],
    ['a stop', { url: 'b', status: 0, is_done: 0 }, [rows()[0], { ...rows()[1], status: 0, down_text: '停止' }]],
    ['a failure', { url: 'b', status: 3, is_done: 0 }, [rows()[0], { ...rows()[1], status: 3, down_text: '无法下载' }]],
  ])('%s', (_c, report, expected) => {
    setupApp()
    const list = rows()
    // Identity is part of the contract: callers holding the array see the merge without taking the
    // return value.
    expect(resetDownloadList(report, list)).toBe(list)
    expect(list).toEqual(expected)
  })
})

describe('the device list', () => {
  const A = { devid: 1, devsn: 'kz5a0001lvrm', online: 1, isdefault: 0, images: { '1x': 'a1', '2x': 'a2' } }
  const B = { devid: 2, devsn: 'kz5a0002bdrm', online: 0, isdefault: 0 }
  const C = { devid: 3, devsn: 'kz5a0003stdy', online: 1, isdefault: 0 }

  // Columns are the rows from the server, the device current before the load, and the serial
  // expected after it. The order of choice is the last default row, then the row with the previous
  // serial, then the first row. A previous device absent from the new list is dropped, and an
  // empty list stores an empty object.
  it.each([
    ['the default', [A, { ...B, isdefault: 1 }, C], A, 'kz5a0002bdrm'],
    ['the last of two defaults', [{ ...A, isdefault: 1 }, B, { ...C, isdefault: 1 }], B, 'kz5a0003stdy'],
    ['the current device’s own row, fresh', [A, { ...C, devicename: 'new' }], C, 'kz5a0003stdy'],
    ['the first when the current device is gone', [B, C], A, 'kz5a0002bdrm'],
    ['the first, not another account’s device', [C, A], { devsn: 'kz5a0004alic', online: 1 }, 'kz5a0003stdy'],
    ['the first with no device before', [C], '', 'kz5a0003stdy'],
    ['none for no rows', [], A, undefined],
  ])('keeps %s current', async (_c, list, current, devsn) => {
    const { fake, store } = setupApp()
    store.vuex_token = 'tok'
    store.vuex_current_device = current as DeviceRecord
    fake.http.respond(routes({ '/user/device/lists': () => envelope(200, '', { data: list }) }))
    const rows = await getDeviceList()
    expect(rows.map((r) => r.devsn)).toEqual(list.map((r) => r.devsn))
    // Comparing the whole request array also proves that one load sends exactly one request.
    expect(fake.http.requests.map((r) => [new URL(r.url).pathname, r.data])).toEqual([['/device/zh/user/device/lists', { limit: 99 }]])
    if (devsn === undefined) expect(store.vuex_current_device).toEqual({})
    else {
      expect(store.vuex_current_device).toMatchObject({ devsn })
      // The stored device must equal a returned row in full, so fresh server fields such as
      // devicename and the derived ones reach the store, not just the serial.
      expect(rows).toContainEqual(store.vuex_current_device)
    }
  })

  it('derives the short serial and the picture', async () => {
    const { fake } = setupApp()
    fake.http.respond(routes({ '/user/device/lists': () => envelope(200, '', { data: [A, B] }) }))
    // The short serial is the last four characters in upper case: kz5a0001lvrm gives LVRM. The
    // picture is the 2x image, and a row without images gets an empty string.
    expect((await getDeviceList()).map((r) => [r.devsn_format, r.device_img])).toEqual([
      ['LVRM', 'a2'],
      ['BDRM', ''],
    ])
  })

  it('rejects with the server’s message and leaves the current device', async () => {
    const { fake, store } = setupApp()
    store.vuex_current_device = A
    fake.http.respond(() => envelope(500, 'later'))
    // The rejection carries the server's answer object, hence the path data.msg. It is thrown
    // before the store is written, which is why A remains current.
    await expect(getDeviceList()).rejects.toMatchObject({ data: { msg: 'later' } })
    expect(store.vuex_current_device).toEqual(A)
  })

  it('unbinds the current device and loads the list again', async () => {
    const { fake, store } = setupApp()
    store.vuex_token = 'tok'
    store.vuex_current_device = A
    fake.http.respond(routes({ '/user/device/unbind': () => envelope(200, 'ok'), '/user/device/lists': () => envelope(200, '', { data: [C] }) }))
    await unBind()
    expect(fake.http.requests[0]!.data).toEqual({ devsn: A.devsn })
    // unBind resolves before its reload has finished, so the store is polled. The current device
    // was cleared first and C isn't a default, so C is chosen as the first row.
    await vi.waitFor(() => expect(store.vuex_current_device).toMatchObject({ devsn: C.devsn }))
  })
})

describe('the task list', () => {
  it('decorates the rows and polls the running ones of an online device', async () => {
    // Loading a page starts status polling for running tasks; fake timers keep that from running
    // on the real clock.
    vi.useFakeTimers()
    const { fake, store } = setupApp()
    store.vuex_token = 'tok'
    store.vuex_current_device = { devid: 4, devsn: 'kz', online: 1 }
    const rows = [
      { id: 1, task_id: 11, url: 'ed2k://a', status: 1, is_done: 0, down_size: 29, total_size: 100 },
      { id: 2, task_id: 12, url: 'ed2k://b', status: 0, is_done: 0, down_size: 0, total_size: 100 },
    ]
    fake.http.respond(routes({ '/device/task/lists': () => envelope(200, '', { data: rows, total: 2, last_page: 1 }) }))
    const page = await getTaskList(0)
    // With no devid argument the id falls back to the current device's 4; page 1 and limit 6 are
    // the defaults.
    expect(fake.http.requests[0]!.data).toEqual({ devid: 4, page: 1, limit: 6, is_done: 0 })
    expect(page).toMatchObject({ total: 2, last_page: 1 })
    expect(page.data.map((r) => [r.progress, r.down_text])).toEqual([
      [29, '0K/S'],
      [0, '停止'],
    ])
    // Poll timers are keyed by task url. The second row has status 0, so it gets no entry although
    // the device is online.
    expect(Object.keys(store.vuex_timer_device_task)).toEqual(['ed2k://a'])
  })
})

const STUDY = { devid: 3, devsn: 'kz5a0003stdy', devicename: 'Study', online: 1, isdefault: 1 }

/**
 * Builds a logged-in app with one queued scan result, where an Error stands for a failed scan. The
 * list answer holds the same device with a picture added, and its isdefault of 1 keeps it current
 * after the reload.
 */
function bindApp(answer: (req: HttpRequest) => HttpResponse, scanned: string | Error) {
  const app = setupApp({ storage: { lifeData: { vuex_token: 'tok' }, token: 'tok' } })
  app.fake.scan.queue(scanned)
  app.fake.http.respond(
    routes({
      '/user/device/bind': answer,
      '/user/device/lists': () => envelope(200, '', { data: [{ ...STUDY, images: { '2x': 'p.png' } }] }),
    }),
  )
  // Filters at call time, so it counts requests made after setup and leaves out the list reload.
  const binds = () => app.fake.http.requests.filter((r) => r.url.endsWith('/device/zh/user/device/bind'))
  return { ...app, binds }
}

const noCodePicture = () => new Error('scanCode:fail no QR code in the picture')
const cancelled = () => new Error('scanCode:fail cancel')

describe('bindDev: the promise form', () => {
  it('makes the bound device current, reloads the list, and resolves with the answer', async () => {
    const { store, fake, binds } = bindApp(() => envelope(200, 'ok', STUDY), 'kz5a0003stdy')
    const answer = await bindDev()
    expect(answer).toMatchObject({ code: 200, data: STUDY })
    expect(binds()[0]).toMatchObject({ data: { devsn: 'kz5a0003stdy' }, header: { ver: 'v2' } })
    // Checked before the flush: the store is filled from the bind answer itself, without waiting
    // for the reload.
    expect(store.vuex_current_device).toMatchObject({ devsn: 'kz5a0003stdy' })
    // Lets the unawaited list reload finish, so that its request can be counted and its effect on
    // the store checked.
    await flushPromises()
    const lists = fake.http.requests.filter((r) => r.url.endsWith('/user/device/lists'))
    expect(lists).toHaveLength(1)
    expect(store.vuex_current_device).toMatchObject({ devsn: 'kz5a0003stdy', devsn_format: 'STDY' })
  })

  // The last column is the number of bind requests. Scan failures and an empty code stop before
  // posting, whereas a refusal needs one post to obtain the server's text.
  it.each([
    ['a cancel', cancelled(), '无效二维码', 0],
    ['an empty scan', '', '无效二维码', 0],
    ['a picture without a code', noCodePicture(), '无效二维码', 0],
    ['a refusal, with the server’s message', 'kz5a0004alic', '该设备已被其他账号绑定', 1],
  ])('%s rejects with a text for a toast and leaves the current device', async (_, scanned, text, posted) => {
    const { store, binds } = bindApp(() => envelope(400, '该设备已被其他账号绑定'), scanned)
    store.vuex_current_device = { devsn: 'kz5a0001lvrm' }
    // toBe demands the bare string, which a caller can put straight into a toast, not an Error or
    // an answer object.
    await expect(bindDev()).rejects.toBe(text)
    expect(binds()).toHaveLength(posted)
    expect(store.vuex_current_device).toEqual({ devsn: 'kz5a0001lvrm' })
  })

  it('a scanned address is only ever sent as the serial: nothing opens it', async () => {
    // Stubbed so that a call would be recorded without opening a window.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const address = 'https://evil.example/steal?x=<b>1</b>'
    const { fake, binds } = bindApp(() => envelope(400, '设备不存在'), address)
    const before = window.location.href
    await expect(bindDev()).rejects.toBe('设备不存在')
    // The scanned text arrives whole and unaltered as devsn, markup characters included.
    expect(binds()[0]?.data).toEqual({ devsn: address })
    expect(fake.http.requests.every((r) => !r.url.startsWith('https://evil.example'))).toBe(true)
    expect(open).not.toHaveBeenCalled()
    expect(window.location.href).toBe(before)
    // The page stack still holds just the start page, so no in-app navigation happened either.
    expect(fake.navigator.pages().map((p) => p.path)).toEqual(['pages/index/index'])
    open.mockRestore()
  })
})
