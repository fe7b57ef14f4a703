import type { AppUpdateOptions, AppUpdatePort } from './types'
import { isWebAddress } from '../../util/guards'

export interface AppUpdateTexts {
  /** the dialog's title; the new version follows it */
  newVersion: string
  /** the button that takes the update */
  update: string
  /** the button that leaves it for now */
  later: string
  /** a manual check found nothing newer and the caller gave no text of its own */
  latest: string
  /** a manual check could not be made */
  failed: string
}

export interface ConfirmOptions {
  title: string
  content: string
  confirmText: string
  cancelText: string
  /** false for an update the server marks as required */
  showCancel: boolean
}

export interface AppUpdateDeps {
  /** POSTs the body; resolves with the answer body as the backend sent it, rejects when none came */
  post(url: string, body: object): Promise<unknown>
  /** the app's own dialog; true when the user confirmed */
  confirm(options: ConfirmOptions): Promise<boolean>
  currentVersion(): string
  /** opens a download address outside the app */
  open(url: string): void
  /** a short message without icon */
  notify(text: string): void
  texts(): AppUpdateTexts
}

export interface Release {
  version: string
  title: string
  content: string
  downloadUrl: string
  force: boolean
}

type Parsed = { core: number[]; pre: string[] }

function parseVersion(text: string): Parsed | null {
  const m = /^\s*v?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]*)?\s*$/i.exec(text)
  if (!m) return null
  return { core: m[1]!.split('.').map(Number), pre: m[2] ? m[2].split('.') : [] }
}

function comparePre(a: string[], b: string[]): number {
  // A release is newer than any of its pre-releases.
  if (a.length === 0 || b.length === 0) return b.length - a.length
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i]
    const y = b[i]
    if (x === undefined) return -1
    if (y === undefined) return 1
    const xn = /^\d+$/.test(x)
    const yn = /^\d+$/.test(y)
    if (xn && yn) {
      if (Number(x) !== Number(y)) return Number(x) < Number(y) ? -1 : 1
    } else if (xn !== yn) {
      return xn ? -1 : 1
    } else if (x !== y) {
      return x < y ? -1 : 1
    }
  }
  return 0
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer; null when either is no version. */
export function compareVersions(a: string, b: string): number | null {
  const x = parseVersion(a)
  const y = parseVersion(b)
  if (!x || !y) return null
  // Missing parts count as 0, so 2.9 and 2.9.0 are the same version.
  for (let i = 0; i < Math.max(x.core.length, y.core.length); i++) {
    const d = (x.core[i] ?? 0) - (y.core[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return Math.sign(comparePre(x.pre, y.pre))
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The release in a backend answer; null unless the answer is a success with a version. */
export function readRelease(answer: unknown): Release | null {
  if (!isObj(answer) || Number(answer.code) !== 200 || !isObj(answer.data)) return null
  const d = answer.data
  const version = typeof d.version === 'number' ? String(d.version) : text(d.version)
  if (version.trim() === '') return null
  return {
    version: version.trim(),
    title: text(d.title),
    content: text(d.content),
    downloadUrl: text(d.download_url),
    force: d.force === true || d.force === 1,
  }
}

export function createAppUpdate(deps: AppUpdateDeps): AppUpdatePort {
  // One offer at a time: the start-up check and a tap on the update row may answer together.
  let offering = false

  async function offer(release: Release): Promise<void> {
    if (offering) return
    offering = true
    try {
      const t = deps.texts()
      const confirmed = await deps.confirm({
        title: `${t.newVersion} ${release.version}`,
        content: [release.title, release.content].filter((s) => s.trim() !== '').join('\n'),
        confirmText: t.update,
        cancelText: t.later,
        showCancel: !release.force,
      })
      if (confirmed) deps.open(release.downloadUrl)
    } finally {
      offering = false
    }
  }

  return {
    async check(url, body, options: AppUpdateOptions, manual = false) {
      const fail = (why: string) => {
        console.warn(`[appUpdate] ${why}`)
        if (manual) deps.notify(deps.texts().failed)
      }
      try {
        let answer: unknown
        try {
          answer = await deps.post(url, body ?? {})
        } catch {
          fail('the version check got no answer')
          return
        }
        const release = readRelease(answer)
        if (!release) return fail('the version check did not succeed')
        const order = compareVersions(release.version, deps.currentVersion())
        if (order === null) return fail(`cannot compare versions ${release.version} and ${deps.currentVersion()}`)
        if (order <= 0) {
          const latest = isObj(options) && typeof options.last_version === 'string' && options.last_version !== '' ? options.last_version : ''
          if (manual) deps.notify(latest || deps.texts().latest)
          return
        }
        if (!isWebAddress(release.downloadUrl)) return fail('the new version has no web download address')
        await offer(release)
      } catch (e) {
        // The check never breaks its caller, which does not wait for it.
        console.error('[appUpdate] the version check failed', e)
      }
    },
  }
}
