/*
 * Drives the navigation bar and its side drawer with a real store and real storage, while
 * requests, dialogs and screen changes are mocked. A test first puts a user record into storage,
 * then mounts, taps an entry, and reads the outcome from the markup, the mocked calls, the
 * `closePop` event and the storage. Because storage and mocks are shared by the whole file, they
 * are emptied before each test. The drawer is mounted on its own where its `show` prop has to be
 * switched by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppStore, key } from '@/store'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showModal, showToast } from '@/platform/dialogs'
import { navigateTo, switchTab } from '@/platform/screens'
import { settings } from '@/settings'
import navBar from './navBar.vue'
import SideDrawer from './SideDrawer.vue'
import { mountWithStore, requestsTo, stubService } from '../DialogForLogin/components/accountForms.testkit'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The screen calls return promises so that code which awaits or chains on them keeps working; the
// `mockClear` before each test forgets the calls but leaves these implementations in place.
vi.mock('@/platform/screens', () => ({
  switchTab: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

/**
 * A null record is stored as the text 'null', the form a sign-out leaves behind. The token is
 * written in that case too, so the signed-out row shows that a stored token alone does not bring
 * up a name or the logout button.
 */
function signIn(record: object | null): void {
  setStorageSync('userInfo', JSON.stringify(record))
  setStorageSync('token', 'tok-1')
}

function texts(wrapper: VueWrapper) {
  return {
    name: wrapper.find('.drawer__name').text(),
    offer: wrapper.find('.drawer__offer').exists() ? wrapper.find('.drawer__offer').text() : null,
    logout: wrapper.find('.drawer__logout').exists(),
  }
}

// Fake timers throughout: the sign-out's way to the sign-in page, left pending on a real clock,
// would open that page in whichever test runs next.
beforeEach(() => {
  // Just these two functions are faked; other schedulers and promises keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  localStorage.clear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(switchTab).mockClear()
  // Reset rather than cleared: the answer given with `mockResolvedValue` in one sign-out case must
  // not carry over to another test.
  vi.mocked(showModal).mockReset()
  vi.mocked(showToast).mockClear()
})

afterEach(() => {
  // This acts on the fake clock, so it has to run before the real timers are put back.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('navBar who is signed in', () => {
  it.each([
    { who: 'nobody', record: undefined, expected: { name: '', offer: null, logout: false } },
    { who: 'a signed-out user', record: null, expected: { name: '', offer: null, logout: false } },
    {
      who: 'a member',
      record: { name: '小明', phone: '13912345678' },
      expected: { name: '小明', offer: '会员超值套餐每月只需29.9元，每条低至0.3元！开通会员', logout: true },
    },
    {
      who: 'the review account',
      record: { name: '审核', phone: settings.reviewPhone },
      expected: { name: '审核', offer: '会员超值套餐每月只需29.9元，每条低至0.3元！', logout: true },
    },
  ])('shows $who accordingly', ({ record, expected }) => {
    // Undefined leaves the storage empty, which is a different starting point from a stored
    // 'null', yet both must look signed out.
    if (record !== undefined) signIn(record)
    const { wrapper } = mountWithStore(navBar)
    expect(texts(wrapper)).toEqual(expected)
  })

  it('reads the stored record on every opening, so a page made before a sign-in or sign-out shows it', async () => {
    // One drawer instance lives through the three openings, so a record read once at mount would
    // fail from the second opening on.
    const wrapper = mount(SideDrawer, { props: { show: false }, global: { plugins: [[createAppStore(), key]] } }) as VueWrapper
    const openDrawer = async (show: boolean) => {
      await wrapper.setProps({ show })
      await flushPromises()
    }
    const shown = () => texts(wrapper)

    await openDrawer(true)
    expect(shown()).toEqual({ name: '', offer: null, logout: false })
    await openDrawer(false)
    signIn({ name: '小明', phone: '13912345678' })
    await openDrawer(true)
    expect(shown()).toMatchObject({ name: '小明', logout: true })
    await openDrawer(false)
    // The token from `signIn` is still stored here; the record turning into 'null' is enough to
    // empty the drawer.
    setStorageSync('userInfo', 'null')
    await openDrawer(true)
    expect(shown()).toEqual({ name: '', offer: null, logout: false })
  })
})

