import type { StoragePort } from './types'

/** What the port needs of a store: the part of the Web Storage API that it uses. */
export type StorageBacking = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

/** A store of texts in memory, for tests and for a browser that refuses its own storage. */
export function memoryBacking(opts: { quota?: number } = {}): StorageBacking & { data: Map<string, string> } {
  const data = new Map<string, string>()
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0)
  return {
    data,
    get length() {
      return data.size
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      const value = String(v)
      if (opts.quota !== undefined && size() - (data.has(k) ? k.length + data.get(k)!.length : 0) + k.length + value.length > opts.quota) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }
      data.set(k, value)
    },
    removeItem: (k) => void data.delete(k),
  }
}

const errorText = (e: unknown) => (e instanceof Error || e instanceof DOMException ? `${e.name}: ${e.message}` : String(e))

/** The storage port over one backing; every key is kept under `prefix`. */
export function createStoragePort(backing: StorageBacking, prefix = ''): StoragePort {
  // The keys touched by the running batch, with the text each held before it (null: absent).
  let touched: Map<string, string | null> | null = null
  let refused = false

  function readRaw(full: string): string | null {
    try {
      return backing.getItem(full)
    } catch (e) {
      console.warn('[storage] 读取失败', full, errorText(e))
      return null
    }
  }

  function remember(full: string): void {
    if (touched && !touched.has(full)) touched.set(full, readRaw(full))
  }

  function removeRaw(full: string): void {
    remember(full)
    try {
      backing.removeItem(full)
    } catch (e) {
      console.warn('[storage] 删除失败', full, errorText(e))
    }
  }

  function keys(): string[] {
    const out: string[] = []
    try {
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
      }
    } catch (e) {
      console.warn('[storage] 列出失败', errorText(e))
    }
    return out
  }

  function rollBack(saved: Map<string, string | null>): void {
    // Everything new goes first, so the old texts find the room they had.
    for (const full of saved.keys()) {
      try {
        backing.removeItem(full)
      } catch {
        // the restore below reports what is still wrong
      }
    }
    for (const [full, old] of saved) {
      if (old === null) continue
      try {
        backing.setItem(full, old)
      } catch (e) {
        console.warn('[storage] 恢复失败', full, errorText(e))
      }
    }
  }

  return {
    get<T>(key: string): T | undefined {
      const raw = readRaw(prefix + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // A value written by something else than this port: hand it back as the text it is.
        return raw as unknown as T
      }
    },
    set(key, value) {
      const full = prefix + key
      if (value === undefined) {
        removeRaw(full)
        return true
      }
      let text: string
      try {
        text = JSON.stringify(value)
      } catch (e) {
        console.warn('[storage] 无法保存的值', key, errorText(e))
        refused = true
        return false
      }
      remember(full)
      try {
        backing.setItem(full, text)
        return true
      } catch (e) {
        console.warn('[storage] 写入失败', key, errorText(e))
        refused = true
        return false
      }
    },
    remove(key) {
      removeRaw(prefix + key)
    },
    clear() {
      for (const k of keys()) removeRaw(prefix + k)
    },
    keys,
    batch(writes) {
      // An inner batch is part of the outer one.
      if (touched) {
        writes()
        return !refused
      }
      touched = new Map()
      refused = false
      try {
        writes()
      } catch (e) {
        refused = true
        throw e
      } finally {
        const saved = touched
        touched = null
        if (refused) rollBack(saved)
      }
      return !refused
    },
  }
}
