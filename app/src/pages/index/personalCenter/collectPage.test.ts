/*
 * Checks the favourites screen: which tab asks the service for its list and when, and what its
 * panel shows while loading, when empty and after a failed reload. The service is stubbed per
 * test, and opening the screen means mounting it and then running the load callbacks the mock has
 * recorded. Tests click tabs, wait for the replies, and compare the panels and the ordered list of
 * requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo } from '@/platform/screens'
import { mountWithStore, requestsTo, stubService, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import CollectPage from './collectPage.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/screens', () => {
  const loads: Array<(query: object) => void> = []
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    onLoad: vi.fn((callback: (query: object) => void) => loads.push(callback)),
    loads,
  }
})

/**
 * This is the very array the mock's onLoad pushes to. It has to be emptied in place, as beforeEach
 * does, because the mock would go on using the old one if it were replaced.
 */
const { loads } = (await import('@/platform/screens')) as unknown as { loads: Array<(query: object) => void> }

const COLLECT = '/fontend/user/collect'

/**
 * Keyed by the mode the page sends: 2 for music, 3 for sound effects, 4 for videos. The default
 * reply reads the table at each request, so a test can swap a list between two loads.
 */
const favourites: Record<string, object[]> = {
  '2': [{ object_id: 11, name: '晨光', bpm: 96, logo: '/files/cover/a.png', is_collect: 1 }],
  '3': [{ object_id: 21, name: '雨声', labels: [{ name: '自然' }], is_collect: 1 }],
  '4': [],
}

async function open(reply: StubReply = (fields) => ({ code: 0, msg: '', data: { list: favourites[fields.mode!] } })) {
  const calls = stubService({ [COLLECT]: reply })
  const { wrapper } = mountWithStore(CollectPage)
  // The mock only records the callbacks, so nothing loads until they are called here, after
  // mounting.
  loads.forEach((callback) => callback({}))
  await flushPromises()
  return { wrapper, calls, modes: () => requestsTo(calls, COLLECT).map(({ fields }) => [fields.mode, fields.page]) }
}

function tab(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], name: string) {
  return wrapper.findAll('[role="tab"]').find((node) => node.text() === name)!
}

function panel(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], name: string) {
  return wrapper.find(`[data-tab="${name}"]`)
}

beforeEach(() => {
  loads.splice(0)
  vi.mocked(navigateTo).mockClear()
})

describe('favourites screen', () => {
  it('loads only the music favourites on opening and lists them without a favourite icon', async () => {
    const { wrapper, modes } = await open()
    expect(modes()).toEqual([['2', '1']])
    expect(tab(wrapper, '音乐').attributes('aria-selected')).toBe('true')
    const music = panel(wrapper, '音乐')
    expect(music.text()).toContain('晨光')
    expect(music.text()).toContain('BPM: 96')
    expect(music.find('[aria-label^="下载"]').exists()).toBe(true)
    // Both labels are looked for, the one that adds and the one that removes, because a favourite
    // row could carry either.
    expect(music.find('[aria-label^="收藏"], [aria-label^="取消收藏"]').exists()).toBe(false)
  })

  it('makes the panels of the tabs not chosen yet empty, and a tab\'s list on its first choice', async () => {
    const { wrapper } = await open()
    // The panel element is there from the start; it just has no children until its tab is chosen.
    expect(panel(wrapper, '视频').element.children).toHaveLength(0)
    expect(panel(wrapper, '音效').element.children).toHaveLength(0)
    await tab(wrapper, '音效').trigger('click')
    await flushPromises()
    expect(panel(wrapper, '音效').text()).toContain('雨声')
    expect(panel(wrapper, '视频').element.children).toHaveLength(0)
  })

  it('loads a tab on its first choice and again on every choice, the shown one included', async () => {
    const { wrapper, modes } = await open()
    await tab(wrapper, '音效').trigger('click')
    await flushPromises()
    expect(panel(wrapper, '音效').text()).toContain('自然')
    expect(panel(wrapper, '音效').attributes('style') ?? '').not.toContain('display: none')
    // A panel that has been filled is hidden by style and stays in the page.
    expect(panel(wrapper, '音乐').attributes('style')).toContain('display: none')
    // Choosing the tab already shown asks again, and from page 1. That makes the second of the two
    // ['3', '1'] entries below.
    await tab(wrapper, '音效').trigger('click')
    await tab(wrapper, '音乐').trigger('click')
    await flushPromises()
    expect(modes()).toEqual([
      ['2', '1'],
      ['3', '1'],
      ['3', '1'],
      ['2', '1'],
    ])
  })

  it('shows the empty mark for a tab without favourites, and a favourite video opens by its object_id', async () => {
    // The table is shared by the tests, so this one sets its own starting list for videos.
    favourites['4'] = []
    const { wrapper } = await open()
    await tab(wrapper, '视频').trigger('click')
    await flushPromises()
    expect(panel(wrapper, '视频').find('.van-empty').exists()).toBe(true)
    // With both ids on the record, the link must take 31 from object_id. The second click on the
    // same tab is what fetches this new list.
    favourites['4'] = [{ object_id: 31, music_id: 'not-this', name: '城市', watermark_url: '/files/v/city.mp4' }]
    await tab(wrapper, '视频').trigger('click')
    await flushPromises()
    await panel(wrapper, '视频').find('[role="link"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/video/videoInfo?videoId=31' })
  })

  it('shows the bare loading indicator while an empty tab loads, then the bare empty mark', async () => {
    // Filled in when the video request is made. Until it is called the request stays open, which
    // gives time to look at the loading state.
    let answer: (() => void) | undefined
    const { wrapper } = await open((fields) =>
      fields.mode === '4'
        ? new Promise<object>((resolve) => (answer = () => resolve({ code: 0, msg: '', data: { list: [] } })))
        : { code: 0, msg: '', data: { list: favourites[fields.mode!] } },
    )
    await tab(wrapper, '视频').trigger('click')
    await flushPromises()
    expect(panel(wrapper, '视频').find('.van-loading').exists()).toBe(true)
    // Empty text means the indicator has no caption; the same is checked for the empty mark below.
    expect(panel(wrapper, '视频').text()).toBe('')
    answer!()
    await flushPromises()
    expect(panel(wrapper, '视频').find('.van-loading').exists()).toBe(false)
    expect(panel(wrapper, '视频').find('.van-empty').exists()).toBe(true)
    expect(panel(wrapper, '视频').text()).toBe('')
  })

  it('keeps a tab as it was when its reload is refused or gets no reply', async () => {
    let reply: 'ok' | 'refused' | 'offline' = 'ok'
    const { wrapper } = await open((fields) => {
      if (reply === 'refused') return { code: 2003, msg: '登录已过期', data: null }
      if (reply === 'offline') return Promise.reject({ errMsg: 'request:fail' })
      return { code: 0, msg: '', data: { list: favourites[fields.mode!] } }
    })
    // The loop assigns the outer variable the stub reads, so the first reload gets a reply with
    // code 2003 and the second a rejected request.
    for (reply of ['refused', 'offline'] as const) {
      await tab(wrapper, '音乐').trigger('click')
      await flushPromises()
      expect(panel(wrapper, '音乐').text()).toContain('晨光')
      // A failed reload must also end the loading state, not just keep the rows.
      expect(panel(wrapper, '音乐').find('.van-loading').exists()).toBe(false)
    }
  })
})
