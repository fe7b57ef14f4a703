const GB = 1073741824
const MB = 1048576
const KB = 1024

function shortNumber(v: number): string {
  return v > 100 ? v.toFixed(0) : v.toFixed(1)
}

/** A size in units of 1024: "1.00GB", "100.0M", "1024K", "512B". */
export function format_capacity(bytes: number): string {
  const b = Number(bytes) || 0
  if (b >= GB) return `${(b / GB).toFixed(2)}GB`
  if (b >= MB) return `${shortNumber(b / MB)}M`
  if (b >= KB) return `${shortNumber(b / KB)}K`
  return `${b}B`
}

const DECIMAL_UNITS = ['B', 'KB', 'MB', 'GB', 'TB']

/** A size in decimal units with four significant digits: "512.0 B", "1.000 KB", "123.5 MB". */
export function bytesToSize(bytes: number): string {
  const b = Number(bytes) || 0
  if (b === 0) return '0 B'
  // Fractions of a byte stay in bytes, and sizes beyond the last unit stay in TB.
  let k = Math.min(DECIMAL_UNITS.length - 1, Math.max(0, Math.floor(Math.log(Math.abs(b)) / Math.log(1000))))
  // A value that rounds up to 1000 is written in the next unit: 999999999 is "1.000 GB", not "1000 MB".
  if (k < DECIMAL_UNITS.length - 1 && Math.abs(Number((b / 1000 ** k).toPrecision(4))) >= 1000) k++
  return `${(b / 1000 ** k).toPrecision(4)} ${DECIMAL_UNITS[k]}`
}
