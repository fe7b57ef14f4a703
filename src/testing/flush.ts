// Taken when this module loads, before a test installs fake timers: a flush still gets its real turn.
const realTimeout = globalThis.setTimeout

/**
 * Lets everything already under way run: pending promises, the redraws they cause and whatever they
 * queue for the next turn. One turn of the real event loop, so it works under fake timers too and
 * leaves their clock where it is.
 */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => realTimeout(resolve, 0))
}
