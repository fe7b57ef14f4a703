import { normalizePath, type NavigatorPort, type PageInfo, type Query } from './types'
import { resolveTarget, toPageQuery } from './url'

export interface StackEntry {
  path: string
  query: Query
}

/**
 * A page stack kept in memory: the stand-in for services' tests. It knows no registry, so it takes
 * every path; `calls` records what was asked, `stack` what it led to.
 */
export function createMemoryNavigator(start: StackEntry, tabs: readonly string[] = []) {
  const stack: StackEntry[] = [start]
  const calls: { op: string; path?: string; query?: Query; delta?: number }[] = []
  const isTab = (p: string) => tabs.includes(p)
  // back() never empties the stack, so the start page stands in only to satisfy the type.
  const top = (): StackEntry => stack[stack.length - 1] ?? start
  // An inline query joins the given one, so tests see one map whichever way the caller wrote it.
  const target = (path: string, query: Query) => {
    const r = resolveTarget(path, top().path)
    return { path: normalizePath(r.path), query: Object.keys(r.query).length ? { ...r.query, ...query } : query }
  }
  const info = (e: StackEntry): PageInfo => ({ path: e.path, query: toPageQuery(e.query) })
  const nav: NavigatorPort & { stack: StackEntry[]; calls: typeof calls } = {
    stack,
    calls,
    open(path, query = {}) {
      const t = target(path, query)
      calls.push({ op: 'open', ...t })
      stack.push(t)
      return true
    },
    replace(path, query = {}) {
      const t = target(path, query)
      calls.push({ op: 'replace', ...t })
      stack[stack.length - 1] = t
      return true
    },
    switchTab(path) {
      const p = target(path, {}).path
      calls.push({ op: 'switchTab', path: p })
      // The other tab pages stay alive off the stack; the stack is the tab page alone.
      stack.splice(0, stack.length, { path: p, query: {} })
      return isTab(p) || tabs.length === 0
    },
    back(delta = 1) {
      calls.push({ op: 'back', delta })
      // As the browser navigator counts: whole pages, one when the count is no number.
      const d = Number.isFinite(delta) ? Math.floor(delta) : 1
      const n = Math.min(Math.max(1, d), stack.length - 1)
      stack.splice(stack.length - n, n)
    },
    reLaunch(path, query = {}) {
      const t = target(path, query)
      calls.push({ op: 'reLaunch', ...t })
      stack.splice(0, stack.length, t)
      return true
    },
    depth: () => stack.length,
    currentPath: () => top().path,
    pageBelow: () => {
      const below = stack[stack.length - 2]
      return below ? info(below) : undefined
    },
    pages: () => stack.map(info),
  }
  return nav
}
