/*
 * Pins the exact text that encodeForm and percentEncode produce, since a body that differs by one
 * escaped character fails here. The first block feeds whole records through encodeForm and
 * compares complete bodies, so field order, bracketed names and omissions are checked together.
 * The second block tests the character encoder alone: fixed examples, a comparison with the
 * platform's encoder, and broken surrogate pairs, where the platform's encoder would throw.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm, percentEncode } from './form'

describe('encodeForm', () => {
  it.each([
    ['the home feed song list', { page: 1, limit: 12 }, 'page=1&limit=12'],
    ['a Chinese keyword as UTF-8', { keyword_name: '钢琴' }, 'keyword_name=%E9%92%A2%E7%90%B4'],
    ['a space as %20, never "+"', { name: 'a b' }, 'name=a%20b'],
    ['a list as indexed names with encoded brackets', { put_channel: [1, 5] }, 'put_channel%5B0%5D=1&put_channel%5B1%5D=5'],
    ['null as an empty value', { transaction_id: null, a: 1 }, 'transaction_id=&a=1'],
    ['empty lists and records left out', { a: [], b: {}, c: 'x' }, 'c=x'],
    ['absent fields left out', { a: undefined, b: 2 }, 'b=2'],
    ['a nested record as name[key]', { user: { name: 'x', age: 3 } }, 'user%5Bname%5D=x&user%5Bage%5D=3'],
    ['records inside lists as name[0][key]', { rows: [{ id: 1 }, { id: 2 }] }, 'rows%5B0%5D%5Bid%5D=1&rows%5B1%5D%5Bid%5D=2'],
    ['null and absent list elements', { ids: [null, undefined, 3] }, 'ids%5B0%5D=&ids%5B2%5D=3'],
    ['booleans as words', { on: true, off: false }, 'on=true&off=false'],
    ['numbers in shortest decimal form', { a: 0.1, b: -3, c: 1e3, d: 2.50 }, 'a=0.1&b=-3&c=1000&d=2.5'],
    ['fields in the record order', { b: 1, a: 2 }, 'b=1&a=2'],
    ['names percent-encoded too', { '名 字': 1 }, '%E5%90%8D%20%E5%AD%97=1'],
    ['reserved characters', { q: "a+b&c=d/e?!'()*%" }, 'q=a%2Bb%26c%3Dd%2Fe%3F%21%27%28%29%2A%25'],
    ['serialised JSON as plain text', { utm: '{"a":""}' }, 'utm=%7B%22a%22%3A%22%22%7D'],
  ])('sends %s', (_case, data, body) => {
    expect(encodeForm(data)).toBe(body)
  })

  // Null and undefined return early, while an empty record simply yields no pairs to join.
  it.each([null, undefined, {}])('sends an empty body for %o', (data) => {
    expect(encodeForm(data)).toBe('')
  })
})

describe('percentEncode', () => {
  it('keeps only letters, digits and -_.~ and writes upper-case hexadecimal', () => {
    expect(percentEncode('Az09-_.~')).toBe('Az09-_.~')
    // U+00E9 takes two bytes, 0xC0 | 3 = C3 and 0x80 | 0x29 = A9; the line feed shows that a small
    // byte keeps its leading zero, 0A.
    expect(percentEncode('\u00e9\n')).toBe('%C3%A9%0A')
  })

  it('agrees with the platform encoder on every character of the basic plane and beyond', () => {
    const samples: string[] = []
    for (let point = 0; point < 0xd800; point += 7) samples.push(String.fromCodePoint(point))
    // The two loops step around 0xD800 to 0xDFFF, because encodeURIComponent throws a URIError on
    // a lone surrogate.
    for (let point = 0xe000; point <= 0xffff; point += 7) samples.push(String.fromCodePoint(point))
    samples.push('😀', '𠀀', String.fromCodePoint(0x10ffff))
    const platform = (text: string) =>
      encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    for (const text of samples) expect(percentEncode(text), `U+${text.codePointAt(0)?.toString(16)}`).toBe(platform(text))
  })

  it.each([
    ['a high surrogate alone', '\ud83dx', '%EF%BF%BDx'],
    ['a low surrogate alone', 'x\ude00', 'x%EF%BF%BD'],
    ['a reversed pair', '\ude00\ud83d', '%EF%BF%BD%EF%BF%BD'],
  ])('encodes %s as U+FFFD instead of throwing', (_case, text, encoded) => {
    // In the first case the x must survive: the index skips a second unit only when it completes a
    // pair.
    expect(percentEncode(text)).toBe(encoded)
  })
})
