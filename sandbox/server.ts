import cors from '@fastify/cors'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { mountArea, type BackendArea, type RouteTable } from './backend'
import { accountRoutes, registerOAuthPages } from './backends/account'
import { safetyRoutes } from './backends/account-safety'
import { appversion } from './backends/appversion'
import { registerAssets } from './backends/assets'
import { device } from './backends/device'
import { forum } from './backends/forum'
import { forumListRoutes } from './backends/forum-lists'
import { im } from './backends/im'
import { manager } from './backends/manager'
import { profileRoutes } from './backends/profile'
import { RelayHub, registerRelay } from './backends/relay'
import { registerSites } from './backends/web'
import { installBodyParsers } from './body'
import { registerControl } from './control'
import { notFoundEnvelope } from './envelope'
import { FaultBook } from './faults'
import { ImHub, registerImHub } from './im-hub'
import { Journal } from './journal'
import { OriginPolicy, appOrigins } from './origins'
import { PushHub, registerPushHub } from './push-hub'
import type { Sandbox } from './sandbox'
import { defaultSeed, type Seed } from './seed/index'
import { World } from './world'

export interface SandboxOptions {
  seed?: Seed
  /** base URL put into links to the sandbox itself (avatars); default: the host each request used */
  publicUrl?: string
  logger?: FastifyServerOptions['logger']
  /** origins whose pages may call the sandbox; default: the app's (see `appOrigins`) */
  origins?: readonly string[]
}

// The account routes share the prefixes of the forum and device backends; an area's own route wins.
const withRoutes = (area: BackendArea, routes: RouteTable): BackendArea => ({ ...area, routes: { ...routes, ...area.routes } })

/** The backend areas served under their prefixes; a new area is one more entry. */
export const areas: BackendArea[] = [
  withRoutes(withRoutes(forum, { ...accountRoutes, ...profileRoutes, ...forumListRoutes }), safetyRoutes),
  device,
  manager,
  im,
  appversion,
]

/** The headers the app's requests carry; preflights ask for them. */
export const ALLOWED_HEADERS = [
  'Token', 'OS', 'Version', 'Source', 'client', 'SsoClient', 'Devsn', 'ver', 'content-type',
]

export async function buildSandbox(opts: SandboxOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 20 * 1024 * 1024 })
  const world = new World(opts.seed ?? defaultSeed)
  const journal = new Journal()
  const faults = new FaultBook()
  const publicUrl = opts.publicUrl?.replace(/\/+$/, '')
  const imHub = new ImHub(app)
  const pushHub = new PushHub(app)

  const sandbox: Sandbox = {
    world,
    journal,
    faults,
    relay: new RelayHub(app),
    publicBase: (request) => publicUrl ?? `${request.protocol}://${request.host}`,
    reset() {
      world.reset()
      journal.clear()
      faults.clear()
      sandbox.relay.reset()
      imHub.dropAll()
      pushHub.dropAll()
    },
  }
  app.decorate('sandbox', sandbox)
  app.decorate('imHub', imHub)
  app.decorate('pushHub', pushHub)

  const origins = new OriginPolicy(opts.origins ?? appOrigins())
  // Only the app's own pages may read answers: a login answer holds a token.
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.allows(origin)),
    credentials: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  })
  await app.register(websocket)
  // The control API needs no answer to be read to do harm (reset, faults), and CORS does not cover
  // WebSockets, so pages of other origins are turned away from both before they run. After
  // the socket plugin's own hook, which closes a socket whose upgrade was refused.
  app.addHook('onRequest', async (request, reply) => {
    // The matched route too: the router decodes the path, so "/%5F%5Fsandbox/…" reaches the same route.
    const control = [request.url, request.routeOptions.url ?? ''].some((path) => path.startsWith('/__sandbox/'))
    const socket = request.headers.upgrade?.toLowerCase() === 'websocket'
    if ((control || socket) && !origins.admits(request)) {
      return reply.code(403).send({ error: control ? 'this origin may not use the control API' : 'this origin may not open a socket here' })
    }
  })
  installBodyParsers(app)

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(notFoundEnvelope()))

  registerControl(app)
  for (const area of areas) mountArea(app, area)
  registerSites(app)
  registerOAuthPages(app)
  registerAssets(app)
  registerRelay(app)
  registerImHub(app)
  registerPushHub(app)

  return app
}
