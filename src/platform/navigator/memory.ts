import { normalizePath, type NavigatorPort, type Query } from './types'

export interface StackEntry {
  path: string
  query: Query
}

/** A page stack kept in memory: the stand-in for tests and for screens that do not need real pages yet. */
export function createMemoryNavigator(start: StackEntry = { path: 'pages/index/index', query: {} }, tabs: string[] = []) {
  const stack: StackEntry[] = [start]
  const calls: { op: string; path?: string; query?: Query; delta?: number }[] = []
  const isTab = (p: string) => tabs.includes(p)
  const nav: NavigatorPort & { stack: StackEntry[]; calls: typeof calls } = {
    stack,
    calls,
    open(path, query = {}) {
      calls.push({ op: 'open', path: normalizePath(path), query })
      stack.push({ path: normalizePath(path), query })
    },
    replace(path, query = {}) {
      calls.push({ op: 'replace', path: normalizePath(path), query })
      stack[stack.length - 1] = { path: normalizePath(path), query }
    },
    switchTab(path) {
      const p = normalizePath(path)
      calls.push({ op: 'switchTab', path: p })
      const keep = stack.filter((e) => isTab(e.path) && e.path !== p)
      stack.splice(0, stack.length, ...keep, { path: p, query: {} })
    },
    back(delta = 1) {
      calls.push({ op: 'back', delta })
      const n = Math.min(Math.max(1, delta), stack.length - 1)
      stack.splice(stack.length - n, n)
    },
    reLaunch(path, query = {}) {
      calls.push({ op: 'reLaunch', path: normalizePath(path), query })
      stack.splice(0, stack.length, { path: normalizePath(path), query })
    },
    depth: () => stack.length,
    currentPath: () => stack[stack.length - 1].path,
  }
  return nav
}
