import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupApp } from '@/testing/app'
import config from '@/common/config'
import agreeMent from './agreeMent.vue'

describe('consent box', () => {
  it('reports every change of the box', async () => {
    setupApp()
    const w = mount(agreeMent, { props: { local_langue: 'zh' } })
    const box = w.get('[data-testid="consent"]')
    await box.setValue(true)
    await box.setValue(false)
    expect(w.emitted('getMentStatus')).toEqual([[true], [false]])
  })

  it.each([
    ['zh', 'agreement', config.agreement_url],
    ['zh', 'privacy', config.privacy_url],
    ['en', 'agreement', config.agreement_url_en],
    ['en', 'privacy', config.privacy_url_en],
  ] as const)('in %s the %s link opens its address in the web view and leaves the box', async (language, link, address) => {
    const { fake } = setupApp({ storage: { language } })
    const w = mount(agreeMent, { props: { local_langue: language } })
    await w.get(`[data-testid="${link}"]`).trigger('click')
    const top = fake.navigator.stack.at(-1)
    expect(top?.path).toBe('pages/main/web_view/index')
    expect(JSON.parse(decodeURIComponent(String(top?.query.url)))).toBe(address)
    expect(w.emitted('getMentStatus')).toBeUndefined()
  })
})
