import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateBack } from '@/platform/screens'
import topNavBar from './topNavBar.vue'

vi.mock('@/platform/screens', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))

const stubs = { SideDrawer: { props: ['show'], template: '<aside class="drawer-stub" :data-open="show" />' } }

beforeEach(() => {
  vi.mocked(navigateBack).mockClear()
})

describe('topNavBar', () => {
  it.each([
    { props: {}, back: true, drawer: false },
    { props: { showBack: false, showMore: true }, back: false, drawer: true },
  ])('with $props goes back: $back, opens the drawer: $drawer', async ({ props, back, drawer }) => {
    const wrapper = mount(topNavBar, { props: { title: '我的', ...props }, global: { stubs } })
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
