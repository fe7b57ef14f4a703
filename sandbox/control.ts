import type { FastifyInstance } from 'fastify'
import { BadBody, type JsonObject } from './body'
import type { Lang } from './envelope'
import type { FaultPlan } from './faults'
import { registerAccountControl } from './backends/account'
import { registerSafetyControl } from './backends/account-safety'
import { registerAppVersionControl } from './backends/appversion'
import { registerDeviceControl } from './backends/device'
import { registerForumControl } from './backends/forum-lists'
import { registerRelayControl } from './backends/relay'
import { registerImControl } from './im-control'
import { registerPushControl } from './push-hub'

/** The control API for tests: plain JSON answers, never journaled. */

const bodyOf = (body: unknown): JsonObject | undefined =>
  body instanceof BadBody || body === null || typeof body !== 'object' ? undefined : (body as JsonObject)

const optionalNumber = (value: unknown) =>
  value === undefined || (typeof value === 'number' && Number.isFinite(value))

const MAX_DELAY_MS = 2 ** 31 - 1

const inRange = (value: unknown, min: number, max: number, whole: boolean) =>
  typeof value === 'number' && value >= min && value <= max && (!whole || Number.isInteger(value))

function readPlan(body: JsonObject): FaultPlan | string {
  const { path, method, status, code, msg, delayMs, times } = body
  if (typeof path !== 'string' || path === '') return 'path must be a non-empty string'
  if (method !== undefined && typeof method !== 'string') return 'method must be a string'
  if (msg !== undefined && typeof msg !== 'string') return 'msg must be a string'
  for (const [key, value] of Object.entries({ status, code, delayMs, times })) {
    if (!optionalNumber(value)) return `${key} must be a number`
  }
  // Checked here, not when the fault fires: a status Fastify or HTTP cannot send would turn the
  // planned answer into a crash page or a hung request.
  if (status !== undefined && !inRange(status, 200, 599, true)) return 'status must be an HTTP status from 200 to 599'
  if (times !== undefined && !inRange(times, 1, Number.MAX_SAFE_INTEGER, true)) return 'times must be a whole number from 1'
  // Longer waits overflow Node's timers, which then fire at once.
  if (delayMs !== undefined && !inRange(delayMs, 0, MAX_DELAY_MS, false)) return `delayMs must be from 0 to ${MAX_DELAY_MS}`
  return {
    path,
    method: method as string | undefined,
    status: status as number | undefined,
    code: code as number | undefined,
    msg: msg as string | undefined,
    body: body.body,
    delayMs: delayMs as number | undefined,
    times: times as number | undefined,
  }
}

export function registerControl(app: FastifyInstance): void {
  const { sandbox } = app

  app.post('/__sandbox/reset', async () => {
    sandbox.reset()
    return { ok: true }
  })

  /** A logged-in session without the login screens. */
  app.post('/__sandbox/login', async (request, reply) => {
    const body = bodyOf(request.body)
    const username = body?.username
    if (typeof username !== 'string') return reply.code(400).send({ error: 'username is required' })
    const account = sandbox.world.accounts.byUsername(username)
    if (!account) return reply.code(404).send({ error: `no account named ${username}` })
    const lang: Lang = body?.lang === 'en' ? 'en' : 'zh'
    const token = sandbox.world.sessions.open(account.uid)
    return { token, user: sandbox.world.userRecord(account, token, sandbox.publicBase(request), lang) }
  })

  app.get('/__sandbox/journal', async (request) => {
    const { backend, path } = request.query as { backend?: string; path?: string }
    return sandbox.journal.list({ backend, path })
  })

  app.post('/__sandbox/fault', async (request, reply) => {
    const body = bodyOf(request.body)
    const fault = body ? readPlan(body) : 'the body must be a JSON object'
    if (typeof fault === 'string') return reply.code(400).send({ error: fault })
    sandbox.faults.add(fault)
    return { ok: true }
  })

  registerImControl(app)
  registerPushControl(app)
  registerAppVersionControl(app)
  registerAccountControl(app)
  registerSafetyControl(app)
  registerDeviceControl(app)
  registerRelayControl(app)
  registerForumControl(app)
}
