export type Query = Record<string, string | number | boolean | undefined>

/** The page stack of the host: paths such as "pages/user/login/username", with or without a leading slash. */
export interface NavigatorPort {
  open(path: string, query?: Query): void
  replace(path: string, query?: Query): void
  /** Closes every non-tab page and shows the tab page. */
  switchTab(path: string): void
  back(delta?: number): void
  reLaunch(path: string, query?: Query): void
  /** How many pages the stack holds. */
  depth(): number
  /** Path of the page on top, without a leading slash. */
  currentPath(): string
}

export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0]
}
