import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import type { LifecyclePort } from '../lifecycle/types'
import type { PageDef, PageQuery, Query } from './types'
import { buildHash, parseHash, resolveTarget, toPageQuery } from './url'
import {
  clearActiveNavigator,
  markBrowserNavigator,
  type BackPressEvent,
  type BrowserNavigator,
  type HookName,
  type NavigatorEvent,
  type PageHooks,
  type PageRecord,
} from './host'

export interface BrowserNavigatorOptions<E extends PageDef> {
  /** The page registry. */
  pages: readonly E[]
  /** The page an empty or unknown address opens. */
  entry: string
  window?: Window
  /** App show and hide reach the page on top as onShow and onHide. */
  lifecycle?: Pick<LifecyclePort, 'on'>
  /** What the page frame needs before it draws this page, fetched together with the page's chunk. */
  prepare?: (page: E) => Promise<unknown>
}

interface Inner {
  hooks: { [K in HookName]: PageHooks[K][] }
  mounted: boolean
  loaded: boolean
  shown: boolean
  gone: boolean
}

type HistoryMark = 'base' | 'top'

type Placed<E extends PageDef> = PageRecord<E> & { depth: number; onTop: boolean }

function markOf(state: unknown): HistoryMark | undefined {
  const v = typeof state === 'object' && state !== null ? (state as { kzNav?: unknown }).kzNav : undefined
  return v === 'base' || v === 'top' ? v : undefined
}

/**
 * The page stack over the History API. The URL mirrors the top page; history holds a guard entry
 * below the current one, so the browser's back button lands on it and becomes back(1).
 * Every navigation waits for its page chunk in a queue, so a later call never overtakes an earlier one.
 */
