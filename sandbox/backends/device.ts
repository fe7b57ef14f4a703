import type { FastifyInstance, FastifyReply } from 'fastify'
import type { RelayCommand } from '../../src/types/wire'
import { intField, post, textField, type BackendArea, type RouteContext, type RouteTable } from '../backend'
import { BadBody, type JsonObject } from '../body'
import { compareVersions, type SimDevice } from '../books/devices'
import type { Msg } from '../envelope'
import { qrPng, qrY4m } from '../qr'
import { seedDeviceMovies } from '../seed/device-movies'

/**
 * The device-management backend: the account's devices (list, bind, unbind, the current one), the
 * download tasks the devices keep, and the command relay `/emqx/publish`, whose commands the
 * simulated device takes and answers on the relay socket. Also the devices' control routes.
 */

/** Refusal codes of the device routes. */
export const DeviceCode = {
  unknownSerial: 3101,
  boundElsewhere: 3102,
  notYours: 3103,
  offline: 3104,
  badCommand: 3105,
  badName: 3106,
  badSetting: 3107,
  unknownProduct: 3108,
} as const

const M = {
  bound: { zh: '绑定成功', en: 'Device bound' },
  unbound: { zh: '解绑成功', en: 'Device unbound' },
  selected: { zh: '切换成功', en: 'Device switched' },
  published: { zh: '指令已发送', en: 'Command sent' },
  unknownSerial: { zh: '无效的设备序列号', en: 'Unknown device serial number' },
  boundElsewhere: { zh: '该设备已被其他账号绑定', en: 'This device is bound to another account' },
  notYours: { zh: '该设备不属于当前账号', en: 'This device does not belong to your account' },
  offline: { zh: '设备离线', en: 'The device is offline' },
  badCommand: { zh: '无效的设备指令', en: 'Invalid device command' },
  renamed: { zh: '重命名成功', en: 'Device renamed' },
  badName: { zh: '设备名称须为1到10个字符', en: 'A device name has 1 to 10 characters' },
  saved: { zh: '保存成功', en: 'Saved' },
  badSetting: { zh: '无效的设置', en: 'Invalid setting' },
  unknownProduct: { zh: '未知的设备型号', en: 'Unknown device product' },
} satisfies Record<string, Msg>

/** The acts a relayed command may carry: the device vocabulary but the relay's own login and heartbeat. */
export const RELAY_ACTS: ReadonlySet<string> = new Set([
  'key', 'skip', 'exit_player', 'magnet_uri', 'start_task', 'stop_task', 'remove_task', 'remove_task_and_file',
  'play_in_task', 'get_media_files', 'play_local', 'play_movie', 'get_download_config', 'set_download_config',
  'player_status', 'device_status', 'storage_info', 'download_status', 'ota_upgrade', 'device_info',
])

const isObj = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A device as the list and the bind answer give it. */
export function deviceRecord(device: SimDevice, base: string) {
  const picture = (size: string) => `${base}/assets/zodarodadido/static/images/device/${device.hardware.model.toLowerCase()}@${size}.png`
  return {
    devid: device.devid,
    devsn: device.devsn,
    devicename: device.devicename,
    name: device.name,
    online: device.online ? 1 : 0,
    isdefault: device.isdefault ? 1 : 0,
    images: { '1x': picture('1x'), '2x': picture('2x') },
    ...device.hardware,
    firmware_version: device.firmwareVersion(),
  }
}

const page = <T>(rows: T[], body: JsonObject, limit = 10) => {
  const size = Math.max(1, intField(body, 'limit') ?? limit)
  const at = Math.max(1, intField(body, 'page') ?? 1)
  return { data: rows.slice((at - 1) * size, at * size), total: rows.length, last_page: Math.max(1, Math.ceil(rows.length / size)) }
}

function owned(ctx: RouteContext, device: SimDevice | undefined): SimDevice {
  const user = ctx.user()
  if (!device || device.owner !== user.uid) return ctx.fail(DeviceCode.notYours, M.notYours)
  return device
}

function lists(ctx: RouteContext) {
  const user = ctx.user()
  return ctx.ok(page(ctx.world.devices.of(user.uid).map((d) => deviceRecord(d, ctx.base)), ctx.body, 99))
}

function bind(ctx: RouteContext) {
  const user = ctx.user()
  const device = ctx.world.devices.get(textField(ctx.body, 'devsn'))
  if (!device) return ctx.fail(DeviceCode.unknownSerial, M.unknownSerial)
  if (device.owner !== null && device.owner !== user.uid) return ctx.fail(DeviceCode.boundElsewhere, M.boundElsewhere)
  ctx.world.devices.bind(user.uid, device)
  return ctx.ok(deviceRecord(device, ctx.base), M.bound)
}

