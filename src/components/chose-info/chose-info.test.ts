import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupApp } from '@/testing/app'
import choseInfo from './chose-info.vue'

const ICON = 'http://localhost:4000/assets/zodarodadido/static/images/mine/privacy.png'

describe('link row', () => {
  it('shows its icon, its text and an arrow', () => {
    setupApp()
    const w = mount(choseInfo, { props: { url: '/pages/user/setup/index', name: '隐私政策', src: ICON } })
    expect(w.get('img').attributes('src')).toBe(ICON)
    expect(w.text()).toBe('隐私政策')
    expect(w.find('[aria-hidden="true"]').exists()).toBe(true)
  })

  it.each([
    ['a page path', '/pages/forum/postings/thread?tid=7', { path: 'pages/forum/postings/thread', query: { tid: '7' } }],
    ['a page path without query', '/pages/user/about/index', { path: 'pages/user/about/index', query: {} }],
  ])('opens %s as a new page', async (_case, url, opened) => {
    const { fake } = setupApp()
    await mount(choseInfo, { props: { url, name: 'row' } }).trigger('click')
    expect(fake.navigator.calls).toEqual([{ op: 'open', ...opened }])
  })

  it.each([
    'http://localhost:4000/h5/zh/privacy.html',
    'https://www.korvane.example/help?topic=隐私&lang=zh-CN#第二节',
    'https://www.korvane.example/a?next=/b?c=1&pct=100%25',
  ])('with the web flag opens the web view with the whole address %s', async (address) => {
    const { fake } = setupApp()
    await mount(choseInfo, { props: { url: address, name: 'row', toweb: true } }).trigger('click')
    expect(fake.navigator.calls.map((c) => [c.op, c.path])).toEqual([['open', 'pages/main/web_view/index']])
    // A plain value: the navigator encodes it once when it writes the address.
    expect(JSON.parse(String(fake.navigator.stack.at(-1)?.query.url))).toBe(address)
  })
})
