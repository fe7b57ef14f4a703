/*
 * Pins text and number helpers with tables of inputs and exact outputs. The rows sit mostly on
 * edges: where a unit changes, where rounding carries over, and where a cut falls inside a wide
 * character. Text functions are first called directly, then as methods on strings, which exist
 * only after installStringFunctions has run.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { getFormatDuring } from './common'
import { format_capacity, bytesToSize } from './capacity'
import { in_array } from './utils'
import { installStringFunctions, isCHS, strLen, strToChars, subCHString } from './strings'
import { down_status, player_status } from './status'

describe('text helpers', () => {
  // Part seconds are dropped, so 59_999 ms stays 00:59. Hours appear once there are any: 3_723_000
  // ms is 1 h, 2 min and 3 s.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [62_000, '01:02'],
    [3_723_000, '01:02:03'],
    [36_000_000, '10:00:00'],
    [NaN, '00:00'],
    [-5, '00:00'],
  ])('getFormatDuring(%d) is %s', (ms, text) => expect(getFormatDuring(ms)).toBe(text))

  // Steps are 1024, and the unit is picked before rounding: one byte under 2 ** 20 still prints as
  // 1024K.
  it.each([
    [2 ** 30, '1.00GB'],
    [100 * 2 ** 20, '100.0M'],
    [2 ** 20 - 1, '1024K'],
    [150 * 2 ** 20, '150M'],
    [1536, '1.5K'],
    [512, '512B'],
    [0, '0B'],
  ])('format_capacity(%d) is %s', (bytes, text) => expect(format_capacity(bytes)).toBe(text))

  // Steps are 1000 with four significant digits, and a value that rounds up to 1000 moves to the
  // next unit: 999950 becomes 1.000 MB. TB is the last unit, so 1e15 stays 1000 TB.
  it.each([
    [0, '0 B'],
    [512, '512.0 B'],
    [1000, '1.000 KB'],
    [1.23456789e8, '123.5 MB'],
    [2e12, '2.000 TB'],
    [999999999, '1.000 GB'],
    [999499999, '999.5 MB'],
    [999950, '1.000 MB'],
    [1e6, '1.000 MB'],
    [1e15, '1000 TB'],
    [0.5, '0.5000 B'],
  ])('bytesToSize(%d) is %s', (bytes, text) => expect(bytesToSize(bytes)).toBe(text))

  // A code unit up to 255 counts 1 and a higher one 3, so 'a😀b中' is 1 + 6 + 1 + 3 = 11.
  it.each([
    ['ASCII', 'ab', 2],
    ['Latin-1 stays light', 'é', 1],
    ['above 255', 'ā', 3],
    ['CJK', 'ab中', 5],
    ['an emoji is two code units', '😀', 6],
    ['mixed', 'a😀b中', 11],
    ['a joined emoji counts every unit', '👍🏽', 12],
    ['a lone surrogate', '\uD83D', 3],
    ['empty', '', 0],
  ])('strLen of %s (%s) is %i', (_n, text, n) => expect(strLen(text)).toBe(n))

  // Start and end are widths as strLen counts them, not indexes. In 'a😀b' the emoji spans 1 to 7,
  // so an end of 6 leaves it out and a start of 4 keeps it.
  it.each([
    ['ASCII', 'abcdef', 2, 4, 'cd'],
    ['a wide character past the end is left out whole', 'ab中', 0, 4, 'ab'],
    ['a wide character ending on the end stays', 'ab中', 0, 5, 'ab中'],
    ['CJK from a start', '中文字', 3, 9, '文字'],
    ['an emoji needs all of its 6', 'a😀b', 0, 6, 'a'],
    ['an emoji ending on the end stays', 'a😀b', 0, 7, 'a😀'],
    ['a cut inside an emoji drops the whole emoji', 'a😀b', 0, 4, 'a'],
    ['the walk stops at the first character past the end', 'a😀b', 0, 5, 'a'],
    ['a start inside an emoji keeps it whole', 'a😀b', 4, 10, '😀b'],
    ['a start right after an emoji', 'a😀b', 7, 10, 'b'],
    ['mixed', 'x中😀y', 1, 10, '中😀'],
  ])('subCHString: %s (%s, %i, %i) is %s', (_n, text, start, end, out) => {
    const cut = subCHString(text, start, end)
    expect(cut).toBe(out)
    // Never half a surrogate pair.
    expect(cut).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/)
  })

  // An index past the end gives false, and an emoji is one entry although it has two code units.
  it('isCHS and strToChars work per character', () => {
    expect(strToChars('a中😀')).toEqual([
      ['a', false],
      ['中', true],
      ['😀', true],
    ])
    expect([isCHS('a中', 0), isCHS('a中', 1), isCHS('a中', 5)]).toEqual([false, true, false])
  })

  describe('on every text value', () => {
    beforeAll(() => installStringFunctions())
    it('offers the same functions as methods, not as enumerable properties', () => {
      expect('ab中'.strLen()).toBe(5)
      expect('ab中'.subCHString(0, 4)).toBe('ab')
      // The second argument is a width, not an end: 3 from position 2 reaches 5, just where 中
      // ends.
      expect('ab中'.subCHStr(2, 3)).toBe('中')
      expect(Object.keys(String.prototype)).not.toContain('strLen')
    })
  })

  // Numbers match their text form both ways, an object is searched by its values, and a null list
  // holds nothing.
  it.each([
    [1, ['1', '2'], true],
    ['3', [3], true],
    [4, ['1', '2'], false],
    ['mp4', { a: 'mp4' }, true],
    [1, null, false],
  ])('in_array(%s, %j) is %s', (v, list, out) => expect(in_array(v, list as never)).toBe(out))

  it('status tables carry the device protocol numbers', () => {
    expect(down_status).toEqual({ stop: 0, run: 1, done: 2, failed: 3, error: -1, unknow: -2 })
    expect(player_status).toEqual({ player: 3, pause: 4, close: -1 })
  })
})
