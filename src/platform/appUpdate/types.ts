/** What the user tab passes: the text to show when no newer version exists. */
export interface AppUpdateOptions {
  last_version?: string
}

/** The app-version checker. */
export interface AppUpdatePort {
  /**
   * Asks the app-version backend at `url` and, when a newer version exists, offers it in the app's
   * own dialog. `manual` is the user's own check: it also tells them when there is nothing newer
   * or the check failed. Resolves when the check is over; never rejects.
   */
  check(url: string, body: object, options: AppUpdateOptions, manual?: boolean): Promise<void>
}
