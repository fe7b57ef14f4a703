import { describe, it, expect, beforeEach, vi } from 'vitest'
import { setupApp, envelope } from '@/testing/app'
import { timStore } from '@/store/tim'
import { routePushEvent, sendAppInfoReport } from './push'
import { $modalStore } from '@/infra/modal'
import { onShow } from '@/infra/lifecycle'
import { at } from '@/testing/at'

describe('push routing', () => {
  let ctx: ReturnType<typeof setupApp>
  beforeEach(() => {
    ctx = setupApp()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  const open = (action: unknown) => routePushEvent({ type: 'notificationOpened', extras: { action } })
  const home = { op: 'switchTab', path: 'pages/index/index' }

  it.each([
    ['1 web page', { jump_type: 1, url: 'https://a.test/p?x=1&y=中' }, { op: 'open', path: 'pages/main/web_view/index', query: { url: '"https://a.test/p?x=1&y=中"' } }],
    ['1 with a javascript: address', { jump_type: 1, url: 'javascript:alert(1)' }, null],
    ['1 with no address', { jump_type: 1 }, null],
    ['2 home', { jump_type: 2 }, home],
    ['3 thread', { jump_type: 3, tid: 7 }, { op: 'open', path: 'pages/forum/postings/thread', query: { tid: '7' } }],
    ['3 with a hostile tid', { jump_type: 3, tid: '7&x=../../y' }, { op: 'open', path: 'pages/forum/postings/thread', query: { tid: '7&x=../../y' } }],
    ['3 without tid', { jump_type: 3 }, home],
    ['3 with a tid that is a record', { jump_type: 3, tid: { a: 1 } }, home],
    ['4 movie', { jump_type: 4, movie_id: 12, movie_type: 'tv' }, { op: 'open', path: 'pages/library/detail/movie-detail', query: { moveid: '12', type: 'tv' } }],
    ['5 collection', { jump_type: 5, collect_id: 3 }, { op: 'open', path: 'pages/library/detail/film-detail', query: { id: '3' } }],
    ['6 chat with a nickname', { jump_type: 6, uid: 42, nickname: 'alice' }, { op: 'open', path: 'pages/Nuvix/NvxChat/index', query: { name: 'alice' } }],
    ['6 chat without a nickname', { jump_type: 6, uid: 42 }, { op: 'open', path: 'pages/Nuvix/NvxChat/index', query: { name: '42' } }],
    ['7 group without a name', { jump_type: 7, group_id: 'G1' }, { op: 'open', path: 'pages/Nuvix/NvxChat/index', query: { name: 'G1' } }],
    ['8', { jump_type: 8 }, home],
    ['9 likes', { jump_type: 9 }, { op: 'open', path: 'pages/Nuvix/NvxMine/index', query: { type: 'like', title: '点赞' } }],
    ['10 replies', { jump_type: 10 }, { op: 'open', path: 'pages/Nuvix/NvxMine/index', query: { type: 'reply', title: '评论' } }],
    ['a jump_type sent as text', { jump_type: '3', tid: 7 }, home],
    ['an unknown jump_type', { jump_type: 99 }, home],
  ])('jump %s', (_n, action, call) => {
    open(action)
    expect(ctx.fake.navigator.calls).toEqual(call ? [call] : [])
  })

  it.each([
    ['chat', { jump_type: 6, uid: 42 }, 'C2C42'],
    ['group', { jump_type: 7, group_id: 'G1', group_name: '周末' }, 'GROUPG1'],
  ])('a %s notification makes its conversation current', (_n, action, id) => {
    open(action)
    expect(timStore().conversationID).toBe(id)
  })

  it.each([
    ['another event type', { type: 'notificationReceived', extras: { action: { jump_type: 3, tid: 1 } } }],
    ['no extras', { type: 'notificationOpened' }],
    ['no action', { type: 'notificationOpened', extras: {} }],
    ['an action that is a text', { type: 'notificationOpened', extras: { action: '{"jump_type":3}' } }],
    ['not an event at all', null],
  ])('%s opens nothing', (_n, event) => {
    routePushEvent(event as never)
    expect(ctx.fake.navigator.calls).toEqual([])
  })
})

describe('push registration report', () => {
  it.each([
    ['zh', {}, 'http://localhost:4000/im/zh/api/api/user/saveAppInfo', 'zh_CN', 0],
    ['en', { lifeData: { vuex_token: 't' } }, 'http://localhost:4000/im/en/api/api/user/saveAppInfo', 'en', 1],
  ] as const)('in %s goes to its IM backend with the login state of the moment', async (locale, storage, url, lang, logged) => {
    const ctx = setupApp({ locale, storage, system: { platform: 'android', brand: 'B', model: 'M' } })
    ctx.fake.http.respond(() => envelope(200))
    onShow()
    await vi.waitFor(() => expect(ctx.fake.http.requests).toHaveLength(1))
    expect(ctx.fake.http.requests[0]).toMatchObject({ url, method: 'POST' })
    // Field order is part of the report.
    expect(JSON.stringify(at(ctx.fake.http.requests, 0).data)).toBe(
      JSON.stringify({ registration_id: 'rid-fake', platform: 'android', lang, logged, alias: '', brand: 'B', model: 'M' }),
    )
  })

  it.each([
    ['HTTP 502', { statusCode: 502, data: '', header: {} }],
    ['no answer', { statusCode: 0, data: undefined, header: {}, errMsg: 'timeout' }],
    ['a refusal with a message', envelope(5001, '参数错误')],
    ['an expired login', envelope(1000, 'expired')],
  ])('a failed report (%s) only reaches the developer log', async (_n, answer) => {
    const ctx = setupApp({ storage: { token: 't', lifeData: { vuex_token: 't' } } })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ctx.fake.http.respond(() => answer)
    await sendAppInfoReport(true)
    expect(warn.mock.calls.some(([m]) => m === '[push] 注册信息上报失败')).toBe(true)
    expect(ctx.fake.ui.toasts).toEqual([])
    expect(ctx.fake.ui.modals).toEqual([])
    expect($modalStore.show).toBe(false)
    expect(ctx.store.vuex_token).toBe('t')
    warn.mockRestore()
  })
})