describe('navBar actions', () => {
  // The sound page is opened with `navigateTo`, the other three entries with `switchTab`, so each
  // row names the function it expects.
  it.each([
    { label: '首页', opened: switchTab, url: '/pages/index/home' },
    { label: '音乐', opened: switchTab, url: '/pages/music/music' },
    { label: '视频', opened: switchTab, url: '/pages/video/video' },
    { label: '音效', opened: navigateTo, url: '/pages/sound/sound' },
  ])('"$label" opens $url, becomes the highlighted entry and closes the drawer', async ({ label, opened, url }) => {
    const { wrapper } = mountWithStore(navBar)
    const entry = wrapper.findAll('.drawer__entry').find((node) => node.text() === label)!
    await entry.trigger('click')
    expect(opened).toHaveBeenCalledWith({ url })
    // Comparing the whole list also proves that no other entry stays highlighted.
    expect(wrapper.findAll('.drawer__entry--active').map((node) => node.text())).toEqual([label])
    expect(wrapper.emitted('closePop')).toHaveLength(1)
  })

  it('opens the personal centre from the header even when signed out', async () => {
    const { wrapper } = mountWithStore(navBar)
    await wrapper.find('.drawer__header').trigger('click')
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/personalCenter/personalCenter' })
    expect(wrapper.emitted('closePop')).toHaveLength(1)
  })

  it('opens the membership page and leaves the drawer open', async () => {
    signIn({ name: '小明', phone: '13912345678' })
    const { wrapper } = mountWithStore(navBar)
    await wrapper.find('.drawer__offer-button').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/member/index' })
    expect(wrapper.emitted('closePop')).toBeUndefined()
  })

  it.each([
    { answer: 'cancel', confirm: false, signedOut: false },
    { answer: 'confirm', confirm: true, signedOut: true },
  ])('signs out only on $answer of the question', async ({ confirm, signedOut }) => {
    // The service is stubbed before mounting, and `calls` collects the requests that are counted
    // below.
    const calls = stubService()
    signIn({ name: '小明', phone: '13912345678' })
    // The dialog's answer carries `confirm` and `cancel` as opposites, and `mockResolvedValue`
    // delivers it as a promise, hence the flush after the tap.
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    const { wrapper, store } = mountWithStore(navBar)
    await wrapper.find('.drawer__logout').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确认是否退出登录?' })
    // A confirmed sign-out overwrites the record with the text 'null' instead of removing the key;
    // after a cancel the stored text must be unchanged.
    expect(getStorageSync('userInfo')).toBe(signedOut ? 'null' : JSON.stringify({ name: '小明', phone: '13912345678' }))
    expect(requestsTo(calls, '/fontend/user/logout')).toHaveLength(signedOut ? 1 : 0)
    expect(store.state.user.loginComponentsName).toBe('LoginForm')
    expect(wrapper.emitted('closePop')?.length ?? 0).toBe(signedOut ? 1 : 0)
  })
})

describe('the side drawer', () => {
  it('fetches its pictures the first time it opens, not with the header that holds it', async () => {
    signIn({ name: '小明', phone: '13912345678' })
    // Attached to the document because `sources` searches the whole document rather than the
    // wrapper.
    const wrapper = mount(SideDrawer, { props: { show: false }, attachTo: document.body, global: { plugins: [[createAppStore(), key]] } })
    const sources = () => [...document.querySelectorAll('.drawer img')].map((picture) => picture.getAttribute('src'))
    // Picture elements may exist before the first opening as long as they have no source; the
    // filter drops their null or empty values.
    expect(sources().filter(Boolean)).toEqual([])
    await wrapper.setProps({ show: true })
    await flushPromises()
    const opened = sources()
    // Needed beside the next check, since `every` is true for an empty list.
    expect(opened.length).toBeGreaterThan(0)
    expect(opened.every((source) => typeof source === 'string' && source.length > 0)).toBe(true)
    await wrapper.setProps({ show: false })
    await flushPromises()
    // The sources stay in place after closing, so the pictures are not taken away and set again on
    // the next opening.
    expect(sources()).toEqual(opened)
    // Takes the attached drawer out of the shared document, where a later search would still find
    // it.
    wrapper.unmount()
  })
})
