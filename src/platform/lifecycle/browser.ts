import { createLifecycleEmitter } from './emitter'
import type { LifecyclePort } from './types'

/** Show and hide follow the page's visibility, as a web-view host reports foreground and background. */
export function createBrowserLifecycle(doc: Document = document): LifecyclePort {
  const emitter = createLifecycleEmitter()
  let started = false
  let visible = true
  return {
    on: emitter.on,
    start() {
      if (started) return
      started = true
      emitter.emit('launch')
      visible = doc.visibilityState !== 'hidden'
      if (visible) emitter.emit('show')
      doc.addEventListener('visibilitychange', () => {
        const now = doc.visibilityState !== 'hidden'
        if (now === visible) return
        visible = now
        emitter.emit(now ? 'show' : 'hide')
      })
    },
  }
}

export function createFakeLifecycle() {
  const emitter = createLifecycleEmitter()
  return {
    on: emitter.on,
    emit: emitter.emit,
    start() {
      emitter.emit('launch')
      emitter.emit('show')
    },
  }
}
