import { isBrowserNavigator } from './host'

/**
 * Ties something shown over the page on top (a dialog) to that page: `leave` runs once when the page
 * is no longer on top (back, a page opened over it, replace, switchTab, reLaunch). Returns the stop.
 * A navigator that keeps no live pages (the memory stand-in of services' tests) ties nothing.
 */
export function whenTopPageLeaves(navigator: unknown, leave: () => void): () => void {
  if (!isBrowserNavigator(navigator)) return () => {}
  const owner = navigator.top()
  if (!owner) return () => {}
  const off = navigator.on('change', () => {
    if (navigator.top() === owner) return
    off()
    leave()
  })
  return off
}
