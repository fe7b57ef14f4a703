/*
 * Checks that the two account list calls go to the Chinese forum even when the app runs in
 * English, and that a refused reply rejects. Both tests run over one table of calls, against a
 * fake HTTP layer that answers by path and records what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, routes, setupApp } from '@/testing/app'
import { getMyLiked, getNewNotice } from './account_request'

afterEach(() => {
  setupApp()
})

/**
 * Each call is wrapped in a function so that nothing is sent until the test has set up its app and
 * its reply.
 */
const calls = [
  ['getNewNotice', () => getNewNotice({ view: 'mypost', page: 2, limit: 10 }), '/spacecp/notice', { view: 'mypost', page: 2, limit: 10 }],
  ['getMyLiked', () => getMyLiked({ page: 1, limit: 20 }), '/misc/likedMe', { page: 1, limit: 20 }],
] as const

describe('the replies and likes lists', () => {
  it.each(calls)('%s goes to the Chinese forum in English too, with the body as given and the login token', async (_name, send, path, body) => {
    const { fake } = setupApp({ locale: 'en', storage: { lifeData: { vuex_token: 'tok' } } })
    fake.http.respond(routes({ [path]: () => envelope(200, 'ok', { list: [] }) }))
    const answer = await send()
    expect(answer).toEqual({ code: 200, msg: 'ok', data: { list: [] } })
    const sent = fake.http.requests.at(-1)!
    expect(sent.url).toBe(`http://localhost:4000/forum/zh${path}`)
    expect(sent.data).toEqual(body)
    expect(sent.header).toMatchObject({ Token: 'tok' })
  })

  it.each(calls)('%s rejects on a refusal, leaving what to show to the caller', async (_name, send, path) => {
    const { fake } = setupApp({ locale: 'en' })
    fake.http.respond(routes({ [path]: () => envelope(500, 'busy') }))
    await expect(send()).rejects.toMatchObject({ data: { code: 500, msg: 'busy' } })
  })
})
