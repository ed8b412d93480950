// What the signing-in forms do with the reply: the form's own toast for a refusal, and the home tab a
// second after a successful sign-in.
import { showToast } from '@/platform/dialogs'
import { switchTab } from '@/platform/screens'
import { log } from '@/platform/system'
import { PAGES } from '@/utils/paths'
import { isNonEmptyText } from '@/utils/utils'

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
