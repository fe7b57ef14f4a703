/*
 * Runs the SMS login page inside a whole test app and checks what it sends, shows, stores and
 * returns to. Every test goes through `open`, which builds the page stack, sets the default
 * answers, turns on fake timers and only then opens the page, so the page's clock is under the
 * test's control from its first moment. Tests that need other answers call `respond` again
 * afterwards. The app's unmount function goes into the shared `cleanup` variable, so teardown also
 * happens when an assertion throws.
 */
import type { PagePath } from '@/pages/registry'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import ColumnPicker from '@/components/account/ColumnPicker.vue'
import type { HttpResponse } from '@/platform/http/types'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'

const MOBILE = 'pages/user/login/mobile'
const USERNAME = 'pages/user/login/username'
const THREAD = 'pages/forum/postings/thread'
const USER = { uid: 7, token: 'tok-7', username: 'demo' }
/**
 * The last column is the dialling code the tests look up, and the row's position is what the
 * picker confirms: +44 is index 1.
 */
const CODES = [
  ['China', '中国', 'CN', '86'],
  ['United Kingdom', '英国', 'GB', '44'],
]

let cleanup: (() => void) | undefined
// The app is unmounted while the fake timers are still in place, so timers it clears on the way
// out are the ones it created.
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  vi.useRealTimers()
})

/**
 * `below` lists the pages under the login page from the bottom up. Each gets the same `tid`,
 * whether or not it reads it.
 */
async function open(below: PagePath[] = [THREAD, USERNAME]) {
  const app = await openPages(below.map((p) => [p, { tid: 1 }] as [PagePath, Record<string, number>]))
  cleanup = app.unmount
  app.fake.http.respond(
    routes({
      '/common/getCountryCode': () => envelope(200, '', { data: CODES }),
      '/common/sendByPhone': () => envelope(200, 'sent'),
      '/user/register': () => envelope(200, '登录成功', USER),
    }),
  )
  // Faked only after the app has started, so the start-up runs on real time, but before the page
  // opens, so the page's timers and its `Date` are both fake.
  vi.useFakeTimers()
  app.nav.open(MOBILE)
  await app.nav.settled()
  await flushPromises()
  const page = app.top()
  // Filters at call time, so a later call also sees requests made since. Matching the end of the
  // URL keeps the tests free of the base address.
  const sent = (suffix: string) => app.fake.http.requests.filter((r) => r.url.endsWith(suffix))
  // Searches the page that `open` opened. After `reopen` that page is gone, so use the button that
  // `reopen` returns.
  const button = () => page.get('[data-testid="verify-code"]')
  const tapCode = async () => {
    await button().trigger('click')
    await flushPromises()
  }
  /** Leaves the page, lets `meanwhile` happen, opens it anew and gives its code button. */
  const reopen = async (meanwhile: () => unknown) => {
    // Going back first makes the next opening a new page; what it still knows must come from
    // outside the old one.
    app.nav.back(1)
    await app.nav.settled()
    await meanwhile()
    app.nav.open(MOBILE)
    await app.nav.settled()
    return app.top().get('[data-testid="verify-code"]')
  }
  return { ...app, page, sent, button, tapCode, reopen }
}

