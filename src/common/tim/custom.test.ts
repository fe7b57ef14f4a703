import { describe, it, expect, vi } from 'vitest'
import { customPayload, filmListCardOf, parseCustomPayload, starOf } from './custom'

const movie = { movie_id: 12, type: 'movie', title: 'A', poster: 'https://img/p.jpg', star: 3.65, _detail: '2h/US' }

describe('custom message payloads', () => {
  it('round-trips the cards the app sends', () => {
    expect(parseCustomPayload(customPayload('movie', movie as never))).toEqual({ kind: 'movie', card: movie })
    const film = { film_id: 'c9', title: 'L', poster: 'http://x/y.png', length: 12, favorite_count: 5 }
    expect(parseCustomPayload(customPayload('filmlist', film))).toEqual({ kind: 'filmlist', card: film })
  })

  it.each([
    ['an unknown kind', { data: 'voice', extension: '{}' }, 'voice'],
    ['no payload', undefined, ''],
    ['a text payload', 'movie', ''],
    ['extension that is no JSON', { data: 'movie', extension: '{oops' }, 'movie'],
    ['extension that is a list', { data: 'movie', extension: '[1]' }, 'movie'],
    ['a movie without a title', { data: 'movie', extension: JSON.stringify({ ...movie, title: 5 }) }, 'movie'],
    ['a movie id that is a path', { data: 'movie', extension: JSON.stringify({ ...movie, movie_id: '../../x?y=1' }) }, 'movie'],
    ['a movie of another type', { data: 'movie', extension: JSON.stringify({ ...movie, type: 'game' }) }, 'movie'],
    ['a collection id with a query', { data: 'filmlist', extension: JSON.stringify({ film_id: '1&x=2', title: 'L' }) }, 'filmlist'],
    ['a kind named like a built-in', { data: 'toString', extension: '{}' }, 'toString'],
  ])('%s becomes an unsupported message, never a crash', (_n, payload, data) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseCustomPayload(payload)).toEqual({ kind: 'unsupported', data })
  })

  it('keeps only web addresses for pictures and links', () => {
    const parsed = parseCustomPayload({ data: 'movie', extension: JSON.stringify({ ...movie, poster: 'javascript:alert(1)' }) })
    expect(parsed).toMatchObject({ card: { poster: '' } })
    const notice = parseCustomPayload({ data: 'systemNotice', extension: JSON.stringify({ title: 'T', date: 'D', content: '<b>x</b>', url: 'data:text/html,hi' }) })
    expect(notice).toEqual({ kind: 'systemNotice', card: { title: 'T', date: 'D', content: '<b>x</b>' } })
    expect(parseCustomPayload({ data: 'group_create', extension: 'anything' })).toEqual({ kind: 'group_create' })
  })

  it.each([
    [7.3, 3.65],
    [10, 5],
    ['8', 4],
    ['n/a', null],
    [undefined, null],
  ])('rating %j gives star %j', (rating, star) => expect(starOf(rating)).toBe(star))

  it('a collection card takes the first non-empty poster, else the no-cover picture', () => {
    const base = { id: 3, name: 'L', movie_list: new Array(12).fill({}), favorite_count: 5 }
    expect(filmListCardOf({ ...base, posters: [{ poster: '' }, {}] }, 'https://assets')).toEqual({
      film_id: 3,
      title: 'L',
      poster: 'https://assets/zodarodadido/static/images/movie/nocover.png',
      length: 12,
      favorite_count: 5,
    })
    expect(filmListCardOf({ ...base, posters: [{ poster: '' }, { poster: 'p2' }] }, 'h').poster).toBe('p2')
  })
})
