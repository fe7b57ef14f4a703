/*
 * Drives the registration page through its inputs and button while HTTP, toasts and time are under
 * the test's control. The helper open mounts the app, puts the registration page above the mobile
 * login page, and hands back submit, which fills and sends the form, and sent, which lists the
 * registration requests. A case that needs a certain answer sets it on the fake HTTP layer before
 * submitting, then reads the toasts, the requests or the page stack. Success has to lead back to
 * the login page underneath.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'

const REGISTER = 'pages/user/register'
const MOBILE = 'pages/user/login/mobile'
let cleanup: (() => void) | undefined
afterEach(() => {
  cleanup?.()
  vi.useRealTimers()
})

const valid = { username: 'abc', password: 'secret1', passwordconfirm: 'secret1', email: 'a@b.example' }

async function open(locale: 'zh' | 'en' = 'en') {
  const app = await openPages([[MOBILE]], { locale })
  cleanup = app.unmount
  // Fake timers go in once the app is mounted but before the page opens, so timers the page starts
  // follow advanceTimersByTimeAsync.
  vi.useFakeTimers()
  app.nav.open(REGISTER)
  await app.nav.settled()
  const page = app.top()
  const submit = async (fields: Partial<typeof valid>) => {
    // A case names only what it changes and valid supplies the rest. Password cases therefore set
    // both fields: '12345' alone would leave passwordconfirm at 'secret1'.
    for (const [name, value] of Object.entries({ ...valid, ...fields })) await page.get(`input[name="${name}"]`).setValue(value)
    await page.get('[data-testid="register"]').trigger('click')
    await flushPromises()
  }
  const sent = () => app.fake.http.requests.filter((r) => r.url.endsWith('/user/register'))
  return { ...app, page, submit, sent }
}

describe('registration', () => {
  it.each([
    [{ username: '' }, 'Please enter name'],
    [{ username: 'ab' }, 'The length of the name is 3 to 15 characters'],
    [{ username: 'a'.repeat(16) }, 'The length of the name is 3 to 15 characters'],
    [{ password: '', passwordconfirm: '' }, 'Password must be filled'],
    [{ password: '12345', passwordconfirm: '12345' }, 'Password length must be 6-32 characters'],
    [{ password: 'p'.repeat(33), passwordconfirm: 'p'.repeat(33) }, 'Password length must be 6-32 characters'],
    [{ passwordconfirm: '' }, 'Comfirmed password must be filled'],
    [{ passwordconfirm: 'secret2' }, 'The two passwords entered are not consistent'],
    [{ email: '' }, 'E-mail must be filled'],
    [{ email: 'a@b' }, 'E-mail format is incorrect'],
  ])('refuses %j with %s', async (fields, toast) => {
    const { submit, sent, fake } = await open()
    await submit(fields)
    expect(fake.ui.toasts.at(-1)?.title).toBe(toast)
    expect(sent()).toEqual([])
  })

  // The accepted edges, next to the refused lengths above: names of 3 and 15 against 2 and 16, a
  // password of 32 against 33.
  it.each([{ username: 'abc' }, { username: 'a'.repeat(15) }, { password: 'p'.repeat(32), passwordconfirm: 'p'.repeat(32) }])('sends %j', async (fields) => {
    const { submit, sent } = await open()
    await submit(fields)
    expect(sent()).toHaveLength(1)
  })

  it.each([
    ['no message', { code: 200, data: null }],
    ['a message that is no text', { code: 200, msg: null, data: null }],
  ])('a success with %s shows the suffix alone', async (_n, body) => {
    const { submit, fake } = await open()
    fake.http.respond(() => ({ statusCode: 200, data: body, header: {} }))
    await submit({})
    expect(fake.ui.toasts.at(-1)).toEqual({ title: ',前往登录', icon: 'none' })
  })

  it('sends one registration for a double tap, and none more once it succeeded', async () => {
    const { page, submit, sent, fake, nav } = await open()
    let answer!: () => void
    fake.http.respond(() => new Promise((r) => (answer = () => r(envelope(200, 'Registered')))))
    // The answer is held back, so the tap and the form submit below arrive while the first request
    // is still pending.
    await submit({})
    await page.get('[data-testid="register"]').trigger('click')
    await page.get('form').trigger('submit')
    await flushPromises()
    expect(sent()).toHaveLength(1)
    answer()
    await flushPromises()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: 'Registered,前往登录', icon: 'none' })
    // A submit between the success and the return must send nothing either, hence the second count
    // after the 1.5 s.
    await page.get('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(1500)
    await nav.settled()
    expect(sent()).toHaveLength(1)
  })

  it('on success shows the message with the fixed suffix and returns 1.5 s later, logged out', async () => {
    const { submit, sent, fake, nav, paths, store } = await open()
    fake.http.respond(() => envelope(200, 'Registered'))
    await submit({})
    // The repeated password goes out as password2, not under its input name passwordconfirm.
    expect(Object.keys(at(sent(), 0).data as object)).toEqual(['username', 'password', 'password2', 'email'])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: 'Registered,前往登录', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(paths().at(-1)).toBe(REGISTER)
    await vi.advanceTimersByTimeAsync(1)
    await nav.settled()
    expect(paths().at(-1)).toBe(MOBILE)
    expect(store.vuex_token).toBe('')
  })
})
