// Storage keys of the app and the accessors of the sign-in record.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import type { UserInfo } from './types'
import { isRecord } from './utils'

export type { UserInfo } from './types'

export const STORAGE_KEYS = {
  token: 'token',
  userId: 'userId',
  userInfo: 'userInfo',
  tempDeviceId: 'tempDeviceId',
  agree: 'agree',
  store: 'store',
  order_no: 'order_no',
  shareMobile_token: 'shareMobile_token',
  showSuccessDialog: 'showSuccessDialog',
  recentProjects: 'recentProjects',
  /** The tracks and sound effects last previewed, newest first. */
  recentPreviews: 'recentPreviews',
  /** The last known licence state of each kept download, by its download record. */
  libraryLicences: 'libraryLicences',
  /** The home feed and the catalogue lists' first pages, kept for use offline. */
  offlineFeeds: 'offlineFeeds',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

/** The stored sign-in token, or nothing when none is stored (an empty token counts as none). */
export function getToken(): string | undefined {
  const token = getStorageSync(STORAGE_KEYS.token)
  return token === '' || token === null ? undefined : String(token)
}

export function setToken(token: string): void {
  setStorageSync(STORAGE_KEYS.token, token)
}

export function setUserId(userId: string | number): void {
  setStorageSync(STORAGE_KEYS.userId, userId)
}

/** Stores the record as JSON text; nothing is stored as "null", which every reader takes as signed out. */
export function setUserInfo(info: UserInfo | null): void {
  setStorageSync(STORAGE_KEYS.userInfo, JSON.stringify(info ?? null))
}

/**
 * The one way screens read the stored user record: a stored text replaces what the screen holds
 * (null after a sign-out); no stored text, or text that is not a record's JSON, keeps `current`.
 */
export function readStoredUserInfo(current: UserInfo | null = null): UserInfo | null {
  const stored = getStorageSync(STORAGE_KEYS.userInfo)
  if (stored === '') return current
  if (typeof stored !== 'string') return isRecord(stored) ? (stored as UserInfo) : current
  try {
    const parsed: unknown = JSON.parse(stored)
    if (parsed === null) return null
    return isRecord(parsed) ? (parsed as UserInfo) : current
  } catch {
    return current
  }
}

/**
 * Removes the keys of a session; `tempDeviceId` outlives sessions and stays. The recent licence
 * projects, the recent previews, the licence states of kept downloads and the feeds kept for use
 * offline (which carry the account's favourite marks) are the account's own and go with it (the kept
 * files themselves are the phone's and stay).
 */
export function removeSessionKeys(): void {
  removeStorageSync(STORAGE_KEYS.userInfo)
  removeStorageSync(STORAGE_KEYS.token)
  removeStorageSync(STORAGE_KEYS.userId)
  removeStorageSync(STORAGE_KEYS.recentProjects)
  removeStorageSync(STORAGE_KEYS.recentPreviews)
  removeStorageSync(STORAGE_KEYS.libraryLicences)
  removeStorageSync(STORAGE_KEYS.offlineFeeds)
}
