/*
 * Drives a simulated box through `act` and checks the outcome in its answers and in later reads
 * such as `playerStatus` and `taskRows`. Time comes from a clock object that a test moves by hand;
 * the next read works out what happened in between, so nothing here has to wait. Each test builds
 * its own book from the shared seed. The expectations repeat names, sizes and task ids of that
 * seed, so a change to the seed has to be carried over here.
 */
import { describe, expect, it } from 'vitest'
import { KNOWN_SERIES_LINK, seedDevices } from '../seed/devices'
import { DeviceBook, TaskCode, type SimDevice } from './devices'

/** A book on a clock the test moves. */
function book() {
  // An object rather than a bare number, so that the closure given to the book sees later changes
  // of `now`.
  const clock = { now: 1_800_000_000_000 }
  const devices = new DeviceBook(seedDevices, () => clock.now)
  // `get` gives undefined for an unknown serial; the cast holds only while the seed contains this
  // one.
  const living = devices.get('kz5a0001lvrm') as SimDevice
  return { clock, devices, living }
}

/**
 * Goes through `taskRows`, which settles the tasks first, so a lookup also brings their progress
 * up to the clock.
 */
const task = (device: SimDevice, url: string) => device.taskRows().find((row) => row.url === url)
/**
 * These three have to equal the links of seeded tasks to the letter: a task is found by its whole
 * `url`, and a link that differs would count as a new one.
 */
const RUNNING = 'magnet:?xt=urn:btih:2b7e151628aed2a6abf7158809cf4f3c762e7160&dn=Harbour.Lights.2160p.mkv'
const STOPPED = 'ed2k://|file|Northern.Drift.mkv|1200000000|0123456789ABCDEF0123456789ABCDEF|/'
const DONE = 'magnet:?xt=urn:btih:ae2d8a571e03ac9c9eb76fac45af8e5130c81c46&dn=Paper.Lanterns.mkv'

describe('simulated player', () => {
  it('runs while playing, holds while paused, and takes OK, skip and exit', () => {
    const { clock, living } = book()
    expect(living.act('player_status', {}).data).toEqual({ status: 3, name: 'Kestrel Bay S01E02', current_point: 61_000, duration: 3_600_000 })
    clock.now += 2_000
    expect(living.playerStatus().current_point).toBe(63_000)

    expect(living.act('key', { keycode: 23 })).toMatchObject({ code: 200, playerChanged: true })
    // The film was paused at 63_000, so these 5 s must not show up in its position.
    clock.now += 5_000
    expect(living.playerStatus()).toMatchObject({ status: 4, current_point: 63_000 })
    expect(living.act('key', { keycode: 19 }).playerChanged).toBe(false)

    // 99_999 s lies beyond the film and is cut to its 3_600 s. The film is paused here and
    // therefore stays open at its very end; were it playing, the next read would close it.
    expect(living.act('skip', { value: 99_999 })).toMatchObject({ playerChanged: true, data: { value: 3_600 } })
    expect(living.act('skip', { value: 120 }).data).toEqual({ value: 120 })
    expect(living.playerStatus().current_point).toBe(120_000)

    expect(living.act('exit_player', {}).playerChanged).toBe(true)
    expect(living.playerStatus()).toEqual({ status: -1, name: '', current_point: 0, duration: 0 })
    // A closed player has nothing for OK or skip.
    expect(living.act('key', { keycode: 23 }).playerChanged).toBe(false)
    expect(living.act('skip', { value: 5 }).playerChanged).toBe(false)
  })

  // The first two paths belong to no looked-up task and get the fixed 5_400_000 ms. The third
  // takes its length from the task's size: 2_100_000_000 bytes / 400_000 gives 5_250 s.
  it.each([
    ['play_movie', { path: '/mnt/usb/sda1/Films/Night.Ferry.mkv' }, 'Night.Ferry', 5_400_000],
    ['play_local', { url: '/mnt/sdcard/Download/Salt Roads Collection/Salt.Roads.Part2.mp4' }, 'Salt.Roads.Part2', 5_400_000],
    ['play_in_task', { index: 0, url: DONE }, 'Paper.Lanterns', 5_250_000],
  ])('%s starts the film from its start', (act, data, name, duration) => {
    const { living } = book()
    expect(living.act(act, data).playerChanged).toBe(true)
    expect(living.playerStatus()).toEqual({ status: 3, name, current_point: 0, duration })
  })

  it('closes when the film reaches its end', () => {
    const { clock, living } = book()
    // The film stood at 61_000 of 3_600_000, so a full hour carries it past the end, and the read
    // itself closes it.
    clock.now += 3_600_000
    expect(living.playerStatus().status).toBe(-1)
  })
})

