// Which account form the sign-in page shows, the signed-in user's record, and signing out.
import type { Module } from 'vuex'
import { showToast } from '@/platform/dialogs'
import { navigateTo } from '@/platform/screens'
import { log } from '@/platform/system'
import { loginOut as sendSignOutNotice } from '@/services/user'
import { removeSessionKeys, setUserInfo } from '@/utils/auth'
import { PAGES } from '@/utils/paths'
import type { UserInfo } from '@/utils/types'

export type LoginFormName = 'LoginForm' | 'RegisterForm' | 'FindPwdForm'

export interface UserState {
  userInfo: UserInfo | null
  loginComponentsName: LoginFormName
}

export const SIGN_OUT_TOAST = '退出登录'
const LOGIN_PAGE_DELAY = 500

export function createUserModule<R>(): Module<UserState, R> {
  return {
    namespaced: true,
    state: (): UserState => ({ userInfo: null, loginComponentsName: 'LoginForm' }),
    mutations: {
      SET_USER_INFO(state, info: UserInfo | null) {
        state.userInfo = info
      },
      SET_LOGIN_FORM_COMPONENT_NAME(state, name: LoginFormName) {
        state.loginComponentsName = name
      },
    },
    actions: {
      changeLoginFormComponentName({ commit }, name: LoginFormName) {
        commit('SET_LOGIN_FORM_COMPONENT_NAME', name)
      },
      // The module's own `userInfo` is left as it is: nothing reads it while signed out, and the
      // next sign-in replaces it.
      async loginOut({ dispatch }) {
        // Sent before the token is removed so that the service learns which session ends.
        sendSignOutNotice().catch(() => undefined)
        removeSessionKeys()
        setUserInfo(null)
        await dispatch('changeLoginFormComponentName', 'LoginForm')
        showToast({ title: SIGN_OUT_TOAST, icon: 'none' })
        setTimeout(() => {
          navigateTo({ url: PAGES.login }).catch((failure: unknown) => log('open sign-in page failed', failure))
        }, LOGIN_PAGE_DELAY)
      },
    },
  }
}
