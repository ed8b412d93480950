// The root store: the four namespaced modules and the `userInfo` getter, plus the merge of saved
// state that the app runs each time it comes to the foreground.
import type { InjectionKey } from 'vue'
import { createStore, useStore, type Store } from 'vuex'
import { getStorageSync } from '@/platform/storage'
import { STORAGE_KEYS, readStoredUserInfo } from '@/utils/auth'
import { loginOut as sendSignOutNotice } from '@/services/user'
import { onSessionExpired } from '@/utils/request'
import type { UserInfo } from '@/utils/types'
import { isRecord } from '@/utils/utils'
import { createDownloadModule, type DownloadState } from './modules/download'
import { createMobileModule, type MobileState } from './modules/mobile'
import { createMusicModule, type MusicState } from './modules/music'
import { createUserModule, type UserState } from './modules/user'

export type { DownloadState, MobileState, MusicState, UserState }
export type { LoginFormName } from './modules/user'

export interface RootState {
  user: UserState
  music: MusicState
  mobile: MobileState
  download: DownloadState
}

export type AppStore = Store<RootState>

export function createAppStore(): AppStore {
  return createStore<RootState>({
    modules: {
      user: createUserModule<RootState>(),
      music: createMusicModule<RootState>(),
      mobile: createMobileModule<RootState>(),
      download: createDownloadModule<RootState>(),
    },
    getters: {
      // After a restart the module starts empty while storage still holds the signed-in record,
      // so the stored record stands in until a sign-in sets the module's own.
      userInfo: (state): UserInfo | null => state.user.userInfo ?? readStoredUserInfo(null),
    },
  })
}

export const key: InjectionKey<AppStore> = Symbol('store')

export const store = createAppStore()

// An expired sign-in met by any request: the service hears of it while the expired token is still
// stored (the notice is sent without expiry handling of its own, so its answer starts no second
// round; its transport failure is logged by the request layer), and the sign-in page will open on
// its first form.
onSessionExpired(() => {
  sendSignOutNotice().catch(() => undefined)
  void store.dispatch('user/changeLoginFormComponentName', 'LoginForm')
})

export function useAppStore(): AppStore {
  return useStore(key)
}

/**
 * Lays the state saved under `store` over the current state: each top-level record in it replaces
 * that module's whole state. Text that is not JSON, or JSON that is not a record, changes nothing.
 */
export function mergeSavedStoreState(target: AppStore = store): void {
  const saved = getStorageSync(STORAGE_KEYS.store)
  if (saved === '') return
  let parsed: unknown = saved
  if (typeof saved === 'string') {
    try {
      parsed = JSON.parse(saved)
    } catch {
      return
    }
  }
  if (!isRecord(parsed)) return
  const members = Object.fromEntries(Object.entries(parsed).filter(([, value]) => isRecord(value)))
  if (Object.keys(members).length === 0) return
  target.replaceState({ ...target.state, ...members } as RootState)
}