describe('simulated downloader', () => {
  it('grows running tasks until they finish; failed and stopped ones stay', () => {
    const { clock, living } = book()
    expect(living.act('download_status', { url: RUNNING, task_id: 71 }).data).toEqual({
      url: RUNNING, task_id: 71, status: 1, is_done: 0, download_size: 540_000_000, total_size: 600_000_000, speed: 2_000_000,
    })
    // 10 s at 2_000_000 bytes per second add 20_000_000 to the 540_000_000 already there.
    clock.now += 10_000
    expect(task(living, RUNNING)).toMatchObject({ status: 1, down_size: 560_000_000, is_done: 0 })
    // Another 60 s would make 680_000_000; the size stops at the total of 600_000_000 and the task
    // turns to done, with speed 0.
    clock.now += 60_000
    expect(living.act('download_status', { url: RUNNING }).data).toMatchObject({ status: 2, is_done: 1, download_size: 600_000_000, speed: 0 })
    expect(task(living, STOPPED)).toMatchObject({ status: 0, down_size: 300_000_000 })
    expect(task(living, 'thunder://QUFodHRwOi8vZXhhbXBsZS5uZXQvbG9zdC5ta3ZaWg==')).toMatchObject({ status: 3 })
    // A task the downloader no longer has is reported as an error, so polls of it end.
    expect(living.act('download_status', { url: 'magnet:?xt=urn:btih:gone', task_id: 5 }).data).toMatchObject({ status: -1, is_done: 0 })
  })

  // Columns after the link: files in the torrent, files selected beforehand, name of the first
  // file. The last row shows that a link without `dn` falls back to its hash in lower case.
  it.each([
    ['the known series', KNOWN_SERIES_LINK, 8, 5, 'Kestrel.Bay.S01E01.1080p.mkv'],
    ['an unknown hash', 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=Cedar%20Hill.mkv', 1, 1, 'Cedar Hill.mkv'],
    ['an unknown hash without a name', 'magnet:?xt=urn:btih:0123456789ABCDEF0123456789ABCDEF01234567', 1, 1, '0123456789abcdef0123456789abcdef01234567'],
  ])('reads the torrent of %s', (_case, url, files, selected, first) => {
    const { living } = book()
    const answer = living.act('magnet_uri', { url }).data as { torrent_info: { url: string; sub_fileinfo: Array<{ file_index: number; file_name: string; is_selected: boolean }> } }
    expect(answer.torrent_info.url).toBe(url)
    expect(answer.torrent_info.sub_fileinfo).toHaveLength(files)
    expect(answer.torrent_info.sub_fileinfo.filter((f) => f.is_selected)).toHaveLength(selected)
    expect(answer.torrent_info.sub_fileinfo[0]).toMatchObject({ file_index: 0, file_name: first })
  })

  // An answer holding nothing but the link is how a caller learns that no torrent was read: there
  // is no hash, a hash of the wrong length, or no magnet link at all.
  it.each(['magnet:?dn=no-hash', 'magnet:?xt=urn:btih:tooshort', 'https://example.com/a.torrent'])('gives no torrent for %s', (url) => {
    expect(book().living.act('magnet_uri', { url }).data).toEqual({ url })
  })

  it.each([
    ['a running task', RUNNING, TaskCode.downloading],
    ['a finished task', DONE, TaskCode.complete],
    ['a stopped task, which resumes', STOPPED, 200],
    ['a thunder link', 'thunder://QUFodHRwOi8vZXhhbXBsZS5uZXQvbmV3Lm1rdlpa', 200],
    ['an ed2k link', 'ed2k://|file|Fresh.mkv|700000000|AAAABBBBCCCCDDDDEEEEFFFF00001111|/', 200],
    ['a malformed magnet link', 'magnet:?dn=broken', TaskCode.badMagnet],
    ['an empty link', '  ', TaskCode.emptyMagnet],
    ['a web link', 'https://example.com/film.mkv', TaskCode.notCreated],
  ])('start_task of %s answers %s', (_case, url, code) => {
    const { living } = book()
    const answer = living.act('start_task', { url })
    expect(answer.code).toBe(code)
    // A stopped task that resumes and a newly made one look alike here: running, not done, and
    // listed under the id that the answer gave.
    if (code === 200) expect(task(living, url)).toMatchObject({ status: 1, is_done: 0, task_id: (answer.data as { task_id: number }).task_id })
  })

  it('starts the chosen files of a torrent as one multi-file task', () => {
    const { living } = book()
    // Picks two of the eight files by index; the total of 2_870_000_000 is the sum of these two
    // alone.
    const answer = living.act('start_task', { url: KNOWN_SERIES_LINK, selected_indexes: [0, 2] })
    expect(answer).toMatchObject({ code: 200, data: { url: KNOWN_SERIES_LINK } })
    expect(task(living, KNOWN_SERIES_LINK)).toMatchObject({ total_size: 2_870_000_000, is_multifile: 1, task_name: 'Kestrel.Bay.S01' })
    // The same link again meets the task just started, so it is refused whether or not files are
    // chosen.
    expect(living.act('start_task', { url: KNOWN_SERIES_LINK }).code).toBe(TaskCode.downloading)
    // The lookup goes by the task's own `download_path`, and only the chosen files, the first and
    // the third, come back.
    expect(living.act('get_media_files', { path: task(living, KNOWN_SERIES_LINK)?.download_path }).data).toEqual({
      paths: ['/mnt/sdcard/Download/Kestrel.Bay.S01/Kestrel.Bay.S01E01.1080p.mkv', '/mnt/sdcard/Download/Kestrel.Bay.S01/Kestrel.Bay.S01E03.1080p.mkv'],
    })
  })

  it('stops and removes tasks, answering a stop one level deeper', () => {
    const { living } = book()
    expect(living.act('stop_task', { url: RUNNING })).toMatchObject({ code: 200, data: { data: { url: RUNNING } } })
    expect(task(living, RUNNING)?.status).toBe(0)
    expect(living.act('remove_task_and_file', { url: RUNNING })).toMatchObject({ code: 200, data: { url: RUNNING, task_id: 71 } })
    expect(task(living, RUNNING)).toBeUndefined()
    // The task is already gone, so a second removal finds nothing and says so with its code.
    expect(living.act('remove_task', { url: RUNNING }).code).toBe(TaskCode.notCreated)
  })

  it('answers its disks, load and settings, and keeps a changed setting', () => {
    const { living } = book()
    expect(living.act('storage_info', {}).data).toEqual({
      list: [
        { name: 'Internal storage', path: '/mnt/sdcard', total: 32_000_000_000, used: 20_500_000_000, free: 11_500_000_000 },
        { name: 'USB disk', path: '/mnt/usb/sda1', total: 1_000_000_000_000, used: 340_000_000_000, free: 660_000_000_000 },
      ],
    })
    expect(living.act('device_status', {}).data).toEqual({ cpu: 23, storage: 64, mem: 41 })
    // Only the thread count is sent; the speed limit has to keep its old value.
    expect(living.act('set_download_config', { max_download_thread: 5 }).data).toMatchObject({ max_download_thread: 5, speed_limit: 2147483647 })
    expect(living.act('get_download_config', {}).data).toEqual({ download_path: '/mnt/sdcard/Download', speed_limit: 2147483647, max_download_thread: 5 })
  })
})

describe('device ownership', () => {
  it('binds as the one default and unbinds to nobody', () => {
    const { devices } = book()
    const study = devices.get('kz5a0003stdy') as SimDevice
    // Binding moves the default mark: the two boxes the account already had must lose it.
    devices.bind(1001, study)
    expect(devices.of(1001).map((d) => [d.devsn, d.isdefault])).toEqual([
      ['kz5a0001lvrm', false], ['kz5a0002bdrm', false], ['kz5a0003stdy', true],
    ])
    devices.unbind(study)
    expect(study).toMatchObject({ owner: null, isdefault: false })
    expect(devices.of(1002).map((d) => d.devsn)).toEqual(['kz5a0004alic'])
  })
})

describe('simulated firmware', () => {
  it('updates for 20 s to the newest firmware of its product, and refuses when it runs the newest', () => {
    const { clock, devices, living } = book()
    expect(living.act('ota_upgrade', {})).toMatchObject({ code: TaskCode.notCreated, data: { firmware_version: '2.4.1' } })
    // 2.10.0 is chosen because it is newer than 2.4.1 by number but would sort before it as plain
    // text.
    devices.setLatestFirmware(living.name, { version: '2.10.0', release_date: '2026-12-20' })
    expect(living.act('ota_upgrade', {})).toMatchObject({ code: 200, data: { firmware_version: '2.4.1', target_version: '2.10.0' } })
    // One millisecond short of the 20 s the old version still runs; at exactly 20 s the new one is
    // in place.
    clock.now += 19_999
    expect([living.upgrading(), living.firmwareVersion()]).toEqual([true, '2.4.1'])
    clock.now += 1
    expect([living.upgrading(), living.firmwareVersion()]).toEqual([false, '2.10.0'])
    expect(living.act('ota_upgrade', {}).code).toBe(TaskCode.notCreated)
  })

  it('reports its facts on device_info, which the backend knows from then on', () => {
    const { living } = book()
    // Puts the box in the state before its first report, where the model is still empty;
    // `device_info` ends that state.
    living.factsReported = false
    expect(living.facts().model).toBe('')
    expect(living.act('device_info', {})).toMatchObject({ code: 200, data: { model: 'KZ-5A', devsn: 'kz5a0001lvrm', cpu_core: 'Cortex-A55', firmware_version: '2.4.1' } })
    expect(living.facts().model).toBe('KZ-5A')
  })
})
