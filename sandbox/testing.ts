import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Envelope } from './envelope'
import { buildSandbox, type SandboxOptions } from './server'

/** Helpers for the sandbox's own tests. */

export const newSandbox = (opts?: SandboxOptions): Promise<FastifyInstance> => buildSandbox(opts)

export interface CallOptions {
  token?: string
  headers?: Record<string, string>
  method?: 'GET' | 'POST'
}

/** Posts a JSON body as the app does. */
export function call(
  app: FastifyInstance,
  url: string,
  body?: unknown,
  opts: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const method = opts.method ?? 'POST'
  return app.inject({
    method,
    url,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json;charset=UTF-8' } : {}),
      ...(opts.token ? { token: opts.token } : {}),
      ...opts.headers,
    },
    ...(method === 'POST' && body !== undefined ? { payload: JSON.stringify(body) } : {}),
  })
}

export async function api<T = unknown>(
  app: FastifyInstance,
  url: string,
  body?: unknown,
  opts?: CallOptions,
): Promise<Envelope<T>> {
  return (await call(app, url, body, opts)).json<Envelope<T>>()
}

export async function loginAs(app: FastifyInstance, username: string): Promise<string> {
  const res = await call(app, '/__sandbox/login', { username })
  return res.json<{ token: string }>().token
}
