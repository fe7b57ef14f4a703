import { describe, expect, it, vi } from 'vitest'
import { buildHash, parseHash, resolveTarget } from './url'

describe('resolveTarget', () => {
  it.each([
    ['./downloadconfig', 'pages/device/setting/setting', 'pages/device/setting/downloadconfig'],
    ['./three', 'pages/forum/type/index', 'pages/forum/type/three'],
    ['../type/index', 'pages/forum/posted/index', 'pages/forum/type/index'],
    ['../Setting/C2CSet', 'pages/Nuvix/NvxChat/index', 'pages/Nuvix/Setting/C2CSet'],
    ['../../main/user/index', 'pages/user/login/username', 'pages/main/user/index'],
    ['/pages/main/device/index', 'pages/forum/type/index', 'pages/main/device/index'],
    ['pages/user/login/username', 'pages/forum/type/index', 'pages/user/login/username'],
  ])('%s from %s is %s', (target, from, path) => {
    expect(resolveTarget(target, from)).toEqual({ path, query: {} })
  })

  it('keeps inline query values as the caller wrote them', () => {
    expect(resolveTarget('/pages/x/y?url=%22a%22&name=中文&flag', 'pages/a/b')).toEqual({
      path: 'pages/x/y',
      query: { url: '%22a%22', name: '中文', flag: '' },
    })
  })
})

describe('hash', () => {
  it.each([
    ['a web address as a URI-encoded JSON literal', encodeURIComponent(JSON.stringify('https://h.example/p?a=1&b=二'))],
    ['a bare JSON record', JSON.stringify({ fid: 3, name: 'a&b=c?d', pct: '100%' })],
    ['text with the separators', 'x?y&z=1#frag'],
    ['a lone percent sign', '50%'],
    ['non-ASCII and emoji', '影片 🎬 «ç»'],
    ['empty', ''],
  ])('round-trips %s', (_name, value) => {
    const hash = buildHash('pages/main/web_view/index', { url: value, 'k&=': value })
    expect(hash.split('?')[1]?.split('&')).toHaveLength(2)
    expect(parseHash(hash)).toEqual({ path: 'pages/main/web_view/index', query: { url: value, 'k&=': value } })
  })

  it.each([
    ['', null],
    ['#', null],
    ['#/', null],
    ['#/pages/forum/postings/thread?tid=7', { path: 'pages/forum/postings/thread', query: { tid: '7' } }],
    ['#pages/main/user/index', { path: 'pages/main/user/index', query: {} }],
    // Typed by hand: a stray percent sign stays as written instead of failing the whole address.
    ['#/pages/x?q=100%&r=%E4%B8%AD', { path: 'pages/x', query: { q: '100%', r: '中' } }],
  ])('parses %j', (hash, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseHash(hash)).toEqual(expected)
  })

  it('keeps a "__proto__" key as a plain field of the query', () => {
    const parsed = parseHash('#/pages/x?__proto__=7&constructor=1')
    expect(Object.getPrototypeOf(parsed?.query)).toBe(Object.prototype)
    expect(Object.keys(parsed?.query ?? {})).toEqual(['__proto__', 'constructor'])
    expect(Object.getOwnPropertyDescriptor(parsed?.query, '__proto__')?.value).toBe('7')
  })
})
