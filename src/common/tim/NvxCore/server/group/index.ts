import { IM, type ImEventMap } from '@/platform/im/types'
import { requireNuvix, type Nvx, type NvxService } from '../../../nvx'

/** Logs changes of group attributes; sends nothing and writes no state. */
export class NvxGroupServer implements NvxService {
  private readonly onGroupList = () => {}
  private readonly onAttributes = (event: ImEventMap[typeof IM.EVENT.GROUP_ATTRIBUTES_UPDATED]) => {
    console.log('群属性更新', event.data?.groupID, event.data?.groupAttributes)
  }

  constructor(private readonly nvx: Nvx = requireNuvix()) {
    nvx.tim.on(IM.EVENT.GROUP_LIST_UPDATED, this.onGroupList)
    nvx.tim.on(IM.EVENT.GROUP_ATTRIBUTES_UPDATED, this.onAttributes)
  }

  destroyed(): void {
    this.nvx.tim.off(IM.EVENT.GROUP_LIST_UPDATED, this.onGroupList)
    this.nvx.tim.off(IM.EVENT.GROUP_ATTRIBUTES_UPDATED, this.onAttributes)
  }
}
