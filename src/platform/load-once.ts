/**
 * A loader for code fetched on first use: one fetch at a time, kept once it arrives. A failed fetch
 * is forgotten, so the next call tries again instead of failing until the app restarts.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null
      throw e
    }))
}
