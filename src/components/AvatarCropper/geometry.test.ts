/*
 * Pins down the crop box arithmetic on a 375 pixel stage, from the first placement through
 * dragging to the exported rectangle. The box is held as four insets from the shown picture's
 * edges, so a larger inset means a smaller box. Moves and resizes turn one set of insets into
 * another, and only the export rounds to whole pixels, which is why fractions such as 281.25
 * survive until then.
 */
import { describe, expect, it } from 'vitest'
import { boxSize, cropRect, handleOf, isEmpty, moveBox, place, resizeBox, type Insets, type Mark } from './geometry'

const S = 375
const insets = (cutL: number, cutT: number, cutR: number, cutB: number): Insets => ({ cutL, cutT, cutR, cutB })

// For 4000 × 3000 the shown height is 375 / (4/3) = 281.25 and the top offset is 93.75 / 2 rounded
// up, 47. For 3000 × 4000 the insets are (375 − 100) / 2 rounded up, 138, which leaves a band of
// 99 rather than 100.
describe('placing a picture at S = 375', () => {
  it.each([
    { name: '4000 × 3000', w: 4000, h: 3000, shown: { width: 375, height: 281.25, left: 0, top: 47 }, cut: insets(50, 50, 50, 50), box: [275, 181.25], rect: [50, 50, 275, 181] },
    { name: '3000 × 4000', w: 3000, h: 4000, shown: { width: 281.25, height: 375, left: 47, top: 0 }, cut: insets(0, 138, 0, 138), box: [281.25, 99], rect: [0, 138, 281, 99] },
    { name: 'a square', w: 1200, h: 1200, shown: { width: 375, height: 375, left: 0, top: 0 }, cut: insets(50, 50, 50, 50), box: [275, 275], rect: [50, 50, 275, 275] },
    // too flat for insets of 50 above and below: the box takes the full shown height
    { name: 'a 4000 × 800 panorama', w: 4000, h: 800, shown: { width: 375, height: 75, left: 0, top: 150 }, cut: insets(50, 0, 50, 0), box: [275, 75], rect: [50, 0, 275, 75] },
    { name: 'a 375 × 100 strip, exactly as high as the insets', w: 375, h: 100, shown: { width: 375, height: 100, left: 0, top: 138 }, cut: insets(50, 0, 50, 0), box: [275, 100], rect: [50, 0, 275, 100] },
  ])('$name', ({ w, h, shown, cut, box, rect }) => {
    const placed = place(w, h, S)
    expect(placed.shown).toEqual(shown)
    expect(placed.cut).toEqual(cut)
    const size = boxSize(placed.shown, placed.cut)
    expect([size.width, size.height]).toEqual(box)
    const r = cropRect(placed.shown, placed.cut)
    expect([r.x, r.y, r.width, r.height]).toEqual(rect)
    expect(isEmpty(placed.shown, placed.cut)).toBe(false)
  })

  it('a square box never moved exports exactly 275 × 275', () => {
    const { shown, cut } = place(640, 640, S)
    expect(cropRect(shown, cut)).toEqual({ x: 50, y: 50, width: 275, height: 275 })
  })
})

describe('moving the box', () => {
  const shown = { width: 375, height: 281.25 }
  const start = insets(50, 50, 50, 50)
  // Deltas are last point minus new point, so dx −20 is a step right: the left inset grows to 70
  // and the right one shrinks to 30. A dx of 80 is cut to the 50 available on the left.
  it.each([
    { why: 'a step to the right', dx: -20, dy: 0, cut: insets(70, 50, 30, 50) },
    { why: 'a step up', dx: 0, dy: 15, cut: insets(50, 35, 50, 65) },
    { why: 'past the left edge', dx: 80, dy: 0, cut: insets(0, 50, 100, 50) },
    { why: 'past the right edge', dx: -80, dy: 0, cut: insets(100, 50, 0, 50) },
    { why: 'past the top edge', dx: 0, dy: 500, cut: insets(50, 0, 50, 100) },
    { why: 'past the bottom edge', dx: 0, dy: -500, cut: insets(50, 100, 50, 0) },
    { why: 'past a corner', dx: 999, dy: -999, cut: insets(0, 100, 100, 0) },
  ])('$why', ({ dx, dy, cut }) => {
    const next = moveBox(start, dx, dy)
    expect(next).toEqual(cut)
    expect(boxSize(shown, next)).toEqual(boxSize(shown, start))
  })

  it('each step counts from the last point, so a way back after an edge moves at once', () => {
    // Only 50 of the 80 is used, giving insets 0 and 100. The unused 30 is not remembered, so the
    // next step of −10 takes effect in full.
    let cut = moveBox(start, 80, 0)
    cut = moveBox(cut, -10, 0)
    expect(cut).toEqual(insets(10, 50, 90, 50))
  })
})

