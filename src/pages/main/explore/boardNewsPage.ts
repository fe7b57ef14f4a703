/**
 * The feed of one explore tab: its thread pages and the sticky threads over them. The tab pager
 * draws the rows (a paged list per tab); this keeps what the list does not: the sticky rows, asked
 * again with every page, and the tab's board id.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { t } from '@/lang'
import { BOARD_PAGE_SIZE, boardFid, getBoardThreads, getStickList, type BoardFid, type StickyThread, type ThreadRow } from '@/common/forum_request'
import type { PageLoader } from '@/components/PagedList/usePagedList'

/** The end line of a board feed shows from this many rows on. */
export const BOARD_END_THRESHOLD = 3

export interface BoardFeed {
  fid: BoardFid
  /** The sticky rows of the last answer that had any. */
  sticky: Ref<StickyThread[]>
  /** A sticky answer with rows has come: the lines show from then on. */
  arrived: Ref<boolean>
  /** Page `page` of the board: the sticky list and the threads go out together. */
  load: PageLoader<ThreadRow>
  /** Forgets the sticky rows; an answer still on its way is dropped. */
  clear: () => void
}

export function boardNewsPage(nid: unknown): BoardFeed {
  const fid = boardFid(nid)
  const sticky = shallowRef<StickyThread[]>([])
  const arrived = ref(false)
  let generation = 0

  function askSticky(): void {
    const mine = generation
    void getStickList(fid).then((r) => {
      // An empty answer or a failure leaves the rows as they were.
      if (mine !== generation || !r.ok || r.data.length === 0) return
      sticky.value = r.data
      arrived.value = true
    })
  }

  const load: PageLoader<ThreadRow> = async (page) => {
    askSticky()
    const r = await getBoardThreads(fid, page)
    if (!r.ok) throw new Error(r.msg || t('common.network_fail'))
    return r.data
  }

  function clear(): void {
    generation++
    sticky.value = []
  }

  return { fid, sticky, arrived, load, clear }
}

export { BOARD_PAGE_SIZE }
