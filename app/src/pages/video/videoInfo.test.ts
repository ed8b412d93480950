/*
 * Exercises the video detail screen against a stubbed service, from loading and drawing to the
 * favourite button and pausing. `open` does the common part: it stubs the detail request, mounts
 * the screen and runs load and show as the platform would. Later shows are played by running the
 * collected callbacks again. Favourites go through a mocked `collectInfoById`, so the tests decide
 * whether the service accepts the toggle. The token in storage makes the difference between a
 * signed-in and a signed-out user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from '@/platform/dialogs'
import { setStorageSync } from '@/platform/storage'
import { collectInfoById } from '@/utils/operate'
import { mountWithStore, requestsTo, stubService, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import VideoInfo from './videoInfo.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/analytics', () => ({ send_eventApi: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// Resolves to true by default, which the screen takes as an accepted toggle; the refusal test
// overrides it for a single call.
vi.mock('@/utils/operate', () => ({ collectInfoById: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/screens', () => {
  const hooks = { load: [] as Array<(query: object) => void>, show: [] as Array<() => void>, hide: [] as Array<() => void> }
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    onLoad: vi.fn((callback: (query: object) => void) => hooks.load.push(callback)),
    onShow: vi.fn((callback: () => void) => hooks.show.push(callback)),
    onHide: vi.fn((callback: () => void) => hooks.hide.push(callback)),
    hooks,
  }
})

type Hooks = { load: Array<(query: object) => void>; show: Array<() => void>; hide: Array<() => void> }
const { hooks } = (await import('@/platform/screens')) as unknown as { hooks: Hooks }

const DETAIL = '/fontend/LabelList/music-detail'

/**
 * A detail record as the service sends it: the labels come under `label`, and there is no `type`.
 * Given fields replace the defaults, as in `video({ keywords: [] })`.
 */
function video(fields: object = {}) {
  return {
    object_id: 31,
    name: '城市夜景',
    duration: 75,
    watermark_file: '/files/video/city.mp4',
    watermark_url: '/files/video/city-url.mp4',
    is_collect: 0,
    label: [{ name: '城市' }, { name: '夜景' }],
    keywords: ['霓虹', '街道'],
    ...fields,
  }
}

/**
 * A reply given as a function is called for each request, so a test can change the answer between
 * shows. The wrapper is returned after the replies to both load and show have been handled.
 */
async function open(reply: StubReply = { code: 0, msg: '', data: video() }) {
  const calls = stubService({ [DETAIL]: reply })
  const mounted = mountWithStore(VideoInfo)
  hooks.load.forEach((callback) => callback({ videoId: '31' }))
  hooks.show.forEach((callback) => callback())
  await flushPromises()
  return { ...mounted, calls }
}

beforeEach(() => {
  // Also removes the token, so a test starts signed out unless it stores one itself.
  localStorage.clear()
  hooks.load.splice(0)
  hooks.show.splice(0)
  hooks.hide.splice(0)
  vi.mocked(showToast).mockClear()
  vi.mocked(collectInfoById).mockClear()
})

