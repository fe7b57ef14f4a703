import type { StoragePort } from './types'
import { createStoragePort, memoryBacking, type StorageBacking } from './port'
import { STORAGE_PREFIX } from './prefix'

/**
 * The browser's own storage when it lets the app in; otherwise (storage blocked, a private mode that
 * refuses every write) a store in memory, so the app starts and keeps its state for the session.
 */
export function hostStorage(win: Pick<Window, 'localStorage'> = window): StorageBacking {
  try {
    const local = win.localStorage
    // Reading is enough to learn whether the browser lets the app in; a full store still reads.
    local.getItem(`${STORAGE_PREFIX}token`)
    return local
  } catch (e) {
    console.warn('[storage] 浏览器存储不可用，本次只保存在内存中', e instanceof Error || e instanceof DOMException ? e.name : e)
    return memoryBacking()
  }
}

export function createBrowserStorage(backing: StorageBacking = hostStorage()): StoragePort {
  return createStoragePort(backing, STORAGE_PREFIX)
}
