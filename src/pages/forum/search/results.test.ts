/*
 * Tests useSearchResults directly, without a page or HTTP. The server helper stands in for the
 * search call: it records the page numbers asked for and holds every promise open until the test
 * releases an answer. That lets a test act while a load is still running, and then compare the
 * rows, the next page, the flags and the pages requested.
 */
import { describe, expect, it } from 'vitest'
import { setupApp } from '@/testing/app'
import type { CallResult } from '@/infra/request'
import type { ThreadRow } from '@/common/forum_request'
import { useSearchResults } from './results'

/**
 * Only tid matters to the list, which uses it to drop duplicates; the other fields are there to
 * satisfy the type.
 */
const row = (tid: number): ThreadRow => ({
  tid,
  avatar: '',
  author: '',
  groupid: 0,
  grouptitle: '',
  subject: `#${tid}`,
  tags: [],
  message: '',
  message_img: [],
  dateline: '',
  views: 0,
  replies: 0,
  liked: 0,
  recommend_add: 0,
})
const ok = (tids: number[]): CallResult<ThreadRow[]> => ({ ok: true, data: tids.map(row), msg: '', res: { code: 200, msg: '', data: tids.map(row) } })
const failed = (msg = 'down'): CallResult<ThreadRow[]> => ({ ok: false, code: 500, msg, rejected: true, answer: undefined })

/** A search whose answers the test hands out one by one, in the order they were asked for. */
function server() {
  const asked: number[] = []
  const pending: Array<(r: CallResult<ThreadRow[]>) => void> = []
  const call = (_word: string, page: number) => {
    asked.push(page)
    return new Promise<CallResult<ThreadRow[]>>((resolve) => pending.push(resolve))
  }
  const answer = async (r: CallResult<ThreadRow[]>) => {
    // Releases the oldest open request, so a load must have been started first; with nothing
    // pending this throws.
    pending.shift()!(r)
    // A zero timeout runs after the queued promise callbacks, so the load has applied the answer
    // to its state by the time this returns.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { asked, call, answer }
}

type Step = ['load' | 'refresh', CallResult<ThreadRow[]>]

describe('search results', () => {
  setupApp()

  // In the expected state, page is the one the next load will ask for, not the last one shown. It
  // moves only when rows arrive: after pages 1 and 2 it is 3, but after an empty page 2 it stays
  // at 2, which is why that page is asked for again.
  it.each<[string, Step[], { tids: number[]; page: number; nomore: boolean; nodata: boolean; asked: number[] }]>([
    ['pages of rows append and move on', [['load', ok([1, 2, 3, 4])], ['load', ok([5, 6])]], { tids: [1, 2, 3, 4, 5, 6], page: 3, nomore: false, nodata: false, asked: [1, 2] }],
    ['an empty page after rows ends the list, and the bottom asks that page again', [['load', ok([1, 2, 3, 4])], ['load', ok([])], ['load', ok([])]], { tids: [1, 2, 3, 4], page: 2, nomore: true, nodata: false, asked: [1, 2, 2] }],
    ['an empty first page is no result', [['load', ok([])]], { tids: [], page: 1, nomore: false, nodata: true, asked: [1] }],
    ['a refresh that finds nothing keeps the rows shown and ends the list', [['load', ok([1, 2, 3, 4])], ['load', ok([5])], ['refresh', ok([])]], { tids: [1, 2, 3, 4, 5], page: 1, nomore: true, nodata: false, asked: [1, 2, 1] }],
    ['a refresh replaces the rows and starts over', [['load', ok([1, 2, 3, 4])], ['load', ok([])], ['refresh', ok([7, 8])]], { tids: [7, 8], page: 2, nomore: false, nodata: false, asked: [1, 2, 1] }],
    ['a row already held shows once', [['load', ok([1, 2, 3, 4])], ['load', ok([4, 5])]], { tids: [1, 2, 3, 4, 5], page: 3, nomore: false, nodata: false, asked: [1, 2] }],
  ])('%s', async (_name, steps, want) => {
    const s = server()
    const r = useSearchResults('4K', s.call)
    for (const [kind, answer] of steps) {
      // The promise is kept rather than awaited, since it cannot settle before the answer on the
      // next line is released.
      const done = r.load(kind === 'refresh')
      await s.answer(answer)
      expect(await done).toBe(true)
    }
    expect(r.dataList.value.map((x) => x.tid)).toEqual(want.tids)
    expect(r.page.value).toBe(want.page)
    expect([r.isnomore.value, r.isNoData.value, r.isLoading.value]).toEqual([want.nomore, want.nodata, false])
    expect(s.asked).toEqual(want.asked)
  })

  it.each([
    ['a bottom load', false],
    ['a refresh', true],
  ])('%s while a load runs starts nothing, so no answer lands twice', async (_name, refresh) => {
    const s = server()
    const r = useSearchResults('4K', s.call)
    const first = r.load()
    // load sets isLoading before its first await, so this second call already sees it and returns
    // false. For a refresh, that return comes before page is reset, leaving the running load
    // undisturbed.
    expect(await r.load(refresh)).toBe(false)
    await s.answer(ok([1, 2, 3, 4]))
    await first
    expect(s.asked).toEqual([1])
    expect(r.dataList.value.map((x) => x.tid)).toEqual([1, 2, 3, 4])
  })

  it('a failed load ends the loading mark with its message, and the next try asks the same page', async () => {
    const s = server()
    const r = useSearchResults('4K', s.call)
    const first = r.load()
    await s.answer(ok([1, 2, 3, 4]))
    await first
    const second = r.load()
    await s.answer(failed('the forum is down'))
    await second
    // The failure leaves page at 2 because only an answer with rows advances it.
    expect([r.isLoading.value, r.error.value, r.page.value]).toEqual([false, 'the forum is down', 2])
    const again = r.retry()
    await s.answer(ok([5]))
    await again
    expect(s.asked).toEqual([1, 2, 2])
    expect([r.error.value, r.dataList.value.length]).toEqual([null, 5])
  })

  it('a failed refresh is retried as a refresh', async () => {
    const s = server()
    const r = useSearchResults('4K', s.call)
    const first = r.load(true)
    await s.answer(failed())
    await first
    // The failed refresh was remembered, so retry calls load(true): it asks for page 1 and
    // replaces the list instead of appending.
    const again = r.retry()
    await s.answer(ok([3]))
    await again
    expect(s.asked).toEqual([1, 1])
    expect(r.dataList.value.map((x) => x.tid)).toEqual([3])
  })
})
