/**
 * Synchronous key-value storage of the host; values round-trip through JSON. A write that the host
 * refuses (a full store, storage blocked) is logged and reported by its `false`, never thrown.
 */
export interface StoragePort {
  get<T = unknown>(key: string): T | undefined
  /** false when the value could not be stored; what was there before stays */
  set(key: string, value: unknown): boolean
  remove(key: string): void
  clear(): void
  keys(): string[]
  /**
   * Runs `writes` so that every `set` and `remove` inside lands, or none does: after a refused write
   * every key they touched is put back as it was. False when they were put back.
   */
  batch(writes: () => void): boolean
}
