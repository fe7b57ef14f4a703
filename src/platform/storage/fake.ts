import type { StoragePort } from './types'
import { createStoragePort, memoryBacking } from './port'

/** A storage in memory; `quota` (characters of keys and values) makes it refuse writes as a full store does. */
export function createMemoryStorage(initial: Record<string, unknown> = {}, opts: { quota?: number } = {}): StoragePort & { data: Map<string, string> } {
  const backing = memoryBacking(opts)
  for (const [k, v] of Object.entries(initial)) backing.data.set(k, JSON.stringify(v))
  return Object.assign(createStoragePort(backing), { data: backing.data })
}
