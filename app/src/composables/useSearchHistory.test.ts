/*
 * Covers the search history in two layers: withKeyword as a pure list function, then the
 * composable that keeps its ref and the stored value in step. Calling useSearchHistory again
 * stands for opening another screen, as each call reads storage afresh. Storage is cleared after
 * each case so that no history leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getStorageSync } from '@/platform/storage'
import { SEARCH_HISTORY_KEY, useSearchHistory, withKeyword } from './useSearchHistory'

afterEach(() => localStorage.clear())

describe('search history list', () => {
  // Keywords are compared after trimming but with case kept, so 'city' and 'City' are two entries,
  // while a blank keyword leaves the list unchanged.
  it.each([
    { list: [], keyword: '钢琴', next: ['钢琴'] },
    { list: ['雨声', '钢琴'], keyword: '鼓点', next: ['鼓点', '雨声', '钢琴'] },
    { list: ['雨声', '钢琴', '鼓点'], keyword: '钢琴', next: ['钢琴', '雨声', '鼓点'] },
    { list: ['雨声'], keyword: '  雨声 ', next: ['雨声'] },
    { list: ['雨声'], keyword: '', next: ['雨声'] },
    { list: ['雨声'], keyword: '   ', next: ['雨声'] },
    { list: ['City'], keyword: 'city', next: ['city', 'City'] },
  ])('$list with "$keyword" gives $next', ({ list, keyword, next }) => {
    expect(withKeyword(list, keyword)).toEqual(next)
  })

  it('keeps the last ten, dropping the oldest', () => {
    let list: string[] = []
    for (let index = 1; index <= 12; index += 1) list = withKeyword(list, `词${index}`)
    expect(list).toEqual(['词12', '词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3'])
  })
})

describe('useSearchHistory', () => {
  it('stores each keyword under its own key and reads it back on the next screen', () => {
    const first = useSearchHistory()
    first.remember('钢琴')
    first.remember('雨声')
    // The repeated keyword moves to the front, and the ref and the stored list must both show the
    // new order.
    first.remember('钢琴')
    expect(first.keywords.value).toEqual(['钢琴', '雨声'])
    expect(getStorageSync(SEARCH_HISTORY_KEY)).toEqual(['钢琴', '雨声'])
    expect(useSearchHistory().keywords.value).toEqual(['钢琴', '雨声'])
  })

  it('clears the list and the stored value', () => {
    const history = useSearchHistory()
    history.remember('钢琴')
    history.clear()
    expect(history.keywords.value).toEqual([])
    // Looks at the raw entry because clear removes the key itself; a stored empty list would also
    // read back as no history.
    expect(localStorage.getItem(`tonorra:${SEARCH_HISTORY_KEY}`)).toBeNull()
    expect(useSearchHistory().keywords.value).toEqual([])
  })

  it.each([
    ['not JSON', '{oops'],
    ['a text', JSON.stringify({ v: '钢琴' })],
    ['a record', JSON.stringify({ v: { 0: '钢琴' } })],
    ['a number', JSON.stringify({ v: 3 })],
  ])('reads a stored value that is %s as no history', (_case, raw) => {
    // Written straight to localStorage, in the prefixed key and { v: … } wrapper the platform
    // store uses, so that broken JSON can be put there too.
    localStorage.setItem(`tonorra:${SEARCH_HISTORY_KEY}`, raw)
    expect(useSearchHistory().keywords.value).toEqual([])
  })

  it('keeps only the keywords of a stored list, once each and at most ten', () => {
    // The padded ' 钢琴 ' equals the first entry once trimmed, and the number, null and empty text
    // are skipped. That leaves room for nine more, '词0' to '词8', before reading stops at ten.
    const stored = ['钢琴', 7, null, ' 钢琴 ', '', ...Array.from({ length: 12 }, (_, index) => `词${index}`)]
    localStorage.setItem(`tonorra:${SEARCH_HISTORY_KEY}`, JSON.stringify({ v: stored }))
    const { keywords } = useSearchHistory()
    expect(keywords.value).toEqual(['钢琴', '词0', '词1', '词2', '词3', '词4', '词5', '词6', '词7', '词8'])
  })
})
