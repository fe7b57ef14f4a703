import type { LifecycleEvent, LifecyclePort } from './types'

export function createLifecycleEmitter() {
  const handlers: Record<LifecycleEvent, Set<() => void>> = { launch: new Set(), show: new Set(), hide: new Set() }
  return {
    on(event: LifecycleEvent, handler: () => void) {
      handlers[event].add(handler)
      return () => handlers[event].delete(handler)
    },
    emit(event: LifecycleEvent) {
      for (const h of [...handlers[event]]) {
        try {
          h()
        } catch (e) {
          console.error(`[lifecycle] ${event} handler failed`, e)
        }
      }
    },
  }
}

export type LifecycleEmitter = ReturnType<typeof createLifecycleEmitter>
export type { LifecyclePort }
