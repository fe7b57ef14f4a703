/*
 * Checks account cancellation from the first dialog to the logout. `open` starts a logged-in app
 * and answers every request alike, so the one envelope given decides how the test ends. `tap`
 * presses the button and waits until requests and page changes are over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'

const PAGE = 'pages/user/mine/setup/cancellation'
let cleanup: (() => void) | undefined
afterEach(() => cleanup?.())

async function open(answer: ReturnType<typeof envelope>) {
  // The token is put in storage here and in the store below, so a logout has to clear both.
  const app = await openPages([['pages/user/setup/index'], [PAGE]], { storage: { token: 'tok', userinfo: { uid: 1 } } })
  cleanup = app.unmount
  app.store.vuex_token = 'tok'
  app.fake.http.respond(() => answer)
  const tap = async () => {
    await app.top().get('[data-testid="cancel-account"]').trigger('click')
    await flushPromises()
    await app.nav.settled()
  }
  return { ...app, tap }
}

describe('account cancellation', () => {
  it('sends nothing when the first dialog is cancelled', async () => {
    const { fake, tap } = await open(envelope(200, 'done'))
    fake.ui.answerModal({ confirm: false, cancel: true })
    // The home tab below has asked for its feed by now.
    const before = fake.http.requests.length
    await tap()
    expect(fake.http.requests.slice(before)).toEqual([])
  })

  it('after a code-200 answer shows its message, then logs out fully and opens home', async () => {
    const { fake, store, paths, tap } = await open(envelope(200, '账号已注销'))
    await tap()
    // Index 0 is the confirmation, accepted here without a prepared answer. This second dialog
    // offers no cancel button, so the logout follows it.
    expect(fake.ui.modals[1]).toEqual({ title: '提示', content: '账号已注销', showCancel: false })
    expect(store.vuex_token).toBe('')
    expect(store.vuex_userinfo).toBe('')
    expect(fake.storage.get('token')).toBeUndefined()
    expect(paths()).toEqual(['pages/index/index'])
  })

  // Only code 200 may log out; a 4016 notice counts as not cancelled, just like a refusal.
  it.each([
    ['a refusal', envelope(500, '无法注销')],
    ['a notice', envelope(4016, '请稍后')],
  ])('stays logged in and on the page after %s', async (_case, answer) => {
    const { fake, store, paths, tap } = await open(answer)
    await tap()
    expect(store.vuex_token).toBe('tok')
    expect(fake.storage.get('token')).toBe('tok')
    expect(paths().at(-1)).toBe(PAGE)
  })
})
