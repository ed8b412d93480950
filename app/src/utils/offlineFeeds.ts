// The feeds kept on this phone for use without a network: the home tab's four sections and the
// first page of each catalogue list, as the service last sent them. They are kept under one storage
// key with the account they were seen by, so another account (or nobody, after a sign-out) never
// reads them; the sign-out removes the key with the session's. A stored value of any other shape
// reads as nothing kept.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { STORAGE_KEYS } from './auth'
import { isRecord } from './utils'

export const FEED_NAMES = ['banners', 'songLists', 'videos', 'sounds', 'music', 'sound', 'video'] as const
export type FeedName = (typeof FEED_NAMES)[number]
export const HOME_FEEDS: readonly FeedName[] = ['banners', 'songLists', 'videos', 'sounds']

/** At most this many records of a feed are kept: a catalogue page, the home sections' own sizes. */
export const KEPT_RECORDS = 20

export interface KeptFeed<T> {
  list: T[]
  /** When it was kept, ms since the epoch. */
  at: number
}

interface KeptFeeds {
  owner: string
  feeds: Partial<Record<FeedName, KeptFeed<unknown>>>
}

/** The account the feeds are kept for: the stored user id, "" when signed out. */
function currentOwner(): string {
  const id = getStorageSync(STORAGE_KEYS.userId)
  return id === null ? '' : String(id)
}

function isKeptFeed(value: unknown): value is KeptFeed<unknown> {
  return isRecord(value) && Array.isArray(value.list) && typeof value.at === 'number' && Number.isFinite(value.at)
}

function readAll(): KeptFeeds | null {
  const stored = getStorageSync(STORAGE_KEYS.offlineFeeds)
  if (!isRecord(stored) || typeof stored.owner !== 'string' || !isRecord(stored.feeds)) return null
  return stored as unknown as KeptFeeds
}

export function keepFeed(name: FeedName, list: readonly unknown[], now = Date.now()): void {
  const owner = currentOwner()
  const stored = readAll()
  const feeds = stored && stored.owner === owner ? { ...stored.feeds } : {}
  feeds[name] = { list: list.slice(0, KEPT_RECORDS), at: now }
  setStorageSync(STORAGE_KEYS.offlineFeeds, { owner, feeds })
}

/** The feed as last kept for the signed-in account (or for nobody signed in); null when none is. */
export function readKeptFeed<T>(name: FeedName): KeptFeed<T> | null {
  const stored = readAll()
  if (!stored || stored.owner !== currentOwner()) return null
  const feed = stored.feeds[name]
  // Only records: a kept entry of another shape would break the row that draws it.
  return isKeptFeed(feed) ? { list: feed.list.filter(isRecord) as T[], at: feed.at } : null
}
