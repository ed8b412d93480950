// The route stamp: set after every navigation; each player bar stops when it changes.
import type { Module } from 'vuex'

export interface MusicState {
  /** Milliseconds since the epoch of the last screen change; null before the first one. */
  routeChange: number | null
}

export function createMusicModule<R>(): Module<MusicState, R> {
  return {
    namespaced: true,
    state: (): MusicState => ({ routeChange: null }),
    mutations: {
      CHANGE_ROUTE(state, stamp: number) {
        state.routeChange = stamp
      },
    },
    actions: {
      changeRoute({ commit }, stamp: number) {
        commit('CHANGE_ROUTE', stamp)
      },
    },
  }
}