function unbind(ctx: RouteContext) {
  const device = owned(ctx, ctx.world.devices.get(textField(ctx.body, 'devsn')))
  ctx.world.devices.unbind(device)
  return ctx.ok(null, M.unbound)
}

function selectedDev(ctx: RouteContext) {
  const devid = intField(ctx.body, 'devid')
  const device = owned(ctx, devid === undefined ? undefined : ctx.world.devices.byId(devid))
  ctx.world.devices.makeDefault(device.owner as number, device)
  return ctx.ok(null, M.selected)
}

/** Tasks of the device named by `devid`, or with 0 of the one in the `Devsn` header, else the current one. */
function taskLists(ctx: RouteContext) {
  const user = ctx.user()
  const mine = ctx.world.devices.of(user.uid)
  const devid = intField(ctx.body, 'devid') ?? 0
  const header = ctx.request.headers.devsn
  const device =
    devid > 0
      ? owned(ctx, ctx.world.devices.byId(devid))
      : (mine.find((d) => d.devsn === header) ?? mine.find((d) => d.isdefault) ?? mine[0])
  if (!device) return ctx.ok({ data: [], total: 0, last_page: 1 })
  const done = intField(ctx.body, 'is_done') === 1 ? 1 : 0
  const rows = device.taskRows().filter((row) => row.is_done === done)
  return ctx.ok(page(rows, ctx.body, 6))
}

/**
 * The movies of the device named by the `Devsn` header (one of the user's own), newest first, with
 * the filters by type and keyword; no device gives an empty page.
 */
function movieList(ctx: RouteContext) {
  const user = ctx.user()
  const header = ctx.request.headers.devsn
  const device = ctx.world.devices.of(user.uid).find((d) => d.devsn === header)
  const type = textField(ctx.body, 'where[type]') ?? ''
  const keyword = (textField(ctx.body, 'where[keyword]') ?? '').toLowerCase()
  const all = (device ? (seedDeviceMovies[device.devsn] ?? []) : []).map((m) => ({
    wrapper_id: m.wrapper_id,
    movie_id: m.movie_id,
    type: m.type,
    title: m.title[ctx.lang],
    poster: m.poster ? `${ctx.base}/assets/poster/${m.poster}.svg` : '',
    rating: m.rating,
    year: m.year,
  }))
  // The device's files are all matched, so the unmatched filter finds nothing.
  const rows = all.filter((m) => (type === '' || m.type === type) && (keyword === '' || m.title.toLowerCase().includes(keyword)))
  return ctx.ok({ ...page(rows, ctx.body, 15), total_movie: rows.filter((m) => m.type === 'movie').length, total_tv: rows.filter((m) => m.type === 'tv').length })
}

/** Reads the command text; the layout of the app's own builder is not required, only its JSON. */
function readCommand(payload: unknown): RelayCommand | undefined {
  if (typeof payload !== 'string') return undefined
  let value: unknown
  try {
    value = JSON.parse(payload)
  } catch {
    return undefined
  }
  if (!isObj(value)) return undefined
  const { request, data, fd, timestamp, code } = value
  if (typeof request !== 'string' || !RELAY_ACTS.has(request) || !isObj(data)) return undefined
  if (typeof fd !== 'number' || !Number.isInteger(fd) || fd < 0) return undefined
  return { request, data, fd, timestamp: typeof timestamp === 'number' ? timestamp : 0, code: typeof code === 'number' ? code : 0 }
}

function publish(ctx: RouteContext) {
  const user = ctx.user()
  const device = ctx.world.devices.get(textField(ctx.body, 'client_id'))
  if (!device || device.owner !== user.uid) return ctx.fail(DeviceCode.notYours, M.notYours)
  const command = readCommand(ctx.body.payload)
  if (!command) return ctx.fail(DeviceCode.badCommand, M.badCommand)
  if (!device.online) return ctx.fail(DeviceCode.offline, M.offline)
  device.record('relay', command.request, command.data, command.fd)
  ctx.sandbox.relay.actOn(device, command.request, command.data, command.fd)
  return ctx.ok(null, M.published)
}

// --- the box's name and facts, its update settings and the firmware service ---

const MAX_NAME_UNITS = 10

function rename(ctx: RouteContext) {
  const device = owned(ctx, ctx.world.devices.get(textField(ctx.body, 'devsn')))
  const name = textField(ctx.body, 'devname') ?? ''
  if (name.trim() === '' || name.length > MAX_NAME_UNITS) return ctx.fail(DeviceCode.badName, M.badName)
  device.devicename = name
  return ctx.ok(null, M.renamed)
}

function devinfo(ctx: RouteContext) {
  const device = owned(ctx, ctx.world.devices.get(textField(ctx.body, 'devsn')))
  return ctx.ok(device.facts())
}