describe('SMS-code request', () => {
  // Length alone does not decide: the eleven digits 12345678901 fail under +86, while the eight
  // digits 07700900 pass under +44, where a letter or a plus sign is refused.
  it.each([
    ['86', '', '请输入手机号码', false],
    ['86', '12345678901', '手机号码不正确', false],
    ['86', '1381234567', '手机号码不正确', false],
    ['86', '13812345678', '验证码已发送', true],
    ['44', '7700a900', '手机号码不正确', false],
    ['44', '+447700900', '手机号码不正确', false],
    ['44', '07700900', '验证码已发送', true],
  ])('with +%s, the number %j gives %s', async (code, mobile, toast, sends) => {
    const { page, sent, fake, tapCode } = await open()
    // The page starts on +86, so only another code has to be picked. The picker reports a row
    // index, not the code.
    if (code !== '86') page.findComponent(ColumnPicker).vm.$emit('confirm', CODES.findIndex((c) => c[3] === code))
    await page.get('input[name="mobile"]').setValue(mobile)
    await tapCode()
    expect(fake.ui.toasts.at(-1)?.title).toBe(toast)
    // The exact comparison also shows that the body carries nothing but the code and the number,
    // and that a refused number sends no request.
    expect(sent('/common/sendByPhone').map((r) => r.data)).toEqual(sends ? [{ code, mobile }] : [])
  })

  it('counts down from 60 s, ignores taps meanwhile, and goes on after the page is left and reopened', async () => {
    const app = await open()
    await app.page.get('input[name="mobile"]').setValue('13812345678')
    expect(app.button().text()).toBe('发送验证码')
    await app.tapCode()
    expect(app.button().text()).toBe('60秒重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.button().text()).toBe('59秒重新获取')
    await app.tapCode()
    expect(app.sent('/common/sendByPhone')).toHaveLength(1)

    // By here 1 + 19 = 20 s have passed; the 5 s with the page closed count too, so the reopened
    // page has 60 − 25 = 35 s left.
    await vi.advanceTimersByTimeAsync(19000)
    const again = await app.reopen(() => vi.advanceTimersByTimeAsync(5000))
    expect(again.text()).toBe('35秒重新获取')
    // These 35 s use up the full minute. The label then differs from the one before the first
    // request.
    await vi.advanceTimersByTimeAsync(35000)
    expect(again.text()).toBe('重新获取')
    // The typed number came back with the page.
    expect(app.top().get<HTMLInputElement>('input[name="mobile"]').element.value).toBe('13812345678')
    await again.trigger('click')
    await flushPromises()
    expect(app.sent('/common/sendByPhone')).toHaveLength(2)
  })

  it('keeps the typed number and its dialling code for the next opening, and forgets an emptied field', async () => {
    const app = await open()
    app.page.findComponent(ColumnPicker).vm.$emit('confirm', 1)
    await app.page.get('input[name="mobile"]').setValue('07700900')
    await flushPromises()
    expect(app.fake.storage.get('mobile_login_draft')).toEqual({ mobile: '07700900', value: '44', label: '+44 英国' })
    await app.reopen(() => undefined)
    const page = app.top()
    expect(page.get<HTMLInputElement>('input[name="mobile"]').element.value).toBe('07700900')
    expect(page.get('[data-testid="dial-code"]').text()).toContain('+44')
    await page.get('input[name="mobile"]').setValue('')
    await flushPromises()
    // Emptying the field removes the whole entry, dialling code included, instead of storing an
    // empty number.
    expect(app.fake.storage.get('mobile_login_draft')).toBeUndefined()
  })

  it('keeps within 60 s when the clock is set back, on the page and while it is closed', async () => {
    const app = await open()
    // Moves only what `Date` reports; pending timers neither fire nor change their due time.
    const hourBack = () => vi.setSystemTime(Date.now() - 3_600_000)
    await app.page.get('input[name="mobile"]').setValue('13812345678')
    await app.tapCode()
    await vi.advanceTimersByTimeAsync(10000)
    hourBack()
    await vi.advanceTimersByTimeAsync(1000)
    // Ten seconds before the jump and one after it leave 60 − 11 = 49, so the jump itself changes
    // nothing.
    expect(app.button().text()).toBe('49秒重新获取')

    // Measured against a clock one hour back, 49 s would turn into 3649 s. The reopened page
    // limits the wait to 60 s.
    const again = await app.reopen(hourBack)
    expect(again.text()).toBe('60秒重新获取')
    await vi.advanceTimersByTimeAsync(60000)
    expect(again.text()).toBe('重新获取')
  })

  it('sends one code request for two taps before the answer, and again after a failure', async () => {
    const { page, sent, fake, button } = await open()
    let answer: (r: HttpResponse) => void = () => {}
    // The answer stays open until the test calls `answer`, which keeps the request in flight
    // during the second tap.
    fake.http.respond(() => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    await page.get('input[name="mobile"]').setValue('13812345678')
    await button().trigger('click')
    await button().trigger('click')
    expect(sent('/common/sendByPhone')).toHaveLength(1)
    answer(envelope(500, '发送失败'))
    await flushPromises()
    await button().trigger('click')
    expect(sent('/common/sendByPhone')).toHaveLength(2)
  })

  it('does not start the countdown when the code request fails', async () => {
    const { page, fake, button, tapCode } = await open()
    fake.http.respond(() => envelope(500, '发送失败'))
    await page.get('input[name="mobile"]').setValue('13812345678')
    await tapCode()
    // The first label, not the one for a repeated request, shows that no countdown ran.
    expect(button().text()).toBe('发送验证码')
  })
})

describe('SMS-code login', () => {
  it.each([
    ['', '', false, '请输入手机号码'],
    // The fields are tested before the consent.
    ['13812345678', '', false, '验证码不能为空'],
    ['13812345678', '123456', false, '请先阅读并同意《用户协议》《隐私协议》'],
  ])('refuses %j / %j (consent %s) with %s', async (mobile, verify, consent, toast) => {
    const { page, sent, fake } = await open()
    await page.get('input[name="mobile"]').setValue(mobile)
    await page.get('input[name="verify"]').setValue(verify)
    // All rows leave the consent unticked, so in the last one, with both fields filled, the
    // consent alone stops the login.
    if (consent) await page.get('[data-testid="consent"]').setValue(true)
    await page.get('[data-testid="login"]').trigger('click')
    expect(fake.ui.toasts.at(-1)?.title).toBe(toast)
    expect(sent('/user/register')).toEqual([])
  })

  // Each row gives the pages below the login page and the stack expected afterwards. The home tab
  // is at the bottom without being listed.
  it.each([
    ['past the password login, to the screen that asked', [THREAD, USERNAME], ['pages/index/index', THREAD]],
    ['past every login page, to the screen that asked', [THREAD, USERNAME, MOBILE, USERNAME], ['pages/index/index', THREAD]],
    ['to the home tab when only login pages lie below', [USERNAME], ['pages/index/index']],
  ] satisfies [string, PagePath[], string[]][])('a successful login returns %s, without loading the devices, and forgets the number', async (_case, below, after) => {
    const { page, sent, nav, paths, fake } = await open(below)
    await page.get('input[name="mobile"]').setValue('13812345678')
    await page.get('input[name="verify"]').setValue('123456')
    await page.get('[data-testid="consent"]').setValue(true)
    await page.get('[data-testid="login"]').trigger('click')
    // The second tap comes before the answer is handled and must not add a request.
    await page.get('[data-testid="login"]').trigger('click')
    await flushPromises()
    const reqs = sent('/user/register')
    expect(reqs).toHaveLength(1)
    // Comparing the key list fixes both the set of fields and their order, which `toMatchObject`
    // does not check.
    expect(Object.keys(at(reqs, 0).data as object)).toEqual(['code', 'mobile', 'captcha', 'app_clientid', 'platform', 'system_info'])
    expect(at(reqs, 0).data).toMatchObject({ code: '86', mobile: '13812345678', captcha: '123456', app_clientid: '', platform: 300 })
    // The push report's module loads on the first login or logout.
    await vi.dynamicImportSettled()
    // Once the module is there, this lets its report go out.
    await flushPromises()
    expect(sent('/api/user/saveAppInfo')).toHaveLength(1)
    // The page leaves on a timer, so the stack is read only after the fake clock has moved on.
    await vi.advanceTimersByTimeAsync(900)
    await nav.settled()
    expect(paths()).toEqual(after)
    expect(sent('/user/device/lists')).toEqual([])
    expect(fake.storage.get('mobile_login_draft')).toBeUndefined()
  })

  it('accepts a new tap after a refusal', async () => {
    const { page, sent, fake } = await open()
    // Replaces the default answers for every address, so both login attempts are refused.
    fake.http.respond(() => envelope(400, '验证码错误'))
    await page.get('input[name="mobile"]').setValue('13812345678')
    await page.get('input[name="verify"]').setValue('000000')
    await page.get('[data-testid="consent"]').setValue(true)
    await page.get('[data-testid="login"]').trigger('click')
    await flushPromises()
    await page.get('[data-testid="login"]').trigger('click')
    expect(sent('/user/register')).toHaveLength(2)
    expect(page.get('input[name="verify"]').attributes('maxlength')).toBe('6')
  })
})
