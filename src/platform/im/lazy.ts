import type { ImClient, ImEventHandler, ImEventName, ImPort } from './types'
import { loadOnce } from '../load-once'

type Loader = () => Promise<ImPort>

const SYNC_FALLBACK = { getTotalUnreadMessageCount: () => 0 }

/**
 * A port whose adapter code loads on the first `create`, so the first screen does not carry it.
 * Calls made before the code has arrived wait for it; subscriptions are applied when it arrives.
 */
export function createLazyImPort(load: Loader): ImPort {
  // A failed chunk load is not kept: the next client tries again.
  const port = loadOnce(load)
  return {
    create(options) {
      let real: ImClient | null = null
      const pending: [op: 'on' | 'off', event: ImEventName, handler: ImEventHandler<ImEventName>][] = []
      const ready = port().then((p) => {
        real = p.create(options)
        for (const [op, event, handler] of pending.splice(0)) real[op](event, handler)
        return real
      })
      // Each call made on this client hears of a failed load itself.
      ready.catch(() => {})
      return new Proxy({} as ImClient, {
        get(_t, key: string) {
          if (key === 'on' || key === 'off') {
            return (event: ImEventName, handler: ImEventHandler<ImEventName>) => {
              if (real) real[key](event, handler)
              else pending.push([key, event, handler])
            }
          }
          if (real) {
            const fn = (real as unknown as Record<string, unknown>)[key]
            return typeof fn === 'function' ? fn.bind(real) : fn
          }
          if (key === 'getTotalUnreadMessageCount') return SYNC_FALLBACK.getTotalUnreadMessageCount
          if (key === 'setLogLevel') return (level: number) => void ready.then((c) => c.setLogLevel(level as never))
          if (key.startsWith('create')) {
            return () => {
              throw { code: -1, message: 'IM client not ready' }
            }
          }
          if (key === 'then') return undefined
          return (...args: unknown[]) => ready.then((c) => (c as unknown as Record<string, (...a: unknown[]) => unknown>)[key]?.(...args))
        },
      })
    },
  }
}
