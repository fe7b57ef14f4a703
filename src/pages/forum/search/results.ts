/**
 * The search results, page by page: one load at a time (a refresh never overtakes a running load,
 * so no answer lands twice), an empty page ends the list and the next arrival at the bottom asks for
 * that page again, and a refresh that finds nothing keeps the rows shown.
 */
import { ref, shallowRef } from 'vue'
import { t } from '@/lang'
import { searchThreads, type ThreadRow } from '@/common/forum_request'
import type { CallResult } from '@/infra/request'

export type SearchCall = (word: string, page: number) => Promise<CallResult<ThreadRow[]>>

export function useSearchResults(word: string, call: SearchCall = searchThreads) {
  const dataList = shallowRef<ThreadRow[]>([])
  /** The page the next load asks for. */
  const page = ref(1)
  const isLoading = ref(false)
  const isnomore = ref(false)
  const isNoData = ref(false)
  /** The text of the last failed load; null after an answer. */
  const error = ref<string | null>(null)
  let failedRefresh = false

  /** Loads the next page, or page 1 again for a refresh; false when a load already runs. */
  async function load(refresh = false): Promise<boolean> {
    if (isLoading.value) return false
    isLoading.value = true
    isNoData.value = false
    if (refresh) {
      page.value = 1
      isnomore.value = false
    }
    const r = await call(word, page.value)
    isLoading.value = false
    if (!r.ok) {
      error.value = r.msg || t('common.network_fail')
      failedRefresh = refresh
      return true
    }
    error.value = null
    failedRefresh = false
    const rows = r.data
    if (rows.length > 0) {
      if (refresh) dataList.value = [...rows]
      else {
        // A row the list holds already (the feed moved on between pages) shows once.
        const held = new Set(dataList.value.map((row) => row.tid))
        dataList.value = [...dataList.value, ...rows.filter((row) => !held.has(row.tid))]
      }
      page.value++
    } else if (dataList.value.length > 0) isnomore.value = true
    else isNoData.value = true
    return true
  }

  /** Repeats the load that failed. */
  const retry = (): Promise<boolean> => load(failedRefresh)

  return { dataList, page, isLoading, isnomore, isNoData, error, load, retry }
}
