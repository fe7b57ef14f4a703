import { beforeAll, describe, it, expect, vi } from 'vitest'
import { createBrowserUi } from './browser'
import { flushPromises } from '@/testing/flush'

async function confirmButton(): Promise<HTMLElement> {
  for (let i = 0; i < 50; i++) {
    const b = document.querySelector<HTMLElement>('.van-dialog__confirm')
    if (b) return b
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('no dialog drawn')
}

describe('host dialog', () => {
  // The first dialog waits for the widget kit, which the test runner builds on first use.
  beforeAll(async () => {
    await import('./vant-kit')
  }, 20_000)

  it('answers confirm when the user confirms', async () => {
    const ui = createBrowserUi()
    const answer = ui.modal({ title: 'T', content: 'C', showCancel: false })
    await flushPromises()
    const button = await confirmButton()
    button.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it.each([
    ['a newer dialog takes its place', (ui: ReturnType<typeof createBrowserUi>) => void ui.modal({ content: 'second' })],
    ['a back step closes it', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('settles as a cancel when %s', async (_n, interrupt) => {
    const ui = createBrowserUi()
    const first = ui.modal({ content: 'first' })
    await flushPromises()
    interrupt(ui)
    const settled = await Promise.race([first, new Promise((r) => setTimeout(() => r('pending'), 50))])
    expect(settled).toEqual({ confirm: false, cancel: true })
  })

  it('a newer dialog still reports its own answer', async () => {
    const ui = createBrowserUi()
    void ui.modal({ content: 'first' })
    await flushPromises()
    const second = ui.modal({ content: 'second' })
    await flushPromises()
    const button = await confirmButton()
    button.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it.each([
    ['the texts the app hands in', {}, ['OK', 'Cancel']],
    ["the caller's own", { confirmText: 'Delete', cancelText: 'Keep' }, ['Delete', 'Keep']],
  ])('labels its buttons with %s', async (_n, given, [confirm, cancel]) => {
    const ui = createBrowserUi({ texts: () => ({ confirm: 'OK', cancel: 'Cancel' }) })
    const answer = ui.modal({ content: 'sure?', ...given })
    await flushPromises()
    const button = await confirmButton()
    expect(button.textContent?.trim()).toBe(confirm)
    expect(document.querySelector('.van-dialog__cancel')?.textContent?.trim()).toBe(cancel)
    button.click()
    await answer
  })

  it('closes as a cancel when the page it was asked on leaves the top', async () => {
    let leave: (() => void) | undefined
    const untie = vi.fn()
    const ui = createBrowserUi({
      tieToPage: (fn) => {
        leave = fn
        return untie
      },
    })
    const answer = ui.modal({ content: 'on a page' })
    await flushPromises()
    await confirmButton()
    leave?.()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(untie).toHaveBeenCalled()
  })
})
