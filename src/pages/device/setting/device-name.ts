/** The longest device name, in UTF-16 code units. */
export const MAX_NAME_UNITS = 10

// Punctuation and symbols a device name may not hold; the blank, %, +, -, _, " and \ stay allowed.
const REFUSED = new Set(
  "!#$&'()*,./:;<=>?@[]^`{|}~\u2014\u2018\u201c\u201d\u2026\u3001\u3002\u300a\u300b\u3010\u3011\uff01\uff08\uff09\uff0c\uff1a\uff1b\uff1f\uffe5".split(''),
)

const ONE_UNIT_SYMBOLS = new Set([0x00a9, 0x00ae, 0x303d, 0x3030, 0x2b55, 0x2b1c, 0x2b1b, 0x2b50])

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff

function symbolAlone(c: number): boolean {
  return (
    (c >= 0x2100 && c <= 0x27ff) ||
    (c >= 0x2b05 && c <= 0x2b07) ||
    (c >= 0x2934 && c <= 0x2935) ||
    (c >= 0x3297 && c <= 0x3299) ||
    ONE_UNIT_SYMBOLS.has(c)
  )
}

/** Whether the text holds a character that a device name may not: an emoji, a keycap or refused punctuation. */
export function isEmojiCharacter(text: string): boolean {
  const n = text.length
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (REFUSED.has(text.charAt(i))) return true
    if (isHigh(c)) {
      if (n > 1) {
        const point = (c - 0xd800) * 1024 + (text.charCodeAt(i + 1) - 0xdc00) + 0x10000
        if (point >= 0x1d000 && point <= 0x1f77f) return true
      }
    } else if (n > 1) {
      if (i + 1 < n && text.charCodeAt(i + 1) === 0x20e3) return true
    } else if (symbolAlone(c)) {
      return true
    }
  }
  return false
}

/** Why a typed name is refused; undefined for a name that may be sent. */
export function checkDeviceName(text: string): 'empty' | 'long' | 'special' | undefined {
  // Blanks alone name nothing; a name with blanks around it still goes out as typed.
  if (text.trim() === '') return 'empty'
  if (text.length > MAX_NAME_UNITS) return 'long'
  if (isEmojiCharacter(text)) return 'special'
  return undefined
}
