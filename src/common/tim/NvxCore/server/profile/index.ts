import { IM } from '@/platform/im/types'
import { requireNuvix, type Nvx, type NvxService } from '../../../nvx'

/** Holds the subscription to profile updates. */
export class NvxProfileServer implements NvxService {
  private readonly onProfile = () => {}

  constructor(private readonly nvx: Nvx = requireNuvix()) {
    nvx.tim.on(IM.EVENT.PROFILE_UPDATED, this.onProfile)
  }

  destroyed(): void {
    this.nvx.tim.off(IM.EVENT.PROFILE_UPDATED, this.onProfile)
  }
}