/** The device of the `Devsn` header when it is the account's, else the account's current one. */
function headerDevice(ctx: RouteContext): SimDevice {
  const mine = ctx.world.devices.of(ctx.user().uid)
  const header = ctx.request.headers.devsn
  const device = mine.find((d) => d.devsn === header) ?? mine.find((d) => d.isdefault) ?? mine[0]
  return device ?? ctx.fail(DeviceCode.notYours, M.notYours)
}

function getConfig(ctx: RouteContext) {
  const device = headerDevice(ctx)
  return ctx.ok({ upgrade_status: device.upgrading() ? 1 : 0, update_at_leisure: device.updateAtLeisure ? 1 : 0 })
}

function saveConfig(ctx: RouteContext) {
  const device = headerDevice(ctx)
  const leisure = intField(ctx.body, 'update_at_leisure')
  if (leisure !== 0 && leisure !== 1) return ctx.fail(DeviceCode.badSetting, M.badSetting)
  device.updateAtLeisure = leisure === 1
  return ctx.ok(null, M.saved)
}

/** `data` "" when the version is the product's newest, else the newer firmware. */
function checkForUpdates(ctx: RouteContext) {
  const latest = ctx.world.devices.latestFirmware(textField(ctx.body, 'device_platform'))
  if (!latest) return ctx.fail(DeviceCode.unknownProduct, M.unknownProduct)
  const version = textField(ctx.body, 'version') ?? ''
  if (compareVersions(latest.version, version) <= 0) return ctx.ok('')
  return ctx.ok({ full_oat_version: latest.version, release_date: latest.release_date })
}

const settingsRoutes: RouteTable = {
  '/user/device/rename': post(rename),
  '/device/devinfo/info': post(devinfo),
  '/device/device/getConfig': post(getConfig),
  '/device/device/saveConfig': post(saveConfig),
  '/api/ota/checkForUpdates': post(checkForUpdates),
}

export const deviceRoutes: RouteTable = {
  '/user/device/lists': post(lists),
  '/user/device/bind': post(bind),
  '/user/device/unbind': post(unbind),
  '/user/device/selectedDev': post(selectedDev),
  '/device/task/lists': post(taskLists),
  '/movie/movie/list': post(movieList),
  '/emqx/publish': post(publish),
  ...settingsRoutes,
}

export const device: BackendArea = {
  mounts: [
    { name: 'device-zh', prefix: '/device/zh', lang: 'zh' },
    { name: 'device-en', prefix: '/device/en', lang: 'en' },
  ],
  routes: deviceRoutes,
}

// --- control ---

const bodyOf = (body: unknown): JsonObject => (body instanceof BadBody || !isObj(body) ? {} : body)
const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error })

/** Everything the control API shows of one device. */
export function deviceState(device: SimDevice) {
  return {
    devsn: device.devsn,
    devid: device.devid,
    devicename: device.devicename,
    owner: device.owner,
    online: device.online,
    isdefault: device.isdefault,
    player: device.playerStatus(),
    usage: { ...device.usage },
    volumes: device.storageList(),
    config: { ...device.config },
    tasks: device.taskRows(),
    ...firmwareState(device),
  }
}

function firmwareState(device: SimDevice) {
  return {
    firmware: { version: device.firmwareVersion(), upgrading: device.upgrading(), latest: device.latestRelease()?.version ?? null },
    update_at_leisure: device.updateAtLeisure,
    facts_reported: device.factsReported,
  }
}

/**
 * `firmware: {version?, latest?, release_date?}`: the firmware the box runs, and the newest one the
 * update service offers for its product; `facts_reported: false`: the backend forgets the model until
 * the box reports its facts again.
 */
function changeFirmware(app: FastifyInstance, device: SimDevice, firmware: unknown, factsReported: unknown): string | undefined {
  if (factsReported !== undefined) {
    if (typeof factsReported !== 'boolean') return 'facts_reported must be true or false'
    device.factsReported = factsReported
  }
  if (firmware === undefined) return undefined
  if (!isObj(firmware)) return 'firmware must be an object'
  const { version, latest, release_date } = firmware
  const isVersion = (v: unknown) => v === undefined || (typeof v === 'string' && /^\d+(\.\d+)*$/.test(v))
  if (!isVersion(version) || !isVersion(latest)) return 'firmware versions must be dotted numbers'
  if (release_date !== undefined && typeof release_date !== 'string') return 'release_date must be a string'
  if (typeof version === 'string') device.setFirmware(version)
  if (typeof latest === 'string') {
    const books = app.sandbox.world.devices
    books.setLatestFirmware(device.name, { version: latest, release_date: (release_date as string | undefined) ?? books.latestFirmware(device.name)?.release_date ?? '' })
  }
  return undefined
}

