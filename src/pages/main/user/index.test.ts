/*
 * Checks what the Me tab's four counters show while users change and requests fail. `openMe`
 * starts an app already logged in as demo, routes the homepage request to the test's own answer
 * and shows the tab, so the first request is over when it returns. Each test then leaves the tab
 * and comes back to cause a second request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { clearLoginState } from '@/infra/session'
import { ME_TAB } from '@/pages/registry'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'

let cleanup: (() => void) | undefined
afterEach(() => {
  cleanup?.()
  cleanup = undefined
})

const DEMO = { uid: 1001, token: 'tok', username: 'demo' }
const ALICE = { uid: 1002, token: 'tok2', username: 'alice' }
/**
 * All four counters get the same `n`, so one number tells which answer is on screen.
 */
const homepageOf = (uid: number, username: string, n: number) => ({ uid, username, grouptitle: 'g', threads: n, favorite: n, following: n, follower: n })

async function openMe(answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const app = await openPages([], { storage: { lifeData: { vuex_token: 'tok' }, token: 'tok', userinfo: DEMO } })
  cleanup = app.unmount
  app.fake.http.respond(routes({ '/forum/homepage': answer }))
  app.nav.switchTab(ME_TAB)
  await app.nav.settled()
  await flushPromises()
  const numbers = () => app.top().findAll('.me-counter__number').map((w) => w.text())
  return { ...app, numbers }
}

describe('the Me tab across logins', () => {
  it('never shows one user’s counters to the next: logged out "-", then empty until the new user’s answer', async () => {
    // Filled when the second request comes in, as a promise runs its callback at once; the test
    // then decides when alice's answer arrives.
    let release: (r: HttpResponse) => void = () => {}
    let calls = 0
    const { store, nav, top, numbers } = await openMe(() => {
      calls += 1
      if (calls === 1) return envelope(200, '', homepageOf(1001, 'demo', 7))
      return new Promise<HttpResponse>((r) => (release = r))
    })
    expect(numbers()).toEqual(['7', '7', '7', '7'])
    expect(top().get('[data-testid="me-name"]').text()).toBe('demo')

    clearLoginState()
    await flushPromises()
    expect(top().find('[data-testid="me-login"]').exists()).toBe(true)
    expect(numbers()).toEqual(['-', '-', '-', '-'])

    store.vuex_token = ALICE.token
    store.vuex_userinfo = ALICE
    nav.switchTab('pages/index/index')
    await nav.settled()
    nav.switchTab(ME_TAB)
    await nav.settled()
    await flushPromises()
    expect(top().get('[data-testid="me-name"]').text()).toBe('alice')
    // Alice's request is still open: neither demo's 7 nor the logged-out "-" may show.
    expect(numbers()).toEqual(['', '', '', ''])
    release(envelope(200, '', homepageOf(1002, 'alice', 3)))
    await flushPromises()
    expect(numbers()).toEqual(['3', '3', '3', '3'])
  })

  it('a failed request keeps the counters and the record it had', async () => {
    let calls = 0
    // The second answer fails but still carries a full record with 9s, so the 5s below prove that
    // its data is ignored.
    const { store, nav, numbers } = await openMe(() => (++calls === 1 ? envelope(200, '', homepageOf(1001, 'demo', 5)) : envelope(4016, 'notice', homepageOf(1001, 'demo', 9))))
    nav.switchTab('pages/index/index')
    await nav.settled()
    nav.switchTab(ME_TAB)
    await nav.settled()
    await flushPromises()
    // Without this, the unchanged counters could just mean that nothing was asked.
    expect(calls).toBe(2)
    expect(numbers()).toEqual(['5', '5', '5', '5'])
    expect(store.vuex_userinfo).toMatchObject({ threads: 5 })
  })
})
