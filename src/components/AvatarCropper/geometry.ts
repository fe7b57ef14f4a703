/**
 * The cropper's geometry, all lengths in screen pixels. The picture is fitted into an S by S stage;
 * the crop box is kept as insets from the shown picture's edges.
 */

/** The picture as shown on the stage. */
export interface Shown {
  /** size */
  width: number
  height: number
  /** offset within the stage */
  left: number
  top: number
}

/** The crop box as insets from the shown picture's left, top, right and bottom edges. */
export interface Insets {
  cutL: number
  cutT: number
  cutR: number
  cutB: number
}

/** What a touch on a part of the box does. */
export type Handle = 'move' | 'top' | 'bottom' | 'left' | 'right' | 'bottomRight'

/** The box's parts that can be touched. */
export type Mark =
  | 'box'
  | 'lineTop'
  | 'lineBottom'
  | 'lineLeft'
  | 'lineRight'
  | 'markTop'
  | 'markBottom'
  | 'markLeft'
  | 'markRight'
  | 'cornerTopLeft'
  | 'cornerTopRight'
  | 'cornerBottomLeft'
  | 'cornerBottomRight'

/** The box's starting band is at most this many pixels across. */
export const BAND = 100

const HANDLE_OF: Record<Mark, Handle> = {
  box: 'move',
  lineTop: 'top',
  markTop: 'top',
  lineBottom: 'bottom',
  markBottom: 'bottom',
  lineLeft: 'left',
  markLeft: 'left',
  lineRight: 'right',
  markRight: 'right',
  cornerBottomRight: 'bottomRight',
  // Only the bottom-right corner resizes; a touch on the other three moves the whole box.
  cornerTopLeft: 'move',
  cornerTopRight: 'move',
  cornerBottomLeft: 'move',
}

export const handleOf = (mark: Mark): Handle => HANDLE_OF[mark]

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi))

/** The box's width and height. */
export function boxSize(shown: Pick<Shown, 'width' | 'height'>, cut: Insets): { width: number; height: number } {
  return { width: shown.width - cut.cutL - cut.cutR, height: shown.height - cut.cutT - cut.cutB }
}

/** Insets that give a box of no negative size inside the picture. */
export function within(shown: Pick<Shown, 'width' | 'height'>, cut: Insets): Insets {
  const w = Math.max(0, shown.width)
  const h = Math.max(0, shown.height)
  const cutL = clamp(cut.cutL, 0, w)
  const cutR = clamp(cut.cutR, 0, w - cutL)
  const cutT = clamp(cut.cutT, 0, h)
  const cutB = clamp(cut.cutB, 0, h - cutT)
  return { cutL, cutT, cutR, cutB }
}

/**
 * Fits a picture of `width` by `height` into an S by S stage and places the first box: a landscape
 * or square picture gets insets of half the band on every side, a portrait one a band across its
 * full width. A picture too flat for those insets gets a box of its full shown height.
 */
export function place(width: number, height: number, stage: number, band = BAND): { shown: Shown; cut: Insets } {
  const S = stage
  const M = Math.min(band, S)
  const r = width / height
  if (r >= 1) {
    const h = S / r
    const inset = Math.ceil(M / 2)
    const flat = h - 2 * inset <= 0
    const shown = { width: S, height: h, left: 0, top: Math.ceil((S - h) / 2) }
    return { shown, cut: within(shown, { cutL: inset, cutR: inset, cutT: flat ? 0 : inset, cutB: flat ? 0 : inset }) }
  }
  const w = S * r
  const inset = Math.ceil((S - M) / 2)
  const shown = { width: w, height: S, left: Math.ceil((S - w) / 2), top: 0 }
  return { shown, cut: within(shown, { cutL: 0, cutR: 0, cutT: inset, cutB: inset }) }
}

/**
 * Moves the box by a step measured from the last touch point (`dx` = last x − x, so positive is to
 * the left); it keeps its size and stops at the picture's edges.
 */
export function moveBox(cut: Insets, dx: number, dy: number): Insets {
  const mx = dx > 0 ? Math.min(dx, cut.cutL) : Math.max(dx, -cut.cutR)
  const my = dy > 0 ? Math.min(dy, cut.cutT) : Math.max(dy, -cut.cutB)
  return { cutL: cut.cutL - mx, cutR: cut.cutR + mx, cutT: cut.cutT - my, cutB: cut.cutB + my }
}

/**
 * Resizes from the insets at the start of the drag by the way travelled since (`dx` = start x − x);
 * the moved edge stops at the picture's edge and at the opposite edge of the box.
 */
export function resizeBox(start: Insets, handle: Exclude<Handle, 'move'>, dx: number, dy: number, shown: Pick<Shown, 'width' | 'height'>): Insets {
  const next = { ...start }
  if (handle === 'top') next.cutT = clamp(start.cutT - dy, 0, shown.height - start.cutB)
  if (handle === 'bottom' || handle === 'bottomRight') next.cutB = clamp(start.cutB + dy, 0, shown.height - start.cutT)
  if (handle === 'left') next.cutL = clamp(start.cutL - dx, 0, shown.width - start.cutR)
  if (handle === 'right' || handle === 'bottomRight') next.cutR = clamp(start.cutR + dx, 0, shown.width - start.cutL)
  return next
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The box in drawing pixels of a surface `drawW` by `drawH` (the picture's shown size), rounded to
 * whole pixels inside the surface's whole-pixel size.
 */
export function cropRect(shown: Pick<Shown, 'width' | 'height'>, cut: Insets, drawW = shown.width, drawH = shown.height): Rect {
  const c = within(shown, cut)
  const sx = shown.width > 0 ? drawW / shown.width : 0
  const sy = shown.height > 0 ? drawH / shown.height : 0
  const maxW = Math.round(drawW)
  const maxH = Math.round(drawH)
  const x0 = clamp(Math.round(c.cutL * sx), 0, maxW)
  const y0 = clamp(Math.round(c.cutT * sy), 0, maxH)
  const x1 = clamp(Math.round((shown.width - c.cutR) * sx), x0, maxW)
  const y1 = clamp(Math.round((shown.height - c.cutB) * sy), y0, maxH)
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }
}

/** The surface the picture is drawn on: its shown size in whole pixels. */
export function surfaceSize(shown: Pick<Shown, 'width' | 'height'>): { width: number; height: number } {
  return { width: Math.max(1, Math.round(shown.width)), height: Math.max(1, Math.round(shown.height)) }
}

/** A box that exports no pixel: the check stays off. */
export const isEmpty = (shown: Pick<Shown, 'width' | 'height'>, cut: Insets): boolean => {
  const r = cropRect(shown, cut)
  return r.width < 1 || r.height < 1
}
