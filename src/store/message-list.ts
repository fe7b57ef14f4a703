import { markRaw, toRaw } from 'vue'
import type { ImMessage } from '@/platform/im/types'

/** Records enter the store frozen: nobody edits one in place, and Vue never wraps one. */
export function frozen<T extends object>(record: T): T {
  const raw = toRaw(record)
  return Object.isFrozen(raw) ? raw : Object.freeze(raw)
}

const VIEW = Symbol('message-list')

// Renumbering after this many removals keeps an index lookup at a short binary search.
const MAX_GAPS = 64

/** How many of the ascending numbers lie below `n`. */
function countBelow(sorted: readonly number[], n: number): number {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if ((sorted[mid] as number) < n) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The array index a property key names, or -1. */
function indexOf(key: string): number {
  const c = key.charCodeAt(0)
  if (c < 48 || c > 57) return -1
  const n = Number(key)
  return Number.isInteger(n) && String(n) === key ? n : -1
}

/**
 * The open conversation's messages, oldest first, growing at both ends in place: `older` holds the
 * front part newest-first (a prepend pushes onto it), `newer` the rest in order. Every entry gets a
 * number once (lower towards the front); an entry's index is its number minus the first number, less
 * the numbers removed below it. So pushing, prepending, replacing or finding one message costs the
 * same at 100 or 100,000 entries; removing one moves the part on its side (a native move, no
 * renumbering).
 */
export class MessageDeque {
  private older: ImMessage[] = []
  private newer: ImMessage[] = []
  /** number of the front entry's slot */
  private first = 0
  /** number the next pushed entry gets */
  private next = 0
  /** numbers that left the list, ascending */
  private gaps: number[] = []
  /** ID → number; a repeated ID keeps its further numbers in `extra` */
  private numbers = new Map<string, number>()
  private extra = new Map<string, number[]>()
  private readonly target = markRaw([] as ImMessage[])
  private readonly handler: ProxyHandler<ImMessage[]>

  constructor(list: readonly ImMessage[] = []) {
    this.handler = viewHandler(this)
    this.reset(list)
  }

  get length(): number {
    return this.older.length + this.newer.length
  }

  at(i: number): ImMessage | undefined {
    const o = this.older.length
    return i < o ? this.older[o - 1 - i] : this.newer[i - o]
  }

  /**
   * A read-only array over the live list (indexable, iterable, every array method). Each call gives a
   * new object, so a watcher sees each change; an older view shows the list as it is now, not as it was.
   */
  view(): readonly ImMessage[] {
    return new Proxy(this.target, this.handler)
  }

  /** Where the message with this ID stands, or -1. */
  indexOfId(id: string): number {
    const n = this.numbers.get(id)
    return n === undefined ? -1 : this.position(n)
  }

  has(id: string): boolean {
    return this.numbers.has(id)
  }

  reset(list: readonly ImMessage[]): void {
    const all = list.map(frozen)
    this.older = []
    this.newer = all
    this.renumber()
  }

  push(payload: readonly ImMessage[]): void {
    const list = this.own(payload)
    for (const m of list) {
      const r = frozen(m)
      this.newer.push(r)
      this.bind(r.ID, this.next++)
    }
  }

  unshift(payload: readonly ImMessage[]): void {
    const list = this.own(payload)
    for (let i = list.length - 1; i >= 0; i--) {
      const r = frozen(list[i] as ImMessage)
      this.older.push(r)
      this.bind(r.ID, --this.first)
    }
  }

  /** Puts each record in place of every entry with its ID; answers whether any entry changed. */
  replace(changed: readonly ImMessage[]): boolean {
    let any = false
    for (const m of changed) {
      const n = this.numbers.get(m.ID)
      if (n === undefined) continue
      const r = frozen(m)
      this.put(this.position(n), r)
      for (const more of this.extra.get(m.ID) ?? []) this.put(this.position(more), r)
      any = true
    }
    return any
  }

  /** Removes every entry with one of these IDs; answers whether any left. */
  remove(ids: readonly string[]): boolean {
    let any = false
    for (const id of new Set(ids)) {
      const n = this.numbers.get(id)
      if (n === undefined) continue
      const all = [n, ...(this.extra.get(id) ?? [])]
      this.numbers.delete(id)
      this.extra.delete(id)
      // The highest first, so the lower ones' places stay as computed.
      for (const k of all.sort((a, b) => b - a)) this.cut(k)
      any = true
    }
    if (this.gaps.length > MAX_GAPS) this.renumber()
    return any
  }

  /** A view of this very list, given back as a payload, is read before the list moves. */
  private own(list: readonly ImMessage[]): readonly ImMessage[] {
    return (list as { [VIEW]?: unknown })[VIEW] === this ? [...list] : list
  }

  private bind(id: string, n: number): void {
    const had = this.numbers.get(id)
    if (had === undefined) this.numbers.set(id, n)
    else {
      const more = this.extra.get(id)
      if (more) more.push(n)
      else this.extra.set(id, [n])
    }
  }

  private position(n: number): number {
    return n - this.first - countBelow(this.gaps, n)
  }

  private put(i: number, m: ImMessage): void {
    const o = this.older.length
    if (i < o) this.older[o - 1 - i] = m
    else this.newer[i - o] = m
  }

  private cut(n: number): void {
    const i = this.position(n)
    const o = this.older.length
    if (i < o) this.older.splice(o - 1 - i, 1)
    else this.newer.splice(i - o, 1)
    this.gaps.splice(countBelow(this.gaps, n), 0, n)
  }

  private renumber(): void {
    const all = this.older.length ? [...this.older.reverse(), ...this.newer] : this.newer
    this.older = []
    this.newer = all
    this.first = 0
    this.next = all.length
    this.gaps = []
    this.numbers = new Map()
    this.extra = new Map()
    all.forEach((m, i) => this.bind(m.ID, i))
  }
}

/** The array face of a deque: indices and length read through to it, writes refused. */
function viewHandler(self: MessageDeque): ProxyHandler<ImMessage[]> {
  return {
    get(target, key, receiver) {
      if (typeof key === 'string') {
        if (key === 'length') return self.length
        const i = indexOf(key)
        if (i >= 0) return self.at(i)
      } else if (key === VIEW) return self
      return Reflect.get(target, key, receiver)
    },
    has(target, key) {
      if (typeof key === 'string') {
        const i = indexOf(key)
        if (i >= 0) return i < self.length
      }
      return Reflect.has(target, key)
    },
    ownKeys() {
      const keys: string[] = []
      for (let i = 0; i < self.length; i++) keys.push(String(i))
      keys.push('length')
      return keys
    },
    getOwnPropertyDescriptor(target, key) {
      if (typeof key === 'string') {
        if (key === 'length') return { value: self.length, writable: true, enumerable: false, configurable: false }
        const i = indexOf(key)
        if (i >= 0) return i < self.length ? { value: self.at(i), writable: false, enumerable: true, configurable: true } : undefined
      }
      return Reflect.getOwnPropertyDescriptor(target, key)
    },
    // The list changes only through the store's mutations.
    set: () => false,
    deleteProperty: () => false,
    defineProperty(target, key, desc) {
      if (typeof key === 'string' && (key === 'length' || indexOf(key) >= 0)) return false
      return Reflect.defineProperty(target, key, desc)
    },
  }
}
