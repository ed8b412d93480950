/*
 * Covers the home page's shortcuts and the popup after a payment. The mocked screens module
 * collects the callbacks given to `onShow`, and the tests run them to play a page coming into
 * view, which is when the shortcuts read the stored account. The popup instead follows a flag in
 * the store, and closing it has to clean up storage as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { navigateTo, switchTab } from '@/platform/screens'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { settings } from '@/settings'
import { createAppStore, key } from '@/store'
import { homeOptions } from '@/utils/tables'
import Options from './options.vue'
import PaySuccessPop from './paySuccessPop.vue'

vi.mock('@/platform/screens', () => {
  // The array lives inside the factory because Vitest runs the mock before this module's own
  // variables exist; the two extra functions are the tests' way to reach it.
  const shows: Array<() => void> = []
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    onShow: vi.fn((callback: () => void) => shows.push(callback)),
    showPage: () => shows.forEach((callback) => callback()),
    forgetPages: () => shows.splice(0),
  }
})

/**
 * Imports the mock itself to get at its extra functions. The cast is needed because the type
 * checker still sees the real module's type.
 */
const screens = (await import('@/platform/screens')) as unknown as { showPage(): void; forgetPages(): void }

function titles(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('.home-options__title').map((node) => node.text())
}

async function showPage(): Promise<void> {
  screens.showPage()
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  // Wrappers here are not unmounted, so without this a later show would also run the callbacks of
  // earlier tests.
  screens.forgetPages()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(switchTab).mockClear()
})

describe('home shortcuts', () => {
  // Music and video are tab pages, which are reached by switching tabs; the other two are pushed.
  // The closing check makes sure the wrong way was not used as well.
  it.each([
    { title: '音乐', call: switchTab, url: '/pages/music/music' },
    { title: '视频', call: switchTab, url: '/pages/video/video' },
    { title: '音效', call: navigateTo, url: '/pages/sound/sound' },
    { title: '会员', call: navigateTo, url: '/pages/member/index' },
  ])('"$title" opens $url', async ({ title, call, url }) => {
    const wrapper = mount(Options)
    const index = titles(wrapper).indexOf(title)
    await wrapper.findAll('.home-options__item')[index]!.trigger('click')
    expect(call).toHaveBeenCalledWith({ url })
    expect(vi.mocked(call === switchTab ? navigateTo : switchTab)).not.toHaveBeenCalled()
  })

  it('does nothing for a shortcut without a link', () => {
    const wrapper = mount(Options)
    ;(wrapper.vm as unknown as { checkItem(item: object): void }).checkItem({ ...homeOptions[2], link: '' })
    expect(navigateTo).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('shows all four to a signed-out user and to other accounts', async () => {
    const wrapper = mount(Options)
    await showPage()
    expect(titles(wrapper)).toEqual(['音乐', '视频', '音效', '会员'])
    setStorageSync('userInfo', JSON.stringify({ phone: '13800138000' }))
    await showPage()
    expect(titles(wrapper)).toHaveLength(4)
    // Text that does not parse has to count as no account: the show must neither throw nor drop a
    // shortcut.
    setStorageSync('userInfo', '{not json')
    await showPage()
    expect(titles(wrapper)).toHaveLength(4)
  })

  it('drops "会员" for the review account from its first show, and keeps it dropped after sign-out', async () => {
    setStorageSync('userInfo', JSON.stringify({ phone: settings.reviewPhone, name: '审核账号' }))
    const wrapper = mount(Options)
    // The account is read on show and not on mounting, so all four are there until the first show.
    expect(titles(wrapper)).toHaveLength(4)
    await showPage()
    expect(titles(wrapper)).toEqual(['音乐', '视频', '音效'])
    // Parses to null, an account without a phone. The shortcut stays away because a later show
    // does not put it back.
    setStorageSync('userInfo', 'null')
    await showPage()
    expect(titles(wrapper)).toEqual(['音乐', '视频', '音效'])
  })
})

describe('payment-success popup', () => {
  it('shows while the flag is set; "挑选素材" clears the flag and the stored order number', async () => {
    const store = createAppStore()
    setStorageSync('order_no', 'T2026001')
    const wrapper = mount(PaySuccessPop, { global: { plugins: [[store, key]] }, attachTo: document.body })
    expect(document.body.textContent).not.toContain('您已成为Tonorra尊贵的会员')
    await store.dispatch('mobile/setDialogSuccess', true)
    await flushPromises()
    // The text is sought in the whole document, so it is found wherever the popup places its
    // content.
    expect(document.body.textContent).toContain('恭喜')
    expect(document.body.textContent).toContain('您已成为Tonorra尊贵的会员')
    const button = [...document.body.querySelectorAll('button')].find((node) => node.textContent?.includes('挑选素材'))
    button!.click()
    await flushPromises()
    expect(store.state.mobile.showSuccessDialog).toBe(false)
    expect(getStorageSync('showSuccessDialog')).toBe(false)
    expect(getStorageSync('order_no')).toBe('')
    // The closed popup is hidden, not removed. Its text is still in the document, so the style is
    // checked; a missing element would give an empty string and fail.
    expect(document.querySelector('.pay-success')?.getAttribute('style') ?? '').toContain('display: none')
    wrapper.unmount()
  })
})
