// The feeds kept for use offline, as screens use them: a feed that loaded is kept; a feed whose
// request got no reply while the phone is offline is shown from what was kept, read-only and
// marked as such (`kept`), or, with nothing kept, as needing the network (`missing`). Online, a
// request without a reply changes nothing here, so the screens behave as they always did.
import { computed, reactive, type ComputedRef, type InjectionKey, type Ref } from 'vue'
import { isOffline } from '@/platform/network'
import { keepFeed, readKeptFeed, type FeedName } from '@/utils/offlineFeeds'

export type OfflineState = 'kept' | 'missing'

const shown = reactive(new Map<FeedName, OfflineState>())

export function feedLoaded(name: FeedName, list: readonly unknown[]): void {
  keepFeed(name, list)
  shown.delete(name)
}

/**
 * After a request of the feed got no reply: the kept records when offline, else null. A request for
 * other records than those kept (another filter) finds nothing kept (`keptApply` false).
 */
export function feedUnreachable<T>(name: FeedName, keptApply = true): T[] | null {
  if (!isOffline()) return null
  const kept = keptApply ? readKeptFeed<T>(name) : null
  shown.set(name, kept ? 'kept' : 'missing')
  return kept ? kept.list : null
}

/** How a set of feeds is shown: from the kept ones if any is, needing the network if any does. */
export function offlineStateOf(names: readonly FeedName[]): ComputedRef<OfflineState | null> {
  return computed(() => {
    const states = names.map((name) => shown.get(name))
    if (states.includes('kept')) return 'kept'
    return states.includes('missing') ? 'missing' : null
  })
}

export function forgetOfflineState(names: readonly FeedName[]): void {
  for (const name of names) shown.delete(name)
}

/** Provided by a screen whose rows are shown from kept feeds: their actions need the network. */
export const READ_ONLY_ROWS: InjectionKey<Ref<boolean>> = Symbol('rows shown offline')

export const NEEDS_NETWORK = {
  collect: '收藏需要网络连接',
  download: '下载需要网络连接',
} as const
