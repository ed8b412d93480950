/*
 * Tests the video tab through its lifecycle: the mocked screen module collects the load and show
 * callbacks, and the tests run them by hand against a stubbed service. What counts is which
 * keyword each request carries, where a card leads, and when the empty state may appear.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo } from '@/platform/screens'
import { mountWithStore, requestsTo, stubService } from '@/components/DialogForLogin/components/accountForms.testkit'
import Video from './video.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The factory owns the arrays because Vitest runs it ahead of the imports, before any constant of
// this module has a value.
vi.mock('@/platform/screens', () => {
  const hooks = { load: [] as Array<(query: object) => void>, show: [] as Array<() => void> }
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    usePageScroller: () => ({ scrollTo: vi.fn() }),
    onLoad: vi.fn((callback: (query: object) => void) => hooks.load.push(callback)),
    onShow: vi.fn((callback: () => void) => hooks.show.push(callback)),
    onReachBottom: vi.fn(),
    hooks,
  }
})

type Hooks = { load: Array<(query: object) => void>; show: Array<() => void> }
const { hooks } = (await import('@/platform/screens')) as unknown as { hooks: Hooks }

const VIDEOS = '/fontend/Music/videoList'

beforeEach(() => {
  hooks.load.splice(0)
  hooks.show.splice(0)
  // Clears the recorded calls and keeps the implementation, so navigateTo still returns a promise
  // to the screen.
  vi.mocked(navigateTo).mockClear()
})

describe('video tab', () => {
  it('opened with a keyword lists matching videos; the next show clears it; a card opens its music_id', async () => {
    const calls = stubService({
      [VIDEOS]: {
        code: 0,
        msg: '',
        data: { list: [{ object_id: 9, music_id: 'v42', name: '海浪', watermark_file: '', watermark_url: '/files/v/sea.mp4' }] },
      },
      '/mob/labels': { code: 0, msg: '', data: [] },
    })
    const { wrapper } = mountWithStore(Video)
    hooks.load.forEach((callback) => callback({ keyword: '海' }))
    hooks.show.forEach((callback) => callback())
    await flushPromises()
    hooks.show.forEach((callback) => callback())
    await flushPromises()
    // Load and the first show both ask with the keyword from the address. The second show asks
    // without it, so coming back to the tab lists all videos again.
    expect(requestsTo(calls, VIDEOS).map(({ fields }) => fields.keyword_name)).toEqual(['海', '海', ''])
    // `watermark_file` is empty in the stubbed record, so the still is built from `watermark_url`.
    expect(wrapper.find('.video-page__picture').attributes('src')).toBe('/files/v/sea.mp4?vframe/jpg/offset/1/w/280/h/180')
    await wrapper.find('.video-page__card').trigger('click')
    // The record's `object_id` is 9 and its `music_id` is v42; the detail address must carry the
    // latter.
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/video/videoInfo?videoId=v42' })
  })

  it('draws the empty state only once a list was asked for and came back empty, never in the first render', async () => {
    stubService({ [VIDEOS]: { code: 0, msg: '', data: { list: [] } }, '/mob/labels': { code: 0, msg: '', data: [] } })
    const { wrapper } = mountWithStore(Video)
    await flushPromises()
    // Nothing has been asked for yet: mounting alone sends no list request, and an empty list at
    // this stage must not count as an empty result.
    expect(wrapper.find('.no-data').exists()).toBe(false)
    hooks.load.forEach((callback) => callback({}))
    hooks.show.forEach((callback) => callback())
    // Read before anything is awaited, so the reply cannot have arrived; the state appears only
    // after the flush below.
    expect(wrapper.find('.no-data').exists()).toBe(false)
    await flushPromises()
    expect(wrapper.find('.no-data').exists()).toBe(true)
  })
})
