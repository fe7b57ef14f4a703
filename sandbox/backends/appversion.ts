import type { FastifyInstance } from 'fastify'
import { read, type BackendArea, type RouteContext, type RouteTable } from '../backend'
import { BadBody, type JsonObject } from '../body'

/** The app-version backend (one for all languages): version check and feedback. */

/** Equal to the version the app reports in normal runs, so no update is offered unless a test asks. */
export const DEFAULT_APP_VERSION = '2.8.16'

export interface AppRelease {
  version: string
  title: string
  content: string
  /** null: a page of the sandbox's desktop site */
  download_url: string | null
  force: boolean
}

/** 2.8.16 -> 20816: the build number that goes with a version. */
export function versionCode(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0)
  return major * 10000 + minor * 100 + patch
}

/** The release the backend announces; tests change it through the control API. */
export class AppReleaseBook {
  current: AppRelease = AppReleaseBook.initial()

  static initial(): AppRelease {
    return {
      version: process.env.SANDBOX_APP_VERSION || DEFAULT_APP_VERSION,
      title: '',
      content: '',
      download_url: null,
      force: false,
    }
  }

  set(patch: Partial<AppRelease>): AppRelease {
    this.current = { ...this.current, ...patch }
    return this.current
  }

  reset(): void {
    this.current = AppReleaseBook.initial()
  }
}

function getVersion(ctx: RouteContext) {
  const release = ctx.world.appRelease.current
  return ctx.ok({
    version: release.version,
    version_code: versionCode(release.version),
    ...(release.title ? { title: release.title } : {}),
    content: release.content,
    download_url: release.download_url ?? `${ctx.base}/pc/${ctx.lang}/download?version=${encodeURIComponent(release.version)}`,
    force: release.force,
  })
}

export const appversionRoutes: RouteTable = {
  '/api/app/getversion': read(getVersion),
}

export const appversion: BackendArea = {
  mounts: [{ name: 'appversion', prefix: '/appversion', lang: 'zh' }],
  routes: appversionRoutes,
}

const VERSION_PATTERN = /^v?\d+(\.\d+){0,3}(-[0-9A-Za-z.-]+)?$/

/** `POST /__sandbox/appversion {version?, title?, content?, download_url?, force?}`: the announced release. */
export function registerAppVersionControl(app: FastifyInstance): void {
  app.post('/__sandbox/appversion', async (request, reply) => {
    const body: JsonObject = request.body instanceof BadBody || typeof request.body !== 'object' || request.body === null ? {} : (request.body as JsonObject)
    const patch: Partial<AppRelease> = {}
    const { version, title, content, download_url, force } = body
    if (version !== undefined) {
      if (typeof version !== 'string' || !VERSION_PATTERN.test(version)) return reply.code(400).send({ error: 'version must look like 2.9.0' })
      patch.version = version
    }
    for (const [key, value] of Object.entries({ title, content })) {
      if (value === undefined) continue
      if (typeof value !== 'string') return reply.code(400).send({ error: `${key} must be a string` })
      patch[key as 'title' | 'content'] = value
    }
    if (download_url !== undefined) {
      if (download_url !== null && typeof download_url !== 'string') return reply.code(400).send({ error: 'download_url must be a string or null' })
      patch.download_url = download_url
    }
    if (force !== undefined) {
      if (typeof force !== 'boolean') return reply.code(400).send({ error: 'force must be a boolean' })
      patch.force = force
    }
    return { ok: true, release: app.sandbox.world.appRelease.set(patch) }
  })
}
