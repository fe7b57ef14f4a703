import { describe, expect, it, vi } from 'vitest'
import { createLazyOAuth } from './lazy'
import { createFakeOAuth, FAKE_OAUTH_RESULTS } from './fake'
import { OAuthCancelled, type OAuthPort } from './types'

describe('lazily loaded sign-in adapter', () => {
  it('loads on the first call, once, and answers as the adapter does', async () => {
    const inner = createFakeOAuth({ wechat: true, apple: false })
    const load = vi.fn(() => Promise.resolve<OAuthPort>(inner))
    const oauth = createLazyOAuth(load)
    expect(load).not.toHaveBeenCalled()
    await expect(Promise.all([oauth.isInstalled('wechat'), oauth.isInstalled('apple')])).resolves.toEqual([true, false])
    await expect(oauth.login('wechat')).resolves.toEqual(FAKE_OAUTH_RESULTS.wechat)
    inner.cancelNext('apple')
    await expect(oauth.login('apple')).rejects.toBeInstanceOf(OAuthCancelled)
    expect(load).toHaveBeenCalledTimes(1)
    expect(inner.calls).toEqual(['wechat', 'apple'])
  })

  it('reports a failed load to the call that asked, and tries again on the next', async () => {
    const load = vi.fn<() => Promise<OAuthPort>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(createFakeOAuth())
    const oauth = createLazyOAuth(load)
    await expect(oauth.isInstalled('wechat')).rejects.toThrow('chunk failed')
    await expect(oauth.isInstalled('wechat')).resolves.toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
