import type { VibratePort } from './types'

export function createBrowserVibrate(): VibratePort {
  return {
    short() {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(15)
    },
  }
}

export function createFakeVibrate() {
  return {
    count: 0,
    short() {
      this.count++
    },
  }
}
