/*
 * Checks against localStorage that stored values keep their type, and that anything unreadable
 * comes back as the empty text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

afterEach(() => localStorage.clear())

describe('key-value store', () => {
  it.each([
    ['a number', 1],
    ['zero', 0],
    ['false', false],
    ['a text that looks like a number', '1'],
    ['the JSON text "null"', 'null'],
    ['a record', { user: { name: '张三' } }],
  ])('keeps the type of %s', (_name, value) => {
    setStorageSync('key', value)
    expect(getStorageSync('key')).toStrictEqual(value)
  })

  // These texts are written past setStorageSync under the prefixed key: '{oops' makes JSON.parse
  // throw, while '"plain"' and 'null' parse but are not objects holding "v".
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['JSON without the envelope', '"plain"'],
    ['a JSON null', 'null'],
  ])('reads a %s value as the empty text', (_name, raw) => {
    if (raw !== null) localStorage.setItem('tonorra:key', raw)
    expect(getStorageSync('key')).toBe('')
  })

  it('reads a removed key as the empty text', () => {
    setStorageSync('token', 'abc')
    removeStorageSync('token')
    expect(getStorageSync('token')).toBe('')
  })
})
