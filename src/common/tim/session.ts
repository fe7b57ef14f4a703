import { $Nuvix } from './nvx'
import { NvxConversationServer } from './NvxCore'

export { TIM_init, TIM_logout } from '../TIM_init'

/** The conversation service exists on every IM client that the app holds. */
export function ensureConversationServer(): void {
  const nvx = $Nuvix()
  if (nvx && !nvx.NvxConversationServer) nvx.NvxConversationServer = new NvxConversationServer(nvx)
}
