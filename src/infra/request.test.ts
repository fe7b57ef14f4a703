import { describe, it, expect, beforeEach } from 'vitest'
import { setupApp, envelope } from '@/testing/app'
import { http, okOrThrow, type CallResult } from './request'
import type { HttpResponse } from '@/platform/http/types'
import { at } from '@/testing/at'

const raw = (statusCode: number, data: unknown): HttpResponse => ({ statusCode, data, header: {} })
const timeout: HttpResponse = { statusCode: 0, data: undefined, header: {}, errMsg: 'timeout' }

describe('the one request call', () => {
  let ctx: ReturnType<typeof setupApp>
  beforeEach(() => {
    ctx = setupApp()
  })

  it.each([
    ['code 200', envelope(200, 'ok', { a: 1 }), { ok: true, data: { a: 1 }, msg: 'ok' }],
    ['code 200 given as text', raw(200, { code: '200', msg: 'ok', data: 2 }), { ok: true, data: 2, msg: 'ok' }],
    ['code 200 without a message', raw(200, { code: 200, data: 3 }), { ok: true, data: 3, msg: '' }],
    ['a refusal with a message', envelope(5001, '标题太短'), { ok: false, code: 5001, msg: '标题太短', rejected: true }],
    ['an expired login', envelope(1004, 'gone'), { ok: false, code: 1004, msg: 'gone', rejected: true }],
    ['a notice', envelope(4016, '今日发帖已达上限'), { ok: false, code: null, msg: '', rejected: false, answer: true }],
    ['HTTP 502', raw(502, ''), { ok: false, code: null, msg: '', rejected: true }],
    // A failing status lends nothing of its body: neither a success code nor its message.
    ['HTTP 500 whose body says success', raw(500, { code: 200, msg: '登录成功', data: 1 }), { ok: false, code: null, msg: '', rejected: true }],
    ['HTTP 404 whose body is a refusal', raw(404, { code: 5001, msg: '标题太短' }), { ok: false, code: null, msg: '', rejected: true }],
    ['a body that is not JSON', raw(200, '<html>gateway</html>'), { ok: false, code: null, msg: '', rejected: true }],
    ['no answer at all', timeout, { ok: false, code: null, msg: '', rejected: true }],
  ] as [string, HttpResponse, Partial<CallResult<unknown>>][])('%s', async (_n, answer, expected) => {
    ctx.fake.http.respond(() => answer)
    await expect(http.call('/x', { a: 1 })).resolves.toMatchObject(expected)
  })

  it.each([
    ['another code', raw(200, { code: 300, msg: 'moved', data: null }), { ok: false, code: 300, msg: 'moved', rejected: false }],
    ['a body that is no record', raw(200, 'plain'), { ok: false, code: null, msg: '', rejected: false, answer: 'plain' }],
    ['a message that is no text', raw(200, { code: 7, msg: 42 }), { ok: false, code: 7, msg: '', rejected: false }],
  ] as [string, HttpResponse, Partial<CallResult<unknown>>][])('without the response hook, %s is a failure too', async (_n, answer, expected) => {
    http.interceptor.response = undefined
    ctx.fake.http.respond(() => answer)
    await expect(http.call('/x')).resolves.toMatchObject(expected)
  })

  it('sends what the raw request sends', async () => {
    await http.call('/forum/homepage', { a: 1 }, { header: { ver: 'v2' } })
    expect(ctx.fake.http.requests[0]).toMatchObject({ method: 'POST', url: 'http://localhost:4000/forum/zh/forum/homepage', data: { a: 1 }, timeout: 60000 })
    expect(at(ctx.fake.http.requests, 0).header).toMatchObject({ ver: 'v2', Version: 'v3', Token: '' })
  })

  it.each<[string, HttpResponse, object | true]>([
    ['a refusal', envelope(5001, 'no'), { statusCode: 200, data: { code: 5001, msg: 'no' } }],
    ['a notice', envelope(4016, 'read this'), true],
    ['a lost connection', timeout, { statusCode: 0, errMsg: 'timeout' }],
  ])('the promise form rejects with what the raw request did for %s', async (_n, answer, thrown) => {
    ctx.fake.http.respond(() => answer)
    const old = await http.post('/x').then(
      (v) => v,
      (e: unknown) => e,
    )
    // The raw request resolves with the notice's true; the promise form turns it into a rejection.
    if (thrown !== true) expect(old).toMatchObject(thrown as object)
    await expect(okOrThrow(http.call('/x'))).rejects.toEqual(thrown === true ? true : old)
  })

  it('a quiet call shows nothing and leaves the login alone, whatever comes back', async () => {
    ctx = setupApp({ storage: { token: 't', lifeData: { vuex_token: 't' } } })
    for (const answer of [raw(502, ''), timeout, envelope(5001, 'no'), envelope(1000, 'expired'), envelope(4016, 'read')]) {
      ctx.fake.http.respond(() => answer)
      const r = await http.call('/x', {}, { quiet: true })
      expect(r.ok).toBe(false)
    }
    expect(ctx.fake.ui.toasts).toEqual([])
    expect(ctx.fake.ui.modals).toEqual([])
    expect(ctx.store.vuex_token).toBe('t')
    expect(ctx.fake.storage.get('token')).toBe('t')
  })
})
