import { PUSH_EVENT, type PushEvent, type PushListener, type PushPort } from './types'

/** A push service in memory: the test plays notifications and sets what the queries answer. */
export function createFakePush(registrationId = 'rid-fake') {
  const listeners = new Set<PushListener>()
  const push: PushPort & {
    registrationId: string
    /** isStopped answers code 0 while this is true; resume clears it */
    stopped: boolean
    resumed: number
    badge: number | undefined
    inits: { debug: boolean }[]
    readonly listenerCount: number
    emit(event: PushEvent): void
    /** the user tapped a notification carrying these extras */
    open(extras?: Record<string, unknown>): void
  } = {
    registrationId,
    stopped: false,
    resumed: 0,
    badge: undefined,
    inits: [],
    get listenerCount() {
      return listeners.size
    },
    init(options) {
      push.inits.push({ ...options })
    },
    onNotification(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    getRegistrationId() {
      return Promise.resolve(push.registrationId)
    },
    isStopped() {
      return Promise.resolve({ code: push.stopped ? 0 : 1 })
    },
    resume() {
      push.resumed += 1
      push.stopped = false
    },
    setBadge(n) {
      push.badge = n
    },
    emit(event) {
      for (const listener of [...listeners]) listener(event)
    },
    open(extras) {
      push.emit({ type: PUSH_EVENT.OPENED, ...(extras ? { extras } : {}) })
    },
  }
  return push
}

export type FakePush = ReturnType<typeof createFakePush>
