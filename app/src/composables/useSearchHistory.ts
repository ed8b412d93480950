// The keywords searched on this phone, newest first: a keyword searched again moves to the front,
// blank keywords are not kept, and only the last ten stay. Kept in the platform's store under a key
// of its own; a stored value that is not a list of keywords reads as no history.
import { ref } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const SEARCH_HISTORY_KEY = 'searchHistory'
export const SEARCH_HISTORY_LIMIT = 10

/** The list with `keyword` in front, once; a blank keyword leaves it as it was. */
export function withKeyword(list: readonly string[], keyword: string): string[] {
  const kept = keyword.trim()
  if (kept === '') return list.slice(0, SEARCH_HISTORY_LIMIT)
  return [kept, ...list.filter((entry) => entry !== kept)].slice(0, SEARCH_HISTORY_LIMIT)
}

/** The stored history, cleaned: keywords only, trimmed, once each, at most ten. */
export function readSearchHistory(): string[] {
  const stored = getStorageSync(SEARCH_HISTORY_KEY)
  if (!Array.isArray(stored)) return []
  const list: string[] = []
  for (const entry of stored) {
    if (typeof entry !== 'string') continue
    const keyword = entry.trim()
    if (keyword !== '' && !list.includes(keyword)) list.push(keyword)
    if (list.length === SEARCH_HISTORY_LIMIT) break
  }
  return list
}

export function useSearchHistory() {
  const keywords = ref<string[]>(readSearchHistory())

  function remember(keyword: string): void {
    const next = withKeyword(keywords.value, keyword)
    if (next.length === keywords.value.length && next.every((entry, index) => entry === keywords.value[index])) return
    keywords.value = next
    setStorageSync(SEARCH_HISTORY_KEY, next)
  }

  function clear(): void {
    keywords.value = []
    removeStorageSync(SEARCH_HISTORY_KEY)
  }

  return { keywords, remember, clear }
}
