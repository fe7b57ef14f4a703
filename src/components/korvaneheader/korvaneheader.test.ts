/*
 * Runs the page header inside a real page stack and browser navigator, to check when its home
 * button shows and where its buttons lead. `start` puts the address in the window, builds the
 * navigator, opens any further pages on top and returns a lookup of page frames by path. What it
 * mounted is torn down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PageStack from '@/components/PageStack/PageStack.vue'
import { prepareFrame } from '@/components/PageStack/refresh'
import { createBrowserNavigator } from '@/platform/navigator/browser'
import type { PageDef } from '@/platform/navigator/types'
import { installPlatform, type PlatformDef } from '@/platform'
import { setupApp } from '@/testing/app'
import korvaneheader from './korvaneheader.vue'

const HOME = 'pages/index/index'
const ME = 'pages/main/user/index'
const REGISTER = 'pages/user/register'
const DETAIL = 'pages/library/detail/movie-detail'

// Each page places the header as the registration page does: without properties.
const bare = defineComponent({ setup: () => () => h(korvaneheader) })
const PAGES: PageDef[] = [
  { path: HOME, tab: 0, style: 'custom', load: async () => ({ default: bare }) },
  { path: ME, tab: 4, style: 'custom', load: async () => ({ default: bare }) },
  { path: REGISTER, style: 'custom', load: async () => ({ default: bare }) },
  { path: DETAIL, style: 'custom', load: async () => ({ default: bare }) },
]

/**
 * Filled in by `start`, so a test that fails halfway still has its stack unmounted and its
 * navigator disposed of.
 */
let cleanup: (() => void) | undefined
afterEach(() => cleanup?.())

async function start(url: string, then: string[] = []) {
  const app = setupApp()
  // Must come before the navigator is created: the hash stands for the page the user opened cold,
  // with nothing below it.
  window.history.replaceState(null, '', url)
  const nav = createBrowserNavigator({ pages: PAGES, entry: HOME, window, prepare: prepareFrame })
  // The header and the stack get the same navigator, so a tap in the header moves the pages on
  // display.
  installPlatform({ ...app.fake, navigator: nav } as PlatformDef)
  const wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
  cleanup = () => {
    wrapper.unmount()
    nav.dispose()
  }
  for (const p of then) nav.open(p)
  await nav.settled()
  const frame = (path: string) => wrapper.get(`.page-frame[data-page="${path}"]`)
  return { nav, frame }
}

describe('page header', () => {
  it.each([
    ['a page opened cold', `/#/${REGISTER}`, [], REGISTER, true],
    ['a page with a page below', '/', [REGISTER], REGISTER, false],
    ['a page over a page opened cold', `/#/${REGISTER}`, [DETAIL], DETAIL, false],
    ['a tab page', `/#/${ME}`, [], ME, false],
  ])('%s shows home: %s', async (_case, url, then, path, home) => {
    const { frame } = await start(url, then)
    expect(frame(path).find('[data-testid="header-home"]').exists()).toBe(home)
  })

  it.each(['header-home', 'header-back'])('on a page opened cold, %s leads to the home tab', async (button) => {
    const { nav, frame } = await start(`/#/${REGISTER}`)
    await frame(REGISTER).get(`[data-testid="${button}"]`).trigger('click')
    await nav.settled()
    // Exactly one page is left: home takes the place of the registration page instead of going on
    // top of it.
    expect(nav.pages().map((p) => p.path)).toEqual([HOME])
  })
})
