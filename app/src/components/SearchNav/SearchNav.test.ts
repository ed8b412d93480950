/*
 * Mounts the two navigation bars and checks where each control leads. In the shortcut form the
 * field is only a way to the search screen, while the field form keeps the typed text and hands it
 * to its host in a searchHandle event. Both navigation functions are mocks shared by the whole
 * file, so the tests read their recorded calls and no screen changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateTo, switchTab } from '@/platform/screens'
import SearchNav from './SearchNav.vue'
import SearchFieldNav from './SearchFieldNav.vue'

// Vitest hoists this call above the imports, so both components receive the mocks. They return
// resolved promises, so a caller can await or chain them.
vi.mock('@/platform/screens', () => ({
  switchTab: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

/**
 * The stub writes the show prop to data-open, which turns the drawer's state into the text "true"
 * or "false" that a test can read.
 */
const stubs = { SideDrawer: { props: ['show'], template: '<aside class="drawer-stub" :data-open="show" />' } }

// Calls recorded in one test would otherwise reach the next: the logo test of the field form
// expects no switchTab call, yet an earlier test makes one. mockClear drops the records and keeps
// the implementations.
beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
  vi.mocked(switchTab).mockClear()
})

describe('SearchNav shortcut form', () => {
  it('leads to the search screen on a tap or Enter, not on focus alone; home from the logo; opens the drawer', async () => {
    const wrapper = mount(SearchNav, { global: { stubs } })
    // A keyboard passing through the field on its way to the menu stays on the page.
    await wrapper.find('input').trigger('focus')
    expect(navigateTo).not.toHaveBeenCalled()
    await wrapper.find('input').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/searchModule/search' })
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    // The count is cumulative: one call from the click and one from Enter.
    expect(navigateTo).toHaveBeenCalledTimes(2)
    await wrapper.find('.search-nav__logo').trigger('click')
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/home' })
    expect(wrapper.find('.drawer-stub').attributes('data-open')).toBe('false')
    await wrapper.find('.search-nav__menu').trigger('click')
    expect(wrapper.find('.drawer-stub').attributes('data-open')).toBe('true')
  })

  it('hides the field with noSearch but keeps its place for the menu button', () => {
    const wrapper = mount(SearchNav, { props: { noSearch: true }, global: { stubs } })
    expect(wrapper.find('.search-nav__field').classes()).toContain('search-nav__field--hidden')
    expect(wrapper.find('.search-nav__menu').exists()).toBe(true)
  })
})

describe('SearchNav field form', () => {
  // One value has spaces outside and inside, the other is empty, so trimming the text or holding
  // back an empty search would fail here.
  it.each([['  钢琴 曲 '], ['']])('sends "%s" exactly as typed, only from the search icon', async (typed) => {
    const wrapper = mount(SearchFieldNav)
    await wrapper.find('input').setValue(typed)
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    await wrapper.find('input').trigger('keyup', { key: 'Enter' })
    // emitted gives undefined, not an empty array, for an event that has not been sent.
    expect(wrapper.emitted('searchHandle')).toBeUndefined()
    await wrapper.find('.search-field-nav__search-icon').trigger('click')
    expect(wrapper.emitted('searchHandle')).toEqual([[typed]])
  })

  it('shows the keyword a page puts into its search state', async () => {
    const wrapper = mount(SearchFieldNav)
    ;(wrapper.vm as unknown as { search: string }).search = '雨声'
    // Vue writes changed state to the DOM on the next tick, so the input would still show its old
    // value without this wait.
    await wrapper.vm.$nextTick()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('雨声')
    await wrapper.find('.search-field-nav__search-icon').trigger('click')
    expect(wrapper.emitted('searchHandle')).toEqual([['雨声']])
  })

  it('opens the personal centre from the avatar, and the logo does nothing', async () => {
    const wrapper = mount(SearchFieldNav)
    await wrapper.find('.search-field-nav__logo').trigger('click')
    expect(switchTab).not.toHaveBeenCalled()
    await wrapper.find('.search-field-nav__avatar').trigger('click')
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/personalCenter/personalCenter' })
  })
})
