export type LifecycleEvent = 'launch' | 'show' | 'hide'

export interface LifecyclePort {
  /** Subscribes to one moment of the app life cycle; returns the unsubscribe. */
  on(event: LifecycleEvent, handler: () => void): () => void
  /** Starts reporting: launch once, then show, then show/hide as the page is shown and hidden. */
  start(): void
}
