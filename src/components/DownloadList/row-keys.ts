/**
 * Keys for the rows of a virtual list by their place among the drawn rows, so that scrolling fills the
 * drawn rows with the tasks now in view: their elements stay where they are in the document (a moved
 * or new element is styled and laid out anew, a changed text only laid out) and no component mounts.
 *
 * `pass()` starts each draw of the list, whose rows are then asked for in index order; `key(index)`
 * gives a row's key, the same one for every ask until the next pass.
 */
export function rowKeys() {
  let first: number | undefined

  function pass(): void {
    first = undefined
  }

  function key(index: number): number {
    first ??= index
    return index - first
  }

  return { pass, key }
}
