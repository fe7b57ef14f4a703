import { computed, onUnmounted, ref } from 'vue'
import { t } from '@/lang'
import type { TextKey } from '@/lang/keys'
import { platform } from '@/platform'

const STORAGE_PREFIX = 'verify_code_end_'

/**
 * The code button's countdown. Its end time lives in storage under the button's key, so a page left
 * while it counts and opened again goes on with the seconds left.
 */
export function useCodeCountdown(opts: {
  key: string
  seconds: number
  keepRunning: boolean
  /** the counting text; its X stands for the seconds left */
  countingText?: TextKey
}) {
  const storageKey = STORAGE_PREFIX + opts.key
  const left = ref(0)
  const ended = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const secondsLeft = (end: number) => Math.max(0, Math.ceil((end - Date.now()) / 1000))

  function clear() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function run(end: number) {
    clear()
    left.value = secondsLeft(end)
    timer = setInterval(() => {
      let next = secondsLeft(end)
      // The phone's clock was set back: go on counting from where the button stood.
      if (next > left.value) {
        end = Date.now() + (left.value - 1) * 1000
        platform.storage.set(storageKey, end)
        next = secondsLeft(end)
      }
      left.value = next
      if (left.value > 0) return
      clear()
      ended.value = true
      platform.storage.remove(storageKey)
    }, 1000)
  }

  /** Ends the countdown now, as if it had run out; a later opening no longer carries it on. */
  function stop() {
    clear()
    const wasCounting = left.value > 0
    left.value = 0
    if (wasCounting) ended.value = true
    platform.storage.remove(storageKey)
  }

  function start() {
    const end = Date.now() + opts.seconds * 1000
    platform.storage.set(storageKey, end)
    ended.value = false
    run(end)
  }

  const stored = platform.storage.get<unknown>(storageKey)
  if (opts.keepRunning && typeof stored === 'number' && secondsLeft(stored) > 0) {
    // An end further off than a whole countdown means the clock went back while the page was closed.
    run(Math.min(stored, Date.now() + opts.seconds * 1000))
  } else platform.storage.remove(storageKey)

  onUnmounted(() => {
    clear()
    if (!opts.keepRunning) platform.storage.remove(storageKey)
  })

  const running = computed(() => left.value > 0)
  const text = computed(() => {
    if (running.value) return t(opts.countingText ?? 'user.s_receive_again').replace('X', String(left.value))
    return ended.value ? t('user.receive_again') : t('user.get_verify')
  })

  return { running, text, start, stop }
}
