/*
 * Checks how the API table builds its addresses per language, and how the forum calls settle and
 * change the stored user record. The first group switches the language and reads addresses back;
 * the second sends calls to a fake server, then looks at the result, the toasts and the counters.
 * In the notice, refusal and network cases the calls resolve with undefined instead of rejecting,
 * so a caller has to look at the value.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { setupApp, envelope } from '@/testing/app'
import { api, changeLangDomain } from './api_table'
import { http } from '@/infra/request'

describe('changeLangDomain', () => {
  beforeEach(() => setupApp())

  // Of these locales only `zh` and `zh_CN` give the Chinese hosts. `zh-Hans` gives the English
  // ones, so matching on the `zh` prefix would fail here.
  it.each([
    ['zh', 'zh'],
    ['zh_CN', 'zh'],
    ['en', 'en'],
    ['fr', 'en'],
    ['zh-Hans', 'en'],
  ])('locale %s picks the %s hosts', (locale, lang) => {
    changeLangDomain(locale)
    expect(http.config.baseUrl).toBe(`http://localhost:4000/forum/${lang}`)
    expect(api.dev_api.device_list).toBe(`http://localhost:4000/device/${lang}/user/device/lists`)
    expect(api.manager_api.insert_bullet).toBe(`http://localhost:4000/manager/${lang}/api/Strategy/insertBullet`)
    expect(api.update_api.check_update).toBe(`http://localhost:4000/device/${lang}/api/ota/checkForUpdates`)
    // The feedback address has no language part, so it has to stay the same for each locale in the
    // table.
    expect(api.help_api.help_back).toBe('http://localhost:4000/appversion/api/app/feekback')
  })

  it('a second language overwrites every entry and removes none', () => {
    changeLangDomain('en')
    const keys = Object.keys(api.dev_api)
    changeLangDomain('zh')
    // Comparing the key arrays fixes the order of the names as well as their presence.
    expect(Object.keys(api.dev_api)).toEqual(keys)
    expect(Object.values(api.dev_api).every((u) => u?.includes('/device/zh/'))).toBe(true)
    expect(api.dev_api.nothing_posts_this).toBeUndefined()
  })
})

describe('forum calls', () => {
  let ctx: ReturnType<typeof setupApp>
  beforeEach(() => {
    // `favorite` is text while `following` is a number: one more than '4' must be stored as 5,
    // where joining strings would give '41'.
    ctx = setupApp({ storage: { userinfo: { uid: 1, favorite: '4', following: 2 } } })
  })

  // The last three columns are the resolved value, the counter and its new value. The follow calls
  // resolve with true although the reply carries { n: 5 }; the others hand that data on. A like
  // moves no counter, hence the nulls.
  it.each([
    ['followup', '/spacecp/follow', { fuid: 7 }, true, 'following', 3],
    ['offfollowup', '/spacecp/dfollow', { fuid: 7 }, true, 'following', 1],
    ['userfavorite', '/spacecp/favorite', { id: 9, type: 'thread' }, { n: 5 }, 'favorite', 5],
    ['userdfavorite', '/spacecp/dfavorite', { tid: 9, type: 'thread' }, { n: 5 }, 'favorite', 3],
    ['userlike', '/misc/recommend', { tid: 9, do: 1 }, { n: 5 }, null, null],
  ] as const)('%s posts %s, toasts the message and moves the stored counter as a number', async (call, path, body, result, field, value) => {
    ctx.fake.http.respond(() => envelope(200, '操作成功', { n: 5 }))
    const fn = api[call] as (b: object) => Promise<unknown>
    await expect(fn(body)).resolves.toEqual(result)
    expect(ctx.fake.http.requests[0]).toMatchObject({ url: `http://localhost:4000/forum/zh${path}`, data: body })
    expect(ctx.fake.ui.toasts).toEqual([{ title: '操作成功', icon: 'none' }])
    const user = ctx.fake.storage.get<Record<string, unknown>>('userinfo')!
    if (field) expect(user[field]).toBe(value)
    else expect(user).toEqual({ uid: 1, favorite: '4', following: 2 })
  })

  it('a success without a message shows no empty toast', async () => {
    ctx.fake.http.respond(() => envelope(200, '', { n: 5 }))
    await expect(api.userlike({ tid: 9, do: 1 })).resolves.toEqual({ n: 5 })
    expect(ctx.fake.ui.toasts).toEqual([])
  })

  it('a notice answer (4016) resolves with no value and leaves the counters', async () => {
    ctx.fake.http.respond(() => envelope(4016, '请先完善资料'))
    await expect(api.followup({ fuid: 7 })).resolves.toBeUndefined()
    expect(ctx.fake.storage.get<Record<string, unknown>>('userinfo')!.following).toBe(2)
  })

  it('a refused request resolves with no value after showing the server message', async () => {
    ctx.fake.http.respond(() => envelope(5002, '不能关注自己'))
    await expect(api.followup({ fuid: 1 })).resolves.toBeUndefined()
    // The request layer and the call show the same text; the user reads it once.
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(['不能关注自己', '不能关注自己'])
  })

  it('a network failure resolves with no value and shows only the network toast', async () => {
    ctx.fake.http.respond(() => ({ statusCode: 0, data: undefined, header: {}, errMsg: 'timeout' }))
    await expect(api.userlike({ tid: 1, do: 1 })).resolves.toBeUndefined()
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(['网络错误，请重试'])
  })

  it('without a stored user record nothing is written', async () => {
    ctx.fake.storage.remove('userinfo')
    ctx.fake.http.respond(() => envelope(200, 'ok'))
    // The follow still resolves with true, though the reply has no data and there is no record to
    // count in.
    await expect(api.followup({ fuid: 7 })).resolves.toBe(true)
    expect(ctx.fake.storage.get('userinfo')).toBeUndefined()
  })
})
