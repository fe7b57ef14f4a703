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
    ['zh', 'agreement', config.agreement_url, '用户协议'],
    ['zh', 'privacy', config.privacy_url, '隐私协议'],
    ['en', 'agreement', config.agreement_url_en, 'User Agreement'],
    ['en', 'privacy', config.privacy_url_en, 'Privacy Agreement'],
  ] as const)('in %s the %s link opens its address in the web view, titled, and leaves the box', async (language, link, address, title) => {
    const { fake } = setupApp({ storage: { language }, locale: language })
    const w = mount(agreeMent, { props: { local_langue: language } })
    await w.get(`[data-testid="${link}"]`).trigger('click')
    const top = fake.navigator.stack.at(-1)
    expect(top?.path).toBe('pages/main/web_view/index')
    // The JSON text itself: the navigator encodes it once for the address bar.
    expect(top?.query).toEqual({ url: JSON.stringify(address), title })
    expect(w.emitted('getMentStatus')).toBeUndefined()
  })
})
