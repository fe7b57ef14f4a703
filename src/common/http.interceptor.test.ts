/*
 * Sends requests through the shared client against a faked platform and checks how answers are
 * judged and which headers go out. A test sets up the app, scripts the fake answer, posts, and
 * then reads the effects from the fakes, the store and the modal store. Login state lives in both
 * storage and the store, so both are filled beforehand and examined afterwards. The answer must be
 * scripted before the post, because the judgement runs as part of the request.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { setupApp, envelope } from '@/testing/app'
import { http } from '@/infra/request'
import { $modalStore, reportModalChoice } from '@/infra/modal'
import type { HttpResponse } from '@/platform/http/types'
import type { UserRecord } from '@/types/records'
import { at } from '@/testing/at'

/**
 * The token is stored in three places, but the request header and the check for a stale answer
 * read only lifeData.vuex_token.
 */
const LOGGED_IN = {
  token: 'tok-1',
  userinfo: { uid: 1, token: 'tok-1' },
  currentDevice: { devsn: 'SN1' },
  lifeData: { vuex_token: 'tok-1' },
}

/**
 * Turns a rejection into a plain value, so a test can go on to check toasts, storage and dialogs
 * after a refused request.
 */
async function settle(p: Promise<unknown>) {
  try {
    return { ok: true, value: await p }
  } catch (e) {
    return { ok: false, value: e }
  }
}

