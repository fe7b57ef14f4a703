/** Every request the backends received since the last reset, for tests to assert on. */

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

export class Journal {
  private entries: JournalEntry[] = []
  private seq = 0

  record(input: JournalInput): JournalEntry {
    const entry: JournalEntry = { seq: ++this.seq, time: Date.now(), ...input }
    this.entries.push(entry)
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
