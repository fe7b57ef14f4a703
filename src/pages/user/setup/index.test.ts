/*
 * Exercises the settings page: switching the language, with and without the language pack at hand,
 * and the rows and logout that depend on a login. The helper open mounts the app with a stored
 * device and an optional token, then opens the page under fake timers. A language choice travels
 * from the picker's confirm event to the modal, whose answer the test supplies through
 * reportModalChoice, and then to the texts, the storage and a delayed restart. Language, packs and
 * modal state live in modules outside the mounted app, so teardown has to put the Chinese pack
 * back for the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import ColumnPicker from '@/components/account/ColumnPicker.vue'
import { $modalStore, reportModalChoice } from '@/infra/modal'
import { currentLocale, forgetPack, loadPack, packSource, type Locale } from '@/lang'
import zh from '@/lang/zh'
import type { HttpResponse } from '@/platform/http/types'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'
import { clearLoginState } from '@/infra/session'

const SETUP = 'pages/user/setup/index'

let cleanup: (() => void) | undefined
// The order counts: restoreAllMocks must run before loadPack, or a case that replaced
// packSource.zh with a rejecting fetch would make this reload use that fetch too.
afterEach(async () => {
  cleanup?.()
  cleanup = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  await loadPack('zh')
})

async function open(locale: Locale, token = '') {
  // The stored device is a marker: a completed switch must remove it, an abandoned or failed one
  // must leave it.
  const app = await openPages([], { locale, storage: { currentDevice: { devsn: 'x' } } })
  cleanup = app.unmount
  // The token is set before the page opens, so its first drawing already reflects the login; the
  // default '' means logged out.
  app.store.vuex_token = token
  vi.useFakeTimers()
  app.nav.open(SETUP)
  await app.nav.settled()
  const page = app.top()
  // Emits the picker's event directly instead of operating its columns. The index follows the
  // language order, 0 for zh and 1 for en.
  const pick = async (i: number) => {
    page.findComponent(ColumnPicker).vm.$emit('confirm', i)
    await flushPromises()
  }
  return { ...app, page, pick }
}

describe('language switch', () => {
  it.each([
    ['zh', 0],
    ['en', 1],
  ] as const)('in %s, the picker is told to open on the current language', async (locale, index) => {
    const { page } = await open(locale)
    await page.get('[data-testid="row-language"]').trigger('click')
    await flushPromises()
    expect(page.findComponent(ColumnPicker).props()).toMatchObject({ show: true, initial: index })
  })

  it.each([
    ['zh', 0],
    ['en', 1],
  ] as const)('in %s, choosing the current language does nothing', async (locale, index) => {
    const { pick, fake } = await open(locale)
    await pick(index)
    // 2000 ms is longer than the 1.5 s restart delay, so a restart that was wrongly scheduled
    // would have shown by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect($modalStore.show).toBe(false)
    expect(fake.ui.toasts).toEqual([])
    expect(fake.runtime.state.restarts).toBe(0)
  })

  it('cancelling the dialog changes nothing', async () => {
    const { pick, fake } = await open('en')
    await pick(0)
    reportModalChoice('cancel')
    await vi.advanceTimersByTimeAsync(2000)
    expect(currentLocale()).toBe('en')
    expect(fake.runtime.state.restarts).toBe(0)
  })

  it('switches the texts at once, and 1.5 s later clears the device, sets the host locale, asks for the devices and restarts', async () => {
    const { pick, fake, store, page } = await open('en')
    const steps: string[] = []
    fake.http.respond(
      routes({
        '/user/device/lists': (req) => {
          // Each entry records how many restarts had happened when the request came in;
          // 'devices:0' thus proves the devices were asked for before the restart. The path is
          // kept as well, because it carries the language.
          steps.push(`devices:${fake.runtime.state.restarts}:${new URL(req.url).pathname}`)
          return envelope(200, '', { data: [] })
        },
      }),
    )
    // The wrapper notes the call and still runs the fake's own restart.
    const restart = fake.runtime.restart
    fake.runtime.restart = () => {
      steps.push('restart')
      restart()
    }
    await pick(0)
    // The question is still in English, since nothing switches until the dialog is confirmed.
    expect($modalStore).toMatchObject({ show: true, title: 'Chinese and English data are not interworking, are you sure to switch?', content: '', confirmText: 'Confirm', cancelText: 'Cancel' })
    reportModalChoice('confirm')
    await flushPromises()
    expect(currentLocale()).toBe('zh')
    // The heading is read from the page already on screen, which shows that the texts change
    // without a reopening or the restart.
    expect(page.get('.page-frame__bar h1').text()).toBe('设置')
    expect(fake.storage.get('language')).toBe('zh')
    expect([0, 1, 3, 4].map((i) => at(store.vuex_tabbar, i).text)).toEqual(['首页', '朋友', '探索', '我的'])
    expect(fake.ui.toasts).toEqual([{ title: '设置成功', icon: 'success', duration: 500 }])

    // One millisecond short of the delay the device is still stored and no step has run; the next
    // millisecond triggers the whole sequence.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.storage.get('currentDevice')).toEqual({ devsn: 'x' })
    expect(steps).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.storage.get('currentDevice')).toBeUndefined()
    expect(fake.runtime.state.locale).toBe('zh-Hans')
    // The request already goes to the zh path, so the language change has reached the HTTP layer
    // by then.
    expect(steps).toEqual(['devices:0:/device/zh/user/device/lists', 'restart'])
  })
})

describe('language switch before the new pack is there', () => {
  async function confirmChinese(fetch: () => Promise<typeof zh>) {
    const app = await open('en')
    // Forgetting the pack forces the switch to fetch it again. Both this and the spy must be in
    // place before the choice is confirmed, because the confirmation starts the fetch.
    forgetPack('zh')
    const source = vi.spyOn(packSource, 'zh').mockImplementation(fetch)
    await app.pick(0)
    reportModalChoice('confirm')
    await flushPromises()
    return { ...app, source, title: () => app.page.get('.page-frame__bar h1').text() }
  }

  it('fetches the pack, keeping the English texts meanwhile, then switches', async () => {
    // The promise's resolve function is kept in arrive, so the case decides when the pack comes in
    // and can look at the page while the fetch is pending.
    let arrive: (pack: typeof zh) => void = () => {}
    const { source, title, fake } = await confirmChinese(() => new Promise((resolve) => (arrive = resolve)))
    expect(source).toHaveBeenCalledTimes(1)
    // Storage has no language entry yet: the choice is written only once the pack has arrived, so
    // a fetch that fails leaves nothing to undo.
    expect([currentLocale(), title(), fake.storage.get('language')]).toEqual(['en', 'Setting', undefined])
    expect(fake.ui.toasts).toEqual([])
    arrive(zh)
    await flushPromises()
    expect([currentLocale(), title(), fake.storage.get('language')]).toEqual(['zh', '设置', 'zh'])
    expect(fake.ui.toasts).toEqual([{ title: '设置成功', icon: 'success', duration: 500 }])
    // The delay counts from the switch itself, not from the confirmation, which came before the
    // pack.
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.runtime.state.restarts).toBe(1)
  })

  it('says so when the pack does not arrive, and keeps the language, its storage and the app as they were', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { title, fake, store } = await confirmChinese(() => Promise.reject(new Error('offline')))
    expect(fake.ui.toasts).toEqual([{ title: 'Could not load the language, please check the network and try again', icon: 'none' }])
    // Heading, current language, storage and tab bar are checked together, since a half-done
    // switch could change one and leave another.
    expect([currentLocale(), title(), fake.storage.get('language'), store.vuex_tabbar[0]?.text]).toEqual(['en', 'Setting', undefined, 'Home'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.runtime.state.restarts).toBe(0)
    expect(fake.storage.get('currentDevice')).toEqual({ devsn: 'x' })
  })
})

describe('rows and logout', () => {
  it('without a login shows no cancellation row and no logout, and the security row asks for a login', async () => {
    const { page, fake, paths } = await open('en')
    expect(page.find('[data-testid="row-cancellation"]').exists()).toBe(false)
    expect(page.find('[data-testid="logout"]').exists()).toBe(false)
    await page.get('[data-testid="row-safe"]').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: 'Please login first', icon: 'none' })
    // The user stays on the settings page; the row gives a toast and does not navigate.
    expect(paths().at(-1)).toBe(SETUP)
  })

  it('logs out on a code-200 answer and reports the phone as logged out, without brand and model', async () => {
    const { page, fake, store, nav, paths } = await open('zh', 'tok')
    // Both endpoints need an answer, as a successful logout is followed by the push report.
    fake.http.respond(routes({ '/user/logout': () => envelope(200), '/api/user/saveAppInfo': () => envelope(200) }))
    await page.get('[data-testid="logout"]').trigger('click')
    await flushPromises()
    await nav.settled()
    expect(store.vuex_token).toBe('')
    // The whole stack is compared: the settings page is gone and only the home page remains.
    expect(paths()).toEqual(['pages/index/index'])
    // The push report's module loads on the first login or logout.
    await vi.dynamicImportSettled()
    await flushPromises()
    const report = fake.http.requests.find((r) => r.url.endsWith('/api/user/saveAppInfo'))
    // toEqual treats a key holding undefined like a missing one, so brand and model may be either
    // here.
    expect(report?.data).toEqual({ registration_id: 'rid-fake', platform: 'android', lang: 'zh_CN', logged: 0, alias: '' })
  })

  it('sends one logout for two taps before the answer, and again after a refusal', async () => {
    const { page, fake } = await open('zh', 'tok')
    let answer: (r: HttpResponse) => void = () => {}
    fake.http.respond(() => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const tap = () => page.get('[data-testid="logout"]').trigger('click')
    const sent = () => fake.http.requests.filter((r) => r.url.endsWith('/user/logout'))
    // The first request stays open until answer is called, so the second tap falls into the
    // waiting time.
    await tap()
    await tap()
    expect(sent()).toHaveLength(1)
    answer(envelope(500, 'fail'))
    await flushPromises()
    // The refusal must release the block set by the first tap, or the user could not try again.
    // The count goes from 1 to 2.
    await tap()
    expect(sent()).toHaveLength(2)
  })

  it.each([
    ['a refusal', envelope(500, 'fail')],
    ['a notice', envelope(4016, 'notice')],
  ])('stays logged in after %s', async (_case, answer) => {
    const { page, fake, store, paths } = await open('zh', 'tok')
    fake.http.respond(() => answer)
    await page.get('[data-testid="logout"]').trigger('click')
    await flushPromises()
    expect(store.vuex_token).toBe('tok')
    expect(paths().at(-1)).toBe(SETUP)
    // The report's module could still be loading, so its import is awaited before the absence of a
    // request is taken as proof.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(fake.http.requests.some((r) => r.url.endsWith('/api/user/saveAppInfo'))).toBe(false)
  })

  it.each([
    ['an expired-login answer', 1004],
    ['an expired-login answer that offers the login', 1000],
  ])('takes the logout and cancellation rows away at once on %s, without a new show', async (_case, code) => {
    const { page, fake, paths } = await open('zh', 'tok')
    expect(page.find('[data-testid="row-cancellation"]').exists()).toBe(true)
    fake.http.respond(() => envelope(code, 'expired'))
    await page.get('[data-testid="logout"]').trigger('click')
    await flushPromises()
    // The page stays where it is, so the rows must vanish through the changed login state and not
    // through a fresh opening.
    expect(paths().at(-1)).toBe(SETUP)
    expect(page.find('[data-testid="logout"]').exists()).toBe(false)
    expect(page.find('[data-testid="row-cancellation"]').exists()).toBe(false)
  })

  it('takes the rows away when the login ends elsewhere, as an IM kick-out does, and brings them back with a login', async () => {
    const { page, store } = await open('zh', 'tok')
    // The login is cleared from outside the page, with no request and no tap, so only the page's
    // reaction to the store can remove the rows.
    clearLoginState()
    await flushPromises()
    expect(page.find('[data-testid="logout"]').exists()).toBe(false)
    store.vuex_token = 'tok-2'
    await flushPromises()
    expect(page.find('[data-testid="logout"]').exists()).toBe(true)
  })
})
