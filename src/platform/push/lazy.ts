import type { PushListener, PushPort } from './types'

/**
 * A push port whose adapter code loads on the first call (launch, after the first page is drawn).
 * Listeners and calls made meanwhile are handed over in order once it has arrived.
 */
export function createLazyPush(load: () => Promise<PushPort>): PushPort {
  let real: PushPort | null = null
  let loading: Promise<PushPort> | null = null
  const get = () =>
    (loading ??= load().then((p) => {
      real = p
      return p
    }))
  const later = (fn: (p: PushPort) => void) => {
    if (real) fn(real)
    else void get().then(fn)
  }
  return {
    init: (options) => later((p) => p.init(options)),
    onNotification(listener: PushListener) {
      let off: (() => void) | null = null
      let gone = false
      later((p) => {
        if (!gone) off = p.onNotification(listener)
      })
      return () => {
        gone = true
        off?.()
      }
    },
    getRegistrationId: () => get().then((p) => p.getRegistrationId()),
    isStopped: () => get().then((p) => p.isStopped()),
    resume: () => later((p) => p.resume()),
    setBadge: (n) => later((p) => p.setBadge(n)),
  }
}
