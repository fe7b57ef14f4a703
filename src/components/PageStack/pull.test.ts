import { describe, expect, it } from 'vitest'
import { createPull, damp, directionOf, PULL_DISTANCE } from './pull'

describe('the pull gesture', () => {
  it.each([
    [0, 0],
    [30, 30],
    [50, 50],
    // Past the pull distance, half the travel; past twice it, a quarter.
    [80, 65],
    [100, 75],
    [180, 95],
    [61, 56],
  ])('moves the page by damp(%i) = %i', (travel, offset) => {
    expect(damp(travel)).toBe(offset)
  })

  it('keeps the damped offset growing with the travel, without jumps', () => {
    const offsets = Array.from({ length: 300 }, (_, i) => damp(i))
    for (let i = 1; i < offsets.length; i++) expect(offsets[i]! - offsets[i - 1]!).toBeGreaterThanOrEqual(0)
    for (let i = 1; i < offsets.length; i++) expect(offsets[i]! - offsets[i - 1]!).toBeLessThanOrEqual(1)
  })

  it.each([
    ['decided anew under the lock distance', 6, 2, 'horizontal', 'horizontal'],
    ['decided anew under the lock distance', 2, 6, 'horizontal', 'vertical'],
    ['kept once past it', 30, 12, 'vertical', 'vertical'],
    ['undecided on a diagonal', 5, -5, '', ''],
  ] as const)('direction: %s (%i, %i after %s → %s)', (_, dx, dy, before, after) => {
    expect(directionOf(dx, dy, before)).toBe(after)
  })

  // Each case: moves as [x, y] from a start at (100, 100); the offsets the moves give; whether the release refreshes.
  it.each([
    ['a pull past the pull distance refreshes', [[100, 104], [100, 130], [100, 160], [100, 200]], [4, 30, 55, 75], true],
    ['a pull let go before the pull distance does not', [[100, 110], [100, 140]], [10, 40], false],
    ['exactly the pull distance refreshes', [[100, 110], [100, 100 + PULL_DISTANCE]], [10, PULL_DISTANCE], true],
    ['a pull taken back before the release does not', [[100, 120], [100, 200], [100, 130]], [20, 75, 30], false],
    ['an upward move scrolls the page', [[100, 96], [100, 40]], [null, null], false],
    ['a pull carried above the start goes back to rest', [[100, 130], [100, 80], [100, 60]], [30, 0, null], false],
    ['a horizontal swipe never pulls, even when it turns down', [[115, 102], [120, 180], [120, 260]], [null, null, null], false],
    ['a slant that starts vertical stays a pull', [[101, 112], [140, 180]], [12, 65], true],
  ] as const)('%s', (_, moves, offsets, refreshes) => {
    const pull = createPull()
    pull.start(100, 100)
    expect(moves.map(([x, y]) => pull.move(x, y))).toEqual(offsets)
    expect(pull.release()).toBe(refreshes)
    expect(pull.started).toBe(false)
  })

  it('moves nothing before a start and after a release', () => {
    const pull = createPull()
    expect(pull.move(100, 300)).toBeNull()
    expect(pull.release()).toBe(false)
    pull.start(0, 0)
    pull.move(0, 200)
    expect(pull.release()).toBe(true)
    expect(pull.move(0, 300)).toBeNull()
    expect(pull.release()).toBe(false)
  })
})
