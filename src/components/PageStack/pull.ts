// The pull-to-refresh gesture without the DOM: where the page stands for a finger's travel, and
// whether a release asks for a refresh.

/** Height of the head that holds the spinner while refreshing, in px. */
export const HEAD_HEIGHT = 50
/** Travel past which a release refreshes; beyond it the page follows the finger ever more slowly. */
export const PULL_DISTANCE = HEAD_HEIGHT
/** Travel on either axis after which a gesture's direction is fixed, in px. */
export const LOCK_DIRECTION = 10

/** How far the page moves for a finger's downward travel: 1:1 to the pull distance, then 1/2, past twice it 1/4. */
export function damp(travel: number, pull = PULL_DISTANCE): number {
  let d = travel
  if (d > pull) d = d < pull * 2 ? pull + (d - pull) / 2 : pull * 1.5 + (d - pull * 2) / 4
  return Math.round(d)
}

export type Direction = '' | 'vertical' | 'horizontal'

/** A gesture's direction: decided anew on each move until either axis passes the lock distance, then kept. */
export function directionOf(dx: number, dy: number, current: Direction): Direction {
  const x = Math.abs(dx)
  const y = Math.abs(dy)
  if (current && (x >= LOCK_DIRECTION || y >= LOCK_DIRECTION)) return current
  return x > y ? 'horizontal' : y > x ? 'vertical' : ''
}

export interface Pull {
  /** Starts the gesture at a point; call only while the page is scrolled to its top. */
  start(x: number, y: number): void
  readonly started: boolean
  /** The page's offset for a move to this point, or null when this move is not a pull (let the page scroll). */
  move(x: number, y: number): number | null
  /** Ends the gesture: true when it was let go past the pull distance. */
  release(): boolean
}

export function createPull(pull = PULL_DISTANCE): Pull {
  let startX = 0
  let startY = 0
  let direction: Direction = ''
  let started = false
  let offset = 0
  return {
    start(x, y) {
      startX = x
      startY = y
      direction = ''
      offset = 0
      started = true
    },
    get started() {
      return started
    },
    move(x, y) {
      if (!started) return null
      const dx = x - startX
      const dy = y - startY
      direction = directionOf(dx, dy, direction)
      if (direction !== 'vertical') return null
      // Upward from the start scrolls the page, unless the page is already pulled: then it goes back to rest.
      if (dy < 0 && offset === 0) return null
      offset = dy > 0 ? damp(dy, pull) : 0
      return offset
    },
    release() {
      const refresh = started && offset >= pull
      started = false
      direction = ''
      offset = 0
      return refresh
    },
  }
}
