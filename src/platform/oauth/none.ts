import type { OAuthPort } from './types'

/** Where no sign-in service is reachable: nothing is offered, and a sign-in fails. */
export function createNoOAuth(): OAuthPort {
  return {
    isInstalled: () => Promise.resolve(false),
    login: (provider) => Promise.reject(new Error(`no ${provider} sign-in service on this platform`)),
  }
}
