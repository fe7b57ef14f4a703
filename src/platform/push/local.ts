import type { PushHello } from '../../types/wire'
import type { SocketPort, SocketTask } from '../socket/types'
import type { StoragePort } from '../storage/types'
import { PUSH_EVENT, type PushEvent, type PushListener, type PushPort } from './types'
import { isRecord, own, parseJson } from '../../util/guards'

/**
 * The push service over one WebSocket to the sandbox's push hub. The client says
 * `{op: "hello", registration_id?}`; the hub answers `{type: "registered", registration_id}` and
 * later sends `{type: "notification", id, title, text, extras}`. A browser has no notification
 * tray, so an arriving notification is shown as a banner at the top of the page; tapping it is
 * what "opened" means here.
 */

export interface LocalPushOptions {
  /** the hub's WebSocket address */
  url: string
  socket: SocketPort
  /** keeps the registration id across starts, as a phone keeps its registration */
  storage?: StoragePort
  /** waits before each reconnection attempt after the link dropped; the last one repeats */
  reconnectDelaysMs?: readonly number[]
  /** how long a first registration may take before the id is answered as the empty text */
  registrationTimeoutMs?: number
  /** how long a banner stays up */
  bannerMs?: number
}

export interface LocalPush extends PushPort {
  /** Stops the service as the phone's system might; `isStopped` then answers code 0. */
  stop(): void
  readonly badge: number
  readonly connected: boolean
}

export const REGISTRATION_KEY = 'push_registration_id'
export const BANNER_HOST_ID = 'push-banners'

const DEFAULT_DELAYS = [1000, 2000, 5000, 10000, 30000]
/** The height of a page's title bar (and of the pages' own headers) under the status bar. */
const HEADER_BAR_PX = 44
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

type Obj = Record<string, unknown>

const optionalText = (v: unknown): v is string | undefined => v === undefined || typeof v === 'string'

interface Notice {
  title?: string
  text?: string
  extras?: Obj
}

function readNotice(frame: Obj): Notice | null {
  const title = own(frame, 'title')
  const text = own(frame, 'text')
  const extras = own(frame, 'extras')
  if (!optionalText(title) || !optionalText(text)) return null
  if (extras !== undefined && !isRecord(extras)) return null
  return { title, text, extras }
}

