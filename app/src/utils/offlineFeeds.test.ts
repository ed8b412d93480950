/*
 * Checks what keepFeed stores and what readKeptFeed gives back, using real storage together with
 * the session functions of auth. The stored user id decides ownership, so the tests switch
 * accounts by calling setUserId between keeping and reading. Other tests write the storage key
 * directly, to show that damaged values read as nothing kept and do not block later keeping.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { removeSessionKeys, setUserId } from './auth'
import { KEPT_RECORDS, keepFeed, readKeptFeed } from './offlineFeeds'

// Without a user id left over, the owner is the empty text, which the hand-written values below
// rely on.
beforeEach(() => localStorage.clear())

/**
 * Ids count up from the start value, so rows(3, 10) holds 10, 11 and 12 and cannot be mistaken for
 * rows(2).
 */
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, index) => ({ object_id: from + index, is_collect: 1 }))

describe('feeds kept for use offline', () => {
  it('keeps each feed apart and reads back the latest of each, with when it was kept', () => {
    keepFeed('music', rows(2), 1000)
    keepFeed('banners', [{ banner_id: 1, title: '开通会员' }], 2000)
    keepFeed('music', rows(3, 10), 3000)
    expect(readKeptFeed('music')).toEqual({ list: rows(3, 10), at: 3000 })
    expect(readKeptFeed('banners')).toEqual({ list: [{ banner_id: 1, title: '开通会员' }], at: 2000 })
    expect(readKeptFeed('video')).toBeNull()
  })

  it('keeps no more than a first page of a feed', () => {
    keepFeed('sound', rows(KEPT_RECORDS + 5))
    expect(readKeptFeed('sound')?.list).toEqual(rows(KEPT_RECORDS))
  })

  it('is gone after a sign-out, so the next user sees none of the favourite marks', () => {
    setUserId(7)
    keepFeed('music', rows(2))
    removeSessionKeys()
    // The key itself is checked because the changed owner alone would already make readKeptFeed
    // return null.
    expect(getStorageSync('offlineFeeds')).toBe('')
    expect(readKeptFeed('music')).toBeNull()
  })

  it('is read only by the account it was kept for, and a new account starts afresh', () => {
    setUserId(7)
    keepFeed('music', rows(2))
    keepFeed('video', rows(1))
    setUserId(8)
    expect(readKeptFeed('music')).toBeNull()
    // Keeping as account 8 replaces the whole stored value, so account 7 finds its video feed gone
    // on returning.
    keepFeed('sound', rows(1))
    setUserId(7)
    expect(readKeptFeed('video')).toBeNull()
    setUserId(8)
    expect(readKeptFeed('sound')?.list).toEqual(rows(1))
  })

  it.each([
    ['a text', 'not json'],
    ['a list', [1, 2]],
    ['no owner', { feeds: { music: { list: [], at: 1 } } }],
    ['feeds that are a list', { owner: '', feeds: [] }],
    ['a feed whose list is a text', { owner: '', feeds: { music: { list: 'x', at: 1 } } }],
    ['a feed without its time', { owner: '', feeds: { music: { list: [] } } }],
  ])('reads a stored value of another shape (%s) as nothing kept, and keeps anew over it', (_name, stored) => {
    setStorageSync('offlineFeeds', stored)
    expect(readKeptFeed('music')).toBeNull()
    // The malformed value must not be merged into; the explicit time 5 makes the result exact.
    keepFeed('music', rows(1), 5)
    expect(readKeptFeed('music')).toEqual({ list: rows(1), at: 5 })
  })

  it('leaves out kept entries that are not records', () => {
    setStorageSync('offlineFeeds', { owner: '', feeds: { music: { list: [null, 3, 'x', { object_id: 4 }], at: 9 } } })
    // Unusable entries are dropped one by one, and the feed keeps its time of 9.
    expect(readKeptFeed('music')).toEqual({ list: [{ object_id: 4 }], at: 9 })
  })
})
