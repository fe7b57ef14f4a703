import type { Component } from 'vue'
import type { PageDef } from '@/platform/navigator/types'
import { loadOnce } from '@/platform/load-once'

// The pull-to-refresh widget loads with the first page that refreshes by pulling, before that page
// is drawn, so the frame can wrap the page at once and the first screen does not carry it.
let loaded: Component | null = null

// A failed fetch is not kept: the navigator fetches a failed page again, and the widget comes with it.
export const loadPageRefresh: () => Promise<void> = loadOnce(() =>
  import('./PageRefresh.vue').then((m) => {
    loaded = m.default
  }),
)

export function pageRefresh(): Component | null {
  return loaded
}

/** What the frame needs before it draws a page: a page that refreshes by pulling is drawn inside the widget. */
export function prepareFrame(page: Pick<PageDef, 'flags'>): Promise<void> {
  return page.flags?.pullDownRefresh ? loadPageRefresh() : Promise.resolve()
}
