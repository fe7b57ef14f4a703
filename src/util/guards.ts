// Checks of values that come from outside (network, storage, other apps). A leaf: it imports nothing,
// so every layer may use it.

/** A plain object value: not null, not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * Own-property lookup for tables filled from, or looked up by, network data: "__proto__",
 * "constructor" and the like never reach the prototype.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** One own field of a value that may not be a record at all. */
export function own(obj: unknown, key: string): unknown {
  return isRecord(obj) && Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined
}

/** Whether a text is an http: or https: address: the only kind the app opens or shows from data. */
export function isWebAddress(v: unknown): v is string {
  if (typeof v !== 'string') return false
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The value of a JSON text, or undefined when it is not one; never throws. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}
