import { platform } from '@/platform'
import type { OAuthPort } from '@/platform/oauth/types'

export type { OAuthPort, OAuthProvider, OAuthResults } from '@/platform/oauth/types'

/** The installed sign-in port. */
export function oauthPort(): OAuthPort | undefined {
  return platform.oauth
}
