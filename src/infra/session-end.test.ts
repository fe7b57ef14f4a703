import { describe, it, expect, beforeEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { setupApp, envelope, routes } from '@/testing/app'
import type { createFakeImPort } from '@/platform/im/fake'
import { IM } from '@/platform/im/types'
import { timStore } from '@/store/tim'
import { http } from './request'
import { bindAppLife } from './app-life'
import { chatSettled } from './lifecycle'
import { logout } from './session'
import { $Nuvix } from '@/common/tim/nvx'
import { runIdleTasks } from '@/util/idle'

const USER = { uid: 7, token: 'tok-7', username: 'bob' }
const STORED_LOGIN = { token: USER.token, userinfo: USER, lifeData: { vuex_token: USER.token, vuex_user_bindinfo: USER } }

const flush = async () => {
  await nextTick()
  await chatSettled()
  await new Promise((r) => setTimeout(r, 0))
  await chatSettled()
}

describe('a restarted app with a stored login', () => {
  let ctx: ReturnType<typeof setupApp>
  let port: ReturnType<typeof createFakeImPort>
  beforeEach(async () => {
    ctx = setupApp({ storage: STORED_LOGIN })
    ctx.fake.http.respond(routes({ '/im/v1/talk/userSig': () => envelope(200, '', { userSig: 's' }), '/api/user/saveAppInfo': () => envelope(200) }))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    port = ctx.fake.im as ReturnType<typeof createFakeImPort>
    bindAppLife()
    ctx.fake.lifecycle.start()
    // The start's IM login waits for the first paint and a quiet moment: give it them.
    runIdleTasks()
    await flush()
    port.last!.emit(IM.EVENT.SDK_READY, {})
  })

  it('holds the user record beside the token, and its IM login is live', () => {
    expect(ctx.store.vuex_token).toBe(USER.token)
    expect(ctx.store.vuex_userinfo).toEqual(USER)
    expect(ctx.store.vuex_user_bindinfo).toEqual(USER)
    expect(port.last!.callsOf('login')).toEqual([[{ userID: '7', userSig: 's' }]])
    expect(timStore().isLogin).toBe(true)
  })

  const answer = (code: number) => async () => {
    ctx.fake.http.respond(() => envelope(code, 'expired'))
    await http.call('/x')
  }

  it.each([
    ['the logout', async () => logout()],
    ['an expired login (1000)', answer(1000)],
    ['an expired login (1004)', answer(1004)],
    ['the IM kick-out', async () => port.last!.emit(IM.EVENT.KICKED_OUT, { data: { type: IM.TYPES.KICKED_OUT_MULT_DEVICE } })],
  ])('%s ends the IM login', async (_n, leave) => {
    await leave()
    await flush()
    expect(ctx.store.vuex_userinfo).toBe('')
    expect(port.last!.state.destroyed).toBe(true)
    expect($Nuvix()).toBeUndefined()
    expect(timStore().isLogin).toBe(false)
  })
})

describe('a start without a stored token', () => {
  it('does not take a stored user record for the logged-in user', () => {
    const ctx = setupApp({ storage: { userinfo: USER } })
    expect(ctx.store.vuex_userinfo).toBe('')
  })
})

