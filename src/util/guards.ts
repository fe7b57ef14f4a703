// Checks of values that come from outside (network, storage, other apps). A leaf: it imports nothing,
// so every layer may use it.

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
