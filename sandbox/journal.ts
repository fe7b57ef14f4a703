/**
 * The requests the backends received since the last reset, for tests to assert on: the latest
 * `capacity` of them, each body cut to `bodyLimit` characters of its JSON, so that a run of big
 * uploads cannot fill the memory.
 */

export const JOURNAL_CAPACITY = 500
export const BODY_LIMIT = 4096

export interface JournalEntry {
  seq: number
  /** backend instance name, such as forum-zh, im or relay-en */
  backend: string
  /** HTTP method, or 'WS' for a relay frame */
  method: string
  /** path after the backend's prefix */
  path: string
  query: Record<string, unknown>
  headers: Record<string, string | string[] | undefined>
  body: unknown
  /** milliseconds since the epoch */
  time: number
}

export type JournalInput = Omit<JournalEntry, 'seq' | 'time'>

export interface JournalFilter {
  backend?: string
  path?: string
}

/** A body whose JSON is longer than `limit`: its first characters as text, with the cut marked. */
export function cutBody(body: unknown, limit = BODY_LIMIT): unknown {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  if (text === undefined || text.length <= limit) return body
  return `${text.slice(0, limit)}…<cut: ${text.length} characters in all>`
}

export class Journal {
  private entries: JournalEntry[] = []
  private seq = 0

  constructor(
    readonly capacity = JOURNAL_CAPACITY,
    readonly bodyLimit = BODY_LIMIT,
  ) {}

  record(input: JournalInput): JournalEntry {
    const entry: JournalEntry = { seq: ++this.seq, time: Date.now(), ...input, body: cutBody(input.body, this.bodyLimit) }
    this.entries.push(entry)
    // The oldest go first; `seq` keeps counting, so a test can still tell how many there were.
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity)
    return entry
  }

  list(filter: JournalFilter = {}): JournalEntry[] {
    return this.entries.filter(
      (e) =>
        (filter.backend === undefined || e.backend === filter.backend) &&
        (filter.path === undefined || e.path === filter.path),
    )
  }

  clear(): void {
    this.entries = []
    this.seq = 0
  }
}
