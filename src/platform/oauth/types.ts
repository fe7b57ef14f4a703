/** The outside identities the app signs in with. */
export type OAuthProvider = 'wechat' | 'apple'

/** What a WeChat authorisation gives: the app sends `{code}` to `/third/thirdLogin`. */
export interface WeChatAuth {
  code: string
}

/** Apple's name record, as the sign-in gives it; any part may be missing. */
export interface AppleFullName {
  givenName?: string
  familyName?: string
  middleName?: string
  namePrefix?: string
  nameSuffix?: string
  nickname?: string
}

/**
 * What an Apple sign-in gives: the app sends `{email, openid, fullName, identityToken}` to
 * `/third/thirdLogin`; the server checks the identity token before it trusts `openid`.
 */
export interface AppleAuth {
  /** Apple's user identifier */
  openid: string
  /** empty when Apple keeps it back (later sign-ins, hidden address) */
  email: string
  fullName: AppleFullName | null
  identityToken: string
}

export interface OAuthResults {
  wechat: WeChatAuth
  apple: AppleAuth
}

/** Thrown when the user backs out of the sign-in; its message contains "cancel". */
export class OAuthCancelled extends Error {
  constructor(provider: OAuthProvider) {
    super(`${provider} sign-in cancelled`)
    this.name = 'OAuthCancelled'
  }
}

export interface OAuthPort {
  /** whether the phone can offer this sign-in: WeChat installed, Apple sign-in present (iOS) */
  isInstalled(app: OAuthProvider): Promise<boolean>
  /** rejects with OAuthCancelled when the user cancels, with another error when the sign-in fails */
  login<P extends OAuthProvider>(provider: P): Promise<OAuthResults[P]>
}
