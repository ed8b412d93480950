/*
 * Checks how a search leaves the screen and what the screen remembers: the kind and keyword become
 * the address of a catalogue tab, searched words become history chips, and previewed tracks can be
 * played again. reLaunch is a fake, so the screen stays mounted after a search and can be
 * examined. What is remembered goes through localStorage, so mounting the screen again plays the
 * part of the next opening. The audio player is one shared object that records each source it is
 * told to play.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reLaunch } from '@/platform/screens'
import { createAppStore, key } from '@/store'
import Search from './search.vue'
import { searchKinds, searchTarget } from './searchTarget'

// onShow runs its callback at once, so mounting the screen counts as its first show.
vi.mock('@/platform/screens', () => ({
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  onShow: vi.fn((callback: () => void) => callback()),
}))
vi.mock('@/platform/waveform', () => ({ loadWaveform: vi.fn(() => Promise.resolve(null)) }))
// The one shared player, as far as the bar drives it: the source it is given and that it plays.
const player = vi.hoisted(() => ({
  src: '',
  autoplay: false,
  currentTime: 0,
  duration: 0,
  paused: true,
  played: [] as string[],
  // Notes the source at the moment of playing; a bar that set it only afterwards would leave the
  // wrong entry.
  play() {
    this.played.push(this.src)
  },
  pause() {},
  stop() {},
  seek() {},
  destroy() {},
  onTimeUpdate: () => () => undefined,
  onEnded: () => () => undefined,
  onError: () => () => undefined,
}))
vi.mock('@/platform/audio', () => ({ getAudioPlayer: () => player }))

beforeEach(() => vi.mocked(reLaunch).mockClear())

describe('search target', () => {
  it('offers the three catalogue kinds in menu order', () => {
    expect(searchKinds).toEqual(['音乐', '音效', '视频'])
  })

  // The second row shows why the keyword is encoded: a raw & would end it at 雨 声 and start a
  // second parameter x, so space, & and = go out as %20, %26 and %3D.
  it.each([
    ['音乐', '钢琴', '/pages/music/music?keyword=%E9%92%A2%E7%90%B4'],
    ['音效', '雨 声&x=1', '/pages/sound/sound?keyword=%E9%9B%A8%20%E5%A3%B0%26x%3D1'],
    ['视频', 'city', '/pages/video/video?keyword=city'],
    ['音乐', '', '/pages/music/music?keyword='],
  ])('%s with "%s" opens %s', (kind, keyword, url) => {
    expect(searchTarget(kind, keyword)).toBe(url)
  })

  it('has no screen for a kind outside the three', () => {
    expect(searchTarget('AI语音', 'x')).toBeUndefined()
  })
})

describe('search screen', () => {
  it('closes every screen and opens the music tab with the typed keyword by default', async () => {
    const wrapper = mount(Search)
    await wrapper.find('input[placeholder="输入关键词搜索"]').setValue('钢琴')
    await wrapper.find('button[aria-label="搜索"]').trigger('click')
    await flushPromises()
    expect(reLaunch).toHaveBeenCalledOnce()
    expect(reLaunch).toHaveBeenCalledWith({ url: searchTarget('音乐', '钢琴') })
  })

  // Tapping the kind already chosen changes no value, yet the popup has to close for it too.
  it.each([
    ['the kind already chosen', '音乐', '音乐'],
    ['another kind', '音效', '音效'],
  ])('a tap on %s in the picker chooses it and closes the picker', async (_case, tapped, shown) => {
    const wrapper = mount(Search)
    const popupShown = () => wrapper.findComponent({ name: 'van-popup' }).props('show')
    await wrapper.find('.search-page__kind').trigger('click')
    expect(popupShown()).toBe(true)
    await wrapper.findAll('.van-picker-column__item').find((node) => node.text() === tapped)!.trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(false)
    expect(wrapper.find('.search-page__kind').text()).toBe(shown)
  })

  it('searches the kind chosen in the picker, and an empty keyword opens it unfiltered', async () => {
    const wrapper = mount(Search)
    await wrapper.find('.search-page__kind').trigger('click')
    // The selected value is a position in searchKinds, so 2 is 视频.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('change', { selectedValues: [2] })
    await flushPromises()
    expect(wrapper.find('.search-page__kind').text()).toBe('视频')
    await wrapper.find('button[aria-label="搜索"]').trigger('click')
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/video/video?keyword=' })
  })
})

describe('search history', () => {
  const HISTORY = 'tonorra:searchHistory'
  const chips = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.search-page__keyword').map((node) => node.text())

  beforeEach(() => localStorage.clear())

  async function searchFor(wrapper: ReturnType<typeof mount>, keyword: string): Promise<void> {
    await wrapper.find('input[placeholder="输入关键词搜索"]').setValue(keyword)
    await wrapper.find('button[aria-label="搜索"]').trigger('click')
  }

  it('shows no history section before anything was searched', () => {
    expect(mount(Search).find('.search-page__history').exists()).toBe(false)
  })

  it('lists the searched keywords newest first, without blanks, on the next opening', async () => {
    const first = mount(Search)
    await searchFor(first, '钢琴')
    // The blank search adds nothing, and the second 钢琴 moves to the front instead of being listed
    // twice: the history goes from 钢琴 to 雨声, 钢琴 and ends as 钢琴, 雨声.
    await searchFor(first, '  ')
    await searchFor(first, '雨声')
    await searchFor(first, '钢琴')
    expect(chips(mount(Search))).toEqual(['钢琴', '雨声'])
  })

  it('searches a history keyword again with the kind chosen now', async () => {
    // History is stored newest first under the field v, so index 1 below is 钢琴.
    localStorage.setItem(HISTORY, JSON.stringify({ v: ['雨声', '钢琴'] }))
    const wrapper = mount(Search)
    await wrapper.find('.search-page__kind').trigger('click')
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('change', { selectedValues: [1] })
    await flushPromises()
    await wrapper.findAll('.search-page__keyword')[1].trigger('click')
    expect(reLaunch).toHaveBeenCalledWith({ url: searchTarget('音效', '钢琴') })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('钢琴')
    // The repeated keyword moves to the front on the screen still open, without a new mount.
    expect(chips(wrapper)).toEqual(['钢琴', '雨声'])
  })

  it('"清空" removes every keyword and the section', async () => {
    localStorage.setItem(HISTORY, JSON.stringify({ v: ['雨声', '钢琴'] }))
    const wrapper = mount(Search)
    await wrapper.find('.search-page__clear').trigger('click')
    expect(wrapper.find('.search-page__history').exists()).toBe(false)
    // A second mount shows that the stored list is gone as well, not just the chips on this
    // screen.
    expect(chips(mount(Search))).toEqual([])
  })
})

describe('recently previewed', () => {
  const PREVIEWS = 'tonorra:recentPreviews'
  // A row's texts run together without spaces: name, kind, then minutes and seconds, so 晨光 with
  // its 95 seconds reads 晨光音乐01:35.
  const rows = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.search-page__preview').map((node) => node.text())
  const mountWithStore = () => mount(Search, { global: { plugins: [[createAppStore(), key]] } })

  beforeEach(() => {
    localStorage.clear()
    // The player is shared by the whole file, so sources played by one case would show in the
    // next.
    player.played = []
  })

  it('shows nothing before anything was previewed', () => {
    expect(mountWithStore().find('[aria-label="最近试听"]').exists()).toBe(false)
  })

  it('lists the previews newest first with their kind and length, and a tap plays one again in the bar', async () => {
    localStorage.setItem(
      PREVIEWS,
      JSON.stringify({
        v: [
          { object_id: 12, name: '晨光', type: 2, duration: 95, watermark_file: '/files/media/music/12/preview.wav' },
          { object_id: 305, name: '雨声', type: 3, duration: 7, watermark_url: '/files/media/effect/305/preview.wav' },
        ],
      }),
    )
    const wrapper = mountWithStore()
    expect(rows(wrapper)).toEqual(['晨光音乐01:35', '雨声音效00:07'])
    // This entry has its source in watermark_url where the other has watermark_file; the bar must
    // play it from there.
    await wrapper.get('button[aria-label="试听 雨声"]').trigger('click')
    await flushPromises()
    expect(player.played).toEqual(['/files/media/effect/305/preview.wav'])
    expect(wrapper.get('.play-bar__name').text()).toBe('雨声')
    // The list keeps its order while the screen shows; the replay comes first on the next show.
    expect(rows(wrapper)).toEqual(['晨光音乐01:35', '雨声音效00:07'])
    expect(rows(mountWithStore())[0]).toBe('雨声音效00:07')
  })
})
