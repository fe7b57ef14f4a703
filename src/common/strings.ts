// Wide characters (any code point above 255) weigh 3, as the servers count text lengths.
// Work on code points, so that an emoji is one character and is never cut in half.

const weight = (ch: string) => ((ch.codePointAt(0) ?? 0) > 255 ? 3 : 1)

export function strLen(text: string): number {
  let n = 0
  for (const ch of text) n += weight(ch)
  return n
}

export function isCHS(text: string, position: number): boolean {
  const ch = Array.from(text)[position]
  return ch !== undefined && weight(ch) === 3
}

export function strToChars(text: string): [string, boolean][] {
  return Array.from(text, (ch) => [ch, weight(ch) === 3] as [string, boolean])
}

/** The characters whose running weighted length n satisfies start < n <= end. */
export function subCHString(text: string, start: number, end: number): string {
  let n = 0
  let out = ''
  for (const ch of text) {
    n += weight(ch)
    if (n > end) break
    if (n > start) out += ch
  }
  return out
}

/** Weighted substring by start and weighted length. */
export function subCHStr(text: string, start: number, length: number): string {
  return subCHString(text, start, start + length)
}

declare global {
  interface String {
    strLen(): number
    isCHS(position: number): boolean
    strToChars(): [string, boolean][]
    subCHString(start: number, end: number): string
    subCHStr(start: number, length: number): string
  }
}

/** Adds the text functions to every text value; the last step of start-up. */
export function installStringFunctions(): void {
  const methods: Record<string, (this: string, ...args: number[]) => unknown> = {
    strLen() {
      return strLen(String(this))
    },
    isCHS(position) {
      return isCHS(String(this), position)
    },
    strToChars() {
      return strToChars(String(this))
    },
    subCHString(start, end) {
      return subCHString(String(this), start, end)
    },
    subCHStr(start, length) {
      return subCHStr(String(this), start, length)
    },
  }
  for (const [name, fn] of Object.entries(methods)) {
    Object.defineProperty(String.prototype, name, { value: fn, configurable: true, writable: true, enumerable: false })
  }
}
