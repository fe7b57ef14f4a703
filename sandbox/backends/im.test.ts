import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ImMessage } from '../../src/platform/im/types'
import { Code } from '../envelope'
import { api, call, loginAs, newSandbox } from '../testing'

// Seed facts these tests lean on: demo 1001 follows alice 1002 and carol 1004 and is followed by
// alice and bob 1003; alice and bob have never chatted; demo has one unread message from alice.

let app: FastifyInstance
const tokens: Record<string, string> = {}

beforeAll(async () => {
  app = await newSandbox()
})
afterAll(() => app.close())
beforeEach(async () => {
  await call(app, '/__sandbox/reset')
  for (const name of ['demo', 'alice', 'bob', 'carol']) tokens[name] = await loginAs(app, name)
})

const IM_API = '/im/zh/api'
const as = (name: string) => ({ token: tokens[name] })

type Rows = { rows: Array<{ id: number; sdk_params: ImMessage }> }

async function history(name: string, body: Record<string, unknown>) {
  return api<Rows>(app, `${IM_API}/im/v1/talk/history`, body, as(name))
}

async function say(from: string, to: string, text: string) {
  const res = await call(app, '/__sandbox/im/send', { from, to, text })
  expect(res.statusCode).toBe(200)
}

describe('userSig', () => {
  it('signs the logged-in user, and only that user', async () => {
    const res = await api<{ userSig: string }>(app, `${IM_API}/im/v1/talk/userSig`, undefined, as('bob'))
    expect(res.code).toBe(200)
    const im = app.sandbox.world.im
    expect(() => im.checkUserSig('1003', res.data.userSig)).not.toThrow()
    expect(() => im.checkUserSig('1002', res.data.userSig)).toThrow(/invalid/)
    expect((await api(app, `${IM_API}/im/v1/talk/userSig`)).code).toBe(Code.loginRequired)
  })
})

describe('enter', () => {
  const enter = (viewer: string, peer: number) =>
    api<{ relation: number; allow_chat: boolean }>(app, `${IM_API}/im/v1/talk/enter`, { talk_type: 1, receiver_id: peer }, as(viewer))

  it.each([
    ['demo', 1002, 4],
    ['demo', 1003, 2],
    ['demo', 1004, 3],
    ['bob', 1002, 0],
  ])('%s sees %i with relation %i', async (viewer, peer, relation) => {
    expect((await enter(viewer, peer)).data.relation).toBe(relation)
  })

  // peer's allow_status, then who asks and whether they may write
  it.each([
    ['demo', 1, 'carol', true],
    ['demo', 2, 'alice', true], // demo follows alice
    ['demo', 2, 'carol', true],
    ['demo', 2, 'bob', false],
    ['demo', 3, 'bob', true], // bob follows demo
    ['demo', 3, 'carol', false],
    ['bob', 4, 'demo', true],
    ['bob', 4, 'alice', false],
  ])("%s with allow_status %i lets %s write: %s", async (peer, status, viewer, allowed) => {
    const saved = await api(app, `${IM_API}/im/v1/talk/setting/save`, { allow_status: status }, as(peer))
    expect(saved.code).toBe(200)
    const peerUid = { demo: 1001, bob: 1003 }[peer as 'demo' | 'bob']
    expect((await enter(viewer, peerUid)).data.allow_chat).toBe(allowed)
  })

  it('refuses a peer who blacklisted the user, and an unknown peer', async () => {
    app.sandbox.world.im.addToBlacklist('1004', ['1001'])
    expect((await enter('demo', 1004)).data.allow_chat).toBe(false)
    expect((await enter('alice', 1004)).data.allow_chat).toBe(true)
    expect((await enter('demo', 4242)).code).toBe(Code.noSuchTarget)
  })
})

describe('history', () => {
  it('pages from the newest rows back to the oldest, with a short last page', async () => {
    for (let i = 1; i <= 13; i++) await say(i % 2 ? 'alice' : 'bob', i % 2 ? 'bob' : 'alice', `m${i}`)
    const texts = (rows: Rows['rows']) => rows.map((r) => (r.sdk_params as { payload: { text: string } }).payload.text)

    const first = (await history('alice', { limit: 10, to_account: '1003', talk_type: 1 })).data.rows
    expect(texts(first)).toEqual(['m4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12', 'm13'])
    const second = (await history('alice', { limit: 5, to_account: 1003, talk_type: 1, record_id: first[0]!.id })).data.rows
    expect(texts(second)).toEqual(['m1', 'm2', 'm3'])
    const third = (await history('alice', { limit: 5, to_account: 1003, talk_type: 1, record_id: String(second[0]!.id) })).data.rows
    expect(third).toEqual([])

    // Each side sees its own messages going out.
    expect(first.map((r) => r.sdk_params.flow).slice(0, 2)).toEqual(['in', 'out'])
    const bobs = (await history('bob', { limit: 10, to_account: '1002', talk_type: 1 })).data.rows
    expect(bobs.map((r) => r.sdk_params.flow).slice(0, 2)).toEqual(['out', 'in'])
    expect(bobs.map((r) => r.id)).toEqual(first.map((r) => r.id))
  })

  it('serves group history to members only', async () => {
    const rows = (await history('bob', { limit: 10, group_id: 'G1', talk_type: 2 })).data.rows
    expect(rows.map((r) => r.sdk_params.type)).toEqual(['TIMCustomElem', 'TIMTextElem'])
    expect(rows[1]?.sdk_params).toMatchObject({ flow: 'out', conversationID: 'GROUPG1' })
    expect((await history('carol', { limit: 10, group_id: 'G1', talk_type: 2 })).code).toBe(Code.notAllowed)
  })

  it('answers no rows without a conversation', async () => {
    expect((await history('demo', { limit: 10 })).data.rows).toEqual([])
  })

  it('removes a one-to-one chat for the user who quits it, not for the peer', async () => {
    await say('alice', 'bob', 'hello')
    expect((await api(app, `${IM_API}/im/v1/talk/quit`, { talk_type: 1, receiver_id: 1003 }, as('alice'))).code).toBe(200)
    expect((await history('alice', { limit: 10, to_account: '1003', talk_type: 1 })).data.rows).toEqual([])
    expect((await history('bob', { limit: 10, to_account: '1002', talk_type: 1 })).data.rows).toHaveLength(1)
    const list = app.sandbox.world.im.conversationsOf('1002', 'http://x')
    expect(list.map((c) => c.conversationID)).not.toContain('C2C1003')
  })
})

