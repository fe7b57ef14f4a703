import { beforeEach, describe, expect, it } from 'vitest'
import { Code } from '../envelope'
import { api, loginAs, seededSandbox } from '../testing'
import type { UserHomepage } from '../world'

// Seed facts these tests lean on: demo 1001 follows alice 1002 and carol 1004 and is followed by
// alice and bob 1003; thread 504 (by bob) has no likes; demo has liked 503 and favourited 501, 503.

const sandbox = seededSandbox()
let demo: string
let bob: string

beforeEach(async () => {
  demo = await loginAs(sandbox.app, 'demo')
  bob = await loginAs(sandbox.app, 'bob')
})

const homepage = async (token: string, prefix = '/forum/zh', body?: unknown) =>
  (await api<UserHomepage>(sandbox.app, `${prefix}/forum/homepage`, body, { token })).data

describe.each([
  { prefix: '/forum/zh', liked: '点赞成功', unliked: '已取消点赞', again: '您已经赞过该主题' },
  { prefix: '/forum/en', liked: 'Liked', unliked: 'Like removed', again: 'You have already liked this thread' },
])('likes on $prefix', ({ prefix, liked, unliked, again }) => {
  it('counts a like once and takes it back', async () => {
    const first = await api(sandbox.app, `${prefix}/misc/recommend`, { tid: 504, do: 'add' }, { token: demo })
    expect(first).toEqual({ code: 200, msg: liked, data: { tid: 504, recommend_add: 1, liked: 1 } })

    const second = await api(sandbox.app, `${prefix}/misc/recommend`, { tid: 504, do: 'add' }, { token: demo })
    expect(second).toMatchObject({ code: Code.alreadyDone, msg: again, data: null })

    const undo = await api(sandbox.app, `${prefix}/misc/recommend`, { tid: 504, do: 0 }, { token: demo })
    expect(undo).toEqual({ code: 200, msg: unliked, data: { tid: 504, recommend_add: 0, liked: 0 } })
  })
})

describe('likes', () => {
  it.each([
    ['add', true],
    [1, true],
    ['1', true],
    [true, true],
    [undefined, true],
    [0, false],
    ['0', false],
    ['del', false],
  ])('reads do=%j as like=%s', async (doValue, like) => {
    // 503 is already liked by demo, 504 not: each direction has something to change.
    const tid = like ? 504 : 503
    const res = await api<{ liked: number }>(sandbox.app, '/forum/zh/misc/recommend', { tid, do: doValue }, { token: demo })
    expect(res.code).toBe(200)
    expect(res.data.liked).toBe(like ? 1 : 0)
  })

  it('tells the thread author about a like from someone else', async () => {
    const before = (await homepage(bob)).newprompt_likeme
    await api(sandbox.app, '/forum/zh/misc/recommend', { tid: 504, do: 'add' }, { token: demo })
    expect((await homepage(bob)).newprompt_likeme).toBe(before + 1)
  })

  it.each([
    [{ tid: 9999, do: 'add' }, Code.noSuchTarget],
    [{ do: 'add' }, Code.badRequest],
    [{ tid: 'abc' }, Code.badRequest],
    [{ tid: 504, do: 0 }, Code.notDone],
  ])('refuses %j with code %i', async (body, code) => {
    const res = await api(sandbox.app, '/forum/zh/misc/recommend', body, { token: demo })
    expect(res.code).toBe(code)
    expect(res.msg).not.toBe('')
  })
})

