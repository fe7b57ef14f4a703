import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.doUnmock('./PageRefresh.vue')
  vi.resetModules()
})

describe('the pull-to-refresh widget', () => {
  it('is fetched again after a failed load, so pages that refresh by pulling can still open', async () => {
    vi.resetModules()
    vi.doMock('./PageRefresh.vue', async () => {
      throw new Error('chunk failed')
    })
    const { loadPageRefresh, pageRefresh } = await import('./refresh')
    await expect(loadPageRefresh()).rejects.toThrow()
    expect(pageRefresh()).toBeNull()
    vi.doUnmock('./PageRefresh.vue')
    await loadPageRefresh()
    expect(pageRefresh()).not.toBeNull()
  })
})
