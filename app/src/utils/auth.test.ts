/*
 * Checks the sign-in accessors against the platform storage itself, with no mock in between: cases
 * write through the setters or straight to a key, then read back. `clearAppStorage` runs before
 * every case, so the rows that store nothing depend on it. The record cases separate three
 * outcomes: a stored record, a stored "null", and text that yields no record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getToken, readStoredUserInfo, removeSessionKeys, setToken, setUserId, setUserInfo } from './auth'
import { clearAppStorage } from './testing'

beforeEach(clearAppStorage)

describe('getToken', () => {
  it.each([
    ['nothing stored', undefined, undefined],
    ['an empty token (a sign-in reply without one)', '', undefined],
    ['a token', 'abc', 'abc'],
  ])('yields %s as %o', (_case, stored, expected) => {
    if (stored !== undefined) setToken(stored)
    expect(getToken()).toBe(expected)
  })
})

describe('setUserInfo and readStoredUserInfo', () => {
  const held = { name: '屏幕上的' }

  it('stores the record as JSON text and reads it back', () => {
    setUserInfo({ name: '阿木', user_id: 7 })
    expect(getStorageSync('userInfo')).toBe('{"name":"阿木","user_id":7}')
    expect(readStoredUserInfo(held)).toEqual({ name: '阿木', user_id: 7 })
  })

  it('stores nothing as "null", which reads as signed out although the key exists', () => {
    setUserInfo(null)
    expect(getStorageSync('userInfo')).toBe('null')
    expect(readStoredUserInfo(held)).toBeNull()
  })

  // A missing key reads as '', broken JSON throws inside the reader, and '42' parses but is no
  // record. `toBe` demands the very object passed in, not an equal copy.
  it.each([
    ['no stored text', undefined],
    ['malformed JSON', '{"name":'],
    ['JSON that is no record', '42'],
  ])('keeps the record the screen holds with %s', (_case, stored) => {
    if (stored !== undefined) setStorageSync('userInfo', stored)
    expect(readStoredUserInfo(held)).toBe(held)
  })

  it('yields nothing on first use with no stored text', () => {
    expect(readStoredUserInfo()).toBeNull()
  })
})

describe('removeSessionKeys', () => {
  it('removes token, user id and record but keeps the device identifier', () => {
    setToken('t')
    setUserId(9)
    setUserInfo({ name: 'x' })
    setStorageSync('tempDeviceId', 'd')
    removeSessionKeys()
    // Removed keys read back as '', so only 'd' survives.
    expect(['token', 'userId', 'userInfo', 'tempDeviceId'].map((name) => getStorageSync(name))).toEqual(['', '', '', 'd'])
  })

  it('keeps the type of the stored user id', () => {
    setUserId(9)
    expect(getStorageSync('userId')).toBe(9)
  })
})
