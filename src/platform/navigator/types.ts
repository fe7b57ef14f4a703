/** What a caller may put in a query; `undefined` values are left out. */
export type Query = Record<string, string | number | boolean | undefined>

/** What a page receives in `onLoad`: text values, exactly as the opener gave them. */
export type PageQuery = Record<string, string>

/** One page of the stack as seen from outside it. */
export interface PageInfo {
  path: string
  query: PageQuery
  /** What the page exposes (`defineExpose`) once it is drawn. */
  exposed?: Record<string, unknown>
}

/** A target resolved against the folder of the page on top ("./info", "../type/index"). */
export type RelativeTarget = `./${string}` | `../${string}`

/** A path of `P`, with or without a leading slash, with or without an inline query, or a relative target. */
export type PageTarget<P extends string = string> = P | `/${P}` | `${P}?${string}` | `/${P}?${string}` | RelativeTarget

/** A tab page: no query, since a tab switch carries none. */
export type TabTarget<T extends string = string> = T | `/${T}`

/**
 * The page stack of the host, over the page paths `P` (tab paths `T`) that the app registers; the
 * platform knows them only as texts. An unregistered target is refused at run time too: nothing opens
 * (the browser navigator also answers false; the port says void so that callers may return the call
 * from void functions).
 */
export interface NavigatorPort<P extends string = string, T extends string = P> {
  open(path: PageTarget<P>, query?: Query): void
  replace(path: PageTarget<P>, query?: Query): void
  /** Closes every non-tab page and shows the tab page; takes no query. */
  switchTab(path: TabTarget<T>): void
  back(delta?: number): void
  reLaunch(path: PageTarget<P>, query?: Query): void
  /** How many pages the stack holds. */
  depth(): number
  /** Path of the page on top, without a leading slash. */
  currentPath(): string
  /** The page directly below the top one. */
  pageBelow(): PageInfo | undefined
  /** The stack, bottom first. */
  pages(): PageInfo[]
}

/** Window settings of a page that the page host acts on. */
export interface PageFlags {
  pullDownRefresh?: boolean
  keyboardResize?: boolean
  keyboardBarHidden?: boolean
  noTitleBar?: boolean
  noBounce?: boolean
  noScrollBar?: boolean
  lightStatusText?: boolean
}

/** What the navigator needs of a registry entry. */
export interface PageDef {
  path: string
  tab?: number
  style?: 'custom' | 'default'
  title?: string
  flags?: PageFlags
  load: () => Promise<{ default: unknown }>
}

export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0] ?? ''
}