export function createLocalPush(opts: LocalPushOptions): LocalPush {
  const delays = opts.reconnectDelaysMs?.length ? opts.reconnectDelaysMs : DEFAULT_DELAYS
  const listeners = new Set<PushListener>()
  const waiters = new Set<(id: string) => void>()
  let debug = false
  let started = false
  let stopped = false
  let task: SocketTask | null = null
  let live = false
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let attempt = 0
  let badge = 0
  let registrationId = readStoredId()

  function readStoredId(): string {
    let value: unknown
    try {
      value = opts.storage?.get(REGISTRATION_KEY)
    } catch {
      value = undefined
    }
    return typeof value === 'string' && ID_PATTERN.test(value) ? value : ''
  }

  const log = (...args: unknown[]) => {
    if (debug) console.log('[push]', ...args)
  }
  const warn = (text: string) => console.warn(`[push] ${text}`)

  function emit(event: PushEvent): void {
    log(event.type, event.extras)
    for (const listener of [...listeners]) {
      try {
        // Each listener gets its own copy: the app's router writes into the action it is given.
        listener({ ...event, ...(event.extras ? { extras: structuredClone(event.extras) } : {}) })
      } catch (e) {
        console.error('[push] a notification listener failed', e)
      }
    }
  }

  // ------------------------------------------------------------ the link

  function connect(): void {
    if (stopped || task) return
    const t = opts.socket.connect(opts.url)
    task = t
    t.onOpen(() => {
      if (task !== t) return
      live = true
      const hello: PushHello = { op: 'hello', ...(registrationId ? { registration_id: registrationId } : {}) }
      t.send(JSON.stringify(hello))
    })
    t.onMessage((text) => {
      if (task === t) onFrame(text)
    })
    t.onClose(() => {
      if (task !== t) return
      task = null
      live = false
      scheduleReconnect()
    })
    // A close always follows an error; that is where it is handled.
    t.onError(() => undefined)
  }

  function disconnect(): void {
    const t = task
    task = null
    live = false
    try {
      t?.close(1000, 'client closed')
    } catch {
      // already closed
    }
  }

  function cancelReconnect(): void {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer)
    reconnectTimer = null
  }

  function scheduleReconnect(): void {
    if (stopped || reconnectTimer !== null) return
    const delay = delays[Math.min(attempt, delays.length - 1)]
    attempt += 1
    log(`reconnecting in ${delay} ms`)
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      connect()
    }, delay)
  }

  function onFrame(text: string): void {
    const frame = parseJson(text)
    if (frame === undefined) {
      warn('dropped a frame from the push hub that is not JSON')
      return
    }
    if (!isRecord(frame)) {
      warn('dropped a frame from the push hub that is not an object')
      return
    }
    const type = own(frame, 'type')
    if (type === 'registered') {
      const id = own(frame, 'registration_id')
      if (typeof id !== 'string' || !ID_PATTERN.test(id)) {
        warn('dropped a registration frame without a valid id')
        return
      }
      adopt(id)
      return
    }
    if (type === 'notification') {
      const notice = readNotice(frame)
      if (!notice) {
        warn('dropped a malformed notification frame')
        return
      }
      emit({ type: PUSH_EVENT.RECEIVED, ...notice })
      showBanner(notice)
      return
    }
    warn(`dropped a frame from the push hub of unknown type: ${String(type).slice(0, 40)}`)
  }

  function adopt(id: string): void {
    registrationId = id
    attempt = 0
    try {
      opts.storage?.set(REGISTRATION_KEY, id)
    } catch (e) {
      warn(`could not keep the registration id: ${String(e)}`)
    }
    log('registered', id)
    for (const resolve of [...waiters]) resolve(id)
  }

  // ------------------------------------------------------------ the banner

  function bannerHost(): HTMLElement | null {
    if (typeof document === 'undefined' || !document.body) return null
    const existing = document.getElementById(BANNER_HOST_ID)
    if (existing) return existing
    const host = document.createElement('div')
    host.id = BANNER_HOST_ID
    Object.assign(host.style, {
      position: 'fixed',
      // Below the status and title bars, whose buttons stay reachable.
      top: `calc(env(safe-area-inset-top, 0px) + ${HEADER_BAR_PX + 6}px)`,
      left: '8px',
      right: '8px',
      zIndex: '10000',
      display: 'flex',
      flexDirection: 'column',
      gap: '6px',
      pointerEvents: 'none',
    })
    document.body.appendChild(host)
    return host
  }

  /** Takes the banner on show away; one at a time, so a newer notification replaces it. */
  let dismissShown: (() => void) | null = null

  function showBanner(notice: Notice): void {
    dismissShown?.()
    const host = bannerHost()
    if (!host) return
    const banner = document.createElement('div')
    banner.setAttribute('role', 'alert')
    banner.className = 'push-banner'
    banner.tabIndex = 0
    Object.assign(banner.style, {
      pointerEvents: 'auto',
      cursor: 'pointer',
      padding: '10px 12px',
      borderRadius: '10px',
      background: 'rgba(30, 30, 30, 0.92)',
      color: '#fff',
      fontSize: '14px',
      lineHeight: '1.4',
      boxShadow: '0 2px 10px rgba(0, 0, 0, 0.25)',
    })
    // Text only: a notification's words come from the network.
    if (notice.title) {
      const title = document.createElement('div')
      title.style.fontWeight = '600'
      title.textContent = notice.title
      banner.appendChild(title)
    }
    if (notice.text) {
      const text = document.createElement('div')
      text.textContent = notice.text
      banner.appendChild(text)
    }
    const dismiss = () => {
      clearTimeout(timer)
      if (dismissShown === dismiss) dismissShown = null
      banner.remove()
      if (host.childElementCount === 0) host.remove()
    }
    const open = () => {
      dismiss()
      emit({ type: PUSH_EVENT.OPENED, title: notice.title, text: notice.text, extras: notice.extras })
    }
    banner.addEventListener('click', open)
    banner.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' || ev.key === ' ') open()
    })
    const timer = setTimeout(dismiss, opts.bannerMs ?? 6000)
    host.appendChild(banner)
    dismissShown = dismiss
  }

  // ------------------------------------------------------------ the port

  return {
    init(options) {
      if (started) return
      started = true
      debug = options.debug
      connect()
    },
    onNotification(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    getRegistrationId() {
      if (registrationId) return Promise.resolve(registrationId)
      return new Promise((resolve) => {
        const done = (id: string) => {
          clearTimeout(timer)
          waiters.delete(done)
          resolve(id)
        }
        const timer = setTimeout(() => done(''), opts.registrationTimeoutMs ?? 10000)
        waiters.add(done)
      })
    },
    isStopped() {
      return Promise.resolve({ code: stopped ? 0 : 1 })
    },
    resume() {
      stopped = false
      if (!started || task) return
      cancelReconnect()
      attempt = 0
      connect()
    },
    setBadge(n) {
      badge = n
    },
    stop() {
      stopped = true
      cancelReconnect()
      disconnect()
    },
    get badge() {
      return badge
    },
    get connected() {
      return live
    },
  }
}
