import { platform } from '@/platform'
import type { NavigatorPort, Query } from '@/platform/navigator/types'
import { asPageTarget, type PagePath, type TabPath } from '@/pages/registry'

/** The page stack over the registered paths: an unregistered literal path fails the type check. */
export type AppNavigator = NavigatorPort<PagePath, TabPath>

/** The app's way to navigate. Each call reaches the navigator installed at that moment. */
export const nav: AppNavigator = {
  open: (path, query) => platform.navigator.open(path, query),
  replace: (path, query) => platform.navigator.replace(path, query),
  switchTab: (path) => platform.navigator.switchTab(path),
  back: (delta) => platform.navigator.back(delta),
  reLaunch: (path, query) => platform.navigator.reLaunch(path, query),
  depth: () => platform.navigator.depth(),
  currentPath: () => platform.navigator.currentPath(),
  pageBelow: () => platform.navigator.pageBelow(),
  pages: () => platform.navigator.pages(),
}

/**
 * Opens a page path taken from data ("/pages/forum/postings/thread?tid=7", a link row's target) when it
 * names a registered page; anything else (an unknown page, a relative or web address) is dropped
 * with a developer log line.
 */
export function openDataPath(text: string, query?: Query): boolean {
  const target = asPageTarget(text)
  if (!target) {
    console.warn('[nav] not a registered page path, not opened:', text)
    return false
  }
  nav.open(target, query)
  return true
}
