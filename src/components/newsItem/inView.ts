import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

// One observer for every card: a feed of a thousand threads keeps one, not a thousand.
let observer: IntersectionObserver | null = null
const waiting = new Map<Element, () => void>()

function shared(): IntersectionObserver | null {
  if (observer) return observer
  if (typeof IntersectionObserver === 'undefined') return null
  observer = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue
      const seen = waiting.get(e.target)
      waiting.delete(e.target)
      observer?.unobserve(e.target)
      seen?.()
    }
  })
  return observer
}

/**
 * True from the moment the element first shows in the window, and from then on: its pictures are
 * asked for then, not when the element is drawn off screen. Without an observer it counts as seen.
 */
export function useSeen(el: Ref<Element | null>): Ref<boolean> {
  const seen = ref(false)
  onMounted(() => {
    const target = el.value
    const io = shared()
    if (!target || !io) {
      seen.value = true
      return
    }
    waiting.set(target, () => (seen.value = true))
    io.observe(target)
  })
  onBeforeUnmount(() => {
    const target = el.value
    if (!target || !waiting.has(target)) return
    waiting.delete(target)
    observer?.unobserve(target)
  })
  return seen
}
