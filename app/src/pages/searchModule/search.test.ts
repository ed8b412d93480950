import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reLaunch } from '@/platform/screens'
import Search from './search.vue'
import { searchKinds, searchTarget } from './searchTarget'

vi.mock('@/platform/screens', () => ({
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

beforeEach(() => vi.mocked(reLaunch).mockClear())

describe('search target', () => {
  it('offers the three catalogue kinds in menu order', () => {
    expect(searchKinds).toEqual(['音乐', '音效', '视频'])
  })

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

  it('searches the kind chosen in the picker, and an empty keyword opens it unfiltered', async () => {
    const wrapper = mount(Search)
    await wrapper.find('.search-page__kind').trigger('click')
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
    await searchFor(first, '  ')
    await searchFor(first, '雨声')
    await searchFor(first, '钢琴')
    expect(chips(mount(Search))).toEqual(['钢琴', '雨声'])
  })

  it('searches a history keyword again with the kind chosen now', async () => {
    localStorage.setItem(HISTORY, JSON.stringify({ v: ['雨声', '钢琴'] }))
    const wrapper = mount(Search)
    await wrapper.find('.search-page__kind').trigger('click')
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('change', { selectedValues: [1] })
    await flushPromises()
    await wrapper.findAll('.search-page__keyword')[1].trigger('click')
    expect(reLaunch).toHaveBeenCalledWith({ url: searchTarget('音效', '钢琴') })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('钢琴')
    expect(chips(wrapper)).toEqual(['钢琴', '雨声'])
  })

  it('"清空" removes every keyword and the section', async () => {
    localStorage.setItem(HISTORY, JSON.stringify({ v: ['雨声', '钢琴'] }))
    const wrapper = mount(Search)
    await wrapper.find('.search-page__clear').trigger('click')
    expect(wrapper.find('.search-page__history').exists()).toBe(false)
    expect(chips(mount(Search))).toEqual([])
  })
})
