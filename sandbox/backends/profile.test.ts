/*
 * These tests drive the profile editor's routes over the forum prefixes and read the result back
 * through other routes, so a change counts only once it shows there. They share one app, and a new
 * login before each test puts a token in `demo` that the helpers use unless told otherwise. The
 * tables expect the seeded account at the start of each case: a refused rename still finds 'demo'
 * although earlier cases changed the name. Refusals are checked twice, by the code and by
 * comparing the data before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Code, type Envelope } from '../envelope'
import type { UserHomepage, UserRecord } from '../world'
import { api, call, loginAs, seededSandbox } from '../testing'
import { AccountCode } from './account'
import { MAX_AVATAR_BYTES } from './profile'

const sandbox = seededSandbox()
// alice follows demo in the seed
const FOLLOWER = 'alice'
let demo: string

beforeEach(async () => {
  demo = await loginAs(sandbox.app, 'demo')
})

/**
 * With no uid in the body the homepage is that of the token's owner. The token is read at call
 * time, so each test uses its own login.
 */
const own = (prefix = '/forum/zh') => api<UserHomepage>(sandbox.app, `${prefix}/forum/homepage`, {}, { token: demo })

describe('/user/edit', () => {
  // The text values check conversion as well as storage: '0' must come back as the number 0 and
  // not as a missing gender, and '02' as 2. The year 2000 was a leap year, so 29 February passes.
  it.each([
    { body: { gender: 2 }, then: { gender: 2, gender_txt: '女' } },
    { body: { gender: '0' }, then: { gender: 0, gender_txt: '保密' } },
    { body: { resideprovince: '浙江省', residecity: '杭州市', residedist: '西湖区' }, then: { resideprovince: '浙江省', residecity: '杭州市', residedist: '西湖区' } },
    { body: { nationality: 'Japan' }, then: { nationality: 'Japan' } },
    { body: { birthyear: '2000', birthmonth: '02', birthday: '29' }, then: { birthyear: 2000, birthmonth: 2, birthday: 29 } },
    { body: { birthyear: 1900, birthmonth: 1, birthday: 1 }, then: { birthyear: 1900, birthmonth: 1, birthday: 1 } },
  ])('keeps $body', async ({ body, then }) => {
    expect((await api(sandbox.app, '/forum/zh/user/edit', body, { token: demo })).code).toBe(200)
    expect((await own()).data).toMatchObject(then)
  })

  // The last row is the one that proves order: its gender alone would be accepted, so it must not
  // be stored before month 13 is refused. In the region rows each name exists, but the chain from
  // province to district breaks at a different link.
  it.each([
    { why: 'a gender out of range', body: { gender: 3 } },
    { why: 'a gender as a word', body: { gender: 'female' } },
    { why: 'a city of another province', body: { resideprovince: '广东省', residecity: '杭州市', residedist: '西湖区' } },
    { why: 'a district of another city', body: { resideprovince: '广东省', residecity: '深圳市', residedist: '西湖区' } },
    { why: 'a region without its district', body: { resideprovince: '广东省', residecity: '深圳市' } },
    { why: 'markup for a region', body: { resideprovince: '<b>x</b>', residecity: '深圳市', residedist: '南山区' } },
    { why: 'a nationality not offered', body: { nationality: 'Atlantis' } },
    { why: 'the 29th of February of 2001', body: { birthyear: 2001, birthmonth: 2, birthday: 29 } },
    { why: 'a year before 1900', body: { birthyear: 1899, birthmonth: 12, birthday: 31 } },
    { why: 'a year after this one', body: { birthyear: new Date().getFullYear() + 1, birthmonth: 1, birthday: 1 } },
    { why: 'no field at all', body: {} },
    { why: 'a good gender beside a bad birthday', body: { gender: 2, birthyear: 1990, birthmonth: 13, birthday: 1 } },
  ])('refuses $why and keeps the profile', async ({ body }) => {
    const before = (await own()).data
    const res = await api(sandbox.app, '/forum/zh/user/edit', body, { token: demo })
    expect(res.code).toBe(Code.badRequest)
    expect(res.msg).not.toBe('')
    // The whole homepage is compared, so a half-applied edit in any field it shows would fail
    // here.
    expect((await own()).data).toEqual(before)
  })

  it('asks for a login', async () => {
    expect((await api(sandbox.app, '/forum/zh/user/edit', { gender: 1 })).code).toBe(Code.loginRequired)
  })
})

