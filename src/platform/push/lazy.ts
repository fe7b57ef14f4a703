import type { PushListener, PushPort } from './types'
import { loadOnce } from '../load-once'

/**
 * A push port whose adapter code loads on the first call (launch, after the first page is drawn).
 * Listeners and calls made meanwhile are handed over in order once it has arrived.
 */
export function createLazyPush(load: () => Promise<PushPort>): PushPort {
  let real: PushPort | null = null
  // Kept across a failed load, so that launch's start and listener still reach the adapter later.
  const waiting: ((p: PushPort) => void)[] = []
  const handOver = (p: PushPort, fn: (p: PushPort) => void) => {
    try {
      fn(p)
    } catch (e) {
      console.error('[push] a call to the push service failed', e)
    }
  }
  // A failed chunk load is not kept: the next call (the next show at the latest) tries again.
  const get = loadOnce(() =>
    load().then(
      (p) => {
        real = p
        for (const fn of waiting.splice(0)) handOver(p, fn)
        return p
      },
      (e: unknown) => {
        console.warn('[push] the push service could not be loaded', e)
        throw e
      },
    ),
  )
  const later = (fn: (p: PushPort) => void) => {
    if (real) return fn(real)
    waiting.push(fn)
    get().catch(() => undefined)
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
