// Whether a file download runs, and how far it is, for the track actions and the progress box.
import type { Module } from 'vuex'

export interface DownloadState {
  progressShow: boolean
  /** Percent, 0 to 100. */
  loadProgress: number
}

export function createDownloadModule<R>(): Module<DownloadState, R> {
  return {
    namespaced: true,
    state: (): DownloadState => ({ progressShow: false, loadProgress: 0 }),
    mutations: {
      SET_PROGRESSSHOW(state, flag: boolean) {
        state.progressShow = flag
      },
      SET_PROGRESS(state, percent: number) {
        state.loadProgress = percent
      },
    },
    actions: {
      setProgressShow({ commit }, flag: boolean) {
        commit('SET_PROGRESSSHOW', flag)
      },
      setLoadProgress({ commit }, percent: number) {
        commit('SET_PROGRESS', percent)
      },
    },
  }
}
