import type { AppUpdatePort } from './types'

/** Records every check; nothing is asked or shown. */
export function createFakeAppUpdate() {
  const checks: { url: string; body: object; options: object; manual: boolean }[] = []
  const port: AppUpdatePort & { checks: typeof checks } = {
    checks,
    check(url, body, options, manual = false) {
      checks.push({ url, body, options, manual })
      return Promise.resolve()
    },
  }
  return port
}
