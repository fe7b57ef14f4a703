import type { FastifyInstance, FastifyReply } from 'fastify'
import { IM } from '../src/platform/im/types'
import { BadBody, type JsonObject } from './body'
import { ADMIN_NOTICE, ImHubError } from './im-store'

/** Control routes of the IM hub, for tests: messages from other users, kicks, notices, the clock. */

const bodyOf = (body: unknown): JsonObject =>
  body instanceof BadBody || body === null || typeof body !== 'object' ? {} : (body as JsonObject)

const pad = (n: number) => String(n).padStart(2, '0')

function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function registerImControl(app: FastifyInstance): void {
  const hub = () => app.imHub
  const store = () => app.sandbox.world.im

  /** A uid (number or text) or a username, as the user id text of the IM service. */
  function userOf(value: unknown): string | undefined {
    const world = app.sandbox.world
    if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) {
      return world.accounts.has(Number(value)) ? String(value) : undefined
    }
    if (typeof value === 'string') {
      const account = world.accounts.byUsername(value)
      return account ? String(account.uid) : undefined
    }
    return undefined
  }

  const refuse = (reply: FastifyReply, error: string, status = 400) => reply.code(status).send({ error })

  function answerError(reply: FastifyReply, e: unknown) {
    if (e instanceof ImHubError) return reply.code(400).send({ error: e.message, code: e.code })
    throw e
  }

  app.post('/__sandbox/im/send', async (request, reply) => {
    const body = bodyOf(request.body)
    const from = userOf(body.from)
    if (!from) return refuse(reply, 'from must name an account')
    if (typeof body.text !== 'string') return refuse(reply, 'text must be a string')
    let target: { conversationType: 'C2C' | 'GROUP'; to: string }
    if (body.group !== undefined) {
      target = { conversationType: IM.TYPES.CONV_GROUP, to: String(body.group) }
    } else {
      const to = userOf(body.to)
      if (!to) return refuse(reply, 'to must name an account, or group a group')
      target = { conversationType: IM.TYPES.CONV_C2C, to }
    }
    try {
      const message = store().sendAs(from, target, { type: IM.TYPES.MSG_TEXT, payload: { text: body.text } })
      hub().deliver(message)
      return { ok: true, message: store().view(message, from, app.sandbox.publicBase(request)) }
    } catch (e) {
      return answerError(reply, e)
    }
  })

  app.post('/__sandbox/im/notice', async (request, reply) => {
    const body = bodyOf(request.body)
    const to = userOf(body.uid)
    if (!to) return refuse(reply, 'uid must name an account')
    if (typeof body.content !== 'string') return refuse(reply, 'content must be a string')
    // Keys in the card's order: title, date, content, then url when there is one.
    const card = {
      title: typeof body.title === 'string' ? body.title : '系统通知',
      date: dateText(store().now()),
      content: body.content,
      ...(typeof body.url === 'string' ? { url: body.url } : {}),
    }
    const message = store().sendAs(ADMIN_NOTICE, { conversationType: IM.TYPES.CONV_C2C, to }, {
      type: IM.TYPES.MSG_CUSTOM,
      payload: { data: 'systemNotice', description: '', extension: JSON.stringify(card) },
    })
    hub().deliver(message)
    return { ok: true, message: store().view(message, to, app.sandbox.publicBase(request)) }
  })

  app.post('/__sandbox/im/kick', async (request, reply) => {
    const body = bodyOf(request.body)
    const uid = userOf(body.uid)
    if (!uid) return refuse(reply, 'uid must name an account')
    if (typeof body.type !== 'string' || body.type === '') return refuse(reply, 'type must be a kick-out type')
    return { ok: true, kicked: hub().kick(uid, body.type) }
  })

  /** Moves the IM clock on (seconds), e.g. past the revoke limit; reset puts it back. */
  app.post('/__sandbox/im/clock', async (request, reply) => {
    const advance = bodyOf(request.body).advance
    if (typeof advance !== 'number' || !Number.isFinite(advance)) return refuse(reply, 'advance must be a number of seconds')
    store().advance(advance * 1000)
    return { ok: true, now: store().nowS() }
  })

  /** The users that hold a live IM session, each once, in uid order. */
  app.get('/__sandbox/im/sessions', async () => ({
    ok: true,
    users: [...new Set([...hub().connections].flatMap((c) => (c.userID === null ? [] : [c.userID])))].sort(),
  }))

  app.get('/__sandbox/im/reports', async () => ({
    ok: true,
    reports: store().reports,
    appInfo: store().appInfo,
  }))
}
