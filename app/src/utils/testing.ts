// Test helpers for the shared logic: a clean key-value store between tests.
import { removeStorageSync } from '@/platform/storage'
import { STORAGE_KEYS } from './auth'

export function clearAppStorage(): void {
  for (const name of Object.values(STORAGE_KEYS)) removeStorageSync(name)
}

/** Lets promise callbacks that were queued without being awaited run. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
