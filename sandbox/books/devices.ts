/*
 * Simulates boxes that answer named acts, and keeps the book of who owns which. An act enters
 * through `SimDevice.act`, which reads loosely typed fields with `text` and `num`, works on the
 * player, tasks, settings or firmware, and returns a code with a payload. Player, tasks and
 * updates store a moment along with their state, and reads such as `playerStatus`, `settle` and
 * `upgrading` first work in the time passed since; code that touches the raw fields without them
 * sees old values. `DeviceBook` hands its devices one clock, one sequence counter and a lookup
 * into its table of releases, so a new release is seen by existing boxes at once.
 */
import type { JsonObject } from '../body'
import { KNOWN_SERIES, type SeedDevice, type SeedPlayer, type SeedTask, type SeedVolume } from '../seed/devices'

/**
 * The devices: who holds each, whether it is reachable, and the simulated box itself: a player whose
 * position runs while it plays, a downloader whose running tasks grow and finish, disks and
 * settings. Time-dependent state is brought up to date when it is read, so nothing ticks.
 */

/** What a device says back to one act: the answer, and whether its player changed. */
export interface DeviceAnswer {
  code: number
  data: unknown
  /**
   * Raised by the acts that steer the player. A `player_status` read leaves it false, even when
   * that very read finds the film at its end and closes it.
   */
  playerChanged: boolean
}

/** One frame a device was given, by the socket or through the command relay. */
export interface ReceivedAct {
  /**
   * Counted by the book across all its devices, so frames given to different boxes can be put in
   * order.
   */
  seq: number
  via: 'socket' | 'relay'
  act: string
  data: unknown
  /** the socket the frame came on, or the `fd` of the relayed command */
  fd: number
  /** milliseconds since the epoch */
  time: number
}

/**
 * While the status is playing, the true position is `current_point` plus the time since `since`;
 * the two have to be changed together.
 */
interface PlayerState extends SeedPlayer {
  /** when `current_point` was last true */
  since: number
}

interface TaskState extends Omit<SeedTask, 'files'> {
  /**
   * Names of the files in a multi-file task; empty for a task that is a single file.
   */
  files: string[]
  /**
   * When `down_size` was last true, as for the player.
   */
  since: number
}

/** Result codes of the downloader. */
export const TaskCode = {
  ok: 200,
  notCreated: 1000,
  badMagnet: 1002,
  emptyMagnet: 1003,
  downloading: 1006,
  complete: 1007,
} as const

/**
 * `failed` is not set by the simulation itself: it comes in with the seed or through `putTask`.
 * `error` is no state of a task but the answer of `download_status` for an unknown link.
 */
const STATUS = { stop: 0, run: 1, done: 2, failed: 3, error: -1 } as const
const CLOSED = -1
const PLAYING = 3
const PAUSED = 4
/** a film played from a path the downloader does not know runs this long */
const UNKNOWN_DURATION = 5_400_000
/**
 * Bytes per second. A new task of the default 1_000_000_000 bytes thus finishes after about 334 s.
 */
const NEW_TASK_SPEED = 3_000_000
/** how long a firmware update runs on the box */
export const UPGRADE_MS = 20_000

/**
 * The hash has to be the first parameter and to end at `&` or at the end of the link: 40 hex
 * digits or 32 base32 characters.
 */
const MAGNET = /^magnet:\?xt=urn:btih:([0-9a-fA-F]{40}|[A-Za-z2-7]{32})(?:&|$)/

/**
 * Numbers are accepted as text; anything else that is no string gives undefined, which callers
 * treat as not given.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined)
/**
 * Takes finite numbers and plain decimal strings: '12' gives 12, while '', '1e3' and NaN give
 * undefined. Zero is a valid result, so callers have to compare with undefined rather than test
 * for truth.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : undefined)
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1)

function magnetName(url: string): string | undefined {
  const query = url.slice(url.indexOf('?') + 1)
  for (const part of query.split('&')) {
    const [key, value = ''] = part.split('=')
    if (key !== 'dn' || value === '') continue
    try {
      // Pluses become spaces before decoding, so that an encoded %2B still comes out as a real
      // plus.
      return decodeURIComponent(value.replace(/\+/g, ' '))
    } catch {
      // A broken escape such as '100%' makes decoding throw; the name is then used as it stands in
      // the link.
      return value
    }
  }
  return undefined
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Local time of the machine, not UTC. Months count from 0 in `Date`, hence the + 1.
 */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The name a new task gets from its link. */
