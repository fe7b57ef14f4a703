/** Mainland mobile numbers: 11 digits, 1 then 3-9. */
export function isMobile(v: string): boolean {
  return /^1[3-9]\d{9}$/.test(v)
}

export function isDigits(v: string): boolean {
  return /^\d+$/.test(v)
}

/**
 * The number's test for a dialling code: the mainland test for 86, digits only for any other.
 * The app and the sandbox judge a number by this one rule.
 */
export function phonePasses(dialCode: string, mobile: string): boolean {
  return dialCode === '86' ? isMobile(mobile) : isDigits(mobile)
}
