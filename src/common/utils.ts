/** Whether some element of a list (or some value of a record) equals `value` loosely: 3 matches "3". */
export function in_array(value: unknown, list: readonly unknown[] | Record<string, unknown> | null | undefined): boolean {
  if (!list || typeof list !== 'object') return false
  const values = Array.isArray(list) ? list : Object.values(list)
  // Loose equality is the point: the device sends numbers as texts and vice versa.
  return values.some((v) => v == value)
}

/**
 * `task` that runs once at a time: a call while the previous one is still out gives `undefined` and
 * starts nothing (a second tap before the answer).
 */
export function oneAtATime<A extends unknown[], R>(task: (...args: A) => Promise<R>): (...args: A) => Promise<R | undefined> {
  let running = false
  return async (...args) => {
    if (running) return undefined
    running = true
    try {
      return await task(...args)
    } finally {
      running = false
    }
  }
}
