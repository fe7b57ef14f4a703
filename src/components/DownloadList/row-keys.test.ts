import { describe, expect, it } from 'vitest'
import { rowKeys } from './row-keys'

/** One draw of rows `from` to `to`, as the list asks for them: their keys by index. */
function draw(keys: ReturnType<typeof rowKeys>, from: number, to: number): Map<number, number> {
  keys.pass()
  const out = new Map<number, number>()
  for (let i = from; i <= to; i++) out.set(i, keys.key(i))
  return out
}

describe('rowKeys', () => {
  it.each([
    ['down by a few rows', [0, 12], [5, 17]],
    ['up by a few rows', [20, 32], [15, 27]],
    ['a jump past every drawn row', [0, 12], [400, 412]],
    ['a longer range at the end', [0, 12], [3, 17]],
    ['a shorter range', [10, 22], [12, 20]],
  ])('%s: rows that stay keep their keys, rows that come take the keys of rows that left', (_, [a, b], [c, d]) => {
    const keys = rowKeys()
    const before = draw(keys, a!, b!)
    const after = draw(keys, c!, d!)
    const values = [...after.values()]
    expect(new Set(values).size).toBe(values.length)
    for (const [i, k] of after) if (before.has(i)) expect(k).toBe(before.get(i))
    const left = [...before].filter(([i]) => !after.has(i)).map(([, k]) => k)
    const came = [...after].filter(([i]) => !before.has(i)).map(([, k]) => k)
    // As many new rows as left take over their keys; any more are new keys.
    expect(came.filter((k) => left.includes(k))).toHaveLength(Math.min(left.length, came.length))
  })

  it('gives the same key to every ask within a draw, also after its rows were first asked for', () => {
    const keys = rowKeys()
    draw(keys, 0, 9)
    const now = draw(keys, 4, 13)
    for (const [i, k] of now) expect(keys.key(i)).toBe(k)
  })
})