const SERIAL = /^[A-Za-z0-9_-]{1,64}$/
const MAX_FILL = 20_000

export function registerDeviceControl(app: FastifyInstance): void {
  const find = (devsn: unknown) => app.sandbox.world.devices.get(devsn)

  /** `{devsn, online}`: the device becomes reachable or not. */
  app.post('/__sandbox/device/online', async (request, reply) => {
    const { devsn, online } = bodyOf(request.body)
    const device = find(devsn)
    if (!device) return refuse(reply, 404, 'devsn must name a device')
    if (typeof online !== 'boolean' && online !== 0 && online !== 1) return refuse(reply, 400, 'online must be true, false, 1 or 0')
    device.online = online === true || online === 1
    return { ok: true, device: deviceState(device) }
  })

  app.get('/__sandbox/device/state', async (request, reply) => {
    const device = find((request.query as { devsn?: string }).devsn)
    return device ? deviceState(device) : refuse(reply, 404, 'devsn must name a device')
  })

  /**
   * `{devsn, player?, usage?, volumes?, config?, task?}`: changes what the device holds; a player
   * change is pushed to the sockets that follow the device, as the box itself would.
   */
  app.post('/__sandbox/device/state', async (request, reply) => {
    const { devsn, player, usage, volumes, config, task, firmware, facts_reported } = bodyOf(request.body)
    const device = find(devsn)
    if (!device) return refuse(reply, 404, 'devsn must name a device')

    for (const [name, value] of Object.entries({ player, usage, config, task })) {
      if (value !== undefined && !isObj(value)) return refuse(reply, 400, `${name} must be an object`)
    }
    if (volumes !== undefined && !(Array.isArray(volumes) && volumes.every(isObj))) return refuse(reply, 400, 'volumes must be a list of objects')
    const firmwareError = changeFirmware(app, device, firmware, facts_reported)
    if (firmwareError) return refuse(reply, 400, firmwareError)
    const numbers = (o: JsonObject) => Object.fromEntries(Object.entries(o).filter(([, v]) => typeof v === 'number' && Number.isFinite(v)))
    if (usage) Object.assign(device.usage, numbers(usage as JsonObject))
    if (config) {
      const c = config as JsonObject
      Object.assign(device.config, numbers(c), typeof c.download_path === 'string' ? { download_path: c.download_path } : {})
    }
    if (volumes) {
      device.volumes = (volumes as JsonObject[]).map((v, i) => ({
        name: typeof v.name === 'string' ? v.name : `Volume ${i + 1}`,
        path: typeof v.path === 'string' ? v.path : `/mnt/volume${i + 1}`,
        total: typeof v.total === 'number' ? v.total : 0,
        used: typeof v.used === 'number' ? v.used : 0,
      }))
    }
    if (task) device.putTask(task as JsonObject)
    let pushed = 0
    if (player) {
      device.setPlayer(player as JsonObject)
      pushed = app.sandbox.relay.pushPlayer(device)
    }
    return { ok: true, pushed, state: deviceState(device) }
  })

  /** `{devsn, count, is_done?}`: fills the device's downloader with `count` made-up tasks (finished with `is_done` 1). */
  app.post('/__sandbox/device/tasks', async (request, reply) => {
    const { devsn, count, is_done } = bodyOf(request.body)
    const device = find(devsn)
    if (!device) return refuse(reply, 404, 'devsn must name a device')
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_FILL) return refuse(reply, 400, `count must be a whole number from 1 to ${MAX_FILL}`)
    if (is_done !== undefined && is_done !== 0 && is_done !== 1) return refuse(reply, 400, 'is_done must be 0 or 1')
    return { ok: true, tasks: device.fillTasks(count, is_done === 1) }
  })

  /** What the device was given, oldest first: `[{seq, via, act, data, fd, time}]`. */
  app.get('/__sandbox/device/received', async (request, reply) => {
    const device = find((request.query as { devsn?: string }).devsn)
    return device ? device.received : refuse(reply, 404, 'devsn must name a device')
  })

  /**
   * The QR code on the box, which holds its serial: `<serial>.png`, or `<serial>.y4m` as one frame
   * for a fake camera. Any serial-like text, so a test can show an unknown one.
   */
  app.get('/__sandbox/qr/:file', async (request, reply) => {
    const match = /^(.+)\.(png|y4m)$/.exec((request.params as { file: string }).file)
    const devsn = match?.[1] ?? ''
    if (!SERIAL.test(devsn)) return refuse(reply, 400, 'ask for /__sandbox/qr/<serial>.png or .y4m')
    reply.header('cache-control', 'no-cache')
    return match?.[2] === 'png' ? reply.type('image/png').send(await qrPng(devsn)) : reply.type('video/x-yuv4mpeg').send(qrY4m(devsn))
  })
}
