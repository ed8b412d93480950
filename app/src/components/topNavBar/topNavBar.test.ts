/*
 * Checks the title bar in two setups. The first group replaces the drawer with a stub that exposes
 * its `show` prop as an attribute, so the bar can be mounted without a store and its two side
 * controls tested alone. The second group mounts the real drawer with a store and changes the
 * stored user between mounting and opening, to show that the record is read at opening time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateBack } from '@/platform/screens'
import { setStorageSync } from '@/platform/storage'
import { createAppStore, key } from '@/store'
import topNavBar from './topNavBar.vue'

vi.mock('@/platform/screens', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))

const stubs = { SideDrawer: { props: ['show'], template: '<aside class="drawer-stub" :data-open="show" />' } }

beforeEach(() => {
  vi.mocked(navigateBack).mockClear()
})

describe('topNavBar', () => {
  // The empty row pins the defaults: the back arrow is on and the menu is off.
  it.each([
    { props: {}, back: true, drawer: false },
    { props: { showBack: false, showMore: true }, back: false, drawer: true },
  ])('with $props goes back: $back, opens the drawer: $drawer', async ({ props, back, drawer }) => {
    const wrapper = mount(topNavBar, { props: { title: '我的', ...props }, global: { stubs } })
    // Both sides are in the markup whatever the props say; the unused one just carries the hidden
    // class, so a tap on it can still be triggered and must have no effect.
    const [arrow, menu] = wrapper.findAll('.top-nav-bar__side')
    expect(wrapper.find('.top-nav-bar__title').text()).toBe('我的')
    expect(arrow.classes().includes('top-nav-bar__side--hidden')).toBe(!back)
    expect(menu.classes().includes('top-nav-bar__side--hidden')).toBe(!drawer)
    await arrow.trigger('click')
    expect(vi.mocked(navigateBack).mock.calls.length).toBe(back ? 1 : 0)
    await menu.trigger('click')
    expect(wrapper.find('.drawer-stub[data-open="true"]').exists()).toBe(drawer)
  })
})

describe('topNavBar drawer on its page', () => {
  const member = { name: '小明', phone: '13912345678' }
  const other = { name: '别人', phone: '13912345679' }
  it.each([
    { case: 'another account signed in since', before: member, after: other, name: '别人', logout: true },
    { case: 'a sign-in since the page was made signed out', before: null, after: member, name: '小明', logout: true },
    { case: 'a sign-out since', before: member, after: null, name: '', logout: false },
  ])('shows who is stored when it opens: $case', async ({ before, after, name, logout }) => {
    // The row with a null `before` writes nothing, so a record left by the previous row would
    // otherwise still be there.
    localStorage.clear()
    if (before) setStorageSync('userInfo', JSON.stringify(before))
    const wrapper = mount(topNavBar, { props: { title: '我的', showMore: true }, global: { plugins: [[createAppStore(), key]] } })
    // The page lives on (a tab page) while the account changes on another page.
    setStorageSync('userInfo', JSON.stringify(after))
    await wrapper.findAll('.top-nav-bar__side')[1].trigger('click')
    expect(wrapper.find('.drawer__name').text()).toBe(name)
    expect(wrapper.find('.drawer__logout').exists()).toBe(logout)
  })
})