function linkName(url: string): string {
  if (url.startsWith('ed2k://')) return url.split('|')[2] || 'ed2k'
  const name = url.startsWith('magnet:') ? magnetName(url) : undefined
  return name ?? url.slice(0, 60)
}

/** A firmware the update service offers for a product. */
export interface FirmwareRelease {
  version: string
  release_date: string
}

/** Compares dotted version numbers part by part: negative, 0 or positive. */
export function compareVersions(a: string, b: string): number {
  // Parts are compared as numbers: '2.10.0' against '2.4.1' gives 10 - 4 = 6, so the first is
  // newer. A part that does not begin with a number counts as 0.
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Missing parts count as 0, so '2.4' equals '2.4.0'.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

export class SimDevice {
  readonly devid: number
  readonly devsn: string
  devicename: string
  /**
   * The product, not the name of this one box: releases are looked up by it.
   */
  readonly name: string
  owner: number | null
  /**
   * `act` does not look at this and answers either way; whether the box can be reached is for the
   * caller to check.
   */
  online: boolean
  isdefault: boolean
  /**
   * The object stays, but its `firmware_version` changes when an update ends. Read that through
   * `firmwareVersion()`, or a finished update may not show yet.
   */
  readonly hardware: Pick<SeedDevice, 'model' | 'firmware_version' | 'cpu_core' | 'cpu_number' | 'cpu_max_freq' | 'mem' | 'storage' | 'blacklist'>
  usage: SeedDevice['usage']
  volumes: SeedVolume[]
  config: SeedDevice['config']
  private player: PlayerState
  /**
   * Started and added tasks go to the front; those of `fillTasks` go to the end.
   */
  private tasks: TaskState[]
  private nextTaskId: number
  readonly received: ReceivedAct[] = []
  /** the firmware update running on the box, and the version it brings */
  private upgrade: { until: number; version: string } | null = null
  /** the box updates itself when idle */
  updateAtLeisure = false
  /** the backend has heard the box's hardware facts; until then it knows no model */
  factsReported = true

  constructor(
    seed: SeedDevice,
    private readonly now: () => number,
    private readonly seq: () => number,
    private readonly latestFirmware: (product: string) => FirmwareRelease | undefined = () => undefined,
  ) {
    const t = now()
    this.devid = seed.devid
    this.devsn = seed.devsn
    this.devicename = seed.devicename
    this.name = seed.name
    this.owner = seed.owner
    this.online = seed.online
    this.isdefault = seed.isdefault
    const { model, firmware_version, cpu_core, cpu_number, cpu_max_freq, mem, storage, blacklist } = seed
    this.hardware = { model, firmware_version, cpu_core, cpu_number, cpu_max_freq, mem, storage, blacklist }
    // Copies from here on: the seed is shared between books, so changes to one device must not
    // reach it.
    this.usage = { ...seed.usage }
    this.volumes = seed.volumes.map((v) => ({ ...v }))
    this.config = { ...seed.config }
    this.player = { ...seed.player, since: t }
    this.tasks = seed.tasks.map((task) => ({ ...task, files: [...(task.files ?? [])], since: t }))
    // The 0 covers a seed without tasks, where the first id becomes 1.
    this.nextTaskId = Math.max(0, ...seed.tasks.map((task) => task.task_id)) + 1
  }

  /**
   * `act` does not log by itself; whoever hands the device a frame has to call this as well.
   */
  record(via: ReceivedAct['via'], act: string, data: unknown, fd: number): void {
    this.received.push({ seq: this.seq(), via, act, data, fd, time: this.now() })
  }

  // --- state brought up to date ---

  playerStatus(): SeedPlayer {
    const p = this.player
    const t = this.now()
    if (p.status === PLAYING) {
      const point = p.current_point + (t - p.since)
      // A film with duration 0 has no known end and keeps running until something closes it.
      if (p.duration > 0 && point >= p.duration) Object.assign(p, { status: CLOSED, name: '', current_point: 0, duration: 0 })
      else p.current_point = point
    }
    // Without this, the next read of a playing film would add the same milliseconds again.
    p.since = t
    return { status: p.status, name: p.name, current_point: p.current_point, duration: p.duration }
  }

  private settle(task: TaskState): TaskState {
    const t = this.now()
    if (task.status === STATUS.run) {
      // 10 s at 2_000_000 bytes per second add 20_000_000. The sum stops at the total, and
      // reaching it makes the task done.
      task.down_size = Math.min(task.total_size, task.down_size + Math.floor((task.speed * (t - task.since)) / 1000))
      if (task.down_size >= task.total_size) task.status = STATUS.done
    }
    // Moved for stopped tasks too: `start` resumes a task right after settling it, and the time it
    // stood still must not count as download time.
    task.since = t
    return task
  }

  taskRows(): Array<Omit<TaskState, 'since' | 'files' | 'speed'> & { is_done: number; is_multifile: number }> {
    // Settles before the rows are built, so that `is_done` goes by the current status. The
    // internal fields are taken out of the row.
    return this.tasks.map((task) => this.settle(task)).map(({ since: _s, files, speed: _v, ...row }) => ({
      ...row,
      is_done: row.status === STATUS.done ? 1 : 0,
      is_multifile: files.length > 0 ? 1 : 0,
    }))
  }

  /**
   * Gives the live task, already settled, so callers may change it in place; undefined when no
   * task has exactly this link.
   */
  private task(url: unknown): TaskState | undefined {
    const found = this.tasks.find((task) => task.url === url)
    return found && this.settle(found)
  }

  private report(task: TaskState) {
    return {
      url: task.url,
      task_id: task.task_id,
      status: task.status,
      is_done: task.status === STATUS.done ? 1 : 0,
      download_size: task.down_size,
      total_size: task.total_size,
      speed: task.status === STATUS.run ? task.speed : 0,
    }
  }

  /**
   * `used` comes from the volume alone: downloading or removing tasks does not change it.
   */
  storageList() {
    return this.volumes.map((v) => ({ name: v.name, path: v.path, total: v.total, used: v.used, free: Math.max(0, v.total - v.used) }))
  }

  // --- firmware ---

  /** Whether a firmware update runs now; a finished one has brought its version. */
  upgrading(): boolean {
    const u = this.upgrade
    if (u && this.now() >= u.until) {
      // The new version arrives with the first read at or after `until`; nothing happens at that
      // moment itself.
      this.hardware.firmware_version = u.version
      this.upgrade = null
    }
    return this.upgrade !== null
  }

  /** The firmware the box runs, brought up to date. */
  firmwareVersion(): string {
    // Called for its effect: it installs the version of an update whose time is over.
    this.upgrading()
    return this.hardware.firmware_version
  }

  /** The box's facts as the device backend reports them: no model until the box has reported. */
  facts() {
    const { model, cpu_core, cpu_number, cpu_max_freq, mem, storage } = this.hardware
    return { model: this.factsReported ? model : '', name: this.name, devsn: this.devsn, cpu_core, cpu_number, cpu_max_freq, mem, storage, firmware_version: this.firmwareVersion() }
  }

  /** The newest firmware the update service offers for this box. */
  latestRelease(): FirmwareRelease | undefined {
    return this.latestFirmware(this.name)
  }

  setFirmware(version: string): void {
    // Drops a running update, which would otherwise overwrite this version when it ends.
    this.upgrade = null
    this.hardware.firmware_version = version
  }

  private startUpgrade(): DeviceAnswer {
    const latest = this.latestRelease()
    // Built first because `firmwareVersion()` also completes an update that is due, so the checks
    // below see the settled state.
    const refuse = { code: TaskCode.notCreated, data: { firmware_version: this.firmwareVersion() }, playerChanged: false }
    // Asking again during an update is no error, but it neither restarts the 20 s nor names a
    // target version.
    if (this.upgrading()) return { ...refuse, code: TaskCode.ok }
    if (!latest || compareVersions(latest.version, this.firmwareVersion()) <= 0) return refuse
    this.upgrade = { until: this.now() + UPGRADE_MS, version: latest.version }
    return { code: TaskCode.ok, data: { firmware_version: this.firmwareVersion(), target_version: latest.version }, playerChanged: false }
  }

  // --- control ---

  setPlayer(change: JsonObject): void {
    // Settles first, so that fields left out of `change` keep their values as of now and not as of
    // the last read.
    const current = this.playerStatus()
    const status = num(change.status) ?? current.status
    // Falls back with `??`, so an empty name and a 0 count as given; `exit_player` depends on this
    // to clear the film.
    this.player = {
      status,
      name: text(change.name) ?? current.name,
      current_point: num(change.current_point) ?? current.current_point,
      duration: num(change.duration) ?? current.duration,
      since: this.now(),
    }
  }

  /** Adds a task, or changes the one with the same `url`. */
  putTask(change: JsonObject): void {
    const url = text(change.url)
    if (!url) return
    const existing = this.task(url)
    const files = Array.isArray(change.files) ? change.files.filter((f): f is string => typeof f === 'string') : undefined
    // Fields that are missing or unreadable are left out entirely; an undefined value here would
    // overwrite the task's own.
    const fields = {
      ...(text(change.task_name) !== undefined && { task_name: text(change.task_name) as string }),
      ...(num(change.status) !== undefined && { status: num(change.status) as number }),
      ...(num(change.down_size) !== undefined && { down_size: num(change.down_size) as number }),
      ...(num(change.total_size) !== undefined && { total_size: num(change.total_size) as number }),
      ...(num(change.speed) !== undefined && { speed: num(change.speed) as number }),
      ...(text(change.download_path) !== undefined && { download_path: text(change.download_path) as string }),
      ...(files && { files }),
    }
    // `existing` was settled above, so a change of speed or status applies only from now on.
    if (existing) Object.assign(existing, fields, { since: this.now() })
    else this.addTask(url, linkName(url), fields)
  }

  private addTask(url: string, name: string, fields: Partial<TaskState> = {}): TaskState {
    // `fields` is spread last and wins over the defaults. The id is worked out before the counter
    // moves: task 5 on device 3 gets id 9000 + 50 + 3 = 9053.
    const task: TaskState = {
      id: 9000 + this.nextTaskId * 10 + this.devid,
      task_id: this.nextTaskId++,
      url,
      task_name: name,
      status: STATUS.run,
      down_size: 0,
      total_size: 1_000_000_000,
      speed: NEW_TASK_SPEED,
      files: [],
      download_path: `${this.config.download_path}/${name}`,
      created_at_text: stamp(this.now()),
      since: this.now(),
      ...fields,
    }
    this.tasks.unshift(task)
    return task
  }

  /**
   * Adds `count` made-up tasks after the ones it has: finished ones, or unfinished ones of which every
   * fourth runs and every fifth is a folder of files. For long lists.
   */
  fillTasks(count: number, done: boolean): number {
    const t = this.now()
    for (let i = 0; i < count; i++) {
      const n = this.nextTaskId++
      // The task number in hex, padded to 40 digits, gives each task a link of its own that still
      // has the form of a magnet hash.
      const hash = n.toString(16).padStart(40, '0')
      const name = `Generated.${String(n).padStart(5, '0')}.mkv`
      // With n = 11 and i = 3 the total is 500_000_000 + 4 * 100_000_000 = 900_000_000, and an
      // unfinished task then stands at 30 %, 270_000_000.
      const total = 500_000_000 + (n % 7) * 100_000_000
      const running = !done && i % 4 === 0
      const folder = i % 5 === 4
      this.tasks.push({
        id: 20_000 + n * 10 + (this.devid % 10),
        task_id: n,
        url: `magnet:?xt=urn:btih:${hash}&dn=${name}`,
        task_name: folder ? name.replace(/\.mkv$/, '') : name,
        status: done ? STATUS.done : running ? STATUS.run : STATUS.stop,
        down_size: done ? total : Math.floor((total * (i % 10)) / 10),
        total_size: total,
        speed: running ? 1_500_000 : 0,
        files: folder ? ['Part1.mkv', 'Part2.mkv'] : [],
        download_path: `${this.config.download_path}/${folder ? name.replace(/\.mkv$/, '') : name}`,
        created_at_text: stamp(t - i * 60_000),
        since: t,
      })
    }
    // The length of the whole list, not the number of tasks added.
    return this.tasks.length
  }

  // --- the acts ---

  /** What the device does with one act and what it answers. */
  act(act: string, data: JsonObject): DeviceAnswer {
    const answer = (payload: unknown, code: number = TaskCode.ok, playerChanged = false): DeviceAnswer => ({ code, data: payload, playerChanged })
    switch (act) {
      case 'player_status':
        return answer(this.playerStatus())
      case 'device_status':
        return answer({ ...this.usage })
      case 'storage_info':
        return answer({ list: this.storageList() })
      case 'get_download_config':
        return answer({ ...this.config })
      case 'set_download_config': {
        // An unreadable value leaves its setting alone. The download path cannot be changed by
        // this act.
        const speed = num(data.speed_limit)
        const threads = num(data.max_download_thread)
        if (speed !== undefined) this.config.speed_limit = speed
        if (threads !== undefined) this.config.max_download_thread = threads
        return answer({ ...this.config })
      }
      case 'key':
        return this.key(num(data.keycode))
      case 'skip':
        return this.skip(num(data.value))
      case 'exit_player': {
        // Has to be read before the player is closed; afterwards it would always say that nothing
        // changed.
        const changed = this.playerStatus().status !== CLOSED
        this.setPlayer({ status: CLOSED, name: '', current_point: 0, duration: 0 })
        return answer({}, TaskCode.ok, changed)
      }
      case 'play_movie':
      case 'play_local':
      case 'play_in_task':
        return this.play(act, data)
      case 'magnet_uri':
        return answer(this.parseMagnet(text(data.url) ?? ''))
      case 'start_task':
        return this.start(data)
      case 'stop_task': {
        const task = this.task(data.url)
        if (!task) return answer({ data: { url: text(data.url) ?? '' } }, TaskCode.notCreated)
        // A finished or failed task keeps its status and the answer is still 200.
        if (task.status === STATUS.run) task.status = STATUS.stop
        return answer({ data: { url: task.url, task_id: task.task_id } })
      }
      case 'remove_task':
      case 'remove_task_and_file': {
        const task = this.task(data.url)
        // With no such task `task` is undefined and the filter keeps everything. Both acts do the
        // same, as there are no real files to delete.
        this.tasks = this.tasks.filter((t) => t !== task)
        return answer({ url: text(data.url) ?? '', task_id: task?.task_id ?? 0 }, task ? TaskCode.ok : TaskCode.notCreated)
      }
      case 'download_status': {
        const task = this.task(data.url)
        if (task) return answer(this.report(task))
        return answer({ url: text(data.url) ?? '', task_id: data.task_id ?? 0, status: STATUS.error, is_done: 0, download_size: 0, total_size: 0, speed: 0 })
      }
      case 'ota_upgrade':
        return this.startUpgrade()
      case 'device_info':
        // Set before `facts()` is called, so this very answer already carries the model.
        this.factsReported = true
        return answer(this.facts())
      case 'get_media_files': {
        const path = text(data.path)
        const task = this.tasks.find((t) => t.download_path === path)
        // A single-file task has no list of files, so it gives no paths, just like an unknown
        // path.
        return answer({ paths: task ? task.files.map((f) => `${task.download_path}/${f}`) : [] })
      }
      default:
        // Unknown acts succeed with an empty answer.
        return answer({})
    }
  }

  private key(code: number | undefined): DeviceAnswer {
    const player = this.playerStatus()
    let changed = false
    // OK plays and pauses while a film is open; the other keys only move the box's own menus.
    if (code === 23 && player.status !== CLOSED) {
      // The status comes from a settled read: a film that has meanwhile run out is closed, and OK
      // does not start it again.
      this.setPlayer({ status: player.status === PLAYING ? PAUSED : PLAYING })
      changed = true
    }
    return { code: TaskCode.ok, data: { keycode: code ?? null }, playerChanged: changed }
  }

  private skip(seconds: number | undefined): DeviceAnswer {
    const player = this.playerStatus()
    if (seconds === undefined || player.status === CLOSED) return { code: TaskCode.ok, data: { value: seconds ?? null }, playerChanged: false }
    // The value is an absolute position in seconds, not a distance. 12.7 becomes 12_000 ms,
    // negative values become 0, and values past the end become the duration.
    const point = Math.max(0, Math.min(player.duration, Math.floor(seconds) * 1000))
    this.setPlayer({ current_point: point })
    return { code: TaskCode.ok, data: { value: Math.floor(point / 1000) }, playerChanged: true }
  }

  private play(act: string, data: JsonObject): DeviceAnswer {
    const path = act === 'play_movie' ? text(data.path) : text(data.url)
    if (!path) return { code: TaskCode.notCreated, data: {}, playerChanged: false }
    const task = act === 'play_in_task' ? this.task(path) : undefined
    // Drops the last extension only: 'Salt.Roads.Part2.mp4' gives 'Salt.Roads.Part2'. If nothing
    // is left, as for '.mkv', the whole path serves as the name.
    const name = (task?.task_name ?? baseName(path)).replace(/\.[^.]+$/, '') || path
    // Reckons 400_000 bytes to a second of film, rounds to whole seconds and gives at least one
    // minute.
    const duration = task ? Math.max(60_000, Math.round(task.total_size / 400_000) * 1000) : UNKNOWN_DURATION
    this.setPlayer({ status: PLAYING, name, current_point: 0, duration })
    return { code: TaskCode.ok, data: { url: path }, playerChanged: true }
  }

  private parseMagnet(url: string) {
    const match = MAGNET.exec(url.trim())
    // Callers tell a link that could not be read by the missing `torrent_info`.
    if (!match) return { url }
    // Lower case, so that a link written in capitals still matches the known series.
    const hash = (match[1] ?? '').toLowerCase()
    const files =
      hash === KNOWN_SERIES.hash
        ? KNOWN_SERIES.files.map((f, i) => ({ file_index: i, ...f }))
        : [{ file_index: 0, file_name: magnetName(url) ?? hash, file_size: 734_003_200, is_selected: true }]
    return { url, torrent_info: { url, sub_fileinfo: files } }
  }

  private start(data: JsonObject): DeviceAnswer {
    const url = text(data.url)?.trim() ?? ''
    const fail = (code: number) => ({ code, data: { url }, playerChanged: false })
    if (url === '') return fail(TaskCode.emptyMagnet)
    // Settled by the lookup, so a task whose time has run out is answered as complete and not as
    // downloading.
    const known = this.task(url)
    if (known) {
      if (known.status === STATUS.done) return fail(TaskCode.complete)
      if (known.status === STATUS.run) return fail(TaskCode.downloading)
      // Stopped and failed tasks go on from the bytes they have; a new choice of files is not
      // looked at.
      known.status = STATUS.run
      // With speed 0 the task would run without ever growing.
      if (known.speed === 0) known.speed = NEW_TASK_SPEED
      // With a total of 0 the task would count as done at the next read.
      if (known.total_size === 0) known.total_size = 1_000_000_000
      return { code: TaskCode.ok, data: { task_id: known.task_id, url }, playerChanged: false }
    }
    let task: TaskState
    if (url.startsWith('magnet:')) {
      const parsed = this.parseMagnet(url)
      if (!parsed.torrent_info) return fail(TaskCode.badMagnet)
      const all = parsed.torrent_info.sub_fileinfo
      const wanted = Array.isArray(data.selected_indexes) ? data.selected_indexes.map(num) : undefined
      // No list means the torrent's own selection; an empty list, or one without a matching index,
      // chooses nothing and is refused below.
      const chosen = wanted ? all.filter((f) => wanted.includes(f.file_index)) : all.filter((f) => f.is_selected)
      if (chosen.length === 0) return fail(TaskCode.notCreated)
      const size = chosen.reduce((sum, f) => sum + f.file_size, 0)
      // Goes by the files in the torrent, not by those chosen: one file out of eight still makes a
      // folder task.
      const multi = all.length > 1
      const name = multi ? (magnetName(url) ?? KNOWN_SERIES.name) : (chosen[0]?.file_name ?? linkName(url))
      task = this.addTask(url, name, { total_size: size, files: multi ? chosen.map((f) => f.file_name) : [] })
    } else if (url.startsWith('thunder://') || url.startsWith('ed2k://')) {
      const size = url.startsWith('ed2k://') ? num(url.split('|')[3]) : undefined
      // A missing, unreadable or zero size leaves the default of `addTask` in place.
      task = this.addTask(url, linkName(url), size ? { total_size: size } : {})
    } else {
      return fail(TaskCode.notCreated)
    }
    return { code: TaskCode.ok, data: { task_id: task.task_id, url: task.url }, playerChanged: false }
  }
}

const FIRST_RELEASE_DATE = '2026-11-02'

/** Every device of the world, by serial. */
export class DeviceBook {
  private readonly bySerial = new Map<string, SimDevice>()
  private nextSeq = 1
  /** the newest firmware of each product; at the start every box runs it */
  private readonly releases = new Map<string, FirmwareRelease>()

  constructor(seed: readonly SeedDevice[], now: () => number = Date.now) {
    for (const s of seed) {
      // Both closures look at the book when called, so the numbering is shared and releases set
      // later are found.
      this.bySerial.set(s.devsn, new SimDevice(s, now, () => this.nextSeq++, (product) => this.releases.get(product)))
      // The first seeded box of a product decides its release.
      if (!this.releases.has(s.name)) this.releases.set(s.name, { version: s.firmware_version, release_date: FIRST_RELEASE_DATE })
    }
  }

  /** The newest firmware of a product, when the service knows the product. */
  latestFirmware(product: unknown): FirmwareRelease | undefined {
    return typeof product === 'string' ? this.releases.get(product) : undefined
  }

  setLatestFirmware(product: string, release: FirmwareRelease): void {
    // Only announces the release: boxes keep their version until `ota_upgrade` is sent to them.
    this.releases.set(product, release)
  }

  get(devsn: unknown): SimDevice | undefined {
    return typeof devsn === 'string' ? this.bySerial.get(devsn) : undefined
  }

  byId(devid: number): SimDevice | undefined {
    return [...this.bySerial.values()].find((d) => d.devid === devid)
  }

  /** The account's devices, in the order they were made. */
  of(uid: number): SimDevice[] {
    return [...this.bySerial.values()].filter((d) => d.owner === uid).sort((a, b) => a.devid - b.devid)
  }

  /** Makes the device the account's one current device. */
  makeDefault(uid: number, device: SimDevice): void {
    // Touches only devices the account owns, so `bind` has to set the owner first; for a device of
    // someone else, all marks of the account would be cleared.
    for (const d of this.of(uid)) d.isdefault = d === device
  }

  bind(uid: number, device: SimDevice): void {
    device.owner = uid
    this.makeDefault(uid, device)
  }

  unbind(device: SimDevice): void {
    // The account's other devices keep their marks; none of them is made the default in its place.
    device.owner = null
    device.isdefault = false
  }
}
