import { computed, getCurrentInstance, inject, onUnmounted } from 'vue'
import { activeNavigator, PAGE_KEY, type BackPressEvent, type HookName, type PageHooks, type PageRecord } from './host'
import type { PageQuery } from './types'

export type { BackPressEvent } from './host'

function pageContext() {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function register<K extends HookName>(name: K, fn: PageHooks[K]): void {
  const ctx = pageContext()
  if (!ctx) {
    console.warn(`[navigator] on${name.charAt(0).toUpperCase()}${name.slice(1)} is called outside a page's setup; ignored`)
    return
  }
  // A component inside the page that goes away (v-if) takes its hooks with it.
  onUnmounted(ctx.nav.addHook(ctx.record, name, fn))
}

/** Once per opening, with the query the opener gave (text values). */
export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn)
/** When the page comes on top: after onLoad, on every return to it, and when the app comes back. */
export const onShow = (fn: () => void) => register('show', fn)
/** When another page opens over it, a tab switch leaves it, or the app goes to the background. */
export const onHide = (fn: () => void) => register('hide', fn)
/** When the page is closed. */
export const onUnload = (fn: () => void) => register('unload', fn)
/** A pull on a page whose registry entry turns pull-down refresh on; end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Return true to keep the page (and the app, on the last page). */
export const onBackPress = (fn: (e: BackPressEvent) => boolean | void) => register('backPress', fn)

/**
 * The page that a title or refresh call means: the page being set up, else the page whose hook is
 * running, else the page on top.
 */
function targetPage(): PageRecord | undefined {
  const ctx = pageContext()
  if (ctx) return ctx.record
  const nav = activeNavigator()
  return nav?.dispatching() ?? nav?.top()
}

export function setNavigationBarTitle(text: string): void {
  const rec = targetPage()
  if (rec) rec.title = text
}

export function stopPullDownRefresh(): void {
  const rec = targetPage()
  if (rec) rec.refreshing = false
}

/** The calling page, bound once in setup, for calls made later from timers and answers. */
export function usePage() {
  const ctx = pageContext()
  if (!ctx) throw new Error("usePage() must be called in a page's setup")
  const { record, nav } = ctx
  return {
    path: record.path,
    query: record.query,
    /** The navigator the page lives in. */
    navigator: nav,
    /** What the title bar shows: the title the page set, else the registry's fixed text. */
    title: computed(() => record.title ?? record.entry.title ?? ''),
    /** Whether a page lies below this one (false for a tab page or a page opened cold). */
    hasPageBelow: () => record.depth > 0,
    setTitle(text: string) {
      record.title = text
    },
    stopPullDownRefresh() {
      record.refreshing = false
    },
  }
}

/** Whether a page lies below the page that hosts the calling component; undefined outside a page. */
export function pageHasPageBelow(): boolean | undefined {
  const ctx = pageContext()
  if (!ctx) return undefined
  return ctx.record.depth > 0
}

/** Whether the page hosting the calling component is a non-tab page alone on the stack (opened cold). */
export function pageIsStranded(): boolean | undefined {
  const ctx = pageContext()
  if (!ctx) return undefined
  return ctx.record.entry.tab === undefined && ctx.record.depth === 0
}

/** Whether the page hosting the calling component is on top, read at call time; always true outside a page. */
export function pageOnTop(): () => boolean {
  const ctx = pageContext()
  return ctx ? () => ctx.record.onTop : () => true
}
