/* eslint-disable vue/one-component-per-file -- the test page is made here */
// A page for the browser tests that pulls to refresh in the real page frame, until a page that
// refreshes by pulling has a refresh of its own. Each refresh counts in body[data-refreshes] and
// holds the spinner until window.__stopRefresh().
import { createApp, defineComponent, h } from 'vue'
import '@/styles/theme.css'
import '@/styles/frame.css'
import PageStack from '@/components/PageStack/PageStack.vue'
import { prepareFrame } from '@/components/PageStack/refresh'
import { createBrowserNavigator } from '@/platform/navigator/browser'
import { onPullDownRefresh, usePage } from '@/platform/navigator/hooks'
import type { PageDef } from '@/platform/navigator/types'
import { createTranslation, loadPack } from '@/lang'

const PATH = 'pages/forum/postings/thread'
document.body.dataset.refreshes = '0'

const rows = (n: number, label: string) => Array.from({ length: n }, (_, i) => h('p', { class: 'host-row' }, `${label} ${i + 1}`))

const Page = defineComponent({
  setup() {
    const page = usePage()
    onPullDownRefresh(() => {
      document.body.dataset.refreshes = String(Number(document.body.dataset.refreshes) + 1)
    })
    ;(window as unknown as { __stopRefresh: () => void }).__stopRefresh = () => page.stopPullDownRefresh()
    return () =>
      h('div', { style: 'padding: 0 16px' }, [
        h('div', { 'data-testid': 'inner', style: 'height: 160px; overflow-y: auto; background: var(--kz-color-tile)' }, rows(20, '内层')),
        ...rows(40, '第'),
      ])
  },
})

const pages: PageDef[] = [{ path: PATH, style: 'default', title: '详情', flags: { pullDownRefresh: true }, load: async () => ({ default: Page }) }]
const navigator = createBrowserNavigator({ pages, entry: PATH, prepare: prepareFrame })
void Promise.all([navigator.settled(), loadPack('zh')]).then(() => {
  createApp(PageStack, { navigator })
    .use(createTranslation('zh'))
    .mount('#app')
})
