/*
 * Tables of inputs and expected results fix how the guards judge values whose type is not known
 * beforehand. The object checks are tried on prototype names, lists and objects without a
 * prototype, the address and JSON checks on malformed text and on values that are not text.
 */
import { describe, it, expect } from 'vitest'
import { isRecord, isWebAddress, own, ownEntry, parseJson } from './guards'

/**
 * `Object.assign` returns its target, so the prototype stays null: a guard that called
 * `obj.hasOwnProperty(key)` would throw on this object.
 */
const bare = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 })

describe('isRecord', () => {
  it.each([
    ['a plain object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['an object without prototype', bare, true],
    ['a parsed "__proto__" key', JSON.parse('{"__proto__": {"x": 1}}'), true],
    ['a list', [1], false],
    ['an empty list', [], false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a text', 'a', false],
    ['a number', 0, false],
    ['a function', () => 1, false],
  ])('%s: %s', (_n, v, out) => expect(isRecord(v)).toBe(out))
})

describe('own-property lookup', () => {
  // An ordinary literal on purpose: `table['constructor']` would find the inherited function, so
  // the last four rows fail for a plain index lookup.
  const table: Record<string, string> = { home: 'H' }
  it.each([
    ['an own key', 'home', 'H'],
    ['a missing key', 'away', undefined],
    ['"constructor"', 'constructor', undefined],
    ['"__proto__"', '__proto__', undefined],
    ['"toString"', 'toString', undefined],
    ['"hasOwnProperty"', 'hasOwnProperty', undefined],
  ])('ownEntry takes %s from the table only', (_n, key, out) => expect(ownEntry(table, key)).toBe(out))

  it('ownEntry works on a table without prototype and on a crafted own "__proto__"', () => {
    expect(ownEntry(bare, 'a')).toBe(1)
    // `JSON.parse` creates a real own key here; in an object literal, `__proto__: "own"` would be
    // ignored.
    const crafted = JSON.parse('{"__proto__": "own"}') as Record<string, unknown>
    expect(ownEntry(crafted, '__proto__')).toBe('own')
  })

  it.each([
    ['a record', { a: 1 }, 'a', 1],
    ['a record without the key', { a: 1 }, 'b', undefined],
    ['an inherited key', Object.create({ a: 1 }) as unknown, 'a', undefined],
    ['"constructor" of a record', {}, 'constructor', undefined],
    ['an own "hasOwnProperty" that is not a function', { hasOwnProperty: 1, b: 2 }, 'b', 2],
    ['a record without prototype', bare, 'a', 1],
    ['a list', ['x'], '0', undefined],
    ['a list\'s length', ['x'], 'length', undefined],
    ['null', null, 'a', undefined],
    ['a text', 'abc', 'length', undefined],
  ])('own reads %s', (_n, obj, key, out) => expect(own(obj, key)).toBe(out))
})

describe('isWebAddress', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['  https://example.com  ', true],
    ['https://', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com', false],
    ['blob:https://example.com/x', false],
    ['//example.com/path', false],
    ['/pages/index/index', false],
    ['example.com', false],
    ['https:example.com', true],
    ['', false],
  ])('%j is %s', (v, out) => expect(isWebAddress(v)).toBe(out))

  // The `URL` instance is the row that needs the `typeof` check, since `new URL(v)` would accept
  // it.
  it.each([[null], [undefined], [42], [{ href: 'https://example.com' }], [new URL('https://example.com')]])('a non-text %s is not one', (v) =>
    expect(isWebAddress(v)).toBe(false),
  )
})

describe('parseJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['"text"', 'text'],
    ['null', null],
    ['0', 0],
    [' true ', true],
  ])('reads %j', (text, out) => expect(parseJson(text)).toEqual(out))

  // `JSON.parse` turns null into the text "null" and 42 into "42" and succeeds on both, so
  // non-texts have to be refused before parsing. `undefined` can mark failure because no JSON text
  // yields it, whereas `null` is a valid result.
  it.each([['{a:1}'], [''], ['undefined'], ['{"a":1'], ["'x'"], [null], [undefined], [42], [{ a: 1 }]])('gives undefined for %j and never throws', (v) =>
    expect(parseJson(v)).toBeUndefined(),
  )

  it('keeps a "__proto__" key as data, not as the prototype', () => {
    const v = parseJson('{"__proto__": {"polluted": 1}}')
    expect(isRecord(v) && Object.hasOwn(v, '__proto__')).toBe(true)
    // A fresh object shows whether the parse reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
