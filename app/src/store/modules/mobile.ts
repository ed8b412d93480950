// The purchase-success dialog flag of the payment screens.
import type { Module } from 'vuex'
import { setStorageSync } from '@/platform/storage'
import { STORAGE_KEYS } from '@/utils/auth'

export interface MobileState {
  showSuccessDialog: boolean
}

export function createMobileModule<R>(): Module<MobileState, R> {
  return {
    namespaced: true,
    // Starts false whatever flag storage holds, since this module writes the stored copy but does
    // not read it back.
    state: (): MobileState => ({ showSuccessDialog: false }),
    mutations: {
      SET_DIALOGSUCCESS(state, flag: boolean) {
        state.showSuccessDialog = flag
      },
    },
    actions: {
      setDialogSuccess({ commit }, flag: boolean) {
        // Written before the commit, so anything that reacts to the state change already finds the
        // new flag in storage.
        setStorageSync(STORAGE_KEYS.showSuccessDialog, flag)
        commit('SET_DIALOGSUCCESS', flag)
      },
    },
  }
}
