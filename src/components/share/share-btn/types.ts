/** The host's share record; the share button reads these fields. */
export interface ShareRecord {
  strShareTitle?: string
  /** the item's app page path with its query (a thread: /pages/forum/postings/thread?tid=7) */
  strShareUrl?: string
  /** the mobile web site of the current language (getH5) */
  hostUrl?: string
  /** the item's desktop web address (getPCUrl and the item's path) */
  pcUrl?: string
  /** the thread id, for thread shares */
  tid?: string | number
}
