import type { LangPack } from './types'

/** Every text of a pack under its full dotted key (`device.device_not_online`, `1004`). */
export function flattenPack(pack: LangPack, prefix = ''): Map<string, string> {
  const out = new Map<string, string>()
  for (const [key, value] of Object.entries(pack)) {
    const full = prefix + key
    // Lookups split a key at its points, so a key holding one could never be reached.
    if (key.includes('.')) throw new Error(`pack key "${full}" holds a point`)
    if (typeof value === 'string') {
      out.set(full, value)
    } else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of flattenPack(value, full + '.')) out.set(k, v)
    } else {
      // Anything else would drop out of the lookups without a word.
      throw new Error(`pack key "${full}" holds neither a text nor a namespace`)
    }
  }
  return out
}
