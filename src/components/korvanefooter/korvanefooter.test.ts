/*
 * Drives one mounted tab footer through taps and badge changes on the fake platform. The steps
 * build on each other: navigator calls, emitted events and the store's count carry over from one
 * check to the next, so their order matters.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupApp } from '@/testing/app'
import { currentPage } from '@/infra/app'
import korvanefooter from './korvanefooter.vue'

describe('tab footer', () => {
  it('switches to another tab, and turns a tap on its own tab into a refresh request', async () => {
    const { fake, store } = setupApp()
    currentPage.value = 'pages/index/index'
    const w = mount(korvanefooter, { props: { index: 0 } })
    await w.find('[data-tab="2"]').trigger('click')
    expect(fake.navigator.calls).toEqual([{ op: 'switchTab', path: 'pages/main/device/index' }])
    await w.find('[data-tab="0"]').trigger('click')
    // Still the one call from tab 2: the tap on tab 0, the footer's own index, is emitted to the
    // host and not navigated.
    expect(fake.navigator.calls).toHaveLength(1)
    expect(w.emitted('renfreshData')).toEqual([[true]])
    expect(w.find('[data-tab="0"]').attributes('aria-selected')).toBe('true')
    // The middle button shows no label, but is named for screen readers.
    expect(w.findAll('[data-tab]').map((b) => b.attributes('aria-label'))).toEqual(['首页', '朋友', '设备', '探索', '我的'])

    expect(w.find('[data-testid="tab-badge"]').exists()).toBe(false)
    store.updateBrigeNum({ index: 1, value: 120 })
    await w.vm.$nextTick()
    expect(w.find('[data-testid="tab-badge"]').text()).toBe('120')
    // A count of 0 takes the badge element away, so no "0" is ever drawn.
    store.updateBrigeNum({ index: 1, value: 0 })
    await w.vm.$nextTick()
    expect(w.find('[data-testid="tab-badge"]').exists()).toBe(false)
  })
})