describe('response judgement', () => {
  let ctx: ReturnType<typeof setupApp>
  // The store is filled as well as storage; with an empty vuex_token at the start, the check that
  // a login was cleared would pass without any clearing.
  beforeEach(() => {
    ctx = setupApp({ storage: LOGGED_IN })
    ctx.store.uStore({ name: 'vuex_token', value: 'tok-1' })
    ctx.store.uStore({ name: 'vuex_userinfo', value: { uid: 1 } })
    ctx.store.uStore({ name: 'vuex_user_bindinfo', value: { uid: 1 } as UserRecord })
  })

  const timeout: HttpResponse = { statusCode: 0, data: undefined, header: {}, errMsg: 'timeout' }
  // The columns after the answer are: resolves, toast titles, login cleared, login dialog shown.
  // The HTTP status is judged before the body, so a 500 fails even with code 200 inside. Code 1004
  // clears the login like 1000 but offers no dialog.
  it.each([
    ['HTTP 500 with a success body', { statusCode: 500, data: { code: 200, msg: '', data: 1 }, header: {} }, false, ['网络错误，请重试'], false, false],
    ['a body that is not JSON', { statusCode: 200, data: '<html>gateway</html>', header: {} }, false, ['网络错误，请重试'], false, false],
    ['a time-out', timeout, false, ['网络错误，请重试'], false, false],
    ['code 200', envelope(200, 'ok', { a: 1 }), true, [], false, false],
    ['code 1000', envelope(1000, 'expired'), false, [], true, true],
    ['code 1002', envelope(1002, 'expired'), false, [], true, true],
    ['code 1003', envelope(1003, 'expired'), false, [], true, true],
    ['code 1004', envelope(1004, 'expired'), false, [], true, false],
    ['another code with msg', envelope(5001, '标题太短'), false, ['标题太短'], false, false],
    ['another code without msg', envelope(5001, ''), false, ['操作失败，请稍后重试'], false, false],
  ] as [string, HttpResponse, boolean, string[], boolean, boolean][])(
    '%s',
    async (_name, answer, resolves, toasts, clears, dialog) => {
      ctx.fake.http.respond(() => answer)
      const r = await settle(http.post('/x', {}))
      expect(r.ok).toBe(resolves)
      // A rejection carries an object as data even when the body was HTML text or undefined, so a
      // caller can read data.msg without a type check.
      if (resolves) expect(r.value).toEqual(answer.data)
      else expect(r.value).toMatchObject({ statusCode: answer.statusCode, data: expect.any(Object) })
      expect(ctx.fake.ui.toasts.map((x) => x.title)).toEqual(toasts)
      // This also holds for an empty list, so rows without a toast pass.
      expect(ctx.fake.ui.toasts.every((x) => x.icon === 'none')).toBe(true)
      expect(ctx.store.vuex_token === '').toBe(clears)
      expect(ctx.fake.storage.get('token') === undefined).toBe(clears)
      expect(ctx.fake.storage.get('currentDevice') === undefined).toBe(clears)
      expect($modalStore.show).toBe(dialog)
      // The login offer goes through $modalStore; the host's own dialog is used for code 4016 and
      // must stay unused here.
      expect(ctx.fake.ui.modals).toEqual([])
    },
  )

  it('clears the whole login state for an expired login but keeps the current device in the store', async () => {
    ctx.store.uStore({ name: 'vuex_current_device', value: { devsn: 'SN1' } })
    ctx.fake.http.respond(() => envelope(1004))
    await settle(http.post('/x'))
    expect(ctx.store.vuex_userinfo).toBe('')
    expect(ctx.store.vuex_user_bindinfo).toBe('')
    // The lifeData entry stays with an emptied token, while the userinfo entry is removed
    // altogether.
    expect(ctx.fake.storage.get('lifeData')).toEqual({ vuex_token: '' })
    expect(ctx.fake.storage.get('userinfo')).toBeUndefined()
    expect(ctx.store.vuex_current_device).toEqual({ devsn: 'SN1' })
  })

  // The code is compared after Number(), and the body is copied with the numeric code, because
  // callers compare it strictly.
  it('a success code given as text resolves with the code as a number', async () => {
    ctx.fake.http.respond(() => ({ statusCode: 200, data: { code: '200', msg: 'ok', data: 1 }, header: {} }))
    await expect(http.post('/x')).resolves.toEqual({ code: 200, msg: 'ok', data: 1 })
  })

  it('code 4016 resolves with true after the host dialog shows the message', async () => {
    ctx.fake.http.respond(() => envelope(4016, '今日发帖已达上限'))
    // The caller gets a bare true instead of a body, so it has no code or msg to read.
    await expect(http.post('/x')).resolves.toBe(true)
    expect(ctx.fake.ui.modals).toEqual([{ title: '提示', content: '今日发帖已达上限', showCancel: false }])
    expect(ctx.fake.ui.toasts).toEqual([])
  })

  it.each([
    ['zh', '操作失败，请稍后重试'],
    ['en', 'Something went wrong, please try again later'],
  ] as const)('in %s, a refusal without a message of its own shows the plain failure text', async (locale, text) => {
    // Replaces the context from beforeEach, because the locale is chosen at setup. The body has no
    // msg key at all, which must end in the same text as an empty msg.
    ctx = setupApp({ locale })
    ctx.fake.http.respond(() => ({ statusCode: 200, data: { code: 5001 }, header: {} }))
    await settle(http.post('/x'))
    expect(ctx.fake.ui.toasts).toEqual([{ title: text, icon: 'none' }])
  })

  it('rejects with the body as received so callers can read data.msg', async () => {
    ctx.fake.http.respond(() => envelope(5001, '标题太短'))
    await expect(http.post('/x')).rejects.toMatchObject({ statusCode: 200, data: { code: 5001, msg: '标题太短' } })
  })

  // The first answer empties the stored token and opens the offer. A second answer whose request
  // carried tok-1 no longer matches that token and is only rejected; one whose request carried no
  // token would match, but finds the same title already showing. Either way there is one dialog.
  it('offers the login page once for two expired answers arriving together, and confirm opens it', async () => {
    ctx.fake.http.respond(() => envelope(1000))
    await Promise.all([settle(http.post('/a')), settle(http.post('/b'))])
    expect($modalStore).toMatchObject({ show: true, title: '该功能需要登录使用', content: '', confirmText: '去登录', cancelText: '取消', showCancel: true })
    reportModalChoice('confirm')
    expect(ctx.fake.navigator.calls).toEqual([{ op: 'open', path: 'pages/user/login/username', query: {} }])
    expect($modalStore.show).toBe(false)
  })

  it.each([
    ['a logout', ''],
    ['another login', 'tok-2'],
  ])('an expired answer to a request sent before %s leaves the login that stands now alone', async (_name, now) => {
    for (const code of [1000, 1004]) {
      // The responder runs after the headers are built, so changing storage here acts as a logout
      // or new login while the request is under way. The request carries tok-1, storage now holds
      // '' or tok-2, and the mismatch leaves everything in place.
      ctx.fake.http.respond(() => {
        ctx.fake.storage.set('lifeData', { vuex_token: now })
        return envelope(code)
      })
      const r = await settle(http.post('/x'))
      expect(r.ok).toBe(false)
      expect(ctx.fake.storage.get('lifeData')).toEqual({ vuex_token: now })
      expect(ctx.fake.storage.get('userinfo')).toEqual(LOGGED_IN.userinfo)
      expect($modalStore.show).toBe(false)
      // Puts the first token back for the next code. Otherwise the second request would carry the
      // new token, match it, and rightly clear the login.
      ctx.fake.storage.set('lifeData', { vuex_token: 'tok-1' })
    }
  })

  it('cancelling the login offer opens nothing', async () => {
    ctx.fake.http.respond(() => envelope(1002))
    await settle(http.post('/a'))
    reportModalChoice('cancel')
    expect(ctx.fake.navigator.calls).toEqual([])
  })
})

