import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { JournalEntry } from '../journal'
import { newSandbox } from '../testing'

let app: FastifyInstance
let wsBase: string

beforeAll(async () => {
  app = await newSandbox()
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  wsBase = address.replace(/^http/, 'ws')
})
afterAll(() => app.close())

function connect(path: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${wsBase}${path}`)
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
  })
}

const nextMessage = (socket: WebSocket) =>
  new Promise<unknown>((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))))

describe('relay', () => {
  it('journals every frame, survives bad ones and hands frames to the handler of their act', async () => {
    app.sandbox.relay.on('echo', (frame, conn) => conn.send({ act: 'echo', dev: 'KZ0001', code: 200, data: frame.data }))
    const socket = await connect('/relay/en/websocket?client=app')

    socket.send('not json {')
    socket.send(JSON.stringify({ act: 'toString', time: 1 }))
    socket.send(JSON.stringify({ act: 'nobody_handles_this' }))
    socket.send(JSON.stringify([1, 2]))
    const reply = nextMessage(socket)
    socket.send(JSON.stringify({ act: 'echo', time: 2, data: { app: 'wxapp', devsn: 'KZ0001', appuid: 't', data: {} } }))

    expect(await reply).toEqual({ act: 'echo', dev: 'KZ0001', code: 200, data: { app: 'wxapp', devsn: 'KZ0001', appuid: 't', data: {} } })
    const frames = app.sandbox.journal.list({ backend: 'relay-en' })
    expect(frames.map((e: JournalEntry) => [e.method, e.path])).toEqual(Array(5).fill(['WS', '/websocket']))
    expect(frames.map((e) => e.body)).toEqual([
      'not json {',
      { act: 'toString', time: 1 },
      { act: 'nobody_handles_this' },
      '[1,2]',
      expect.objectContaining({ act: 'echo' }),
    ])
    expect(frames[0]?.query).toEqual({ client: 'app' })
    expect(app.sandbox.relay.open('en')).toHaveLength(1)
    socket.close()
  })

  it('keeps the Chinese relay apart in the journal', async () => {
    const socket = await connect('/relay/zh/websocket')
    const seen = new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        if (app.sandbox.journal.list({ backend: 'relay-zh' }).length > 0) {
          clearInterval(timer)
          resolve()
        }
      }, 5)
    })
    socket.send(JSON.stringify({ act: 'login', data: {} }))
    await seen
    expect(app.sandbox.journal.list({ backend: 'relay-zh' })[0]?.body).toEqual({ act: 'login', data: {} })
    socket.close()
  })
})
