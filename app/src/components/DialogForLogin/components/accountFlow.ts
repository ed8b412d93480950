// The road every account form's submit takes: one request at a time while the button is busy, the
// form's own toast for a refusal, and the home tab a second after a successful sign-in.
import type { Ref } from 'vue'
import { showToast } from '@/platform/dialogs'
import { switchTab } from '@/platform/screens'
import { log } from '@/platform/system'
import { PAGES } from '@/utils/paths'
import { isNonEmptyText } from '@/utils/utils'

/** Runs `work` with `loading` set; taps while it runs do nothing, and a request without reply is logged. */
export async function whileLoading(loading: Ref<boolean>, what: string, work: () => Promise<void>): Promise<void> {
  if (loading.value) return
  loading.value = true
  try {
    await work()
  } catch (error) {
    log(`${what} request failed`, error)
  } finally {
    loading.value = false
  }
}

/** The refusal's message once more, as the form's own toast; without one, the request layer's fallback stays. */
export function toastRefusal(msg: unknown): void {
  if (isNonEmptyText(msg)) showToast({ title: msg, icon: 'none' })
}

export const HOME_DELAY = 1000

export function switchHomeSoon(): void {
  setTimeout(() => {
    switchTab({ url: PAGES.home }).catch((error: unknown) => log('switchTab home failed', error))
  }, HOME_DELAY)
}
