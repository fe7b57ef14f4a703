/** A pointer event with the coordinates set, as a finger gives them (page and client alike: no scroll). */
export function pointer(el: Element, type: string, at: { x?: number; y?: number; id?: number; button?: number } = {}): Event {
  const e = new Event(type, { bubbles: true, cancelable: true })
  const x = at.x ?? 0
  const y = at.y ?? 0
  Object.defineProperties(e, {
    pointerId: { value: at.id ?? 1 },
    pointerType: { value: 'touch' },
    button: { value: at.button ?? 0 },
    pageX: { value: x },
    pageY: { value: y },
    clientX: { value: x },
    clientY: { value: y },
  })
  el.dispatchEvent(e)
  return e
}

/** A click as a tap gives it (`detail` 1) at x, or as a keyboard gives it (`detail` 0). */
export function tap(el: Element, x = 0, detail = 1): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, detail }))
}
