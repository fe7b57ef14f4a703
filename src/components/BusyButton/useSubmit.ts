import { readonly, ref } from 'vue'
import { oneAtATime } from '@/common/utils'

export interface SubmitControl {
  /** Keeps the form busy for good: its work is done and its page is on its way out. */
  hold(): void
}

/**
 * A user's action that waits for the server, run once at a time: `busy` is up from the tap to the
 * answer, and a tap meanwhile starts nothing. The request layer's time-out bounds the wait; a task
 * that throws is logged and releases the form like any other failure.
 */
export function useSubmit<R>(task: (control: SubmitControl) => Promise<R>) {
  const busy = ref(false)
  let held = false
  const control: SubmitControl = {
    hold: () => {
      held = true
      busy.value = true
    },
  }
  const once = oneAtATime(async () => {
    if (held) return undefined
    busy.value = true
    try {
      return await task(control)
    } catch (err) {
      console.error('[submit] failed', err)
      return undefined
    } finally {
      if (!held) busy.value = false
    }
  })
  // Handlers hand their event over; the task takes none.
  const run = (): Promise<R | undefined> => once()
  return { busy: readonly(busy), run }
}
