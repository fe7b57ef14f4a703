import { describe, expect, it } from 'vitest'
import { Code } from '../envelope'
import { api, call, loginAs, seededSandbox } from '../testing'
import { DeviceCode } from './device'

const sandbox = seededSandbox()

interface Row { devid: number; devsn: string; devicename: string; online: number; isdefault: number; images: Record<string, string>; firmware_version?: string }
interface Page<T> { data: T[]; total: number; last_page: number }

const devices = async (token: string, prefix = '/device/zh') =>
  (await api<Page<Row>>(sandbox.app, `${prefix}/user/device/lists`, { limit: 99 }, { token })).data.data

describe('the device list', () => {
  it('gives each account its own devices, in both languages, and asks for a login otherwise', async () => {
    const demo = await loginAs(sandbox.app, 'demo')
    for (const prefix of ['/device/zh', '/device/en']) {
      const rows = await devices(demo, prefix)
      expect(rows.map((r) => [r.devsn, r.devicename, r.online, r.isdefault])).toEqual([
        ['kz5a0001lvrm', 'Living room', 1, 1],
        ['kz5a0002bdrm', 'Bedroom', 0, 0],
      ])
      expect(rows[0]).toMatchObject({ devid: 501, name: 'Korvane Box 5A', mem: '4GB', storage: '32GB', blacklist: 0, images: { '2x': expect.stringMatching(/^http.*\.png$/) } })
      expect((await api(sandbox.app, `${prefix}/user/device/lists`, { limit: 99 })).code).toBe(Code.loginRequired)
    }
    expect(await api(sandbox.app, '/device/zh/user/device/lists', { limit: 99 }, { token: await loginAs(sandbox.app, 'bob') })).toEqual({ code: 200, msg: '', data: { data: [], total: 0, last_page: 1 } })
    expect((await devices(await loginAs(sandbox.app, 'alice'))).map((r) => r.devsn)).toEqual(['kz5a0004alic'])
  })
})

describe('binding', () => {
  it('binds a free device as the default, and selects and unbinds only own devices', async () => {
    const demo = await loginAs(sandbox.app, 'demo')
    const bound = await api<Row>(sandbox.app, '/device/en/user/device/bind', { devsn: 'kz5a0003stdy' }, { token: demo, headers: { ver: 'v2' } })
    expect(bound).toMatchObject({ code: 200, msg: 'Device bound', data: { devsn: 'kz5a0003stdy', devicename: 'Study', online: 1, isdefault: 1 } })
    expect((await devices(demo)).map((r) => [r.devsn, r.isdefault])).toEqual([['kz5a0001lvrm', 0], ['kz5a0002bdrm', 0], ['kz5a0003stdy', 1]])

    expect((await api(sandbox.app, '/device/zh/user/device/selectedDev', { devid: 502 }, { token: demo })).code).toBe(200)
    expect((await devices(demo)).filter((r) => r.isdefault).map((r) => r.devsn)).toEqual(['kz5a0002bdrm'])
    expect((await api(sandbox.app, '/device/zh/user/device/selectedDev', { devid: 504 }, { token: demo })).code).toBe(DeviceCode.notYours)

    expect((await api(sandbox.app, '/device/zh/user/device/unbind', { devsn: 'kz5a0004alic' }, { token: demo })).code).toBe(DeviceCode.notYours)
    expect((await api(sandbox.app, '/device/zh/user/device/unbind', { devsn: 'kz5a0003stdy' }, { token: demo })).code).toBe(200)
    expect((await devices(demo)).map((r) => r.devsn)).toEqual(['kz5a0001lvrm', 'kz5a0002bdrm'])
    // Once free, another account may take it.
    const alice = await loginAs(sandbox.app, 'alice')
    expect((await api(sandbox.app, '/device/zh/user/device/bind', { devsn: 'kz5a0003stdy' }, { token: alice })).code).toBe(200)
  })

  it.each([
    ['an unknown serial', 'kz5a9999none', DeviceCode.unknownSerial, 'Unknown device serial number', '无效的设备序列号'],
    ['a text that is no serial', 'https://example.com/?devsn=kz5a0003stdy', DeviceCode.unknownSerial, 'Unknown device serial number', '无效的设备序列号'],
    ['another account’s device', 'kz5a0004alic', DeviceCode.boundElsewhere, 'This device is bound to another account', '该设备已被其他账号绑定'],
  ])('refuses %s with a message', async (_case, devsn, code, en, zh) => {
    const demo = await loginAs(sandbox.app, 'demo')
    expect(await api(sandbox.app, '/device/en/user/device/bind', { devsn }, { token: demo })).toEqual({ code, msg: en, data: null })
    expect(await api(sandbox.app, '/device/zh/user/device/bind', { devsn }, { token: demo })).toEqual({ code, msg: zh, data: null })
    expect((await devices(demo)).map((r) => r.isdefault)).toEqual([1, 0])
  })
})