export function createBrowserNavigator<E extends PageDef, T extends string = E['path']>(opts: BrowserNavigatorOptions<E>): BrowserNavigator<E, T> {
  const win = opts.window ?? window
  const byPath = new Map(opts.pages.map((p) => [p.path, p]))
  const entryDef = byPath.get(opts.entry)
  if (!entryDef) throw new Error(`entry page ${opts.entry} is not registered`)

  const stack = shallowReactive<PageRecord<E>[]>([])
  const alive = shallowReactive<PageRecord<E>[]>([])
  const tabs = new Map<string, PageRecord<E>>()
  const inner = new WeakMap<PageRecord<E>, Inner>()
  const chunks = new Map<string, Promise<Component>>()
  const listeners: Record<NavigatorEvent, Set<() => void>> = { quit: new Set(), back: new Set(), change: new Set() }
  let dispatching: PageRecord<E> | undefined
  let appVisible = true
  let nextId = 1
  let chain: Promise<void> = Promise.resolve()
  let disposed = false

  const top = () => stack[stack.length - 1] as PageRecord<E> | undefined
  const innerOf = (rec: PageRecord<E>) => inner.get(rec) as Inner

  function emit(event: NavigatorEvent) {
    for (const fn of [...listeners[event]]) {
      try {
        fn()
      } catch (err) {
        console.error(`[navigator] ${event} listener failed`, err)
      }
    }
  }

  /** Queues a navigation; the promise settles once its page is drawn (or the navigation failed). */
  function enqueue(task: () => void | Promise<void>): Promise<void> {
    chain = chain
      .then(task)
      .catch((err: unknown) => console.error('[navigator] navigation failed', err))
      // Waiting for the draw lets each page's onLoad/onShow run before the next navigation.
      .then(() => nextTick())
    return chain
  }

  // The opens still on their way, by page and query: a second tap on a row before its page stands
  // on top would stack that page twice.
  const opening = new Set<string>()
  const openKey = (path: string, query: PageQuery) =>
    buildHash(path, Object.fromEntries(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))))

  function load(def: E): Promise<Component> {
    let p = chunks.get(def.path)
    if (!p) {
      p = Promise.all([def.load(), opts.prepare?.(def)]).then(([m]) => markRaw(m.default as Component))
      // A failed chunk may be fetched again on the next try.
      p.catch(() => chunks.delete(def.path))
      chunks.set(def.path, p)
    }
    return p
  }

  function fire<K extends HookName>(rec: PageRecord<E>, name: K, ...args: Parameters<PageHooks[K]>): boolean {
    let kept = false
    const prev = dispatching
    dispatching = rec
    try {
      for (const fn of [...innerOf(rec).hooks[name]]) {
        try {
          if ((fn as (...a: unknown[]) => unknown)(...args) === true) kept = true
        } catch (err) {
          console.error(`[navigator] ${name} of ${rec.path} failed`, err)
        }
      }
    } finally {
      dispatching = prev
    }
    return kept
  }

  function show(rec: PageRecord<E>) {
    const s = innerOf(rec)
    if (!s.mounted || s.shown || s.gone || !appVisible) return
    s.shown = true
    fire(rec, 'show')
  }

  function hide(rec: PageRecord<E>) {
    const s = innerOf(rec)
    if (!s.shown) return
    s.shown = false
    fire(rec, 'hide')
  }

  function create(def: E, query: PageQuery, component: Component): PageRecord<E> {
    const rec = shallowReactive({
      id: nextId++,
      entry: def,
      path: def.path,
      query: Object.freeze({ ...query }),
      component,
      title: null,
      refreshing: false,
      exposed: undefined,
      depth: -1,
      onTop: false,
    }) as PageRecord<E>
    inner.set(rec, {
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] },
      mounted: false,
      loaded: false,
      shown: false,
      gone: false,
    })
    if (def.tab !== undefined) tabs.set(def.path, rec)
    alive.push(rec)
    return rec
  }

  // A record's place is written only when it moves, so a navigation redraws only the frames it moves:
  // the page that came or went and the one it covered or uncovered.
  function place(rec: PageRecord<E>, depth: number, onTop: boolean) {
    const r = rec as Placed<E>
    if (r.depth !== depth) r.depth = depth
    if (r.onTop !== onTop) r.onTop = onTop
  }

  function pushPage(rec: PageRecord<E>) {
    const below = top()
    if (below) place(below, stack.length - 1, false)
    stack.push(rec)
    place(rec, stack.length - 1, true)
  }

  /** Takes the top off the stack; the caller uncovers the page below once it is done. */
  function popPage(): PageRecord<E> {
    const rec = stack.pop() as PageRecord<E>
    place(rec, -1, false)
    return rec
  }

  function uncover() {
    const t = top()
    if (t) place(t, stack.length - 1, true)
  }

  function unload(rec: PageRecord<E>) {
    const s = innerOf(rec)
    s.shown = false
    s.gone = true
    if (s.loaded) fire(rec, 'unload')
    if (tabs.get(rec.path) === rec) tabs.delete(rec.path)
    const i = alive.indexOf(rec)
    if (i >= 0) alive.splice(i, 1)
  }

  const pathPart = () => win.location.pathname + win.location.search

  function syncUrl() {
    const t = top()
    if (t) win.history.replaceState({ kzNav: 'top' }, '', pathPart() + buildHash(t.path, t.query))
  }

  function changed() {
    syncUrl()
    emit('change')
  }

  function target(path: string, query?: Query): { def: E; query: PageQuery } | null {
    const r = resolveTarget(path, top()?.path ?? opts.entry)
    const def = byPath.get(r.path)
    if (!def) {
      console.warn('[navigator] refused: not a registered page:', path)
      return null
    }
    return { def, query: { ...r.query, ...toPageQuery(query) } }
  }

  function applyBack(delta: number, from: BackPressEvent['from']) {
    const t = top()
    if (!t) return
    if (fire(t, 'backPress', { from })) return
    if (stack.length === 1) {
      // A page opened cold has nothing below: back leads to the entry tab rather than out of the app.
      if (t.entry.tab === undefined && entryDef?.tab !== undefined && t.entry !== entryDef) return homeFrom(t)
      emit('quit')
      return
    }
    const d = Number.isFinite(delta) ? Math.floor(delta) : 1
    const n = Math.min(Math.max(1, d), stack.length - 1)
    for (let i = 0; i < n; i++) unload(popPage())
    uncover()
    show(top() as PageRecord<E>)
    changed()
    emit('back')
  }

  async function homeFrom(lone: PageRecord<E>) {
    const def = entryDef as E
    const c = tabs.has(def.path) ? null : await load(def)
    // Something else moved the stack while the entry chunk loaded.
    if (top() !== lone) return
    unload(popPage())
    const rec = tabs.get(def.path) ?? create(def, {}, c as Component)
    pushPage(rec)
    show(rec)
    changed()
    emit('back')
  }

  function closeAll() {
    while (stack.length) unload(popPage())
    for (const rec of [...alive]) unload(rec)
  }

  const nav: BrowserNavigator<E, T> = {
    view: { stack, alive },

    open(path, query) {
      const t = target(path, query)
      if (!t) return false
      if (t.def.tab !== undefined) {
        console.warn('[navigator] a tab page is shown by switching tab:', t.def.path)
        return untyped.switchTab(t.def.path)
      }
      const key = openKey(t.def.path, t.query)
      if (opening.has(key)) {
        console.warn('[navigator] already opening, dropped:', key)
        return false
      }
      opening.add(key)
      void enqueue(async () => {
        const c = await load(t.def)
        const below = top()
        if (below) hide(below)
        pushPage(create(t.def, t.query, c))
        changed()
      }).then(() => opening.delete(key))
      return true
    },

    replace(path, query) {
      const t = target(path, query)
      if (!t) return false
      if (t.def.tab !== undefined) return untyped.switchTab(t.def.path)
      enqueue(async () => {
        const c = await load(t.def)
        if (stack.length) unload(popPage())
        pushPage(create(t.def, t.query, c))
        changed()
      })
      return true
    },

    switchTab(path) {
      const t = target(path)
      if (!t) return false
      if (t.def.tab === undefined) {
        console.warn('[navigator] refused: switchTab to a page that is no tab page:', path)
        return false
      }
      const def = t.def
      enqueue(async () => {
        const c = tabs.has(def.path) ? null : await load(def)
        while (stack.length && top()?.entry.tab === undefined) unload(popPage())
        const cur = top()
        const rec = tabs.get(def.path) ?? create(def, {}, c as Component)
        if (cur && cur !== rec) hide(cur)
        if (stack.length !== 1 || stack[0] !== rec) {
          while (stack.length) popPage()
          pushPage(rec)
        } else {
          // The tab stayed on the stack under the pages just closed: it is the top again.
          uncover()
        }
        show(rec)
        changed()
      })
      return true
    },

    back(delta = 1) {
      enqueue(() => applyBack(delta, 'navigateBack'))
    },

    pressBack() {
      enqueue(() => applyBack(1, 'backbutton'))
    },

    reLaunch(path, query) {
      const t = target(path, query)
      if (!t) return false
      enqueue(async () => {
        const c = await load(t.def)
        closeAll()
        pushPage(create(t.def, t.query, c))
        changed()
      })
      return true
    },

    depth: () => stack.length,
    currentPath: () => top()?.path ?? '',
    pageBelow: () => stack[stack.length - 2],
    pages: () => [...stack],

    on(event, fn) {
      listeners[event].add(fn)
      return () => listeners[event].delete(fn)
    },

    async settled() {
      let seen: Promise<void>
      do {
        seen = chain
        await seen
      } while (seen !== chain)
    },

    top,
    dispatching: () => dispatching,

    addHook(rec, name, fn) {
      const list = innerOf(rec).hooks[name]
      list.push(fn)
      return () => {
        const i = list.indexOf(fn)
        if (i >= 0) list.splice(i, 1)
      }
    },

    attach(rec, exposed) {
      const s = innerOf(rec)
      if (s.gone) return
      rec.exposed = exposed
      s.mounted = true
      if (!s.loaded) {
        s.loaded = true
        fire(rec, 'load', { ...rec.query })
      }
      if (top() === rec) show(rec)
    },

    pullDownRefresh(rec) {
      rec.refreshing = true
      fire(rec, 'pullDownRefresh')
      // Nobody would ever stop the spinner.
      if (innerOf(rec).hooks.pullDownRefresh.length === 0) rec.refreshing = false
    },

    reachBottom(rec) {
      if (top() === rec) fire(rec, 'reachBottom')
    },

    dispose() {
      disposed = true
      win.removeEventListener('popstate', onPopState)
      for (const off of unsubscribe) off()
      clearActiveNavigator(nav)
    },
  }

  // The paths come from the registry and the address bar here: checked at run time, not by type.
  const untyped = nav as unknown as BrowserNavigator

  function onPopState(e: PopStateEvent) {
    if (markOf(e.state)) {
      // We stand on the guard (or an older entry of ours): put the top back, then go back in the stack.
      const t = top()
      win.history.pushState({ kzNav: 'top' }, '', t ? pathPart() + buildHash(t.path, t.query) : win.location.href)
      nav.pressBack()
      return
    }
    // An address typed or followed by hand: open what it names, else restore the mirror.
    win.history.replaceState({ kzNav: 'top' }, '', win.location.href)
    const p = parseHash(win.location.hash)
    const t = top()
    if (p && byPath.has(p.path) && !(t && t.path === p.path && buildHash(p.path, p.query) === buildHash(t.path, t.query))) {
      untyped.open(p.path, p.query)
      return
    }
    if (p && !byPath.has(p.path)) console.warn('[navigator] unknown page in the address:', p.path)
    syncUrl()
  }

  const unsubscribe: (() => void)[] = []
  if (opts.lifecycle) {
    // After the app's own show/hide handlers, as the host reports the app before its page.
    unsubscribe.push(
      opts.lifecycle.on('hide', () =>
        queueMicrotask(() => {
          appVisible = false
          const t = top()
          if (t) hide(t)
        }),
      ),
      opts.lifecycle.on('show', () =>
        queueMicrotask(() => {
          appVisible = true
          const t = top()
          if (t) show(t)
        }),
      ),
    )
  }

  // A cold address starts a stack of one page: the one it names.
  const cold = parseHash(win.location.hash)
  let start: { def: E; query: PageQuery } = { def: entryDef, query: {} }
  if (cold) {
    const def = byPath.get(cold.path)
    if (def) start = { def, query: def.tab === undefined ? cold.query : {} }
    else console.warn('[navigator] unknown page in the address, opening the entry page:', cold.path)
  }
  const startUrl = pathPart() + buildHash(start.def.path, start.query)
  enqueue(async () => {
    let c: Component
    try {
      c = await load(start.def)
    } catch (err) {
      if (start.def === entryDef) throw err
      console.error('[navigator] could not load', start.def.path, '- opening the entry page', err)
      start = { def: entryDef, query: {} }
      c = await load(entryDef)
    }
    pushPage(create(start.def, start.query, c))
    // The address is written with the history entries below.
    emit('change')
  })
  // The history entries cost a few milliseconds each: they are laid once the first page is drawn.
  enqueue(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          // Disposed before the first page stood: the history is no longer ours to arm.
          if (disposed) return resolve()
          const t = top()
          const url = t ? pathPart() + buildHash(t.path, t.query) : startUrl
          win.history.replaceState({ kzNav: 'base' }, '', url)
          win.history.pushState({ kzNav: 'top' }, '', url)
          win.addEventListener('popstate', onPopState)
          resolve()
        }, 0),
      ),
  )

  return markBrowserNavigator(nav)
}
