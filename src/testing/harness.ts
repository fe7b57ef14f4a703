// Test helper: the real page stack over fakes, so pages run their hooks and navigate for real.
import { vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PageStack from '@/components/PageStack/PageStack.vue'
import { prepareFrame } from '@/components/PageStack/refresh'
import korvaneheader from '@/components/korvaneheader/korvaneheader.vue'
import korvanefooter from '@/components/korvanefooter/korvanefooter.vue'
import showModal from '@/components/showModal/showModal.vue'
import { ENTRY_PAGE, type AppPageTarget, type TabPath } from '@/pages/registry'
import { PAGE_DEFS, type PageDefinition } from '@/pages/loaders'
import { installPlatform, type PlatformDef } from '@/platform'
import { createBrowserNavigator } from '@/platform/navigator/browser'
import type { Query } from '@/platform/navigator/types'
import { setupApp } from '@/testing/app'
import { flushPromises } from '@/testing/flush'
import type { OAuthPort, OAuthProvider, OAuthResults } from '@/platform/oauth/types'

/**
 * The defaults are an installed app other than Apple's and a login that yields a code. A given
 * result replaces that default whole and is cast to the provider's type, so a partial one passes;
 * an Error makes login reject instead.
 */
export function fakeOAuth(opts: { installed?: boolean; apple?: boolean; result?: Partial<OAuthResults[OAuthProvider]> | Error } = {}) {
  const logins: OAuthProvider[] = []
  const port: OAuthPort & { logins: OAuthProvider[] } = {
    logins,
    isInstalled: (app) => Promise.resolve(app === 'apple' ? (opts.apple ?? false) : (opts.installed ?? true)),
    login<P extends OAuthProvider>(provider: P) {
      // Noted before the outcome is chosen, so a login that rejects is in the list too.
      logins.push(provider)
      const r = opts.result ?? { code: 'wx-code' }
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r as OAuthResults[P])
    },
  }
  return port
}

export async function openPages(
  pages: [AppPageTarget, Query?][],
  opts: Parameters<typeof setupApp>[0] & { oauth?: OAuthPort } = {},
) {
  const app = setupApp(opts)
  // Tests share one window, so the address left by an earlier one is reset before the navigator is
  // made over it.
  window.history.replaceState(null, '', '/')
  const nav = createBrowserNavigator<PageDefinition, TabPath>({ pages: PAGE_DEFS, entry: ENTRY_PAGE, window, prepare: prepareFrame })
  // The spread comes first: the real navigator and the chosen oauth win over whatever the fake
  // platform holds under those names. Installed before the mount, so pages find it during setup.
  installPlatform({ ...app.fake, navigator: nav, oauth: opts.oauth ?? fakeOAuth() } as PlatformDef)
  const wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body, global: { components: { korvaneheader, korvanefooter, showModal } } })
  // Opened in order with no wait between them; the one wait for the navigator to settle follows
  // the last.
  for (const [path, query] of pages) nav.open(path, query)
  await nav.settled()
  // The home tab's feed comes in a chunk of its own: its first requests go out here, under the
  // default answers, not into a test's own routes at whatever moment the chunk lands.
  await vi.dynamicImportSettled()
  await flushPromises()
  // Reads the current path at each call, so it follows later navigation; get throws if no frame
  // has that path.
  const top = () => wrapper.get(`.page-frame[data-page="${nav.currentPath()}"]`)
  const paths = () => nav.pages().map((p) => p.path)
  const unmount = () => {
    // The stack goes first, while the navigator it was given is still live.
    wrapper.unmount()
    nav.dispose()
  }
  return { ...app, nav, wrapper, top, paths, unmount }
}

