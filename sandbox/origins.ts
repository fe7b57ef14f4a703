import type { FastifyRequest } from 'fastify'

/**
 * The web origins whose pages may call the sandbox from a browser: the app's own. Any other page the
 * user has open could otherwise read a login answer or drive the control API.
 */

export const DEV_PORT = 5173
export const PREVIEW_PORT = 4173

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1']

/** The origin of an address (scheme, host, port), or undefined when it is no http(s) address. */
export function originOf(text: string): string | undefined {
  try {
    const url = new URL(text.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The dev server (`APP_PORT`, default 5173) and the preview (4173) on this machine, under both of
 * its loopback names, plus `SANDBOX_ORIGINS`: a comma list of further origins, such as the dev
 * server's address on the LAN for a phone.
 */
export function appOrigins(env: Record<string, string | undefined> = process.env): string[] {
  const ports = new Set([Number(env.APP_PORT) || DEV_PORT, PREVIEW_PORT])
  const origins = [...ports].flatMap((port) => LOOPBACK_HOSTS.map((host) => `http://${host}:${port}`))
  for (const entry of (env.SANDBOX_ORIGINS ?? '').split(',')) {
    const origin = entry.trim() === '' ? undefined : originOf(entry)
    if (origin) origins.push(origin)
  }
  return [...new Set(origins)]
}

export class OriginPolicy {
  private readonly allowed: ReadonlySet<string>

  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins.map((o) => originOf(o)).filter((o) => o !== undefined))
  }

  /** For CORS: whether answers may be read by a page of this origin. */
  allows(origin: string): boolean {
    return this.allowed.has(origin)
  }

  /**
   * Whether a request may go on: no Origin header (not a browser page: tests, scripts, other
   * servers), one of the app's origins, or a page the sandbox itself served.
   */
  admits(request: FastifyRequest): boolean {
    const origin = request.headers.origin
    if (origin === undefined) return true
    return this.allows(origin) || origin === `${request.protocol}://${request.host}`
  }
}