describe('request headers', () => {
  // Reads the first recorded request, so the context passed in must not have sent one before.
  const headersOf = async (ctx: ReturnType<typeof setupApp>) => {
    await settle(http.post('/forum/homepage', { a: 1 }, { ver: 'v2' }))
    return at(ctx.fake.http.requests, 0).header ?? {}
  }

  it('carry the stored token, the platform and the current device when logged in', async () => {
    const ctx = setupApp({ storage: LOGGED_IN, system: { platform: 'ios' } })
    // The device header comes from the store, not from storage: storage holds SN1, yet KZ00A1B2 is
    // sent.
    ctx.store.uStore({ name: 'vuex_current_device', value: { devsn: 'KZ00A1B2' } })
    const h = await headersOf(ctx)
    // Compares the whole set, so an extra header fails too. The caller's ver survives because the
    // fixed headers are laid over the caller's own, and would win only under the same name.
    expect(h).toEqual({
      'content-type': 'application/json;charset=UTF-8',
      ver: 'v2',
      Token: 'tok-1',
      OS: 'ios',
      Version: 'v3',
      Source: 'app',
      client: 'app',
      SsoClient: 'app',
      Devsn: 'KZ00A1B2',
    })
    expect(ctx.fake.http.requests[0]).toMatchObject({ method: 'POST', url: 'http://localhost:4000/forum/zh/forum/homepage', data: { a: 1 }, timeout: 60000 })
  })

  // A token that is not a string counts as none: 42 is sent as '' and not as '42'.
  it.each([
    ['logged out, no device', {}],
    ['a lifeData without a token', { lifeData: {} }],
    ['a token of the wrong type', { lifeData: { vuex_token: 42 } }],
  ])('carry empty values and never the text "undefined": %s', async (_n, storage) => {
    const ctx = setupApp({ storage })
    const h = await headersOf(ctx)
    expect(h.Token).toBe('')
    expect(h.Devsn).toBe('')
    // Looks at every header, since a missing value turned into text would reach the backend as a
    // real word.
    expect(Object.values(h).some((v) => /undefined|null/.test(String(v)))).toBe(false)
  })

  it('after an expired login the next request carries no token', async () => {
    const ctx = setupApp({ storage: LOGGED_IN })
    ctx.fake.http.respond(() => envelope(1004))
    await settle(http.post('/a'))
    await settle(http.post('/b'))
    // Headers are built anew from storage for each request, so the clearing done by the first
    // answer already shows in the second request.
    expect(at(ctx.fake.http.requests, 1).header?.Token).toBe('')
  })

  // The base URL is put before relative paths only; an absolute address must not get it as a
  // prefix.
  it('full URLs reach other backends as they stand', async () => {
    const ctx = setupApp()
    await settle(http.post('http://other.test/api/x'))
    expect(at(ctx.fake.http.requests, 0).url).toBe('http://other.test/api/x')
  })
})