describe('favourites', () => {
  it('adds and removes a thread favourite and keeps the counter', async () => {
    const add = await api<{ favorite: number; favtimes: number }>(
      sandbox.app, '/forum/en/spacecp/favorite', { id: 502, type: 'thread' }, { token: demo },
    )
    expect(add).toMatchObject({ code: 200, msg: 'Added to favorites', data: { favorite: 3, favtimes: 2 } })
    expect((await homepage(demo)).favorite).toBe(3)

    const remove = await api(sandbox.app, '/forum/zh/spacecp/dfavorite', { tid: 502, type: 'thread' }, { token: demo })
    expect(remove).toMatchObject({ code: 200, msg: '已取消收藏', data: { favorite: 2, favtimes: 1 } })
    expect((await homepage(demo)).favorite).toBe(2)
  })

  it.each([
    ['/spacecp/favorite', { id: 503, type: 'thread' }, Code.alreadyDone, '您已收藏，请勿重复收藏'],
    ['/spacecp/favorite', { id: 9999, type: 'thread' }, Code.noSuchTarget, '主题不存在'],
    ['/spacecp/favorite', { type: 'thread' }, Code.badRequest, '参数错误'],
    ['/spacecp/dfavorite', { tid: 502, type: 'thread' }, Code.notDone, '您还没有收藏该主题'],
  ])('%s %j answers %i', async (path, body, code, msg) => {
    expect(await api(sandbox.app, `/forum/zh${path}`, body, { token: demo })).toEqual({ code, msg, data: null })
    expect((await homepage(demo)).favorite).toBe(2)
  })
})

describe('follows', () => {
  it('follows and unfollows, moving both users’ counters', async () => {
    const res = await api(sandbox.app, '/forum/zh/spacecp/follow', { fuid: 1003 }, { token: demo })
    // bob already follows demo, so the follow makes them mutual
    expect(res).toEqual({ code: 200, msg: '关注成功', data: { fuid: 1003, following: 3, follower: 1, mutual: 1 } })
    expect((await homepage(demo)).following).toBe(3)
    const bobPage = await homepage(bob)
    expect(bobPage.follower).toBe(1)
    expect(bobPage.newprompt_follower).toBe(1)

    const undo = await api(sandbox.app, '/forum/en/spacecp/dfollow', { fuid: '1003' }, { token: demo })
    expect(undo).toEqual({ code: 200, msg: 'Unfollowed', data: { fuid: 1003, following: 2, follower: 0, mutual: 0 } })
    expect((await homepage(bob)).follower).toBe(0)
  })

  it.each([
    ['/spacecp/follow', 1001, Code.notAllowed, '不能关注自己'],
    ['/spacecp/follow', 9999, Code.noSuchTarget, '用户不存在'],
    ['/spacecp/follow', 1002, Code.alreadyDone, '您已关注该用户'],
    ['/spacecp/follow', undefined, Code.badRequest, '参数错误'],
    ['/spacecp/dfollow', 1003, Code.notDone, '您还没有关注该用户'],
    ['/spacecp/dfollow', 9999, Code.noSuchTarget, '用户不存在'],
  ])('%s fuid=%j answers %i', async (path, fuid, code, msg) => {
    expect(await api(sandbox.app, `/forum/zh${path}`, { fuid }, { token: demo })).toEqual({ code, msg, data: null })
    expect((await homepage(demo)).following).toBe(2)
  })

  it('answers errors in English on the English instance', async () => {
    const res = await api(sandbox.app, '/forum/en/spacecp/follow', { fuid: 1001 }, { token: demo })
    expect(res.msg).toBe('You cannot follow yourself')
  })
})

