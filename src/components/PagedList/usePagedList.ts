// The state of a list read page by page. Lists draw it through PagedList.vue (or TabPager.vue, one
// list a tab); a loader is usually one request-module call, e.g.
//   load: (page, size) => getTaskList(0, page, size)      // answers a { data, total, last_page } page
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { PageData } from '@/infra/request'

/** One page as a loader hands it back: bare rows, the backends' page record, or rows with the last page number. */
export type PageAnswer<T> = readonly T[] | PageData<T> | { items: readonly T[]; lastPage?: number }

export interface LoadContext {
  /** Aborted when a refresh or a clear overtakes this load: its answer would be dropped anyway. */
  signal: AbortSignal
}

/** Asks for one page; pages count from 1. A rejection ends the load as failed and keeps the rows. */
export type PageLoader<T> = (page: number, pageSize: number, ctx: LoadContext) => Promise<PageAnswer<T>>

export interface PagedListOptions<T> {
  load: PageLoader<T>
  /** Rows a full page holds; a page with fewer ends the list. */
  pageSize?: number
}

export type PagedListStatus = 'idle' | 'refreshing' | 'loading' | 'ready' | 'empty' | 'end' | 'error'

export interface PagedList<T> {
  items: Ref<T[]>
  /** The last page taken in; 0 before the first. */
  page: Ref<number>
  pageSize: number
  /** A load (refresh or next page) is running. */
  loading: Ref<boolean>
  /** The running load is a refresh from page 1. */
  refreshing: Ref<boolean>
  /** No further page: the last one came. */
  finished: Ref<boolean>
  /** The message of the last failed load, `null` after a success; '' when the failure carried no text. */
  error: Ref<string | null>
  empty: ComputedRef<boolean>
  status: ComputedRef<PagedListStatus>
  /** Reloads from page 1, overtaking whatever load runs. Resolves true when its answer was taken in. */
  refresh: () => Promise<boolean>
  /** Asks for the next page unless a load runs or the list ended (`force` asks even after the end). */
  loadMore: (opts?: { force?: boolean }) => Promise<boolean>
  /** Repeats the load that failed. */
  retry: () => Promise<boolean>
  /** Back to the state before the first load; a running load is dropped. */
  clear: () => void
}

export const DEFAULT_PAGE_SIZE = 10

function rowsOf<T>(answer: PageAnswer<T>): { rows: readonly T[]; lastPage?: number } {
  if (Array.isArray(answer)) return { rows: answer as readonly T[] }
  const a = answer as Exclude<PageAnswer<T>, readonly T[]>
  if ('items' in a) return { rows: Array.isArray(a.items) ? a.items : [], lastPage: a.lastPage }
  const lastPage = typeof a.last_page === 'number' ? a.last_page : undefined
  return { rows: Array.isArray(a.data) ? a.data : [], lastPage }
}

/** The text of a failure: an Error's message, a backend answer's `msg`, or a bare string. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'msg' in err && typeof err.msg === 'string') return err.msg
  return ''
}

/** The end-of-list rule: an empty page, a short page, or the backend's last page reached. */
export function isLastPage(page: number, rows: number, pageSize: number, lastPage?: number): boolean {
  return rows === 0 || rows < pageSize || (lastPage !== undefined && page >= lastPage)
}

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const pageSize = Math.max(1, Math.floor(opts.pageSize ?? DEFAULT_PAGE_SIZE))
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(0)
  const loading = ref(false)
  const refreshing = ref(false)
  const finished = ref(false)
  const error = ref<string | null>(null)
  let failed: 'refresh' | 'more' | null = null

  // Every load takes a ticket; only the newest ticket's answer is taken in.
  let ticket = 0
  let running: AbortController | null = null

  function overtake(): void {
    ticket++
    running?.abort()
    running = null
  }

  async function run(target: number, kind: 'refresh' | 'more'): Promise<boolean> {
    const mine = ++ticket
    const ctl = new AbortController()
    running = ctl
    loading.value = true
    refreshing.value = kind === 'refresh'
    let answer: PageAnswer<T>
    try {
      answer = await opts.load(target, pageSize, { signal: ctl.signal })
    } catch (err) {
      if (mine !== ticket) return false
      error.value = failureText(err)
      failed = kind
      loading.value = refreshing.value = false
      running = null
      return false
    }
    if (mine !== ticket) return false
    const { rows, lastPage } = rowsOf(answer)
    items.value = kind === 'refresh' ? [...rows] : [...items.value, ...rows]
    page.value = target
    finished.value = isLastPage(target, rows.length, pageSize, lastPage)
    error.value = null
    failed = null
    loading.value = refreshing.value = false
    running = null
    return true
  }

  function refresh(): Promise<boolean> {
    overtake()
    return run(1, 'refresh')
  }

  function loadMore(o: { force?: boolean } = {}): Promise<boolean> {
    if (loading.value || (finished.value && !o.force)) return Promise.resolve(false)
    // Nothing taken in yet (or the first page failed): the next page is the first.
    if (page.value === 0) return run(1, 'refresh')
    return run(page.value + 1, 'more')
  }

  function retry(): Promise<boolean> {
    if (failed === 'refresh') return refresh()
    return loadMore()
  }

  function clear(): void {
    overtake()
    items.value = []
    page.value = 0
    finished.value = false
    error.value = null
    failed = null
    loading.value = refreshing.value = false
  }

  const empty = computed(() => finished.value && items.value.length === 0 && error.value === null)
  const status = computed<PagedListStatus>(() => {
    if (refreshing.value) return 'refreshing'
    if (loading.value) return 'loading'
    if (error.value !== null) return 'error'
    if (empty.value) return 'empty'
    if (finished.value) return 'end'
    return page.value === 0 ? 'idle' : 'ready'
  })

  return { items, page, pageSize, loading, refreshing, finished, error, empty, status, refresh, loadMore, retry, clear }
}

/** What a paged list component offers its host through a template reference. */
// Read through a template reference, so the state comes unwrapped.
export interface PagedListHandle<T> {
  readonly items: T[]
  readonly status: PagedListStatus
  readonly error: string | null
  /** Reloads page 1; `indicator` shows the pull indicator while it runs. */
  refresh: (opts?: { indicator?: boolean }) => Promise<boolean>
  loadMore: (opts?: { force?: boolean }) => Promise<boolean>
  retry: () => Promise<boolean>
  clear: () => void
  /** Asks for the next page when the bottom of the list is in view. */
  checkBottom: () => void
  scroller: () => HTMLElement | null
}