describe('resizing the box', () => {
  const shown = { width: 375, height: 281.25 }
  const start = insets(50, 50, 50, 50)
  // Deltas here count from the start of the drag, and each edge stops where the box would have no
  // size. For the right edge at dx 400, 50 + 400 is held to 375 − 50 = 325, so the width is 0.
  it.each([
    { handle: 'right', dx: 30, dy: 0, cut: insets(50, 50, 80, 50), why: 'the right edge in' },
    { handle: 'right', dx: -30, dy: 0, cut: insets(50, 50, 20, 50), why: 'the right edge out' },
    { handle: 'right', dx: -90, dy: 0, cut: insets(50, 50, 0, 50), why: 'the right edge past the picture' },
    { handle: 'right', dx: 400, dy: 0, cut: insets(50, 50, 325, 50), why: 'the right edge past the left edge: zero width' },
    { handle: 'left', dx: 100, dy: 0, cut: insets(0, 50, 50, 50), why: 'the left edge past the picture' },
    { handle: 'left', dx: -400, dy: 0, cut: insets(325, 50, 50, 50), why: 'the left edge past the right edge' },
    { handle: 'top', dx: 0, dy: 70, cut: insets(50, 0, 50, 50), why: 'the top edge past the picture' },
    { handle: 'top', dx: 0, dy: -400, cut: insets(50, 231.25, 50, 50), why: 'the top edge past the bottom edge' },
    { handle: 'bottom', dx: 0, dy: 400, cut: insets(50, 50, 50, 231.25), why: 'the bottom edge past the top edge: zero height' },
    { handle: 'bottom', dx: 0, dy: -70, cut: insets(50, 50, 50, 0), why: 'the bottom edge past the picture' },
    { handle: 'bottomRight', dx: -20, dy: -30, cut: insets(50, 50, 30, 20), why: 'the bottom-right corner out' },
    { handle: 'bottomRight', dx: 999, dy: 999, cut: insets(50, 50, 325, 231.25), why: 'the bottom-right corner past the top-left' },
  ] as const)('$why', ({ handle, dx, dy, cut }) => {
    const next = resizeBox(start, handle, dx, dy, shown)
    expect(next).toEqual(cut)
    const size = boxSize(shown, next)
    expect(size.width).toBeGreaterThanOrEqual(0)
    expect(size.height).toBeGreaterThanOrEqual(0)
  })

  it('a box of no width or height cannot be checked', () => {
    expect(isEmpty(shown, resizeBox(start, 'right', 400, 0, shown))).toBe(true)
    expect(isEmpty(shown, resizeBox(start, 'bottom', 0, 400, shown))).toBe(true)
    // The bottom inset becomes 231, leaving a box 0.25 pixels high. Its edges at 50 and 50.25 both
    // round to 50, so it counts as empty although its size is above zero.
    expect(isEmpty(shown, resizeBox(start, 'bottom', 0, 181, shown))).toBe(true)
  })
})

describe('the marks of the box', () => {
  // Every `Mark` has a row, so a changed mapping fails under that mark's own name.
  it.each<[Mark, string]>([
    ['box', 'move'],
    ['cornerTopLeft', 'move'],
    ['cornerTopRight', 'move'],
    ['cornerBottomLeft', 'move'],
    ['cornerBottomRight', 'bottomRight'],
    ['lineTop', 'top'],
    ['markTop', 'top'],
    ['lineBottom', 'bottom'],
    ['markBottom', 'bottom'],
    ['lineLeft', 'left'],
    ['markLeft', 'left'],
    ['lineRight', 'right'],
    ['markRight', 'right'],
  ])('%s: %s', (mark, handle) => {
    expect(handleOf(mark)).toBe(handle)
  })
})

describe('the exported rectangle', () => {
  it('rounds to whole pixels inside the drawing', () => {
    const shown = { width: 281.25, height: 375 }
    // Edges are rounded, not sizes: the top 10.6 becomes 11 and the bottom 375 − 20.2 = 354.8
    // becomes 355, so the height is 344.
    expect(cropRect(shown, insets(0.4, 10.6, 0.3, 20.2))).toEqual({ x: 0, y: 11, width: 281, height: 344 })
    // insets that would leave the picture are held inside it
    expect(cropRect(shown, insets(-5, -5, 300, 0))).toEqual({ x: 0, y: 0, width: 0, height: 375 })
  })
})
