/*
 * Drives the offline marks of feeds through a faked connection state and local storage. The cases
 * keep a feed or leave it out, set the connection, report a request without a reply, then read
 * both the returned records and the computed mark. The marks live in one module-level map, so they
 * outlast a test unless they are removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { keepFeed } from '@/utils/offlineFeeds'
import { feedLoaded, feedUnreachable, forgetOfflineState, offlineStateOf } from './useKeptFeeds'

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  setOnline(true)
  // Clearing local storage does not touch the marks held in memory; a leftover 'missing' would
  // leak into the next case.
  forgetOfflineState(['music', 'banners'])
})

describe('a feed whose request got no reply', () => {
  const state = offlineStateOf(['music'])

  it.each([
    ['online, with a feed kept', true, true, true, null, null],
    ['offline, with a feed kept', false, true, true, [{ object_id: 1 }], 'kept'],
    ['offline, with nothing kept', false, false, true, null, 'missing'],
    ['offline, for another filter than the kept one', false, true, false, null, 'missing'],
  ] as const)('%s', (_name, online, kept, keptApply, shown, expected) => {
    if (kept) keepFeed('music', [{ object_id: 1 }])
    setOnline(online)
    expect(feedUnreachable('music', keptApply)).toEqual(shown)
    expect(state.value).toBe(expected)
  })

  it('is shown live again once a reply arrives, and kept for the next time', () => {
    setOnline(false)
    feedUnreachable('music')
    expect(state.value).toBe('missing')
    setOnline(true)
    feedLoaded('music', [{ object_id: 2 }])
    expect(state.value).toBeNull()
    setOnline(false)
    expect(feedUnreachable('music')).toEqual([{ object_id: 2 }])
  })

  it('marks a set of feeds from the kept ones when any of them is', () => {
    const home = offlineStateOf(['music', 'banners'])
    keepFeed('banners', [{ banner_id: 1 }])
    setOnline(false)
    feedUnreachable('music')
    expect(home.value).toBe('missing')
    // Music is still missing here, yet one kept feed is enough to turn the whole set to 'kept'.
    feedUnreachable('banners')
    expect(home.value).toBe('kept')
  })
})
