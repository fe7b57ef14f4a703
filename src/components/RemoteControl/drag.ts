/** The size a floating element keeps clear of the window's edges, and the offsets its drag starts from. */
export interface FloatSpec {
  width: number
  height: number
  /** the lowest right and bottom offsets, in px */
  minRight: number
  minBottom: number
  /** where the drag logic starts from (not always where the element is first drawn) */
  right: number
  bottom: number
}

export const BUTTON: FloatSpec = { width: 64, height: 64, minRight: 5, minBottom: 40, right: 0, bottom: 100 }
export const BAR: FloatSpec = { width: 130, height: 50, minRight: 10, minBottom: 60, right: 10, bottom: 100 }

/** Up to the lower limit, then down to the upper one: on a window too small for both, the upper wins. */
export const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi)

/** A move further than this from the press is a drag, not a tap. */
const TAP_SLOP = 6

/**
 * The drag of one floating element: offsets from the window's right and bottom edges that live as long
 * as the page. Each move writes the element's style directly, without a redraw of the component; the
 * window size comes from the element's data attributes at each press.
 */
export function movable(spec: FloatSpec) {
  let right = spec.right
  let bottom = spec.bottom
  let lastX = 0
  let lastY = 0
  let startX = 0
  let startY = 0
  let w = 0
  let h = 0
  let pointer: number | null = null
  let dragged = false

  function down(e: PointerEvent): void {
    const el = e.currentTarget as HTMLElement | null
    // A new press takes over: an up that never came must not hold the element.
    if (!el) return
    pointer = e.pointerId
    dragged = false
    startX = lastX = e.pageX
    startY = lastY = e.pageY
    w = Number(el.dataset.sizewidth) || 0
    h = Number(el.dataset.sizeheight) || 0
  }

  function move(e: PointerEvent): void {
    if (e.pointerId !== pointer) return
    const el = e.currentTarget as HTMLElement | null
    e.preventDefault()
    e.stopPropagation()
    if (!el) return
    if (!dragged && (Math.abs(e.pageX - startX) > TAP_SLOP || Math.abs(e.pageY - startY) > TAP_SLOP)) {
      dragged = true
      // Held from here on, so a quick finger does not slip off; a press that stays a tap keeps its own target.
      try {
        el.setPointerCapture?.(e.pointerId)
      } catch {
        // gone already: its up or cancel ends the drag
      }
    }
    right = clamp(right + (lastX - e.pageX), spec.minRight, w - spec.width - spec.minRight)
    bottom = clamp(bottom + (lastY - e.pageY), spec.minBottom, h - spec.height)
    lastX = e.pageX
    lastY = e.pageY
    el.style.right = `${right}px`
    el.style.bottom = `${bottom}px`
  }

  function up(e: PointerEvent): void {
    if (e.pointerId === pointer) pointer = null
  }

  /** True once when the press that just ended was a drag: its click is no tap. */
  function wasDrag(): boolean {
    const d = dragged
    dragged = false
    return d
  }

  return { down, move, up, wasDrag, offsets: () => ({ right, bottom }) }
}

/** After a "closed" report the bar stays this long; after any other unknown state, shorter. */
export const CLOSED_HIDE_MS = 500
export const OTHER_HIDE_MS = 100
/** The player sheet's slider is measured again once the sheet has risen this far. */
export const MEASURE_MS = 50
