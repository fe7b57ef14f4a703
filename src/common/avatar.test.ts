/*
 * Checks the avatar helpers with tables of inputs and exact results. The size rule and the address
 * mark take plain values, while the answer rows hand ready-made HTTP responses to the judge, so no
 * app is set up and no request goes out. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { avatarSizeAllowed, judgeAvatarAnswer, withRefreshMark } from './avatar'
import { ok } from '@/platform/http/fake'

describe('the avatar size rule', () => {
  // The limit itself is refused: 5 * 1024 * 1024 is 5242880, so one byte less is the largest size
  // that passes.
  it.each([
    [0, true],
    [5242879, true],
    [5242880, false],
    [6 * 1024 * 1024, false],
    [Number.NaN, false],
  ])('%d bytes: %s', (bytes, allowed) => {
    expect(avatarSizeAllowed(bytes)).toBe(allowed)
  })
})

describe('the refresh mark', () => {
  // The address is cut at its first "#" before a query is looked for, so the "?" in "#top?x" stays
  // in the tail and plays no part in choosing "&" or "?".
  it.each([
    ['http://x.test/a/1001-1.jpg', 'http://x.test/a/1001-1.jpg?_0.25'],
    ['http://x.test/a.jpg?size=big', 'http://x.test/a.jpg?size=big&_0.25'],
    ['http://x.test/a.jpg#top', 'http://x.test/a.jpg?_0.25#top'],
    ['http://x.test/a.jpg?v=2#top?x', 'http://x.test/a.jpg?v=2&_0.25#top?x'],
  ])('%s -> %s', (url, marked) => {
    expect(withRefreshMark(url, 0.25)).toBe(marked)
  })

  it('takes a fresh fraction each time', () => {
    const [a, b] = [withRefreshMark('http://x.test/a.jpg'), withRefreshMark('http://x.test/a.jpg')]
    expect(a).toMatch(/^http:\/\/x\.test\/a\.jpg\?_0\.\d+$/)
    expect(a).not.toBe(b)
  })
})

describe('the upload answer', () => {
  const FALLBACK = '头像上传失败，请重试'
  // The HTTP status is judged before the body, so a 500 fails even with code 200 inside. A server
  // message is used only when the code is not 200: "上传成功" without an address must not be shown as
  // the reason of a failure.
  it.each([
    { why: 'an address', res: ok({ code: 200, msg: '上传成功', data: { avatar: 'https://x.test/a.jpg' } }), out: { ok: true, url: 'https://x.test/a.jpg' } },
    { why: 'the same as JSON text', res: ok('{"code":200,"msg":"","data":{"avatar":"http://x.test/a.jpg"}}'), out: { ok: true, url: 'http://x.test/a.jpg' } },
    { why: 'code 500 with a message', res: ok({ code: 500, msg: '服务器错误', data: null }), out: { ok: false, msg: '服务器错误' } },
    { why: 'code 4016, a notice', res: ok({ code: 4016, msg: '请稍后再试', data: { avatar: 'http://x.test/a.jpg' } }), out: { ok: false, msg: '请稍后再试' } },
    { why: 'code 200 without data.avatar', res: ok({ code: 200, msg: '上传成功', data: {} }), out: { ok: false, msg: FALLBACK } },
    { why: 'code 200 without data', res: ok({ code: 200, msg: '上传成功' }), out: { ok: false, msg: FALLBACK } },
    { why: 'an HTML page', res: ok('<html><body>502 Bad Gateway</body></html>'), out: { ok: false, msg: FALLBACK } },
    { why: 'a javascript: address', res: ok({ code: 200, msg: '', data: { avatar: 'javascript:alert(1)' } }), out: { ok: false, msg: FALLBACK } },
    { why: 'a data: address', res: ok({ code: 200, msg: '', data: { avatar: 'data:image/png;base64,AAAA' } }), out: { ok: false, msg: FALLBACK } },
    { why: 'HTTP 500 with a body that says success', res: ok({ code: 200, msg: 'ok', data: { avatar: 'http://x.test/a.jpg' } }, 500), out: { ok: false, msg: FALLBACK } },
    { why: 'no answer at all', res: { statusCode: 0, data: undefined, header: {}, errMsg: 'timeout' }, out: { ok: false, msg: FALLBACK } },
  ])('$why', ({ res, out }) => {
    expect(judgeAvatarAnswer(res, FALLBACK)).toEqual(out)
  })
})
