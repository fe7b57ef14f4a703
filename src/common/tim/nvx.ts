import type { ImClient } from '@/platform/im/types'
import type { NvxConversationServer } from './NvxCore/server/conversation'
import type { NvxChatServer } from './NvxCore/server/chat'
import type { NvxGroupServer } from './NvxCore/server/group'
import type { NvxProfileServer } from './NvxCore/server/profile'

/** The IM client handle: the client and, at most one each, the chat services made for it. */
export interface Nvx {
  tim: ImClient
  /** the user id text the client logs in with */
  userID: string
  NvxConversationServer?: NvxConversationServer
  NvxChatServer?: NvxChatServer
  NvxGroupServer?: NvxGroupServer
  NvxProfileServer?: NvxProfileServer
}

let handle: Nvx | undefined

/** The global IM handle `$Nuvix`; no value before the first IM login. */
export function $Nuvix(): Nvx | undefined {
  return handle
}

export function setNuvix(next: Nvx | undefined): void {
  handle = next
}

/** A service of this package: it holds subscriptions that go with its client. */
export interface NvxService {
  destroyed(): void
}

/** The handle for a service made without one; there is no service without an IM client. */
export function requireNuvix(): Nvx {
  if (!handle) throw new Error('IM client handle missing: TIM_init has not run')
  return handle
}