describe('/user/editUsername', () => {
  // Length counts characters, not bytes: the 15 Chinese characters pass although they take 45
  // bytes in UTF-8, and 16 fail. ' abc' is long enough at four, so it is the leading blank that
  // refuses it. Keeping one's own name is no clash, because the holder found has the same uid.
  it.each([
    ['abc', 200],
    ['<b>x</b>', 200],
    ['一二三四五六七八九十一二三四五', 200],
    ['ab', Code.badRequest],
    ['一二三四五六七八九十一二三四五六', Code.badRequest],
    [' abc', Code.badRequest],
    ['alice', AccountCode.nameTaken],
    ['demo', 200],
  ])('%j gives %i', async (username, code) => {
    const res = await api(sandbox.app, '/forum/en/user/editUsername', { username }, { token: demo })
    expect(res.code).toBe(code)
    expect((await own('/forum/en')).data.username).toBe(code === 200 ? username : 'demo')
  })
})

describe('/common/overseas', () => {
  // Rows keep one order in both languages and only their columns swap, so index 3 is Japan on
  // either prefix. No token is sent: the list needs no login.
  it.each([
    ['/forum/en', 'China', 'Japan'],
    ['/forum/zh', '中国', '日本'],
  ])('on %s gives ten rows, the name in its language first', async (prefix, first, fourth) => {
    const res = await api<string[][]>(sandbox.app, `${prefix}/common/overseas`, {})
    expect(res.data).toHaveLength(10)
    expect(res.data[0]?.[0]).toBe(first)
    expect(res.data[3]?.[0]).toBe(fourth)
  })
})

const BOUNDARY = '----kz-avatar-boundary'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * The size test pads these bytes with zeros and still expects 200, so the type is judged without
 * decoding a whole picture.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0])

/**
 * The part claims to be a JPEG whatever the data is. A PNG sent this way must still be served as
 * image/png, so the type has to come from the bytes.
 */
function multipart(field: string, data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="avatar.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

async function editAvatar(payload: Buffer, opts: { token?: string; prefix?: string } = {}) {
  // Defaults replace only undefined, so an empty token stays empty and the header is left out.
  // That is how the login test sends none.
  const { token = demo, prefix = '/forum/zh' } = opts
  const res = await sandbox.app.inject({
    method: 'POST',
    url: `${prefix}/user/editAvatar`,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...(token ? { token } : {}) },
    payload,
  })
  return res.json<Envelope<{ avatar: string } | null>>()
}

describe('/user/editAvatar', () => {
  it('answers an address without a query that serves the picture and stands in every record of the user', async () => {
    const res = await editAvatar(multipart('filedata', PNG))
    expect(res).toMatchObject({ code: 200, msg: '上传成功' })
    const url = new URL(res.data?.avatar ?? '')
    expect(url.search).toBe('')
    // Only the path is requested, because inject calls the app directly and needs no host.
    const picture = await sandbox.app.inject({ method: 'GET', url: url.pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.rawPayload.equals(PNG)).toBe(true)

    // The new address must also reach records that others read: the login answer, a follower's
    // list and the homepage seen without a login.
    expect((await own()).data.avatar_url).toBe(res.data?.avatar)
    const login = await call(sandbox.app, '/__sandbox/login', { username: 'demo' })
    expect(login.json<{ user: UserRecord }>().user.avatar_url).toBe(res.data?.avatar)
    const fans = await api<Array<{ followuid: number; favatar: string }>>(sandbox.app, '/forum/zh/spacecp/myFollowing', {}, { token: await loginAs(sandbox.app, FOLLOWER) })
    expect(fans.data.find((f) => f.followuid === 1001)?.favatar).toBe(res.data?.avatar)
    const visitor = await api<UserHomepage>(sandbox.app, '/forum/en/forum/homepage', { uid: 1001 })
    expect(visitor.data.avatar_url).toBe(res.data?.avatar)
  })

  // The limit is 5 × 1024 × 1024 = 5242880 bytes of the picture itself; the multipart lines around
  // it do not count.
  it.each([
    { why: 'exactly 5 MiB', size: MAX_AVATAR_BYTES, code: 200 },
    { why: 'one byte more', size: MAX_AVATAR_BYTES + 1, code: Code.badRequest },
  ])('takes a picture of $why: $code', async ({ size, code }) => {
    const data = Buffer.concat([JPEG_HEAD, Buffer.alloc(size - JPEG_HEAD.length)])
    expect((await editAvatar(multipart('filedata', data))).code).toBe(code)
  })

  // Each row stops at a different check: the type of the bytes, the search for the field
  // `filedata`, and the parsing of the body.
  it.each([
    { why: 'not a picture', body: multipart('filedata', Buffer.from('<html>hello</html>')) },
    { why: 'another field', body: multipart('file', PNG) },
    { why: 'a broken body', body: Buffer.from('--nothing') },
  ])('refuses $why and keeps the avatar', async ({ body }) => {
    const before = (await own()).data.avatar_url
    const res = await editAvatar(body)
    expect(res.code).toBe(Code.badRequest)
    expect((await own()).data.avatar_url).toBe(before)
  })

  it('asks for a login', async () => {
    expect((await editAvatar(multipart('filedata', PNG), { token: '' })).code).toBe(Code.loginRequired)
  })
})
