import { OAuthCancelled, type AppleAuth, type AppleFullName, type OAuthPort, type OAuthProvider, type OAuthResults, type WeChatAuth } from './types'

export interface LocalOAuthOptions {
  /** the sandbox's base URL, e.g. "http://localhost:4000" */
  sandboxBase: string
  window?: Window
  fetch?: typeof fetch
  /** how long the sign-in page may stay open; default two minutes */
  timeoutMs?: number
}

/** The phone as the sandbox's control API presents it. */
interface ClientProfile {
  os: 'ios' | 'android' | null
  wechat: boolean
}

// A window closes itself right after posting; its message may arrive a little after `closed` turns true.
const CLOSED_GRACE_MS = 1000
const POLL_MS = 500

const isText = (value: unknown): value is string => typeof value === 'string'

function readResult(provider: OAuthProvider, data: Record<string, unknown>): WeChatAuth | AppleAuth | undefined {
  if (provider === 'wechat') return isText(data.code) && data.code ? { code: data.code } : undefined
  const { openid, email, fullName, identityToken } = data
  if (!isText(openid) || !openid || !isText(identityToken) || !identityToken) return undefined
  return {
    openid,
    email: isText(email) ? email : '',
    fullName: fullName !== null && typeof fullName === 'object' ? (fullName as AppleFullName) : null,
    identityToken,
  }
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * WeChat and Apple played by the sandbox: its sign-in page opens in a popup and answers with a
 * postMessage, which counts only from the sandbox's origin and with this sign-in's state.
 */
export function createLocalOAuth(opts: LocalOAuthOptions): OAuthPort {
  const win = opts.window ?? window
  const doFetch = opts.fetch ?? ((...args: Parameters<typeof fetch>) => win.fetch(...args))
  const base = opts.sandboxBase.replace(/\/+$/, '')
  const sandboxOrigin = new URL(base).origin
  const timeoutMs = opts.timeoutMs ?? 120_000

  async function profile(): Promise<ClientProfile | undefined> {
    try {
      const res = await doFetch(`${base}/__sandbox/client`)
      if (!res.ok) return undefined
      return (await res.json()) as ClientProfile
    } catch {
      return undefined
    }
  }

  const iosAgent = () => /iPhone|iPad|iPod/i.test(win.navigator?.userAgent ?? '')

  return {
    async isInstalled(app) {
      const p = await profile()
      if (app === 'wechat') return p?.wechat === true
      return p?.os ? p.os === 'ios' : iosAgent()
    },

    login<P extends OAuthProvider>(provider: P): Promise<OAuthResults[P]> {
      const state = randomState()
      const query = new URLSearchParams({ provider, redirect: win.location.origin, state })
      return new Promise<OAuthResults[P]>((resolve, reject) => {
        const popup = win.open(`${base}/oauth/authorize?${query}`, 'kz-oauth', 'popup,width=420,height=640')
        if (!popup) {
          reject(new Error(`the ${provider} sign-in window could not be opened`))
          return
        }
        let closedAt: number | undefined
        const finish = (settle: () => void) => {
          win.removeEventListener('message', onMessage)
          clearTimeout(timer)
          clearInterval(poll)
          settle()
        }
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== sandboxOrigin) return
          const data: unknown = event.data
          if (data === null || typeof data !== 'object' || (data as { state?: unknown }).state !== state) return
          const record = data as Record<string, unknown>
          if (record.cancelled === true) return finish(() => reject(new OAuthCancelled(provider)))
          const result = readResult(provider, record)
          finish(() =>
            result ? resolve(result as OAuthResults[P]) : reject(new Error(`the ${provider} sign-in gave an unreadable answer`)),
          )
        }
        win.addEventListener('message', onMessage)
        const timer = setTimeout(() => {
          finish(() => reject(new Error(`the ${provider} sign-in timed out`)))
          popup.close()
        }, timeoutMs)
        // Closing the window without choosing is a cancel.
        const poll = setInterval(() => {
          if (!popup.closed) return
          closedAt ??= Date.now()
          if (Date.now() - closedAt >= CLOSED_GRACE_MS) finish(() => reject(new OAuthCancelled(provider)))
        }, POLL_MS)
      })
    },
  }
}