describe('download tasks', () => {
  interface Task { url: string; status: number; is_done: number; is_multifile: number; task_name: string }
  const tasks = (token: string, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    api<Page<Task>>(sandbox.app, '/device/zh/device/task/lists', body, { token, headers })

  it.each([
    ['unfinished tasks of the current device', { devid: 0, page: 1, limit: 6, is_done: 0 }, {}, 4, ['Harbour.Lights.2160p.mkv', 'Quiet Meridian S02', 'lost.mkv', 'Northern.Drift.mkv']],
    ['finished tasks', { devid: 0, page: 1, limit: 6, is_done: 1 }, {}, 2, ['Paper.Lanterns.mkv', 'Salt Roads Collection']],
    ['a second page', { devid: 501, page: 2, limit: 3, is_done: 0 }, {}, 4, ['Northern.Drift.mkv']],
    ['the device of the Devsn header', { devid: 0, page: 1, limit: 6, is_done: 1 }, { devsn: 'kz5a0002bdrm' }, 1, ['Tidewater.mkv']],
    ['a device named by its id', { devid: 502, page: 1, limit: 6, is_done: 0 }, {}, 0, []],
  ])('lists %s', async (_case, body, headers, total, names) => {
    const answer = await tasks(await loginAs(sandbox.app, 'demo'), body, headers)
    expect(answer.code).toBe(200)
    expect(answer.data.total).toBe(total)
    expect(answer.data.data.map((t) => t.task_name)).toEqual(names)
  })

  it('fills a downloader with made-up tasks that list, page and answer like the others', async () => {
    const demo = await loginAs(sandbox.app, 'demo')
    const fill = (body: unknown) => call(sandbox.app, '/__sandbox/device/tasks', body)
    expect((await fill({ devsn: 'kz5a0001lvrm', count: 1000 })).json()).toEqual({ ok: true, tasks: 1006 })
    expect((await fill({ devsn: 'kz5a0001lvrm', count: 20, is_done: 1 })).json()).toEqual({ ok: true, tasks: 1026 })
    const unfinished = await tasks(demo, { devid: 0, page: 1, limit: 2000, is_done: 0 })
    expect(unfinished.data.total).toBe(1004)
    const made = unfinished.data.data.slice(4)
    // The seeded rows stay first; the made-up ones mix running, stopped and folder tasks.
    expect(unfinished.data.data.slice(0, 4).map((t) => t.task_name)).toEqual(['Harbour.Lights.2160p.mkv', 'Quiet Meridian S02', 'lost.mkv', 'Northern.Drift.mkv'])
    expect(new Set(made.map((t) => t.status))).toEqual(new Set([0, 1]))
    expect(made.filter((t) => t.is_multifile === 1)).toHaveLength(200)
    expect(new Set(made.map((t) => t.url)).size).toBe(1000)
    const done = await tasks(demo, { devid: 0, page: 2, limit: 10, is_done: 1 })
    expect([done.data.total, done.data.last_page, done.data.data.length]).toEqual([22, 3, 10])
    expect(done.data.data.every((t) => t.status === 2)).toBe(true)

    // A made-up task's folder lists its files, as a real one's does.
    const folder = made.find((t) => t.is_multifile === 1)!
    const path = (await call(sandbox.app, '/__sandbox/device/state?devsn=kz5a0001lvrm', undefined, { method: 'GET' })).json<{ tasks: Array<{ url: string; download_path: string }> }>().tasks.find((t) => t.url === folder.url)!.download_path
    expect(sandbox.app.sandbox.world.devices.get('kz5a0001lvrm')!.act('get_media_files', { path }).data).toEqual({ paths: [`${path}/Part1.mkv`, `${path}/Part2.mkv`] })
  })

  it.each([
    [{ devsn: 'kz5a9999none', count: 5 }, 404],
    [{ devsn: 'kz5a0001lvrm' }, 400],
    [{ devsn: 'kz5a0001lvrm', count: 0 }, 400],
    [{ devsn: 'kz5a0001lvrm', count: 2.5 }, 400],
    [{ devsn: 'kz5a0001lvrm', count: 20_001 }, 400],
    [{ devsn: 'kz5a0001lvrm', count: 5, is_done: 2 }, 400],
  ])('refuses to fill with %j', async (body, status) => {
    expect((await call(sandbox.app, '/__sandbox/device/tasks', body)).statusCode).toBe(status)
    expect(sandbox.app.sandbox.world.devices.get('kz5a0001lvrm')!.taskRows()).toHaveLength(6)
  })

  it('marks multi-file tasks, refuses another account’s device and gives nothing without devices', async () => {
    const rows = (await tasks(await loginAs(sandbox.app, 'demo'), { is_done: 0, limit: 6 })).data.data
    expect(rows.map((t) => t.is_multifile)).toEqual([0, 1, 0, 0])
    expect((await tasks(await loginAs(sandbox.app, 'demo'), { devid: 504, is_done: 0 })).code).toBe(DeviceCode.notYours)
    expect((await tasks(await loginAs(sandbox.app, 'bob'), { is_done: 0 })).data).toEqual({ data: [], total: 0, last_page: 1 })
    expect((await call(sandbox.app, '/device/zh/device/task/lists', { is_done: 0 })).json()).toMatchObject({ code: Code.loginRequired })
  })
})

describe('device settings', () => {
  const LIVING = 'kz5a0001lvrm'
  const state = async () => (await call(sandbox.app, `/__sandbox/device/state?devsn=${LIVING}`, undefined, { method: 'GET' })).json()
  const setState = (body: Record<string, unknown>) => call(sandbox.app, '/__sandbox/device/state', { devsn: LIVING, ...body })

  it.each([
    ['ten code units', 'LivingRoom', 200],
    ['blanks around a name', ' Den ', 200],
    ['blanks only', '   ', DeviceCode.badName],
    ['eleven code units', 'Living Room', DeviceCode.badName],
  ])('renames with %s as sent, or refuses', async (_case, devname, code) => {
    const demo = await loginAs(sandbox.app, 'demo')
    expect((await api(sandbox.app, '/device/en/user/device/rename', { devsn: LIVING, devname }, { token: demo })).code).toBe(code)
    expect((await devices(demo))[0]?.devicename).toBe(code === 200 ? devname : 'Living room')
  })

  it('renames and describes only own devices', async () => {
    const demo = await loginAs(sandbox.app, 'demo')
    expect((await api(sandbox.app, '/device/zh/user/device/rename', { devsn: 'kz5a0004alic', devname: 'Mine' }, { token: demo })).code).toBe(DeviceCode.notYours)
    expect((await api(sandbox.app, '/device/zh/device/devinfo/info', { devsn: 'kz5a0004alic' }, { token: demo })).code).toBe(DeviceCode.notYours)
    expect(await api(sandbox.app, '/device/zh/device/devinfo/info', { devsn: LIVING }, { token: demo })).toMatchObject({
      code: 200,
      data: { model: 'KZ-5A', devsn: LIVING, cpu_core: 'Cortex-A55', cpu_max_freq: '1.9GHz', mem: '4GB', storage: '32GB', firmware_version: '2.4.1' },
    })
    expect((await setState({ facts_reported: false })).statusCode).toBe(200)
    expect(await api(sandbox.app, '/device/zh/device/devinfo/info', { devsn: LIVING }, { token: demo })).toMatchObject({ code: 200, data: { model: '' } })
  })

  it('offers a newer firmware only, and tells the update state and the idle setting of the Devsn header device', async () => {
    const demo = await loginAs(sandbox.app, 'demo')
    const check = (version: string, device_platform = 'Korvane Box 5A') => api(sandbox.app, '/device/en/api/ota/checkForUpdates', { device_platform, version })
    expect(await check('2.4.1')).toEqual({ code: 200, msg: '', data: '' })
    expect((await check('2.4.1', 'Toaster')).code).toBe(DeviceCode.unknownProduct)
    expect((await setState({ firmware: { latest: '2.5.0', release_date: '2026-12-20' } })).statusCode).toBe(200)
    expect(await check('2.4.1')).toEqual({ code: 200, msg: '', data: { full_oat_version: '2.5.0', release_date: '2026-12-20' } })
    expect((await check('2.10')).data).toBe('')

    const config = (devsn: string) => api(sandbox.app, '/device/zh/device/device/getConfig', {}, { token: demo, headers: { devsn } })
    expect((await config(LIVING)).data).toEqual({ upgrade_status: 0, update_at_leisure: 0 })
    expect((await api(sandbox.app, '/device/zh/device/device/saveConfig', { update_at_leisure: 1 }, { token: demo, headers: { devsn: LIVING } })).code).toBe(200)
    expect((await api(sandbox.app, '/device/zh/device/device/saveConfig', { update_at_leisure: 2 }, { token: demo, headers: { devsn: LIVING } })).code).toBe(DeviceCode.badSetting)
    expect((await config(LIVING)).data).toEqual({ upgrade_status: 0, update_at_leisure: 1 })
    expect((await config('kz5a0002bdrm')).data).toEqual({ upgrade_status: 0, update_at_leisure: 0 })
    expect((await api(sandbox.app, '/device/zh/device/device/getConfig', {})).code).toBe(Code.loginRequired)

    expect((await setState({ firmware: { version: '2.5.0' } })).statusCode).toBe(200)
    expect(await state()).toMatchObject({ firmware: { version: '2.5.0', upgrading: false, latest: '2.5.0' }, update_at_leisure: true })
    expect((await devices(demo))[0]?.firmware_version).toBe('2.5.0')
    expect((await setState({ firmware: { version: 'new' } })).statusCode).toBe(400)
  })
})

describe('the device’s movies', () => {
  interface Movie { wrapper_id: number; movie_id: number; type: string; title: string; poster: string }
  interface MoviePage extends Page<Movie> { total_movie: number; total_tv: number }
  const movies = async (username: string, body: Record<string, unknown>, devsn: string, prefix = '/device/zh') =>
    api<MoviePage>(sandbox.app, `${prefix}/movie/movie/list`, body, { token: await loginAs(sandbox.app, username), headers: { devsn } })

  it('lists the movies of the device in the Devsn header, in the language of the backend, six with posters of the asset host', async () => {
    const zh = await movies('demo', { limit: 6, page: 1 }, 'kz5a0001lvrm')
    expect(zh.code).toBe(200)
    expect(zh.data).toMatchObject({ total: 7, total_movie: 5, total_tv: 2, last_page: 2 })
    expect(zh.data.data.map((m) => m.title)).toEqual(['红隼湾 第一季', '港湾灯火', '北方漂流', '纸灯笼', '静默子午线 第二季', '盐之路'])
    const en = await movies('demo', { limit: 10, page: 1 }, 'kz5a0001lvrm', '/device/en')
    expect(en.data.data.map((m) => m.title)).toEqual(['Kestrel Bay S01', 'Harbour Lights', 'Northern Drift', 'Paper Lanterns', 'Quiet Meridian S02', 'Salt Roads', 'Tidewater'])
    expect(en.data.data.filter((m) => m.poster === '').map((m) => m.title)).toEqual(['Northern Drift'])
    for (const m of en.data.data.filter((row) => row.poster !== '')) expect(m.poster).toMatch(/^http.*\/assets\/poster\/[a-z-]+\.svg$/)
    expect(en.data.data[0]).toMatchObject({ movie_id: 30211, type: 'tv' })
    expect((await movies('demo', { limit: 6, page: 1 }, 'kz5a0002bdrm')).data.data.map((m) => m.title)).toEqual(['潮水'])
  })

  it.each([
    ['by type', { 'where[type]': 'tv', limit: 15, page: 1 }, 'kz5a0001lvrm', 'demo', ['Kestrel Bay S01', 'Quiet Meridian S02']],
    ['by keyword', { 'where[type]': '', 'where[keyword]': 'salt', limit: 9, page: 1 }, 'kz5a0001lvrm', 'demo', ['Salt Roads']],
    ['of unmatched files', { 'where[type]': 'unmatch', 'where[unmatch]': 1, limit: 15, page: 1 }, 'kz5a0001lvrm', 'demo', []],
    ['of a second page', { limit: 6, page: 2 }, 'kz5a0001lvrm', 'demo', ['Tidewater']],
    ['of another account’s device', { limit: 6, page: 1 }, 'kz5a0004alic', 'demo', []],
    ['without a device', { limit: 6, page: 1 }, '', 'bob', []],
  ])('filters %s', async (_case, body, devsn, user, titles) => {
    const answer = await movies(user, body, devsn, '/device/en')
    expect(answer.code).toBe(200)
    expect(answer.data.data.map((m) => m.title)).toEqual(titles)
  })

  it('asks for a login', async () => {
    expect((await call(sandbox.app, '/device/zh/movie/movie/list', { limit: 6, page: 1 })).json()).toMatchObject({ code: Code.loginRequired })
  })
})
