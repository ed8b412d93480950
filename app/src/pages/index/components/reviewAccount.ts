// The review account is shown no purchase offers; its phone number is a setting.
import { settings } from '@/settings'
import { readStoredUserInfo } from '@/utils/auth'

/** Whether the stored user record is the review account's; no record, or an unreadable one, is not. */
export function storedUserIsReviewAccount(): boolean {
  const user = readStoredUserInfo(null)
  return user !== null && String(user.phone ?? '') === settings.reviewPhone
}
