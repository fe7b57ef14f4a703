import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { optionalUser, requireUser } from './auth'
import { BadBody, RawBody, journalBody, type JsonObject } from './body'
import {
  ApiError,
  Code,
  failure,
  notFoundEnvelope,
  ok,
  type Envelope,
  type Lang,
  type Msg,
} from './envelope'
import { applyFault } from './faults'
import type { Sandbox } from './sandbox'
import type { Account, World } from './world'

/**
 * One backend instance behind one URL prefix. Several mounts may share a name (the IM backend
 * answers under both language prefixes); the name is what the journal shows.
 */
export interface Mount {
  name: string
  prefix: string
  /** the language of the answers' messages */
  lang: Lang
}

export interface RouteContext {
  request: FastifyRequest
  reply: FastifyReply
  /** the JSON body, or the query of a GET */
  body: JsonObject
  /** a multipart body, for upload routes */
  raw?: RawBody
  mount: Mount
  lang: Lang
  sandbox: Sandbox
  world: World
  /** public base URL, for links to the asset host */
  base: string
  t(msg: Msg | string): string
  ok<T>(data: T, msg?: Msg | string): Envelope<T>
  /** ends the request with an error envelope */
  fail(code: number, msg: Msg | string): never
  /** the logged-in account, or the "log in first" answer */
  user(): Account
  optionalUser(): Account | undefined
}

/** A handler returns the envelope to send, or nothing when it answered through `ctx.reply` itself. */
export type RouteHandler = (ctx: RouteContext) => Envelope | void | Promise<Envelope | void>

export interface Route {
  handler: RouteHandler
  /** GET is allowed too (read-only routes); the query stands in for the body */
  get?: boolean
}

/** Path after the prefix -> route. */
export type RouteTable = Record<string, Route>

export const post = (handler: RouteHandler): Route => ({ handler })
export const read = (handler: RouteHandler): Route => ({ handler, get: true })

/** A backend area: its instances and the routes they all answer. */
export interface BackendArea {
  mounts: Mount[]
  routes: RouteTable
}

const pick = (msg: Msg | string, lang: Lang) => (typeof msg === 'string' ? msg : msg[lang])

const BAD_BODY: Msg = { zh: '请求数据不是有效的 JSON', en: 'The request body is not valid JSON' }
const BAD_METHOD: Msg = { zh: '请使用 POST 请求', en: 'Use POST for this request' }
const SERVER_ERROR: Msg = { zh: '服务器错误', en: 'Server error' }

/** The path of a request below a prefix, from Fastify's wildcard parameter. */
export function pathBelow(request: FastifyRequest): string {
  const wildcard = (request.params as { '*'?: string })['*'] ?? ''
  return `/${wildcard}`
}

/** Journal first, then any fault; true when a fault has already answered. */
export async function recordAndFault(
  request: FastifyRequest,
  reply: FastifyReply,
  backend: string,
  path: string,
): Promise<boolean> {
  const { journal, faults } = request.server.sandbox
  journal.record({
    backend,
    method: request.method,
    path,
    query: { ...(request.query as Record<string, unknown>) },
    headers: { ...request.headers },
    body: request.method === 'GET' || request.method === 'HEAD' ? null : journalBody(request.body),
  })
  const fault = faults.take(request.method, path, request.url.split('?')[0] ?? '')
  return fault ? applyFault(fault, reply) : false
}

async function dispatch(
  routes: RouteTable,
  mount: Mount,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  const path = pathBelow(request)
  if (await recordAndFault(request, reply, mount.name, path)) return reply
  const route = Object.hasOwn(routes, path) ? routes[path] : undefined
  if (!route) return reply.code(404).send(notFoundEnvelope())
  const isGet = request.method === 'GET' || request.method === 'HEAD'
  if (isGet && !route.get) {
    return reply.code(405).send(failure(Code.methodNotAllowed, pick(BAD_METHOD, mount.lang)))
  }
  if (request.body instanceof BadBody) return failure(Code.badRequest, pick(BAD_BODY, mount.lang))

  const sandbox = request.server.sandbox
  const raw = request.body instanceof RawBody ? request.body : undefined
  const body: JsonObject = isGet
    ? { ...(request.query as JsonObject) }
    : raw
      ? {}
      : ((request.body as JsonObject | undefined) ?? {})
  const ctx: RouteContext = {
    request,
    reply,
    body,
    raw,
    mount,
    lang: mount.lang,
    sandbox,
    world: sandbox.world,
    base: sandbox.publicBase(request),
    t: (msg) => pick(msg, mount.lang),
    ok: (data, msg = '') => ok(data, pick(msg, mount.lang)),
    fail: (code, msg) => {
      throw new ApiError(code, msg)
    },
    user: () => requireUser(request),
    optionalUser: () => optionalUser(request),
  }
  try {
    const result = await route.handler(ctx)
    return result === undefined ? reply : reply.send(result)
  } catch (e) {
    if (e instanceof ApiError) return reply.send(e.envelope(mount.lang))
    request.log.error(e, `sandbox route ${mount.name} ${path} failed`)
    return reply.send(failure(Code.serverError, pick(SERVER_ERROR, mount.lang)))
  }
}

/** Serves `routes` under the mount's prefix; every path below it is journaled and can be faulted. */
export function mountBackend(app: FastifyInstance, mount: Mount, routes: RouteTable): void {
  const handler = (request: FastifyRequest, reply: FastifyReply) => dispatch(routes, mount, request, reply)
  for (const url of [mount.prefix, `${mount.prefix}/*`]) {
    app.route({ method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'], url, handler })
  }
}

export function mountArea(app: FastifyInstance, area: BackendArea): void {
  for (const mount of area.mounts) mountBackend(app, mount, area.routes)
}

// --- lenient readers of body fields: the app sends numbers sometimes as text ---

export function intField(body: JsonObject, key: string): number | undefined {
  const value = body[key]
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value)
  return undefined
}

export function textField(body: JsonObject, key: string): string | undefined {
  const value = body[key]
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return undefined
}
