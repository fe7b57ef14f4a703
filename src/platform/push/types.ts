/** Event types of the notification listener; the app routes only `OPENED`. */
export const PUSH_EVENT = {
  /** the user tapped a notification */
  OPENED: 'notificationOpened',
  /** a notification arrived while the app was running */
  RECEIVED: 'notificationReceived',
} as const

export interface PushEvent {
  /** one of PUSH_EVENT, or another type the service reports */
  type: string
  /** the data the server attached; the app reads `extras.action` */
  extras?: Record<string, unknown>
  title?: string
  text?: string
}

export type PushListener = (event: PushEvent) => void

/** The push-notification service as the app drives it. */
export interface PushPort {
  /** Starts the service; `debug` turns its developer log on. A second call does nothing. */
  init(options: { debug: boolean }): void
  /** Returns a function that removes the listener. */
  onNotification(listener: PushListener): () => void
  /** This phone's registration id; the empty text when the service could not register. */
  getRegistrationId(): Promise<string>
  /** `code` 0: the service is stopped and should be resumed. */
  isStopped(): Promise<{ code: number }>
  resume(): void
  setBadge(n: number): void
}
