import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createLocalPush, REGISTRATION_KEY, type LocalPush } from '../src/platform/push/local'
import { PUSH_EVENT, type PushEvent } from '../src/platform/push/types'
import { createMemoryStorage } from '../src/platform/storage/fake'
import { call, loginAs, wsSocketPort, listeningSandbox } from './testing'

// The local push adapter against a listening sandbox, over real WebSockets.

const sandbox = listeningSandbox()

const started: LocalPush[] = []

function newPhone(storage = createMemoryStorage()) {
  const push = createLocalPush({ url: `${sandbox.ws}/push-hub/websocket`, socket: wsSocketPort(), storage, reconnectDelaysMs: [20], registrationTimeoutMs: 2000 })
  started.push(push)
  const events: PushEvent[] = []
  push.onNotification((e) => events.push(e))
  push.init({ debug: false })
  return { push, events, storage }
}

async function until(check: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

const connected = async () => (await sandbox.app.inject({ method: 'GET', url: '/__sandbox/push/links' })).json<{ connected: string[] }>().connected

async function push(body: Record<string, unknown>): Promise<number> {
  return (await call(sandbox.app, '/__sandbox/push', body)).json<{ delivered: number }>().delivered
}

beforeEach(async () => {
  await call(sandbox.app, '/__sandbox/reset')
})
afterEach(() => {
  for (const p of started.splice(0)) p.stop()
})

describe('the local push adapter and the hub', () => {
  it('registers, is linked by the registration report, and receives what is pushed to its user', async () => {
    const { push: phone, events, storage } = newPhone()
    const id = await phone.getRegistrationId()
    expect(id).toMatch(/^rid-[0-9a-f]{16}$/)
    expect(storage.get(REGISTRATION_KEY)).toBe(id)

    const token = await loginAs(sandbox.app, 'demo')
    await call(sandbox.app, '/im/en/api/api/user/saveAppInfo', { registration_id: id, platform: 'android', lang: 'en', logged: 1, alias: '' }, { token })

    const extras = { action: { jump_type: 6, uid: 1002, nickname: 'alice' } }
    expect(await push({ uid: 'demo', title: 'alice', text: 'hi', extras })).toBe(1)
    await until(() => events.length === 1, 'the notification')
    expect(events).toEqual([{ type: PUSH_EVENT.RECEIVED, title: 'alice', text: 'hi', extras }])
  })

  it('comes back with the same id after the hub dropped it', async () => {
    const { push: phone, events } = newPhone()
    const id = await phone.getRegistrationId()
    await call(sandbox.app, '/__sandbox/reset')
    await until(async () => (await connected()).includes(id), 'the phone to reconnect')
    expect(await push({ registration_id: id, text: 'back', extras: {} })).toBe(1)
    await until(() => events.length === 1, 'the notification')
    expect(events[0]?.text).toBe('back')
  })

  it('keeps its id across a restart of the app', async () => {
    const storage = createMemoryStorage()
    const first = newPhone(storage)
    const id = await first.push.getRegistrationId()
    first.push.stop()
    const second = newPhone(storage)
    expect(await second.push.getRegistrationId()).toBe(id)
    await until(() => second.push.connected, 'the second start to connect')
    await until(async () => (await connected()).includes(id), 'the hub to know the id')
  })
})
