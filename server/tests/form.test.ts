/*
 * Fixes the contract of `parseForm`, which turns a form body into a nested object or throws a
 * `FormError`. It calls the function directly, without an app. The tables cover bodies that are
 * read, names that collide with the object prototype, and bodies that are refused, so a new case
 * is one more row.
 */
import { describe, expect, it } from 'vitest'
import { FormError, parseForm } from '../src/form.js'

describe('parseForm', () => {
  // Numeric indexes give the order of list elements, not their positions: 5 and 900000 end up at 0
  // and 1, so a huge index makes no huge array. A single non-numeric key turns the whole value
  // into a record, where index 0 becomes the key '0'. A pair with an empty name is dropped.
  it.each([
    ['an empty body', '', {}],
    ['flat fields with percent-encoded UTF-8', 'keyword_name=%E9%92%A2%E7%90%B4&page=1', { keyword_name: '钢琴', page: '1' }],
    ['%20 and + as spaces', 'a=x%20y&b=x+y', { a: 'x y', b: 'x y' }],
    ['a + beside an escape', 'a=%E4%B8%AD+x', { a: '中 x' }],
    ['a field without "=" and an empty value', 'flag&empty=', { flag: '', empty: '' }],
    ['a list in encoded brackets', 'put_channel%5B0%5D=1&put_channel%5B1%5D=5', { put_channel: ['1', '5'] }],
    ['a list in plain brackets, given out of order', 'x[1]=b&x[0]=a', { x: ['a', 'b'] }],
    ['appended list elements', 'x[]=a&x[]=b', { x: ['a', 'b'] }],
    ['a record', 'a[b]=1&a[c]=2', { a: { b: '1', c: '2' } }],
    ['records inside a list', 'x%5B0%5D%5Bk%5D=1&x%5B1%5D%5Bk%5D=2', { x: [{ k: '1' }, { k: '2' }] }],
    ['a sparse index closing up', 'x[5]=a&x[900000]=b', { x: ['a', 'b'] }],
    ['mixed keys making a record', 'x[0]=a&x[k]=b', { x: { '0': 'a', k: 'b' } }],
    ['an unbalanced bracket kept as a plain name', 'a[b=1&c]=2', { 'a[b': '1', 'c]': '2' }],
    ['a repeated plain field, last one wins', 'a=1&a=2', { a: '2' }],
    ['empty pairs and a lone "="', '&&a=1&&=x&b=2&', { a: '1', b: '2' }],
    ['"=" inside a value', 'a=b=c&d==', { a: 'b=c', d: '=' }],
    ['plain fields before a bracketed one', 'a=1&b=%E4%B8%80&x[0]=2', { a: '1', b: '一', x: ['2'] }],
    ['a JSON text value', 'utm=%7B%22utm_source%22%3A%22Tonorra%22%7D', { utm: '{"utm_source":"Tonorra"}' }],
  ])('reads %s', (_case, body, expected) => {
    expect(parseForm(body)).toEqual(expected)
  })

  it.each([
    ['in a bracketed body', '__proto__[polluted]=1&a=2', { polluted: '1' }],
    ['as a plain name', '__proto__=1&a=2', '1'],
    ['as an encoded plain name', '%5F%5Fproto%5F%5F=1&a=2', '1'],
  ])('keeps "__proto__" %s as a plain field instead of changing the prototype', (_case, body, field) => {
    const parsed = parseForm(body)
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
    // Reads the descriptor because `parsed.__proto__` would fall through to the inherited accessor
    // if the field were not an own property.
    expect(Object.getOwnPropertyDescriptor(parsed, '__proto__')).toMatchObject({ value: field, enumerable: true })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(parsed.a).toBe('2')
  })

  // Two rows pin the order of checks: a body with 1001 fields is refused for its size even when
  // the first one has a broken escape, so counting comes before decoding. A name used both as
  // value and as list is refused whichever comes first.
  it.each([
    ['a broken percent-escape', 'a=%E0%A4%A', '请求参数编码有误'],
    ['a lone percent sign in a name', '%=1', '请求参数编码有误'],
    ['a value that is also a list', 'a=1&a[0]=2', '请求参数 a 格式有误'],
    ['a list that is also a value', 'a[0]=1&a=2', '请求参数 a 格式有误'],
    ['nesting deeper than five levels', 'a[1][2][3][4][5][6]=x', '请求参数层级过深'],
    ['more than a thousand fields', Array.from({ length: 1001 }, (_, i) => `f${i}=1`).join('&'), '请求参数过多'],
    ['more than a thousand fields, one of them badly escaped', `a=%E0&${Array.from({ length: 1000 }, (_, i) => `f${i}=1`).join('&')}`, '请求参数过多'],
    ['more than a thousand fields, the last one bracketed', `${Array.from({ length: 1000 }, (_, i) => `f${i}=1`).join('&')}&x[0]=1`, '请求参数过多'],
    ['a broken escape in a value after a bracketed name', 'x[0]=1&b=%ZZ', '请求参数编码有误'],
  ])('refuses %s with a clear message', (_case, body, message) => {
    expect(() => parseForm(body)).toThrow(new FormError(message))
  })
})
