// happy-dom answers '' from the nodeName getter on Node.prototype and keeps the real one on each node
// class. DOMPurify reads names through that base getter (so that a clobbered element cannot lie), which
// makes every element nameless under test. Hand the base getter the node class's own answer, as
// browsers do, so the sanitiser behaves here as it does in a browser.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

if (base?.get && document.createElement('div').nodeName === 'DIV' && base.get.call(document.createElement('div')) === '') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    enumerable: base.enumerable,
    get(this: Node): string {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')
        if (own?.get) return own.get.call(this) as string
      }
      return base.get?.call(this) as string
    },
  })
}

// happy-dom's node iterator is a tree walker: once the node it stands on is removed, it walks on from
// the detached node and stops, so a sanitiser would leave everything after the first removed element
// unchecked. Browsers keep the iterator in the tree (the removing steps of the DOM standard); this one
// does the same by resuming after the node that preceded the removed one.
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let p = node.previousSibling
  if (!p) return node.parentNode
  while (p.lastChild) p = p.lastChild
  return p
}

const inside = (node: Node | null, root: Node): node is Node => !!node && (node === root || root.contains(node))

function liveNodeIterator(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null): NodeIterator {
  let ref: Node | null = null
  let before: Node | null = null
  const accept = (n: Node): boolean => {
    if (!((whatToShow >>> (n.nodeType - 1)) & 1)) return false
    if (!filter) return true
    const verdict = typeof filter === 'function' ? filter(n) : filter.acceptNode(n)
    return verdict === NodeFilter.FILTER_ACCEPT
  }
  const iterator = {
    root,
    whatToShow,
    filter,
    get referenceNode() {
      return ref ?? root
    },
    pointerBeforeReferenceNode: false,
    nextNode(): Node | null {
      let n: Node | null
      if (!ref) n = root
      else if (inside(ref, root)) n = following(ref, root)
      else n = inside(before, root) ? following(before, root) : null
      for (; n; n = following(n, root)) {
        if (accept(n)) {
          before = preceding(n, root)
          ref = n
          return n
        }
      }
      return null
    },
    previousNode(): Node | null {
      throw new Error('previousNode is not provided under test')
    },
    detach(): void {},
  }
  return iterator as NodeIterator
}

// The test window's document is not an instance of the global Document: patch the class it comes from.
let owner: object | null = Object.getPrototypeOf(document) as object
while (owner && !Object.hasOwn(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner) as object | null
if (owner) Object.defineProperty(owner, 'createNodeIterator', { configurable: true, writable: true, value: liveNodeIterator })
