import type { FastifyRequest } from 'fastify'
import type { FaultBook } from './faults'
import type { Journal } from './journal'
import type { RelayHub } from './backends/relay'
import type { World } from './world'

/** The state of one sandbox process, reachable from any route as `request.server.sandbox`. */
export interface Sandbox {
  world: World
  journal: Journal
  faults: FaultBook
  relay: RelayHub
  /** absolute base URL of the sandbox as this request reached it (or the configured public URL) */
  publicBase(request: FastifyRequest): string
  /** back to the seed; also empties the journal and the faults */
  reset(): void
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: Sandbox
  }
}
