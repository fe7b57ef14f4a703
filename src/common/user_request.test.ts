/*
 * Checks when an answered homepage request may overwrite the stored user. Each case logs in as uid
 * 1001, holds the answer back, runs one event from a table in the gap, then releases it. A kept
 * answer must reach the result, the user record and both notice counters; a dropped one must leave
 * all of them untouched.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, routes, setupApp } from '@/testing/app'
import { flushPromises } from '@/testing/flush'
import { clearLoginState } from '@/infra/session'
import type { HttpResponse } from '@/platform/http/types'
import { refreshMyInfo } from './user_request'

afterEach(() => {
  setupApp()
})

const LOGIN = { uid: 1001, token: 'tok', username: 'demo', mobile: '13800001001' }
const HOMEPAGE = { uid: 1001, username: 'demo', grouptitle: '初级会员', threads: 1, favorite: 2, following: 2, follower: 2, newprompt_post: 2, newprompt_sys: 1 }

type Store = ReturnType<typeof setupApp>['store']

const meanwhile: Record<string, (store: Store) => void> = {
  nothing: () => {},
  'a logout': () => clearLoginState(),
  'another login': (store) => {
    store.vuex_token = 'tok2'
    store.vuex_userinfo = { uid: 1002, token: 'tok2', username: 'alice' }
  },
  'a new login of the same user': (store) => {
    // The uid still matches here, so only the comparison of the token read before the request with
    // the current one can drop the answer.
    store.vuex_token = 'tok2'
    store.vuex_userinfo = { ...LOGIN, token: 'tok2' }
  },
}

describe('storing the own homepage record', () => {
  it.each([
    ['the user’s own record', envelope(200, '', HOMEPAGE), 'nothing', true],
    ['the own record with the uid as text', envelope(200, '', { ...HOMEPAGE, uid: '1001' }), 'nothing', true],
    ['another user’s record', envelope(200, '', { ...HOMEPAGE, uid: 1002 }), 'nothing', false],
    ['a record without uid', envelope(200, '', { ...HOMEPAGE, uid: undefined }), 'nothing', false],
    ['no record', envelope(200, '', null), 'nothing', false],
    ['a notice (4016)', envelope(4016, 'notice', HOMEPAGE), 'nothing', false],
    ['a refusal', envelope(500, 'busy', HOMEPAGE), 'nothing', false],
    ['a failing status', { statusCode: 502, data: { code: 200, msg: '', data: HOMEPAGE }, header: {} }, 'nothing', false],
    ['the own record, late after a logout', envelope(200, '', HOMEPAGE), 'a logout', false],
    ['the old user’s record, late after another login', envelope(200, '', HOMEPAGE), 'another login', false],
    ['the record, late after the same user logged in anew', envelope(200, '', HOMEPAGE), 'a new login of the same user', false],
  ] as const)('%s: stored %s', async (_case, answer, during, kept) => {
    const { fake, store } = setupApp({ storage: { lifeData: { vuex_token: 'tok' } } })
    store.vuex_token = 'tok'
    store.vuex_userinfo = LOGIN
    let release: (r: HttpResponse) => void = () => {}
    fake.http.respond(routes({ '/forum/homepage': () => new Promise<HttpResponse>((r) => (release = r)) }))
    const pending = refreshMyInfo()
    // The route handler sets `release` when the request arrives. Without this wait the no-op could
    // be called instead, and `pending` would never settle.
    await flushPromises()
    meanwhile[during]!(store)
    // Copied after the event and before the answer, so changes made by the logout or new login are
    // not blamed on the late record.
    const userBeforeAnswer = JSON.parse(JSON.stringify(store.vuex_userinfo)) as unknown
    release(answer as HttpResponse)
    const result = await pending

    expect(fake.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/forum/zh/forum/homepage'])
    if (kept) {
      // The record is stored as it came: a uid sent as the text "1001" stays text.
      expect(result).toEqual(answer.data.data)
      expect(store.vuex_userinfo).toEqual(answer.data.data)
      expect([store.vuex_newprompt_post, store.vuex_newprompt_sys]).toEqual([2, 1])
    } else {
      expect(result).toBeUndefined()
      expect(store.vuex_userinfo).toEqual(userBeforeAnswer)
      // Dropped answers carry 2 and 1 too, so a counter written before the checks would show up
      // here.
      expect([store.vuex_newprompt_post, store.vuex_newprompt_sys]).toEqual([0, 0])
    }
  })

  it('asks nothing while nobody is logged in', async () => {
    const { fake } = setupApp()
    expect(await refreshMyInfo()).toBeUndefined()
    expect(fake.http.requests).toEqual([])
  })
})
