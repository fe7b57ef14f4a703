import type { SeedAccount } from '../seed/index'

/** Outside identities (WeChat, Apple): the sign-in page's grants and which account each identity opens. */

export type ThirdProvider = 'wechat' | 'apple'

/** An authorisation code the sandbox's sign-in page issued; good once, until it expires. */
export interface OAuthGrant {
  provider: ThirdProvider
  subject: string
  nickname: string
  expiresAt: number
}

const linkKey = (provider: ThirdProvider, subject: string) => `${provider}:${subject}`

export class ThirdPartyBook {
  /** code -> grant */
  private readonly grants = new Map<string, OAuthGrant>()
  /** "provider:subject" -> uid */
  private readonly links = new Map<string, number>()

  constructor(seed: readonly SeedAccount[]) {
    for (const a of seed) {
      if (a.third?.wechat) this.link('wechat', a.third.wechat, a.uid)
      if (a.third?.apple) this.link('apple', a.third.apple, a.uid)
    }
  }

  grant(code: string, grant: OAuthGrant): void {
    this.grants.set(code, grant)
  }

  /** The grant behind a code, which is then used up. */
  redeem(code: string): OAuthGrant | undefined {
    const grant = this.grants.get(code)
    this.grants.delete(code)
    return grant
  }

  uidFor(provider: ThirdProvider, subject: string): number | undefined {
    return this.links.get(linkKey(provider, subject))
  }

  link(provider: ThirdProvider, subject: string, uid: number): void {
    this.links.set(linkKey(provider, subject), uid)
  }

  /** Removes every identity of the provider that opens this account. */
  unlinkAll(provider: ThirdProvider, uid: number): void {
    for (const [key, owner] of this.links) if (owner === uid && key.startsWith(`${provider}:`)) this.links.delete(key)
  }
}
