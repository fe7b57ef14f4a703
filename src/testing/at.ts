/**
 * Element `i` of a list, throwing when it is missing: a lookup that finds nothing fails the test with a
 * clear message instead of a later "cannot read properties of undefined".
 */
export function at<T>(list: ArrayLike<T>, i: number): T {
  const item = i < 0 ? list[list.length + i] : list[i]
  if (item === undefined) throw new Error(`no element ${i} (length ${list.length})`)
  return item
}
