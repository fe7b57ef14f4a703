/*
 * Checks two DOM behaviours the sanitiser's tests rest on: node names read through the base
 * getter, and an iterator that carries on after its current node is removed.
 */
import { describe, expect, it } from 'vitest'

// The sanitiser's tests mean something only while the test DOM walks and names nodes as browsers do.
describe('test DOM', () => {
  it('names every node through the base getter', () => {
    const get = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get
    const nodes = [document.createElement('div'), document.createElement('a'), document.createTextNode('x'), document.createComment('c')]
    expect(nodes.map((n) => get?.call(n))).toEqual(['DIV', 'A', '#text', '#comment'])
  })

  it('walks on past a node removed under the iterator, into the children moved out of it', () => {
    const root = document.createElement('div')
    root.innerHTML = '<p>a</p><form><b>b</b><i>c</i></form><span>d</span>'
    const it = document.createNodeIterator(root, NodeFilter.SHOW_ELEMENT)
    const seen: string[] = []
    for (let n = it.nextNode(); n; n = it.nextNode()) {
      const el = n as Element
      seen.push(el.localName)
      if (el.localName === 'form') {
        // Moving the last child first keeps the order: i lands after the form, then b lands before
        // i. With the form gone, the walk resumes after the text in p, so b is next.
        while (el.lastChild) el.parentNode?.insertBefore(el.lastChild, el.nextSibling)
        el.remove()
      }
    }
    expect(seen).toEqual(['div', 'p', 'form', 'b', 'i', 'span'])
    expect(root.innerHTML).toBe('<p>a</p><b>b</b><i>c</i><span>d</span>')
  })
})
