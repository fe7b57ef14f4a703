import { OAuthCancelled, type OAuthPort, type OAuthProvider, type OAuthResults } from './types'

type Answer = OAuthResults[OAuthProvider] | Error | Promise<OAuthResults[OAuthProvider]>

export const FAKE_OAUTH_RESULTS: OAuthResults = {
  wechat: { code: 'fake-wechat-code' },
  apple: {
    openid: '000001.fake.apple',
    email: 'fake.apple@privaterelay.example',
    fullName: { givenName: 'Fake', familyName: 'Apple' },
    identityToken: 'fake-identity-token',
  },
}

/**
 * Records every sign-in; each takes the next queued answer (an Error rejects, a promise holds the
 * sign-in open), else succeeds with the fixed result of its provider.
 */
export function createFakeOAuth(installed: Partial<Record<OAuthProvider, boolean>> = {}) {
  const calls: OAuthProvider[] = []
  const answers: Answer[] = []
  const port: OAuthPort & {
    calls: OAuthProvider[]
    installed: Record<OAuthProvider, boolean>
    answer(...next: Answer[]): void
    cancelNext(provider?: OAuthProvider): void
  } = {
    calls,
    installed: { wechat: true, apple: false, ...installed },
    answer: (...next) => void answers.push(...next),
    cancelNext: (provider = 'wechat') => void answers.push(new OAuthCancelled(provider)),
    isInstalled: (app) => Promise.resolve(port.installed[app]),
    login<P extends OAuthProvider>(provider: P): Promise<OAuthResults[P]> {
      calls.push(provider)
      const next = answers.shift() ?? FAKE_OAUTH_RESULTS[provider]
      if (next instanceof Error) return Promise.reject(next)
      return Promise.resolve(next as OAuthResults[P])
    },
  }
  return port
}

export type FakeOAuth = ReturnType<typeof createFakeOAuth>
