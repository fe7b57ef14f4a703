// Text lengths as the servers count them: every UTF-16 code unit above 255 weighs 3, any other 1, so
// an emoji (two code units) weighs 6. Cuts are made between whole characters, never inside one.

const unitWeight = (code: number) => (code > 255 ? 3 : 1)

/** The weight of one character: the sum over its code units. */
function weight(ch: string): number {
  let n = 0
  for (let i = 0; i < ch.length; i++) n += unitWeight(ch.charCodeAt(i))
  return n
}

export function strLen(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) n += unitWeight(text.charCodeAt(i))
  return n
}

export function isCHS(text: string, position: number): boolean {
  const ch = Array.from(text)[position]
  return ch !== undefined && weight(ch) > 1
}

export function strToChars(text: string): [string, boolean][] {
  return Array.from(text, (ch) => [ch, weight(ch) > 1] as [string, boolean])
}

/**
 * The characters whose running weighted length n (the character's whole weight included) satisfies
 * start < n <= end; the walk stops at the first character that brings n above end, so a cut that
 * falls inside an emoji drops the whole emoji.
 */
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