describe('replies and likes of the message centre', () => {
  type Row = { id: number; subject: string }
  const notices = async (token: string, body: object, prefix = '/forum/zh') =>
    api<{ list: Array<Row & { author: string; message: string; from_id: number; dateline: string }>; total: number }>(sandbox.app, `${prefix}/spacecp/notice`, body, { token })
  const likes = async (token: string, body: object, prefix = '/forum/zh') =>
    api<Array<Row & { recommend_info: { username: string; uid: number; avatar: string }; tid: number; dateline: string }>>(sandbox.app, `${prefix}/misc/likedMe`, body, { token })

  it.each(['/forum/zh', '/forum/en'])('on %s, demo has 12 replies and 12 likes, paged from 1 without gaps or repeats', async (prefix) => {
    const first = await notices(demo, { view: 'mypost', page: 1, limit: 10 }, prefix)
    const second = await notices(demo, { view: 'mypost', page: 2, limit: 10 }, prefix)
    expect(first.code).toBe(200)
    expect(first.data.total).toBe(12)
    expect([first.data.list.length, second.data.list.length]).toEqual([10, 2])
    expect(new Set([...first.data.list, ...second.data.list].map((r) => r.id)).size).toBe(12)
    expect(first.data.list[0]).toMatchObject({ author: 'alice', authorid: 1002, from_id: 502, subject: '我的家庭影院搭建记录', avatar: 'http://localhost:80/assets/avatar/1002.svg' })
    expect(first.data.list[0]!.dateline).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    const liked = [...(await likes(demo, { page: 1, limit: 10 }, prefix)).data, ...(await likes(demo, { page: 2, limit: 10 }, prefix)).data]
    expect(liked).toHaveLength(12)
    expect(liked[0]).toMatchObject({ recommend_info: { username: 'carol', uid: 1004, avatar: 'http://localhost:80/assets/avatar/1004.svg' }, tid: 502, subject: '我的家庭影院搭建记录' })
  })

  it('lists nothing for a user nobody answered, nor for another view', async () => {
    expect((await notices(bob, { view: 'mypost', page: 1, limit: 10 })).data).toEqual({ list: [], total: 0 })
    expect((await notices(demo, { view: 'system', page: 1, limit: 10 })).data.total).toBe(0)
    expect((await likes(bob, { page: 1, limit: 10 })).data).toEqual([])
  })

  it('puts a new like of the thread on top of its author\'s list; the author\'s own like adds nothing', async () => {
    await api(sandbox.app, '/forum/zh/misc/recommend', { tid: 504, do: 'add' }, { token: demo })
    await api(sandbox.app, '/forum/zh/misc/recommend', { tid: 504, do: 0 }, { token: demo })
    expect((await likes(bob, { page: 1, limit: 10 })).data.map((r) => r.recommend_info.username)).toEqual(['demo'])
    await api(sandbox.app, '/forum/zh/misc/recommend', { tid: 504, do: 'add' }, { token: bob })
    expect((await likes(bob, { page: 1, limit: 10 })).data).toHaveLength(1)
  })

  it('asks for a login', async () => {
    const res = await api(sandbox.app, '/forum/zh/misc/likedMe', { page: 1, limit: 10 })
    expect(res.code).not.toBe(200)
  })
})

describe('homepage', () => {
  it('gives the logged-in user their own record with the unread counters', async () => {
    const page = await homepage(demo)
    expect(page).toMatchObject({
      uid: 1001,
      username: 'demo',
      avatar_url: 'http://localhost:80/assets/avatar/1001.svg',
      gender_txt: '男',
      threads: 1,
      favorite: 2,
      following: 2,
      follower: 2,
      newprompt_post: 2,
      newprompt_sys: 1,
      newprompt_likeme: 3,
      newprompt_follower: 1,
    })
    expect(page).not.toHaveProperty('token')
  })

  it('shows another user, also to a visitor, without their unread counters', async () => {
    const seen = await api<UserHomepage>(sandbox.app, '/forum/en/forum/homepage', { uid: '1001' })
    expect(seen.code).toBe(200)
    expect(seen.data).toMatchObject({ uid: 1001, gender_txt: 'Male', follower: 2, newprompt_post: 0, newprompt_likeme: 0 })
  })

  it.each([
    [{ uid: 9999 }, Code.noSuchTarget],
    [{ uid: 'x' }, Code.badRequest],
  ])('refuses %j', async (body, code) => {
    expect((await api(sandbox.app, '/forum/zh/forum/homepage', body, { token: demo })).code).toBe(code)
  })

  it('can be read with GET', async () => {
    const res = await api<UserHomepage>(sandbox.app, '/forum/zh/forum/homepage?uid=1002', undefined, { method: 'GET' })
    expect(res.data.username).toBe('alice')
  })
})
