import type { Component } from 'vue'

// The pull-to-refresh widget loads with the first page that refreshes by pulling, before that page
// is drawn, so the frame can wrap the page at once and the first screen does not carry it.
let loaded: Component | null = null
let loading: Promise<void> | null = null

export function loadPageRefresh(): Promise<void> {
  return (loading ??= import('./PageRefresh.vue').then(
    (m) => {
      loaded = m.default
    },
    (e: unknown) => {
      // Not kept: the navigator fetches a failed page again, and the widget must come with it.
      loading = null
      throw e
    },
  ))
}

export function pageRefresh(): Component | null {
  return loaded
}
