/*
 * Runs the stored list of previews against the browser's localStorage, from a single record up to
 * sign-out. Records go in through recordRecentPreview and come back through readRecentPreviews, so
 * the rules are checked on what was really stored. Storage is emptied before each case, because
 * the list would otherwise carry over from one to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { removeSessionKeys } from '@/utils/auth'
import { RECENT_PREVIEWS_LIMIT, previewOf, readRecentPreviews, recordRecentPreview, useRecentPreviews } from './useRecentPreviews'

beforeEach(() => localStorage.clear())

const track = (id: number, type = 2) => ({ object_id: id, name: `第${id}首`, type, duration: 30, watermark_file: `/files/media/music/${id}/preview.wav` })

describe('recently previewed', () => {
  it('keeps the last 20 newest first, a replayed record moving up instead of repeating', () => {
    // With the limit at 20 this records ids 1 to 23, so 3, 2 and 1 fall off the end and 23 down to
    // 4 remain.
    for (let id = 1; id <= RECENT_PREVIEWS_LIMIT + 3; id += 1) recordRecentPreview(track(id))
    const ids = () => readRecentPreviews().map((preview) => preview.object_id)
    expect(ids()).toEqual(Array.from({ length: RECENT_PREVIEWS_LIMIT }, (_, index) => RECENT_PREVIEWS_LIMIT + 3 - index))
    // Ids are compared as text, so '10' replaces the numeric 10 already listed and the length
    // stays at 20.
    recordRecentPreview({ ...track(10), object_id: '10' })
    expect(ids()[0]).toBe('10')
    expect(ids().filter((id) => String(id) === '10')).toHaveLength(1)
    expect(ids()).toHaveLength(RECENT_PREVIEWS_LIMIT)
  })

  it('tells a sound effect from a track of the same id', () => {
    recordRecentPreview(track(5, 2))
    recordRecentPreview(track(5, 3))
    expect(readRecentPreviews().map((preview) => preview.type)).toEqual([3, 2])
  })

  it.each([
    ['a video', { ...track(1), type: 4 }],
    ['a record without an id', { ...track(1), object_id: '' }],
    ['a record with nothing to play', { object_id: 1, name: 'x', type: 2, watermark_file: '', watermark_url: '' }],
    ['nothing', null],
  ])('records no preview of %s', (_name, record) => {
    expect(previewOf(record as never)).toBeNull()
    recordRecentPreview(record as never)
    // A missing key reads as the empty text, so this shows that nothing was written, not even an
    // empty list.
    expect(getStorageSync('recentPreviews')).toBe('')
  })

  it('keeps only what playing again needs, and reads what is stored that is no preview as none', () => {
    recordRecentPreview({ ...track(3), is_collect: 1, label: [{ name: '钢琴' }] } as never)
    expect(readRecentPreviews()).toEqual([track(3)])
    setStorageSync('recentPreviews', { a: 1 })
    expect(readRecentPreviews()).toEqual([])
    // Only tracks 1 and 2 survive: the text and null are no records, id 9 has nothing to play, and
    // the second track 1 is a duplicate.
    setStorageSync('recentPreviews', [track(1), 'x', null, { object_id: 9, type: 2 }, track(1), track(2)])
    expect(readRecentPreviews().map((preview) => preview.object_id)).toEqual([1, 2])
  })

  it('is cleared with the session keys on sign-out', () => {
    recordRecentPreview(track(1))
    const { previews, reload } = useRecentPreviews()
    expect(previews.value).toHaveLength(1)
    removeSessionKeys()
    // The ref is a copy taken at creation, so it shows the removed list until reload reads storage
    // again.
    reload()
    expect(previews.value).toEqual([])
  })
})
