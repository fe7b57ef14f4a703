/**
 * Keys for the rows of a virtual list that hand a drawn row on to the next one that scrolls in: a
 * row keeps its key while it stays in view, and a row that comes into view takes the key of one that
 * left, so its elements and component are filled with the new task instead of being built anew.
 *
 * `pass()` starts each draw of the list, whose rows are then asked for in index order; `key(index)`
 * gives a row's key, the same one for every ask until the next pass, and never one key to two rows.
 */
export function rowKeys() {
  let prev = new Map<number, number>()
  let cur = new Map<number, number>()
  let taken = new Set<number>()
  // The last pass's rows by index, and how far each end of them has been handed on.
  let order: number[] = []
  let lo = 0
  let hi = -1
  let first: number | undefined
  let fresh = 0

  function pass(): void {
    if (cur.size > 0) prev = cur
    cur = new Map()
    taken = new Set()
    order = [...prev.keys()].sort((a, b) => a - b)
    lo = 0
    hi = order.length - 1
    first = undefined
  }

  /** Takes the key of a row of the last pass that has left: first those above this pass's first row. */
  function handOn(index: number): number | undefined {
    for (; lo <= hi && first !== undefined && order[lo]! < first; lo++) {
      const key = steal(order[lo]!)
      if (key !== undefined) return key
    }
    // When the list moved up, the rows that left are at the far end.
    for (; hi >= lo && order[hi]! > index; hi--) {
      const key = steal(order[hi]!)
      if (key !== undefined) return key
    }
    return undefined
  }

  function steal(at: number): number | undefined {
    const key = prev.get(at)
    if (key === undefined || taken.has(key)) return undefined
    prev.delete(at)
    return key
  }

  function key(index: number): number {
    const known = cur.get(index)
    if (known !== undefined) return known
    first ??= index
    let k = prev.get(index)
    if (k === undefined || taken.has(k)) k = handOn(index) ?? fresh++
    cur.set(index, k)
    taken.add(k)
    return k
  }

  return { pass, key }
}
