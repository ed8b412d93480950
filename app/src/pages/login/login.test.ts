/*
 * Mounts the sign-in page on a store and checks which account form it shows. The choice is kept in
 * the store, not in the page: two mounts share one store to show that it outlives the page, and a
 * dispatch sets it directly to check each form alone. The text of the form's button tells the
 * forms apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppStore } from '@/store'
import LoginPage from './login.vue'
import { mountWithStore } from '@/components/DialogForLogin/components/accountForms.testkit'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/screens', () => ({
  switchTab: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

function shownForm(wrapper: ReturnType<typeof mountWithStore>['wrapper']): string {
  return wrapper.find('.account-form .van-button').text()
}

describe('sign-in page', () => {
  it('shows the form the user last chose, also when the page opens again', async () => {
    const store = createAppStore()
    const first = mountWithStore(LoginPage, store).wrapper
    expect(shownForm(first)).toBe('登录')
    await first.findAll('.account-form__link').find((node) => node.text() === '快去注册')!.trigger('click')
    expect(shownForm(first)).toBe('注册')
    first.unmount()

    // A new mount on the same store, so "注册" here can only come from what the store kept.
    const again = mountWithStore(LoginPage, store).wrapper
    expect(shownForm(again)).toBe('注册')
    await again.findAll('.account-form__link').find((node) => node.text() === '直接登录')!.trigger('click')
    await again.findAll('.account-form__link').find((node) => node.text() === '忘记密码')!.trigger('click')
    expect(shownForm(again)).toBe('提交')
    expect(store.state.user.loginComponentsName).toBe('FindPwdForm')
  })
})

describe('sign-in page texts', () => {
  it.each(['LoginForm', 'RegisterForm', 'FindPwdForm'] as const)('shows only the texts of %s', async (name) => {
    const store = createAppStore()
    await store.dispatch('user/changeLoginFormComponentName', name)
    const { wrapper } = mountWithStore(LoginPage, store)
    // Equal texts mean that nothing outside the form adds a word of its own.
    expect(wrapper.text()).toBe(wrapper.find('.account-form').text())
  })
})
