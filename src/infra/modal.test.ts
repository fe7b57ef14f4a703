import { afterEach, describe, it, expect, vi } from 'vitest'
import { $modalStore, $showModal, askModal, reportModalChoice } from './modal'
import { setLocale, type Locale } from '@/lang'
import { openPages } from '@/testing/harness'
import { HOME_TAB, ME_TAB } from '@/pages/registry'
import type { AppNavigator } from './nav'

describe('app confirm dialog', () => {
  it('starts every call from the defaults', () => {
    $showModal({ title: 'A', content: '', showCancel: false, confirmText: 'OK' })
    expect($modalStore).toMatchObject({ show: true, title: 'A', content: '', showCancel: false, confirmText: 'OK', cancelText: '取消' })
    const success = vi.fn()
    $showModal({ title: 'B', content: 'C', success })
    expect($modalStore).toMatchObject({ title: 'B', content: 'C', showCancel: true, confirmText: '确定', cancelText: '取消' })
    reportModalChoice('confirm')
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false })
    expect($modalStore.show).toBe(false)
  })

  it('a second call while open replaces the first, whose success is never called', () => {
    const first = vi.fn()
    const second = vi.fn()
    $showModal({ title: '1', success: first })
    $showModal({ title: '2', success: second })
    reportModalChoice('mask')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith({ confirm: false, cancel: true })
  })

  it('as a promise: the choice, or a refusal when another dialog takes its place', async () => {
    const asked = askModal({ title: 'update?' })
    reportModalChoice('confirm')
    await expect(asked).resolves.toBe(true)

    const replaced = askModal({ title: 'update?' })
    const other = vi.fn()
    $showModal({ title: 'session expired', success: other })
    await expect(replaced).resolves.toBe(false)
    reportModalChoice('confirm')
    expect(other).toHaveBeenCalledWith({ confirm: true, cancel: false })
  })

  it.each([
    ['a text', 'x', 'string'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
  ])('refuses %s as options with a plain-text error and opens nothing', (_n, arg, type) => {
    $modalStore.show = false
    expect(() => $showModal(arg as never)).toThrow('配置项必须为对象传入的值为：' + type)
    expect($modalStore.show).toBe(false)
  })
})

describe('app confirm dialog buttons', () => {
  afterEach(() => setLocale('zh'))

  it.each([
    ['zh', '确定', '取消'],
    ['en', 'OK', 'Cancel'],
  ] as [Locale, string, string][])('in %s, buttons the caller leaves out speak the language of the moment', (locale, confirm, cancel) => {
    setLocale(locale)
    $showModal({ title: 'T' })
    expect($modalStore).toMatchObject({ confirmText: confirm, cancelText: cancel })
    $showModal({ title: 'T', confirmText: 'Yes', cancelText: 'No' })
    expect($modalStore).toMatchObject({ confirmText: 'Yes', cancelText: 'No' })
    reportModalChoice('cancel')
  })
})

describe('a confirm belongs to the page it was opened on', () => {
  const SETUP = 'pages/user/setup/index'
  // A page that opens no dialog of its own.
  const ABOVE = 'pages/user/about/index'
  let cleanup: (() => void) | undefined
  afterEach(() => {
    cleanup?.()
    cleanup = undefined
  })

  async function onSettings() {
    const app = await openPages([[SETUP]])
    cleanup = app.unmount
    return app
  }

  it.each([
    ['back', (nav: AppNavigator) => nav.back()],
    ['another page opened over it', (nav: AppNavigator) => nav.open(ABOVE)],
    ['a replace, even by the same page', (nav: AppNavigator) => nav.replace(SETUP)],
    ['a tab switch', (nav: AppNavigator) => nav.switchTab(ME_TAB)],
    ['a relaunch', (nav: AppNavigator) => nav.reLaunch(HOME_TAB)],
  ])('closes as a cancel on %s', async (_n, leave) => {
    const { nav } = await onSettings()
    const success = vi.fn()
    $showModal({ title: 'switch language?', success })
    leave(nav)
    await nav.settled()
    expect($modalStore.show).toBe(false)
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true })
    // A late tap reaches nobody.
    reportModalChoice('confirm')
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('stays up while its page stays on top, and answers from it', async () => {
    const { nav } = await onSettings()
    const asked = askModal({ title: 'first' })
    // A refused navigation changes nothing on the stack.
    nav.open('pages/no/such/page' as never)
    await nav.settled()
    expect($modalStore.show).toBe(true)
    reportModalChoice('confirm')
    await expect(asked).resolves.toBe(true)
  })

  it('a dialog opened after a page change belongs to the new top page', async () => {
    const { nav } = await onSettings()
    nav.open(ABOVE)
    await nav.settled()
    const asked = askModal({ title: 'on the page above' })
    nav.back()
    await nav.settled()
    await expect(asked).resolves.toBe(false)
    const later = askModal({ title: 'on settings' })
    nav.open(ABOVE)
    await nav.settled()
    await expect(later).resolves.toBe(false)
  })
})
