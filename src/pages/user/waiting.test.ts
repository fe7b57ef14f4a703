import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { silentServer } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'
import { NETWORK_TIMEOUT_MS } from '@/platform/timeouts'
import type { AppPageTarget } from '@/pages/registry'
import type { Locale } from '@/lang'

let cleanup: (() => void) | undefined
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  vi.useRealTimers()
})

type Page = Omit<DOMWrapper<Element>, 'exists'>
interface Submit {
  pages: AppPageTarget[]
  token?: string
  fill?: (page: Page) => Promise<void>
  button: string
  request: string
}

const consent = (page: Page) => page.get('[data-testid="consent"]').setValue(true)
const SUBMITS: [string, Submit][] = [
  [
    'password login',
    {
      pages: ['pages/user/login/username'],
      fill: async (p) => {
        await p.get('input[name="username"]').setValue('demo')
        await p.get('input[name="password"]').setValue('secret1')
        await consent(p)
      },
      button: 'login',
      request: '/user/login',
    },
  ],
  [
    'SMS login',
    {
      pages: ['pages/user/login/mobile'],
      fill: async (p) => {
        await p.get('input[name="mobile"]').setValue('13800138000')
        await p.get('input[name="verify"]').setValue('123456')
        await consent(p)
      },
      button: 'login',
      request: '/user/register',
    },
  ],
  ['code request', { pages: ['pages/user/login/mobile'], fill: (p) => p.get('input[name="mobile"]').setValue('13800138000'), button: 'verify-code', request: '/common/sendByPhone' }],
  [
    'registration',
    {
      pages: ['pages/user/register'],
      fill: async (p) => {
        for (const [name, value] of Object.entries({ username: 'newbie', password: 'secret1', passwordconfirm: 'secret1', email: 'a@b.example' })) await p.get(`input[name="${name}"]`).setValue(value)
      },
      button: 'register',
      request: '/user/register',
    },
  ],
  ['logout', { pages: ['pages/user/setup/index'], token: 'tok', button: 'logout', request: '/user/logout' }],
  ['account cancellation', { pages: ['pages/user/setup/index', 'pages/user/mine/setup/cancellation'], token: 'tok', button: 'cancel-account', request: '/user/lock' }],
]

async function open(s: Submit, locale: Locale) {
  const storage = s.token ? { token: s.token, userinfo: { uid: 1 } } : {}
  const app = await openPages([['pages/forum/postings/thread', { tid: 1 }]], { locale, storage })
  cleanup = app.unmount
  if (s.token) app.store.vuex_token = s.token
  vi.useFakeTimers()
  app.fake.http.respond(silentServer)
  for (const p of s.pages) app.nav.open(p)
  await app.nav.settled()
  await flushPromises()
  const page = app.top()
  await s.fill?.(page)
  const button = () => page.get(`[data-testid="${s.button}"]`)
  const tap = async () => {
    await button().trigger('click')
    // The keyboard's enter reaches a form past its disabled button.
    if (button().attributes('type') === 'submit') await page.get('form').trigger('submit')
    // A page's requests may load at its first submit.
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  const sent = () => app.fake.http.requests.filter((r) => r.url.endsWith(s.request))
  return { ...app, page, button, tap, sent }
}

describe('a submit waiting for a silent server', () => {
  it.each(SUBMITS)('%s: shows the wait, takes no second tap, and the time-out ends it with the network message', async (_name, s) => {
    const { button, tap, sent, fake } = await open(s, 'zh')
    await tap()
    expect(sent()).toHaveLength(1)
    expect(button().attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' })
    expect(button().find('.kz-spinner').attributes('aria-label')).toBe('请稍候')
    await tap()
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1)
    expect(sent()).toHaveLength(1)
    expect(button().attributes('aria-busy')).toBe('true')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '网络错误，请重试', icon: 'none' })
    expect(button().attributes()).toMatchObject({ 'aria-busy': 'false' })
    expect(button().attributes('disabled')).toBeUndefined()
    expect(button().find('.kz-spinner').exists()).toBe(false)
    await tap()
    expect(sent()).toHaveLength(2)
  })

  it('speaks the wait in English on English screens', async () => {
    const { button, tap } = await open(at(SUBMITS, 0)[1], 'en')
    await tap()
    expect(button().find('.kz-spinner').attributes('aria-label')).toBe('Please wait')
  })
})
