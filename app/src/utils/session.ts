// Starting a session after a successful sign-in or registration.
import { setStorageSync } from '@/platform/storage'
import { fetchTempDeviceId } from '@/services/user'
import { store as appStore, type AppStore } from '@/store'
import { STORAGE_KEYS, setToken, setUserId, setUserInfo } from './auth'
import type { UserInfo } from './types'
import { isRecord } from './utils'

/** The source record sent as `utm` with sign-in and registration, keys in this order. */
export function utmText(): string {
  return JSON.stringify({
    utm_source: 'Tonorra',
    utm_medium: '',
    utm_campaign: '',
    utm_content: '',
    utm_term: '',
    utm_terminal: 2,
  })
}

/** A sign-in or registration request with its `utm` field added. */
export function setSourceParams<T extends object>(request: T): T & { utm: string } {
  return { ...request, utm: utmText() }
}

/**
 * Stores the token, the user id and the whole record, then puts the record into the store. A reply
 * whose data is not a record (null, a list, a text) leaves the session as a sign-out does: no token,
 * no user id and the record "null", so that the token checks and every reader of the record agree
 * that nobody is signed in, instead of failing halfway through the sign-in.
 */
export function startSession(data: unknown, target: Pick<AppStore, 'commit'> = appStore): void {
  const record: UserInfo | null = isRecord(data) ? (data as UserInfo) : null
  setToken(record?.token ?? '')
  setUserId(record?.user_id ?? '')
  setUserInfo(record)
  target.commit('user/SET_USER_INFO', record)
}

/** Asks for a temporary device identifier; the session works without one, so failures stay quiet. */
export async function requestTempDeviceId(): Promise<void> {
  try {
    const reply = await fetchTempDeviceId()
    if (reply?.code === 0 && reply.data?.device_id != null) {
      setStorageSync(STORAGE_KEYS.tempDeviceId, String(reply.data.device_id))
    }
  } catch {
    // The request layer has logged the failure; the previous identifier stays.
  }
}
