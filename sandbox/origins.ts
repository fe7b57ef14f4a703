import type { FastifyRequest } from 'fastify'
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'

/**
 * The web origins whose pages may call the sandbox from a browser: the app's own. Any other page the
 * user has open could otherwise read a login answer or drive the control API.
 */

export const DEV_PORT = 5173
export const PREVIEW_PORT = 4173

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1']
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '*'])

type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>

/**
 * The names a phone on the LAN reaches this machine by when the servers listen on `host`: the
 * machine's outside IPv4 addresses for a wildcard, else the host itself; none on loopback.
 */
export function lanHosts(host: string | undefined, interfaces: Interfaces = networkInterfaces()): string[] {
  const name = host?.trim() ?? ''
  if (name === '' || LOOPBACK_HOSTS.includes(name) || name === '::1') return []
  if (!WILDCARD_HOSTS.has(name)) return [name.includes(':') ? `[${name}]` : name]
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address)
}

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
 * its loopback names and, with `SANDBOX_HOST` open to the LAN, under its LAN addresses; plus
 * `SANDBOX_ORIGINS`: a comma list of further origins, such as a name the machine has on the LAN.
 */
export function appOrigins(env: Record<string, string | undefined> = process.env, interfaces?: Interfaces): string[] {
  const ports = new Set([Number(env.APP_PORT) || DEV_PORT, PREVIEW_PORT])
  const hosts = [...LOOPBACK_HOSTS, ...lanHosts(env.SANDBOX_HOST, interfaces)]
  const origins = [...ports].flatMap((port) => hosts.map((host) => `http://${host}:${port}`))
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
