import type { OAuthPort } from './types'
import { loadOnce } from '../load-once'

/**
 * A sign-in port whose adapter code loads on the first call. The sign-in page asks `isInstalled`
 * as it opens, so the code is there before a tap opens the sign-in window.
 */
export function createLazyOAuth(load: () => Promise<OAuthPort>): OAuthPort {
  // A failed chunk load is not kept: the next call tries again.
  const port = loadOnce(load)
  return {
    isInstalled: (app) => port().then((p) => p.isInstalled(app)),
    login: (provider) => port().then((p) => p.login(provider)),
  }
}
