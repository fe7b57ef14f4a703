import type { Component, InjectionKey } from 'vue'
import type { NavigatorPort, PageDef, PageQuery, PageTarget, Query, TabTarget } from './types'

export interface BackPressEvent {
  /** "backbutton": the user asked (browser back, title-bar arrow); "navigateBack": code called back(). */
  from: 'backbutton' | 'navigateBack'
}

export interface PageHooks {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  /** Returning true keeps the page. */
  backPress: (e: BackPressEvent) => boolean | void
}
export type HookName = keyof PageHooks

/** One live page. Reactive: the host redraws when the title or the refresh state changes. */
export interface PageRecord<E extends PageDef = PageDef> {
  readonly id: number
  readonly entry: E
  readonly path: string
  readonly query: PageQuery
  readonly component: Component
  title: string | null
  refreshing: boolean
  exposed: Record<string, unknown> | undefined
  /** Its place on the stack from the bottom (0), -1 while off it (a tab page in the background). */
  readonly depth: number
  /** The page on top, the one shown. */
  readonly onTop: boolean
}

export type NavigatorEvent = 'quit' | 'back' | 'change'

/** The browser navigator: the port, plus what the page host and the page hooks work with. */
export interface BrowserNavigator<E extends PageDef = PageDef, T extends string = E['path']> extends NavigatorPort<E['path'], T> {
  /** Each answers false, with a warning, when it refuses the target. */
  open(path: PageTarget<E['path']>, query?: Query): boolean
  replace(path: PageTarget<E['path']>, query?: Query): boolean
  switchTab(path: TabTarget<T>): boolean
  reLaunch(path: PageTarget<E['path']>, query?: Query): boolean
  /** Live pages: `stack` bottom first, `alive` every mounted page (tab pages off the stack too) in opening order. */
  readonly view: { readonly stack: readonly PageRecord<E>[]; readonly alive: readonly PageRecord<E>[] }
  /** "quit": back on the last page; "back": a back completed; "change": the stack changed. */
  on(event: NavigatorEvent, fn: () => void): () => void
  /** Resolves once every navigation asked for so far has been applied and drawn. */
  settled(): Promise<void>
  /** The back key of the host: asks the top page's onBackPress, then goes back one page or quits. */
  pressBack(): void
  top(): PageRecord<E> | undefined
  /** The page whose hook is running, if any. */
  dispatching(): PageRecord<E> | undefined
  /** Returns the removal. */
  addHook<K extends HookName>(record: PageRecord<E>, name: K, fn: PageHooks[K]): () => void
  /** Called by the host once the page is drawn: runs onLoad, then onShow if it is on top. */
  attach(record: PageRecord<E>, exposed: Record<string, unknown> | undefined): void
  pullDownRefresh(record: PageRecord<E>): void
  reachBottom(record: PageRecord<E>): void
  dispose(): void
}

export const PAGE_KEY: InjectionKey<{ record: PageRecord; nav: BrowserNavigator }> = Symbol('page')

const BRAND = Symbol('browser-navigator')

let active: BrowserNavigator | null = null

export function markBrowserNavigator<N extends BrowserNavigator>(nav: N): N {
  Object.defineProperty(nav, BRAND, { value: true })
  active = nav
  return nav
}

export function isBrowserNavigator(nav: unknown): nav is BrowserNavigator {
  return typeof nav === 'object' && nav !== null && BRAND in nav
}

/** The navigator created last: what title and refresh calls made outside a page act on. */
export function activeNavigator(): BrowserNavigator | null {
  return active
}

export function clearActiveNavigator(nav: BrowserNavigator): void {
  if (active === nav) active = null
}