describe('settings, reports and uploads', () => {
  it('keeps the privacy setting, 1 by default, and refuses other values', async () => {
    const setting = () => api<{ allow_status: number }>(app, `${IM_API}/im/v1/talk/setting`, undefined, as('carol'))
    expect((await setting()).data.allow_status).toBe(1)
    expect((await api(app, `${IM_API}/im/v1/talk/setting/save`, { allow_status: '3' }, as('carol'))).code).toBe(200)
    expect((await setting()).data.allow_status).toBe(3)
    for (const bad of [0, 5, 'x', undefined]) {
      expect((await api(app, `${IM_API}/im/v1/talk/setting/save`, { allow_status: bad }, as('carol'))).code).toBe(Code.badRequest)
    }
    expect((await setting()).data.allow_status).toBe(3)
  })

  it('records reports and push registrations for tests to read', async () => {
    expect((await api(app, `${IM_API}/im/v1/talk/report`, { type: 1, title: '营销广告', receive_uid: 1003 }, as('demo'))).code).toBe(200)
    expect((await api(app, `${IM_API}/im/v1/talk/report`, { type: 1, title: '', receive_uid: 1003 }, as('demo'))).code).toBe(Code.badRequest)
    expect((await api(app, `${IM_API}/im/v1/talk/report`, { type: 1, title: 'x', receive_uid: 99 }, as('demo'))).code).toBe(Code.noSuchTarget)
    expect((await api(app, '/im/en/api/api/user/saveAppInfo', { registration_id: 'r1', logged: 0 })).code).toBe(200)

    const state = (await app.inject({ method: 'GET', url: '/__sandbox/im/reports' })).json()
    expect(state.reports).toEqual([expect.objectContaining({ uid: 1001, title: '营销广告', receive_uid: 1003, type: 1 })])
    expect(state.appInfo).toEqual([expect.objectContaining({ uid: null, body: { registration_id: 'r1', logged: 0 } })])
  })

  it('composes a group avatar of the first four ids', async () => {
    const res = await api<{ avatar: string }>(app, `${IM_API}/im/v1/upload/imGroupAvatar`, { uids: '1001,1002,1003,1004,1005' }, as('demo'))
    expect(res.data.avatar).toMatch(/\/assets\/group-avatar\/1001-1002-1003-1004\.svg$/)
    const svg = await app.inject({ method: 'GET', url: new URL(res.data.avatar).pathname })
    expect(svg.headers['content-type']).toContain('image/svg+xml')
    expect(svg.body.match(/<rect /g)).toHaveLength(4)
    expect((await api(app, `${IM_API}/im/v1/upload/imGroupAvatar`, { uids: '' }, as('demo'))).code).toBe(Code.badRequest)
  })
})

describe('follow lists', () => {
  it.each(['/forum/zh', '/forum/en'])('lists followers and followings with mutual flags on %s', async (prefix) => {
    const fans = await api<Array<Record<string, unknown>>>(app, `${prefix}/spacecp/myFans`, undefined, as('demo'))
    expect(fans.data.map((f) => [f.uid, f.username, f.mutual])).toEqual([[1002, 'alice', 1], [1003, 'bob', 0]])
    expect(fans.data[0]).toEqual({ uid: 1002, username: 'alice', avatar: expect.stringContaining('/assets/avatar/1002.svg'), grouptitle: '版主', mutual: 1 })

    const following = await api<Array<Record<string, unknown>>>(app, `${prefix}/spacecp/myFollowing`, undefined, as('demo'))
    expect(following.data.map((f) => [f.followuid, f.fusername, f.mutual])).toEqual([[1002, 'alice', 1], [1004, 'carol', 0]])
    expect(Object.keys(following.data[0] ?? {})).toEqual(['followuid', 'fusername', 'favatar', 'fgrouptitle', 'mutual'])
  })

  it('follows the graph as it changes', async () => {
    await api(app, '/forum/zh/spacecp/follow', { fuid: 1003 }, as('demo'))
    const fans = await api<Array<{ uid: number; mutual: number }>>(app, '/forum/zh/spacecp/myFans', undefined, as('demo'))
    expect(fans.data.find((f) => f.uid === 1003)?.mutual).toBe(1)
    expect((await api(app, '/forum/zh/spacecp/myFans')).code).toBe(Code.loginRequired)
  })
})

describe('seed', () => {
  it('gives demo conversations newest first with one unread message and the system conversation last', () => {
    const list = app.sandbox.world.im.conversationsOf('1001', 'http://x')
    expect(list.map((c) => [c.conversationID, c.unreadCount])).toEqual([
      ['C2C1002', 1],
      ['GROUPG1', 0],
      ['C2C1003', 0],
      ['C2Cadministrator_notice', 0],
      ['@TIM#SYSTEM', 0],
    ])
    expect(list[0]?.lastMessage?.messageForShow).toBe('今晚八点，老地方见')
  })
})