describe('video detail', () => {
  it('loads on opening and again on every show, and takes the favourite state from the server', async () => {
    let collected = 0
    // The reply reads `collected` when a request comes in, so the change below takes effect at the
    // next show.
    const { wrapper, calls } = await open(() => ({ code: 0, msg: '', data: video({ is_collect: collected }) }))
    // One request from load and one from show, both with the id from the address sent as
    // `music_id`.
    expect(requestsTo(calls, DETAIL).map((call) => call.fields)).toEqual([{ music_id: '31' }, { music_id: '31' }])
    // The selector matches the start of the label. The label for removing a favourite contains the
    // same two characters further on, so a plain "contains" match could not tell the two states
    // apart.
    expect(wrapper.find('[aria-label^="收藏"]').exists()).toBe(true)
    collected = 1
    hooks.show.forEach((callback) => callback())
    await flushPromises()
    expect(requestsTo(calls, DETAIL)).toHaveLength(3)
    expect(wrapper.find('[aria-label^="取消收藏"]').exists()).toBe(true)
  })

  it('shows the title, length, labels and keywords and plays the watermarked file', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('h1').text()).toBe('城市夜景')
    // 75 seconds is one minute and 15 seconds, both padded to two digits.
    expect(wrapper.text()).toContain('时长：01:15')
    const [labels, words] = wrapper.findAll('.video-info__chips')
    expect(labels!.findAll('.video-info__chip').map((chip) => chip.text())).toEqual(['城市', '夜景'])
    expect(words!.findAll('.video-info__chip').map((chip) => chip.text())).toEqual(['霓虹', '街道'])
    const element = wrapper.find('video#myVideo')
    expect(element.attributes('src')).toBe('/files/video/city.mp4')
    expect(element.attributes('poster')).toBe('/files/video/city.mp4?vframe/jpg/offset/1/w/280/h/180')
  })

  it('falls back to watermark_url for source and poster, and shows no keyword chips for empty keywords', async () => {
    const { wrapper } = await open({ code: 0, msg: '', data: video({ watermark_file: '', keywords: [] }) })
    const element = wrapper.find('video#myVideo')
    expect(element.attributes('src')).toBe('/files/video/city-url.mp4')
    expect(element.attributes('poster')).toBe('/files/video/city-url.mp4?vframe/jpg/offset/1/w/280/h/180')
    const words = wrapper.findAll('.video-info__chips')[1]!
    // The keyword box stays, with its caption alone, so the labels remain the first box and the
    // keywords the second.
    expect(words.text()).toBe('关键词：')
    expect(words.findAll('.video-info__chip')).toHaveLength(0)
  })

  it('shows only the header and the server message when the detail is refused, and keeps what it showed', async () => {
    let refuse = true
    // The flag is read at each request, which lets one mounted screen go through refused, accepted
    // and refused again.
    const { wrapper } = await open(() => (refuse ? { code: 1, msg: '素材不存在', data: null } : { code: 0, msg: '', data: video() }))
    expect(wrapper.find('video').exists()).toBe(false)
    expect(showToast).toHaveBeenCalledWith({ title: '素材不存在', icon: 'none' })
    refuse = false
    hooks.show.forEach((callback) => callback())
    await flushPromises()
    refuse = true
    hooks.show.forEach((callback) => callback())
    await flushPromises()
    // The last refusal carried `data: null`; the title still stands, so a failed reload must not
    // overwrite the record already shown.
    expect(wrapper.find('h1').text()).toBe('城市夜景')
  })

  it('hands the favourite a copy of type 4 with its labels from `label`, flipping the icon at once', async () => {
    // Stored before the click, since without a token the screen asks for sign-in and never calls
    // the service.
    setStorageSync('token', 'token-7')
    const { wrapper } = await open()
    await wrapper.find('[aria-label^="收藏"]').trigger('click')
    // Checked before the flush: the icon turns with the click and does not wait for the rest of
    // the toggle to finish.
    expect(wrapper.find('[aria-label^="取消收藏"]').exists()).toBe(true)
    await flushPromises()
    expect(collectInfoById).toHaveBeenCalledOnce()
    const [objectId, mode, copy] = vi.mocked(collectInfoById).mock.calls[0]!
    expect([objectId, mode]).toEqual([31, 4])
    // Neither `type` nor `labels` is in the loaded record, so the screen has to add both to the
    // copy. The copy already holds the new state, `is_collect` 1.
    expect(copy).toMatchObject({ type: 4, labels: [{ name: '城市' }, { name: '夜景' }], is_collect: 1 })
  })

  it('shows the old favourite state again when the service refuses the toggle', async () => {
    setStorageSync('token', 'token-7')
    // Applies to the next call only; after it the mock answers true again.
    vi.mocked(collectInfoById).mockResolvedValueOnce(false)
    const { wrapper } = await open()
    await wrapper.find('[aria-label^="收藏"]').trigger('click')
    await flushPromises()
    // The icon was turned at the click, so the old label here means that the refusal turned it
    // back.
    expect(wrapper.find('[aria-label^="收藏"]').exists()).toBe(true)
    expect(showToast).not.toHaveBeenCalledWith(expect.objectContaining({ icon: 'success' }))
  })

  it('leaves the icon alone for a signed-out user and asks for sign-in', async () => {
    const { wrapper } = await open()
    await wrapper.find('[aria-label^="收藏"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[aria-label^="收藏"]').exists()).toBe(true)
    expect(collectInfoById).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '请先进行登录', icon: 'none' })
  })

  it('pauses the video when the screen is hidden', async () => {
    const { wrapper } = await open()
    const element = wrapper.find('video#myVideo').element as HTMLVideoElement
    // Put on the very element the screen has rendered, which is why it comes after `open`; the
    // screen must reach that element to pause it.
    const pause = vi.spyOn(element, 'pause').mockImplementation(() => undefined)
    hooks.hide.forEach((callback) => callback())
    expect(pause).toHaveBeenCalledOnce()
  })
})
