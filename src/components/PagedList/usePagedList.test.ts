import { describe, expect, it } from 'vitest'
import { isLastPage, usePagedList, type PageAnswer, type PageLoader } from './usePagedList'
import { at } from '@/testing/at'

interface Call {
  page: number
  size: number
  signal: AbortSignal
  resolve: (a: PageAnswer<number>) => void
  reject: (e: unknown) => void
}

/** A loader whose answers the test hands out by hand, in any order. */
function manualLoader() {
  const calls: Call[] = []
  const load: PageLoader<number> = (page, size, { signal }) =>
    new Promise((resolve, reject) => calls.push({ page, size, signal, resolve, reject }))
  return { calls, load }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  it('takes in pages one after another and ends on a short page', async () => {
    const { calls, load } = manualLoader()
    const list = usePagedList({ load, pageSize: 3 })
    expect(list.status.value).toBe('idle')

    const first = list.refresh()
    expect(list.status.value).toBe('refreshing')
    at(calls, 0).resolve(rows(0, 3))
    expect(await first).toBe(true)
    expect(list.items.value).toEqual([0, 1, 2])
    expect(list.status.value).toBe('ready')

    void list.loadMore()
    expect(list.status.value).toBe('loading')
    at(calls, 1).resolve({ data: rows(3, 2), total: 5, last_page: 9, current_page: 2 })
    await settle()
    expect(calls.map((c) => [c.page, c.size])).toEqual([
      [1, 3],
      [2, 3],
    ])
    expect(list.items.value).toEqual([0, 1, 2, 3, 4])
    expect(list.status.value).toBe('end')

    expect(await list.loadMore()).toBe(false)
    expect(calls).toHaveLength(2)
  })

  it.each([
    ['an empty page', 1, 0, 10, undefined, true],
    ['a short page', 2, 4, 10, undefined, true],
    ['a full page before the last', 1, 10, 10, 3, false],
    ['a full page that is the last', 3, 10, 10, 3, true],
    ['a full page with no last page known', 5, 10, 10, undefined, false],
  ])('end rule: %s', (_, page, n, size, last, ends) => {
    expect(isLastPage(page, n, size, last)).toBe(ends)
  })

  it('shows an empty first page as empty, not as the end', async () => {
    const { calls, load } = manualLoader()
    const list = usePagedList({ load })
    const p = list.refresh()
    at(calls, 0).resolve({ items: [] })
    await p
    expect(list.empty.value).toBe(true)
    expect(list.status.value).toBe('empty')
  })

  it('keeps the rows on a failure, reports its text, and the retry asks the failed page again', async () => {
    const { calls, load } = manualLoader()
    const list = usePagedList({ load, pageSize: 2 })
    const p = list.refresh()
    at(calls, 0).resolve(rows(0, 2))
    await p

    const more = list.loadMore()
    at(calls, 1).reject({ code: 500, msg: 'server busy' })
    expect(await more).toBe(false)
    expect(list.status.value).toBe('error')
    expect(list.error.value).toBe('server busy')
    expect(list.items.value).toEqual([0, 1])

    const again = list.retry()
    expect(at(calls, 2).page).toBe(2)
    at(calls, 2).resolve(rows(2, 1))
    expect(await again).toBe(true)
    expect(list.items.value).toEqual([0, 1, 2])
    expect(list.error.value).toBeNull()
  })

  it('retries a failed refresh from page 1', async () => {
    const { calls, load } = manualLoader()
    const list = usePagedList({ load })
    const p = list.refresh()
    at(calls, 0).reject(new Error('offline'))
    await p
    expect(list.error.value).toBe('offline')
    void list.retry()
    expect(at(calls, 1).page).toBe(1)
  })

  it('never runs two page loads at once', async () => {
    const { calls, load } = manualLoader()
    const list = usePagedList({ load, pageSize: 1 })
    const p = list.refresh()
    expect(await list.loadMore()).toBe(false)
    at(calls, 0).resolve([0])
    await p
    void list.loadMore()
    void list.loadMore()
    void list.loadMore()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
  })

  it.each([
    ['a slow next page', (l: ReturnType<typeof usePagedList<number>>) => l.loadMore()],
    ['an earlier refresh', (l: ReturnType<typeof usePagedList<number>>) => l.refresh()],
  ])('drops the late answer of %s that a refresh overtook', async (_, earlier) => {
    const { calls, load } = manualLoader()
    const list = usePagedList({ load, pageSize: 2 })
    const p = list.refresh()
    at(calls, 0).resolve(rows(0, 2))
    await p

    const slow = earlier(list)
    const slowCall = at(calls, 1)
    const fresh = list.refresh()
    expect(slowCall.signal.aborted).toBe(true)
    at(calls, 2).resolve([10, 11])
    expect(await fresh).toBe(true)
    // The overtaken load answers last, rows or failure: neither is taken in.
    slowCall.resolve([98, 99])
    expect(await slow).toBe(false)
    expect(list.items.value).toEqual([10, 11])
    expect(list.page.value).toBe(1)
    expect(list.status.value).toBe('ready')
  })

  it('drops a late failure of an overtaken load', async () => {
    const { calls, load } = manualLoader()
    const list = usePagedList({ load })
    void list.refresh()
    const fresh = list.refresh()
    at(calls, 1).resolve(rows(0, 3))
    await fresh
    at(calls, 0).reject(new Error('late'))
    await settle()
    expect(list.error.value).toBeNull()
    expect(list.items.value).toEqual([0, 1, 2])
  })

  it('asks again after the end only when forced, and clear starts over', async () => {
    const { calls, load } = manualLoader()
    const list = usePagedList({ load, pageSize: 5 })
    const p = list.refresh()
    at(calls, 0).resolve(rows(0, 2))
    await p
    expect(list.status.value).toBe('end')
    const forced = list.loadMore({ force: true })
    expect(at(calls, 1).page).toBe(2)
    at(calls, 1).resolve([2])
    await forced
    expect(list.items.value).toEqual([0, 1, 2])

    void list.loadMore({ force: true })
    list.clear()
    at(calls, 2).resolve([7])
    await settle()
    expect(list.items.value).toEqual([])
    expect(list.status.value).toBe('idle')
    void list.loadMore()
    expect(at(calls, 3).page).toBe(1)
  })
})
